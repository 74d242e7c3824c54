// The development push service's ticket: the /push/ family, outside the request layer.
import { direct } from './endpoint'
import type { Envelope } from '../shared/wire'

/** a single-use ticket that opens the push stream of this device and session; `data` is the ticket */
export const ticket = direct<{ clientid: string }, Envelope<string>>('/push/ticket')
