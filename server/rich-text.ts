// The HTML bodies the county and the villages publish (notices, meeting records, disclosures,
// articles, shop news). They are cleaned with a strict allow-list before they are stored, and
// the app sanitizes them again when it shows them.
import type sanitizeHtml from 'sanitize-html'
import { lazyPackage } from './lazy.ts'

const sanitizer = lazyPackage<typeof sanitizeHtml>('sanitize-html')

const BLOCKS = ['p', 'div', 'br', 'hr', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li']
const INLINE = ['span', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'a', 'img']
const TABLES = ['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td']

const STYLES: sanitizeHtml.IOptions['allowedStyles'] = {
  '*': {
    'text-align': [/^(left|right|center|justify)$/],
    color: [/^#[0-9a-f]{3,8}$/i, /^rgb\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*\)$/],
    'font-weight': [/^(normal|bold|[1-9]00)$/],
    'font-size': [/^\d{1,3}(px|em|rem|%)$/],
  },
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...BLOCKS, ...INLINE, ...TABLES],
  allowedAttributes: {
    '*': ['style'],
    a: ['href'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedStyles: STYLES,
  // a heading keeps its plain class names: the phones show a body that is one attributed heading
  // as its bare text, and an editor's heading carries its attributes as classes
  allowedClasses: Object.fromEntries(['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((h) => [h, [/^[A-Za-z][\w-]*$/]])),
  // web addresses only; a path (our own stored files) stays as written
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  // script, style and the like go with their text; other unknown tags leave their text behind
  disallowedTagsMode: 'discard',
}

/**
 * HTML reduced to the allowed tags, attributes and styles: no script, handler or foreign scheme
 * survives. A no-break space stays written as "&nbsp;", the form the phones' lists remove; the
 * blank around the body (a file's closing line break) goes.
 */
export function cleanHtml(html: string): string {
  return sanitizer()(html, OPTIONS)
    .replace(/\u00a0/g, '&nbsp;')
    .trim()
}

// Pictures stored on this server are written into bodies as paths; phones need whole addresses.
const FILE_SRC = /(\ssrc=(["']))\/Index\/gfile\?/gi

/** The body with the paths of stored files turned into addresses on `baseUrl`. */
export function withFileAddresses(html: string, baseUrl: string): string {
  return html.includes('/Index/gfile?') ? html.replace(FILE_SRC, `$1${baseUrl}/Index/gfile?`) : html
}

/** The address of a stored file as phones load it. */
export function fileAddress(code: string, baseUrl: string): string {
  return `${baseUrl}/Index/gfile?fcode=${code}`
}

/** The record with its HTML body's stored files turned into addresses on `baseUrl`. */
export function withBody<T extends { content: string }>(row: T, baseUrl: string): T {
  return { ...row, content: withFileAddresses(row.content, baseUrl) }
}
