// HTML bodies reduced to text for lists: every shortest run from "<" to the
// next ">" and every "&nbsp;" go (case-insensitive). The entities left in the
// text stand for their characters, so `decodeEntities` turns them into those
// characters for display as plain text.

export function htmlToText(html: unknown): string {
  if (html === undefined || html === null) return ''
  return String(html).replace(/<.*?>/gis, '').replace(/&nbsp;/gi, '')
}

const NAMED: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", ensp: '\u2002', emsp: '\u2003', thinsp: '\u2009',
  ldquo: '\u201c', rdquo: '\u201d', lsquo: '\u2018', rsquo: '\u2019', mdash: '\u2014', ndash: '\u2013',
  hellip: '\u2026', middot: '\u00b7', bull: '\u2022', times: '\u00d7', divide: '\u00f7', copy: '\u00a9',
  reg: '\u00ae', trade: '\u2122', deg: '\u00b0', yen: '\u00a5', laquo: '\u00ab', raquo: '\u00bb', sect: '\u00a7',
}

/** the characters of the character references in a text; unknown names stay as written */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return NAMED[ref.toLowerCase()] ?? whole
  })
}

/** what a list shows of an HTML body */
export function listText(html: unknown): string {
  return decodeEntities(htmlToText(html))
}
