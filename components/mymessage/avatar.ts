import { fileUrl, pictureAt } from '../../app/settings'
import { DEFAULT_AVATAR } from '../../app/pictures'

/** the file URL of a message author's avatar at the list size, or the default picture when he has none */
export function avatarUrl(picture: unknown): string {
  return picture ? pictureAt(fileUrl(String(picture)), 'list') : DEFAULT_AVATAR
}
