// The county's administrative divisions: the /qhbh/ family.
import { endpoint, type NoFields } from './endpoint'
import type { AreaRecord, Envelope } from '../shared/wire'

export const getQubhInfo = endpoint<NoFields, Envelope<AreaRecord>>('/qhbh/getQubhInfo')
