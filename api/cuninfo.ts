// The village's information: the /CunInfo/ family.
import { endpoint } from './endpoint'
import type { Envelope, NoticePage } from '../shared/wire'

/** the notices the reader sees, newest first; `data.rows` and `data.total` */
export const getNoticeList = endpoint<{ pages: number; count?: number }, Envelope<NoticePage>>('/CunInfo/getNoticeList')
