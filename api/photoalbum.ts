// The user's photo album: the /mobilePhotoAlbum/ family (the misspelt user-id fields are the server's).
import { endpoint } from './endpoint'
import type { AlbumRecord, Envelope, Reply, RowsBeside } from '../shared/wire'

/** pages count from 1; the records in `rows` beside `data`, newest first */
export const getListInfo = endpoint<{ page: number; rows: number; moblieUserId: string }, Reply<null, RowsBeside<AlbumRecord>>>('/mobilePhotoAlbum/getListInfo')
/** the saved record in `data.data` */
export const saveOrUpdateMobilePhotoAlbum = endpoint<{ fileCode: string; remark: string; monileUserId: string }, Envelope<{ data: AlbumRecord }>>(
  '/mobilePhotoAlbum/saveOrUpdateMobilePhotoAlbum',
)
export const deleteAlbumPicture = endpoint<{ id: string }, Envelope<null>>('/mobilePhotoAlbum/delete')
