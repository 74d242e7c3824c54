// How an event record is shown: list answers carry paths appended to the base
// URL, the details answer a complete avatar address and file codes.
import { URL, fileUrl, pictureAt } from '../../app/settings'
import { DEFAULT_AVATAR } from '../../app/pictures'
import type { ThingDetails, ThingRecord } from '../../shared/wire'

export { DEFAULT_AVATAR }

const paths = (list: unknown): string[] => (Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [])

export const isHappy = (item: Pick<ThingRecord, 'type'>) => String(item.type ?? '') === '1'

/** the mark starts on when the user has answered the event */
export function markOn(praiseNum: unknown): boolean {
  if (praiseNum === undefined || praiseNum === null || praiseNum === '') return false
  return Number(praiseNum) !== 0
}

// avatars and the pictures of a list at the list size
export const listAvatar = (item: ThingRecord) => (item.picture ? pictureAt(URL + item.picture, 'list') : DEFAULT_AVATAR)
export const listPictures = (item: ThingRecord) => paths(item.platFileUploadIdArray).map((p) => pictureAt(URL + p, 'list'))

export const detailsAvatar = (d: ThingDetails) => (d.picture ? pictureAt(d.picture, 'list') : DEFAULT_AVATAR)
export const detailsPictures = (d: ThingDetails) => paths(d.platFileUploadIdArray).map(fileUrl)
