/*
 * Tables of input and expected output for the HTML helpers of the disclosure and shop-news
 * screens. They pin down what the regular expressions match and, just as much, what they leave
 * alone, so a loosened pattern shows up as a failing "stays" row. The picture is taken from the
 * raw body, the text from the same body with its tags removed.
 */
import { describe, expect, it } from 'vitest'
import { adjustShopContent, cleanItem, firstPicture } from './content'

describe('the picture of a list item', () => {
  // The closing quote must equal the opening one, so `"/f/4.png'` gives nothing. The search may
  // run past the end of a tag: with `<img src=/u.png><img src="/q.png">` it starts at the first
  // tag and finds its quote in the second, giving `/q.png`.
  it.each([
    ['double quotes', '<p>a</p><img src="/f/1.png" alt="">', '/f/1.png'],
    ['single quotes', "<IMG class='x' SRC='/f/2.png'>", '/f/2.png'],
    ['the first quoted one of several', '<img src="/a.png"><img src="/b.png">', '/a.png'],
    ['an unquoted src gives none', '<img src=/f/3.png>', ''],
    ['an unquoted one before a quoted one: the quoted one', '<img src=/u.png><img src="/q.png">', '/q.png'],
    ['mismatched quotes give none', '<img src="/f/4.png\'>', ''],
    ['the address as written, entities and all', '<img src="pic.png?a=1&amp;b=2">', 'pic.png?a=1&amp;b=2'],
    ['no picture tag', '<p>text</p>', ''],
    ['no content', undefined, ''],
  ])('%s', (_case, html, picture) => {
    expect(firstPicture(html)).toBe(picture)
  })

  it('only the list screen takes the picture; both reduce the body to text', () => {
    const item = { id: 1, content: '<p>村道&nbsp;硬化</p><img src="/x.png">' }
    // The address has to come from the original content, since the reduced text no longer holds
    // the tag.
    expect(cleanItem(item, { picture: true })).toEqual({ id: 1, content: '村道硬化', busFilesImg: '/x.png' })
    expect(cleanItem(item)).toEqual({ id: 1, content: '村道硬化' })
  })
})

describe('the text of a list item', () => {
  // The `&amp;nbsp;` row fixes the order of steps: blanks are removed before entities are decoded,
  // and not again afterwards, or the result would be empty instead of `&nbsp;`.
  it.each([
    ['tags go, every shortest run', '<p class="a">一</p><b>二</b>', '一二'],
    ['&nbsp; goes in any letter case, leaving no blank', 'a&nbsp;b&NBSP;c&Nbsp;d', 'abcd'],
    ['other entities show as their characters', '&lt;通知&gt; &amp; &quot;公告&quot; &#20844;', '<通知> & "公告" 公'],
    ['an entity spelt out stays once decoded', '&amp;nbsp;', '&nbsp;'],
    ['a lone "<" without ">" stays', '1 < 2', '1 < 2'],
    ['empty body', '', ''],
  ])('%s', (_case, html, text) => {
    expect(cleanItem({ content: html }).content).toBe(text)
  })
})

describe('the adjustments of a shop-news body', () => {
  // The heading pattern must span the whole trimmed body, and its dot does not cross a line break,
  // hence the rows that stay. For pictures, the value 300 becomes 100% and the height attribute is
  // cut out, but the blanks on both sides of it remain, which explains the double blank before
  // `src`.
  it.each([
    ['one attributed heading keeps its inner part', '<h2 style="color:red">春茶上市</h2>', '春茶上市'],
    ['in any letter case, h1 to h6', '<H6 class="t">标题</H6>', '标题'],
    ['a heading without attributes stays', '<h2>春茶上市</h2>', '<h2>春茶上市</h2>'],
    ['a heading followed by more stays', '<h2 class="t">标题</h2><p>正文</p>', '<h2 class="t">标题</h2><p>正文</p>'],
    ['mismatched heading levels stay', '<h2 class="t">标题</h3>', '<h2 class="t">标题</h3>'],
    ['a heading over two lines stays', '<h2 class="t">标\n题</h2>', '<h2 class="t">标\n题</h2>'],
    ["a file's closing line break and blanks around the heading aside", ' <h2 class="t">新品上市</h2>\r\n', '新品上市'],
    ['width then height: full width, height removed', '<img width="300" height="200" src="/a.png">', '<img width="100%"  src="/a.png">'],
    ['single quotes, any case', "<IMG WIDTH='300' HEIGHT='200'>", "<IMG WIDTH='100%' >"],
    ['every such picture', '<img width="1" height="2"><p>x</p><img width="3" height="4">', '<img width="100%" ><p>x</p><img width="100%" >'],
    ['height before width stays', '<img height="200" width="300">', '<img height="200" width="300">'],
    ['width without height stays', '<img width="300" src="/a.png">', '<img width="300" src="/a.png">'],
    ['unquoted sizes stay', '<img width=300 height=200>', '<img width=300 height=200>'],
    ['no content', undefined, ''],
  ])('%s', (_case, html, adjusted) => {
    expect(adjustShopContent(html)).toBe(adjusted)
  })
})
