// The six post categories of the board and how a post record is shown.
import { URL, fileUrl } from '../../app/settings'

export const DEFAULT_AVATAR = '/static/userpic/avatar.png'

export interface PostCategory {
  text: string
  /** what the server calls `type` */
  id: number
}

/** the feed's tabs, in order */
export const CATEGORIES: readonly PostCategory[] = [
  { text: '顺风车', id: 6 },
  { text: '求职招聘', id: 1 },
  { text: '征婚交友', id: 2 },
  { text: '商家促销', id: 3 },
  { text: '找人寻物', id: 4 },
  { text: '二手买卖', id: 5 },
]

/** ids 1 to 5 are the tabs of the same number; every other id is tab 0 */
export function tabIndexOf(id: unknown): number {
  const n = Number(String(id ?? '').trim())
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : 0
}

/** the post's picture paths, each appended to the base URL */
export function picturePaths(post: { platFileUploadIdArray?: unknown }): string[] {
  const list = post.platFileUploadIdArray
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
}

/** an avatar of a poster or commenter: it comes as a bare file code; none shows the default picture */
export function avatarOf(picture: unknown): string {
  return picture ? fileUrl(String(picture)) : DEFAULT_AVATAR
}

/**
 * A post as screens show it. Its two kinds of picture reference come in two conventions:
 * the pictures as paths below the base address, the poster's avatar as a bare file code.
 */
export function postView(post: { platFileUploadIdArray?: unknown; picture?: unknown }) {
  const paths = picturePaths(post)
  return {
    /** the pictures' addresses */
    pictures: paths.map((p) => URL + p),
    /** the first picture's address, "" when the post has none */
    cover: paths[0] ? URL + paths[0] : '',
    avatar: avatarOf(post.picture),
  }
}
