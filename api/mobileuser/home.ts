// The Home tab's part of the /mobileuser/ family: the newcomers and the pinned modules.
import { endpoint, type NoFields } from '../endpoint'
import type { Envelope, NewcomerRecord } from '../../shared/wire'

export const getnewsuser = endpoint<NoFields, Envelope<NewcomerRecord[]>>('/mobileuser/getnewsuser')
/** `liststring`: JSON text of the pinned module ids */
export const saveuserplat = endpoint<{ liststring: string }, Envelope<null>>('/mobileuser/saveuserplat')
