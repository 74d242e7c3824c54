/*
 * Checks the two steps from HTML body to list text, first apart and then chained through listText.
 * Stripping needs only strings, while decoding goes through a text area and so needs a document.
 */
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

  // A replacement is not scanned again, so "&amp;le;" gives "&" followed by the untouched "le;".
  // "&le" lacks the semicolon the pattern requires and never reaches the decoder.
  it.each([
    ['the common ones', 'A&amp;B &lt;1&gt; &#20013;&#x6587; &ldquo;好&rdquo;', 'A&B <1> 中文 \u201c好\u201d'],
    [
      'any name HTML knows',
      '1 &le; 2 &ge; 0 &ne; &hearts; &alpha;&Omega; &frac12; &rarr; &permil;',
      '1 \u2264 2 \u2265 0 \u2260 \u2665 \u03b1\u03a9 \u00bd \u2192 \u2030',
    ],
    ['an unknown name, as written', '&foo; &le', '&foo; &le'],
    ['decoded once: an escaped reference stays a reference', '&amp;le;', '&le;'],
    ['a "<" left in the text, as it is', '3 < 5 &lt; 7', '3 < 5 < 7'],
  ])('shows the character references left in the text as their characters: %s', (_, text, shown) => {
    expect(decodeEntities(text)).toBe(shown)
  })

  it('decodes what the tags leave, and a decoded tag is only text', () => {
    // Stripping must come first: decoded earlier, "<script>" would be removed as a tag and the
    // blank would no longer match "&nbsp;".
    expect(listText('<p>&lt;script&gt;x&nbsp;&le;</p>')).toBe('<script>x\u2264')
  })
})
