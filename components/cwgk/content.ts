// How HTML bodies are prepared for the disclosure and shop-news screens: the picture and text
// a list item shows, and the adjustments a shop-news body gets before it is drawn.
import { listText } from '../rich/text'
import type { Num } from '../../shared/wire'

/** What a `cwgkList` item shows: a record of a disclosure, notice or benefit list. */
export interface CwgkItem {
  id: Num
  types: string
  title?: string
  content?: string
  source?: string
  readnum?: Num
  createdAt?: string
  busFilesImg?: string
}

/** the `src` of the first picture tag whose address is quoted (single or double); "" when none */
export function firstPicture(html: unknown): string {
  if (html === undefined || html === null) return ''
  const found = /<img.*?src=(['"])(.*?)\1.*?>/i.exec(String(html))
  return found ? found[2]! : ''
}

/** A list item with its body reduced to text and, with `picture`, the body's first picture as `busFilesImg`. */
export function cleanItem<T extends { content?: unknown }>(item: T, opts: { picture?: boolean } = {}): T & { content: string; busFilesImg?: string } {
  const cleaned = { ...item, content: listText(item.content) }
  return opts.picture ? { ...cleaned, busFilesImg: firstPicture(item.content) } : cleaned
}

/**
 * A shop-news body as it is drawn: a body that is one attributed heading on one line (blanks
 * around it, such as a file's closing line break, aside) keeps only its inner part; pictures
 * sized with quoted width and then height attributes are drawn at full width with their natural
 * height.
 */
export function adjustShopContent(html: unknown): string {
  if (html === undefined || html === null) return ''
  return String(html)
    .trim()
    .replace(/^<(h[1-6]) .*?>(.*?)<\/\1>$/i, '$2')
    .replace(
      /(<img.*?width=(['"])).*?(\2.*?)height=(['"]).*?\4(.*?>)/gi,
      (_all, start: string, _q, middle: string, _q2, end: string) => `${start}100%${middle}${end}`,
    )
}
