// Praise of the board's posts: the /MobileForumPraise/ family.
import { endpoint } from './endpoint'
import type { Envelope } from '../shared/wire'

/** praises the post, or withdraws the praise */
export const savePraise = endpoint<{ forumid: string }, Envelope<{ upraise: 1 | 2 }>>('/MobileForumPraise/savePraise')
