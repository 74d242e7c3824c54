// Loading the user's album: one page of at most 500 records, shared by the
// album screen and the album picker.
import { platform } from '../../platform'
import { requestapp } from '../../mixin'
import { fileUrl } from '../../app/settings'
import { KEYS } from '../../store/keys'
import type { UserRecord } from '../../shared/wire'

export interface AlbumRecord {
  id: string | number
  fileCode: string
}

/** the signed-in user's id from the stored user record, "" without one */
export function storedUserId(): string {
  const record = platform.storage.get<UserRecord>(KEYS.userinfo)
  const id = record && typeof record === 'object' ? record.id : undefined
  return id === undefined || id === null ? '' : String(id)
}

export function loadAlbum(token: string, userId: string, onRecords: (records: AlbumRecord[]) => void) {
  requestapp({ page: 1, rows: 500, moblieUserId: userId }, token, '/mobilePhotoAlbum/getListInfo', (res) => {
    const rows = (res.data as unknown as { rows?: unknown }).rows
    onRecords(Array.isArray(rows) ? (rows as AlbumRecord[]) : [])
  })
}

export const pictureOf = (record: AlbumRecord) => ({ src: fileUrl(record.fileCode), selected: false, id: String(record.id) })
