// How a post record is shown.
import { URL, fileUrl, pictureAt } from '../../app/settings'
import { DEFAULT_AVATAR } from '../../app/pictures'

export { DEFAULT_AVATAR }

/** the post's picture paths, each appended to the base URL */
export function picturePaths(post: { platFileUploadIdArray?: unknown }): string[] {
  const list = post.platFileUploadIdArray
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
}

/** an avatar of a poster or commenter, at the list size: it comes as a bare file code; none shows the default picture */
export function avatarOf(picture: unknown): string {
  return picture ? pictureAt(fileUrl(String(picture)), 'list') : DEFAULT_AVATAR
}

/**
 * A post as screens show it. Its two kinds of picture reference come in two conventions:
 * the pictures as paths below the base address, the poster's avatar as a bare file code.
 */
export function postView(post: { platFileUploadIdArray?: unknown; picture?: unknown }) {
  const paths = picturePaths(post)
  const pictures = paths.map((p) => URL + p)
  return {
    /** the pictures' addresses */
    pictures,
    /** the pictures at the list size, for thumbnails */
    thumbs: pictures.map((p) => pictureAt(p, 'list')),
    /** the first picture's address, "" when the post has none */
    cover: paths[0] ? URL + paths[0] : '',
    avatar: avatarOf(post.picture),
  }
}
