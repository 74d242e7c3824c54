// The village directory of the /mobileuser/ family.
import { endpoint } from '../endpoint'
import type { DirectoryUser, Envelope } from '../../shared/wire'

/** the verified villagers of the user's village who allow it, with their name initials */
export const mailList = endpoint<Record<string, never>, Envelope<DirectoryUser[]>>('/mobileuser/mailList')
