// Shop visits of the /mobileuser/ family.
import { endpoint } from '../endpoint'
import type { Envelope, Num } from '../../shared/wire'

/** logs the user's visit of a poverty-relief shop */
export const saveshoplog = endpoint<{ shopid: Num }, Envelope<unknown>>('/mobileuser/saveshoplog')
