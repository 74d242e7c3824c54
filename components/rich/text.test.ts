import { describe, expect, it } from 'vitest'
import { decodeEntities, htmlToText, listText } from './text'

describe('reducing an HTML body to list text', () => {
  it.each([
    ['tags around text', '<p>通知<b>内容</b></p>', '通知内容'],
    ['non-breaking spaces in any case leave no blank', '<p>&nbsp;低保&NBSP;申请&Nbsp;</p>', '低保申请'],
    ['each run ends at the next ">"', '<a href="x">甲</a> > 乙', '甲 > 乙'],
    ['a "<" without a later ">" stays', '3 < 5', '3 < 5'],
    ['a tag spread over lines', '<img\nsrc="a.png">图', '图'],
    ['tags only', '<br/><hr>', ''],
    ['no value', undefined, ''],
  ])('%s', (_, html, text) => {
    expect(htmlToText(html)).toBe(text)
  })

  it('shows entities left in the text as their characters, unknown names as written', () => {
    expect(decodeEntities('A&amp;B &lt;1&gt; &#20013;&#x6587; &ldquo;好&rdquo; &foo;')).toBe('A&B <1> 中文 \u201c好\u201d &foo;')
    expect(listText('<p>&lt;script&gt;x&nbsp;</p>')).toBe('<script>x')
  })
})
