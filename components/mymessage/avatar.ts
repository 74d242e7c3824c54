import { fileUrl } from '../../app/settings'

const DEFAULT_AVATAR = '/static/userpic/avatar.png'

/** the file URL of a message author's avatar, or the default picture when he has none */
export function avatarUrl(picture: unknown): string {
  return picture ? fileUrl(String(picture)) : DEFAULT_AVATAR
}
