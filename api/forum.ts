// The residents' board: posts (/MobileForum/; the feed is in feed.ts), comments
// (/MobileForumCommon/) and praise (/MobileForumPraise/), and the picture upload the forms share.
import { uploadFileapp } from '../mixin'
import type { ChosenPictures } from '../platform'
import { endpoint, type Token } from './endpoint'
import type { CommentRecord, Envelope, ForumDetails, Reply, UploadedPicture } from '../shared/wire'

type Paged = { pages: number; counts: number }

export const forumdetails = endpoint<{ mobileforumid: string }, Envelope<ForumDetails>>('/MobileForum/forumdetails')

export type NewPost = { title: string; content: string; contacts: string; contactsmobile: string; images: string[]; type: string }
/** `datas` beside the envelope: 1 published; any other value, the text was refused */
export const saveMobileForum = endpoint<NewPost, Reply<{ id: number } | null, { datas: number }>>('/MobileForum/saveMobileForum')

export const commonList = endpoint<Paged & { forumid: string }, Envelope<CommentRecord[]>>('/MobileForumCommon/commonList')
/** `data` 1 saved; any other value, the text was refused */
export const saveCommon = endpoint<{ MobileForumid: string; context: string }, Envelope<number>>('/MobileForumCommon/saveCommon')
/** praises the post, or withdraws the praise */
export const savePraise = endpoint<{ forumid: string }, Envelope<{ upraise: 1 | 2 }>>('/MobileForumPraise/savePraise')

/** uploads the first chosen picture (the request layer's own upload, whose path it holds) */
export function MobileForumUploadFile(token: Token, chosen: ChosenPictures, onSuccess: (reply: Envelope<UploadedPicture>) => void) {
  uploadFileapp<UploadedPicture>(token, chosen, onSuccess)
}
