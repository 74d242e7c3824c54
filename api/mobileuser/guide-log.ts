// The service guides' view log of the /mobileuser/ family.
import { endpoint } from '../endpoint'
import type { Envelope } from '../../shared/wire'

/** counts one view of a service guide */
export const savebsznlog = endpoint<{ bsznid: string }, Envelope<null>>('/mobileuser/savebsznlog')
