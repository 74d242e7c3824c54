/*
 * Checks the two string functions that HTML bodies pass through: the allow-list pass that runs
 * before a body is stored, and the rewriting of stored-file paths into whole addresses. Each case
 * gives an input and the exact string expected, so a change in how the sanitizer writes its
 * output, such as `<img>` for `<img />`, fails here just as a tag let through would.
 */
import { describe, expect, it } from 'vitest'
import { cleanHtml, withFileAddresses } from './rich-text.ts'

describe('cleanHtml', () => {
  it.each([
    ['a script with its text', '<p>通知</p><script>alert(1)</script>', '<p>通知</p>'],
    ['event handlers', '<p onclick="steal()">通知<img src="/Index/gfile?fcode=ab" onerror="steal()"></p>', '<p>通知<img src="/Index/gfile?fcode=ab" /></p>'],
    ['a javascript: link', '<a href="javascript:steal()">点此</a>', '<a>点此</a>'],
    ['a picture from a data: address', '<img src="data:image/svg+xml,<svg onload=x>">', '<img />'],
    ['frames, forms and styles sheets', '<iframe src="https://x.example"></iframe><form><input></form><style>p{}</style><p>正文</p>', '<p>正文</p>'],
    ['unknown tags, keeping their text', '<font color="red">红字</font><center>居中</center>', '红字居中'],
    ['styles outside the allowed few', '<p style="text-align:center;background:url(x);position:fixed">居中</p>', '<p style="text-align:center">居中</p>'],
    ['a protocol-relative picture', '<img src="//evil.example/x.png">', '<img />'],
    [
      'classes outside headings, and class names that are not plain',
      '<p class="x">正文</p><h2 class="a&quot;b ok">标题</h2>',
      '<p>正文</p><h2 class="ok">标题</h2>',
    ],
    ['the blank around the body', '\n  <p>正文</p>\n', '<p>正文</p>'],
  ])('removes %s', (_case, html, clean) => {
    expect(cleanHtml(html)).toBe(clean)
  })

  it.each([
    ['paragraphs and emphasis', '<p><strong>补贴对象：</strong>种地农民，<em>无需另外缴费</em>。</p>'],
    ['an attributed heading', '<h3 style="text-align:center">脐橙上市</h3>'],
    ["a heading's plain class names", '<h2 class="news-title big">脐橙上市</h2>'],
    ['pictures with their size', '<img src="https://cdn.example.org/a.png" alt="" width="600" height="400" />'],
    ['tables', '<table><tbody><tr><td colspan="2">项目</td></tr></tbody></table>'],
  ])('keeps %s', (_case, html) => {
    // The input must come back unchanged, so a new case has to be in the sanitizer's own output
    // form: double quotes, ` />` on empty tags, no blank after a style's colon.
    expect(cleanHtml(html)).toBe(html)
  })

  it('keeps markup characters escaped and a no-break space written as "&nbsp;", however it came', () => {
    expect(cleanHtml('<p>进山&nbsp;严禁携带火种 &amp; 火源 &lt;b&gt;</p>')).toBe('<p>进山&nbsp;严禁携带火种 &amp; 火源 &lt;b&gt;</p>')
    // `title` is not an allowed attribute and goes with its no-break space; the numeric entity and
    // the raw character in the text both become `&nbsp;`.
    expect(cleanHtml('<p title="a\u00a0b">进山&#160;严禁\u00a0携带</p>')).toBe('<p>进山&nbsp;严禁&nbsp;携带</p>')
  })
})

describe('withFileAddresses', () => {
  it.each([
    ['a stored file in double quotes', '<img src="/Index/gfile?fcode=ab">', '<img src="https://lumora.example/Index/gfile?fcode=ab">'],
    ['a stored file in single quotes', "<img alt='' src='/Index/gfile?fcode=ab'>", "<img alt='' src='https://lumora.example/Index/gfile?fcode=ab'>"],
    ['an outside picture', '<img src="https://cdn.example.org/Index/gfile?fcode=ab">', '<img src="https://cdn.example.org/Index/gfile?fcode=ab">'],
    ['the path in the text', '<p>/Index/gfile?fcode=ab</p>', '<p>/Index/gfile?fcode=ab</p>'],
  ])('%s', (_case, html, answered) => {
    // A path is rewritten only right after the opening quote of a `src`: the outside picture has a
    // host before it and the paragraph has no `src`.
    expect(withFileAddresses(html, 'https://lumora.example')).toBe(answered)
  })
})
