// The poverty-relief shops of the /Index/ family.
import { endpoint } from '../endpoint'
import type { Envelope, Shop } from '../../shared/wire'

export const shoplist = endpoint<Record<string, never>, Envelope<Shop[]>>('/Index/shoplist')
