// HTML bodies reduced to text for lists: every shortest run from "<" to the
// next ">" and every "&nbsp;" go (case-insensitive). The entities left in the
// text stand for their characters, so `decodeEntities` turns them into those
// characters (with the browser's own decoder) for display as plain text.

export function htmlToText(html: unknown): string {
  if (html === undefined || html === null) return ''
  return String(html)
    .replace(/<.*?>/gis, '')
    .replace(/&nbsp;/gi, '')
}

let decoder: HTMLTextAreaElement | null = null

/** one character reference as the browser's own HTML parser reads it (a text area's content holds no tags) */
function decodeReference(reference: string): string {
  decoder ??= document.createElement('textarea')
  decoder.innerHTML = reference
  return decoder.value
}

/**
 * The characters of the character references in a text, every name HTML knows included;
 * unknown names stay as written. Only the references themselves reach the decoder.
 */
export function decodeEntities(text: string): string {
  return text.replace(/&(?:#x[0-9a-f]+|#\d+|[a-z][a-z0-9]*);/gi, decodeReference)
}

/** what a list shows of an HTML body */
export function listText(html: unknown): string {
  return decodeEntities(htmlToText(html))
}
