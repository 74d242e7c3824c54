// The signed-in user's messages, part of the /mobileuser/ family.
import { endpoint } from '../endpoint'
import type { CommentMessage, Envelope, MessageSummary, PraiseMessage, SystemMessage, ThingMessage } from '../../shared/wire'

type Paged = { pages: number; count: number }

/** per message category the newest message and the total */
export const usermessage = endpoint<Record<string, never>, Envelope<MessageSummary>>('/mobileuser/usermessage')

export const systemlist = endpoint<Paged, Envelope<SystemMessage[]>>('/mobileuser/systemlist')
export const usercommonlist = endpoint<Paged, Envelope<CommentMessage[]>>('/mobileuser/usercommonlist')
export const userpraiselist = endpoint<Paged, Envelope<PraiseMessage[]>>('/mobileuser/userpraiselist')
export const userthinglist = endpoint<Paged, Envelope<ThingMessage[]>>('/mobileuser/userthinglist')
