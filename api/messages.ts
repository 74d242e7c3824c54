// The signed-in user's messages, the village directory and shop visits: part of the /mobileuser/ family.
import { endpoint } from './endpoint'
import type { CommentMessage, DirectoryUser, Envelope, MessageSummary, Num, PraiseMessage, SystemMessage, ThingMessage } from '../shared/wire'

type Paged = { pages: number; count: number }

/** the verified villagers of the user's village who allow it, with their name initials */
export const mailList = endpoint<Record<string, never>, Envelope<DirectoryUser[]>>('/mobileuser/mailList')

/** per message category the newest message and the total */
export const usermessage = endpoint<Record<string, never>, Envelope<MessageSummary>>('/mobileuser/usermessage')

export const systemlist = endpoint<Paged, Envelope<SystemMessage[]>>('/mobileuser/systemlist')
export const usercommonlist = endpoint<Paged, Envelope<CommentMessage[]>>('/mobileuser/usercommonlist')
export const userpraiselist = endpoint<Paged, Envelope<PraiseMessage[]>>('/mobileuser/userpraiselist')
export const userthinglist = endpoint<Paged, Envelope<ThingMessage[]>>('/mobileuser/userthinglist')

/** logs the user's visit of a poverty-relief shop */
export const saveshoplog = endpoint<{ shopid: Num }, Envelope<unknown>>('/mobileuser/saveshoplog')
