// Loading the user's album: one page of at most 500 records, shared by the
// album screen and the album picker.
import { platform } from '../../platform'
import { rowsOf } from '../../api/endpoint'
import { getListInfo } from '../../api/photoalbum'
import { fileUrl } from '../../app/settings'
import { KEYS } from '../../store/keys'
import type { AlbumRecord, UserRecord } from '../../shared/wire'

/** the signed-in user's id from the stored user record, "" without one */
export function storedUserId(): string {
  const record = platform.storage.get<UserRecord>(KEYS.userinfo)
  const id = record && typeof record === 'object' ? record.id : undefined
  return id === undefined || id === null ? '' : String(id)
}

export function loadAlbum(userId: string, onRecords: (records: AlbumRecord[]) => void) {
  getListInfo({ page: 1, rows: 500, moblieUserId: userId }).then((reply) => onRecords(rowsOf(reply)))
}

/** an album picture as the grids show it: tapped to preview, or marked while choosing */
export interface AlbumPicture {
  src: string
  selected: boolean
  id: string
}

export const pictureOf = (record: Pick<AlbumRecord, 'id' | 'fileCode'>): AlbumPicture => ({
  src: fileUrl(record.fileCode),
  selected: false,
  id: String(record.id),
})
