// Comments on the board's posts: the /MobileForumCommon/ family.
import { endpoint } from './endpoint'
import type { CommentRecord, Envelope } from '../shared/wire'

export const commonList = endpoint<{ pages: number; counts: number; forumid: string }, Envelope<CommentRecord[]>>('/MobileForumCommon/commonList')
/** `data` 1 saved; any other value, the text was refused */
export const saveCommon = endpoint<{ MobileForumid: string; context: string }, Envelope<number>>('/MobileForumCommon/saveCommon')
