// The residents' board: posts (/MobileForum/), comments (/MobileForumCommon/) and praise
// (/MobileForumPraise/), and the picture upload the board's forms share.
import { endpoint, upload } from './endpoint'
import type { CommentRecord, Envelope, ForumDetails, PostRecord, Reply, UploadedPicture } from '../shared/wire'

type Paged = { pages: number; counts: number }

/** `type` a category id or "" for all; `rangetype` "1" county, "2" township, "3" village */
export const mobileforumlist = endpoint<Paged & { type: number | ''; rangetype?: string }, Envelope<PostRecord[]>>('/MobileForum/mobileforumlist')
export const forumdetails = endpoint<{ mobileforumid: string }, Envelope<ForumDetails>>('/MobileForum/forumdetails')

export type NewPost = { title: string; content: string; contacts: string; contactsmobile: string; images: string[]; type: string }
/** `datas` beside the envelope: 1 published; any other value, the text was refused */
export const saveMobileForum = endpoint<NewPost, Reply<{ id: number } | null, { datas: number }>>('/MobileForum/saveMobileForum')

export const commonList = endpoint<Paged & { forumid: string }, Envelope<CommentRecord[]>>('/MobileForumCommon/commonList')
/** `data` 1 saved; any other value, the text was refused */
export const saveCommon = endpoint<{ MobileForumid: string; context: string }, Envelope<number>>('/MobileForumCommon/saveCommon')
/** praises the post, or withdraws the praise */
export const savePraise = endpoint<{ forumid: string }, Envelope<{ upraise: 1 | 2 }>>('/MobileForumPraise/savePraise')

/** uploads the first chosen picture */
export const MobileForumUploadFile = upload<Envelope<UploadedPicture>>()
