// The figures of the Mine tab, one endpoint from each of three families: the unread-message
// totals (/mobileuser/), the applications in progress (/Process/) and the month's account book
// totals (/MobileBill/).
import { endpoint } from './endpoint'
import type { Envelope, MessageCounts, PayIncome } from '../shared/wire'

type NoFields = Record<string, never>

/** the totals per message kind (the answer carries more; the tab reads only these) */
export const usermessage = endpoint<NoFields, Envelope<Partial<MessageCounts>>>('/mobileuser/usermessage')
/** the number of the user's applications in progress */
export const numProcess = endpoint<NoFields, Envelope<number | string>>('/Process/numProcess')
/** the current month's income and expense totals */
export const payIncome = endpoint<NoFields, Envelope<Partial<PayIncome>>>('/MobileBill/PayIncome')
