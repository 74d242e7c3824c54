// The residents' board, the /MobileForum/ family: posts (the feed is in mobileforum-feed.ts), the
// user's own posts, and the picture uploads the forms and the profile share.
import { uploadFileapp, storedToken } from '../mixin'
import { platform, type ChosenPictures } from '../platform'
import { URL } from '../app/settings'
import { endpoint } from './endpoint'
import type { Envelope, ForumDetails, MyPostRecord, PictureUploadReply, Reply, UploadedPicture } from '../shared/wire'

export const forumdetails = endpoint<{ mobileforumid: string }, Envelope<ForumDetails>>('/MobileForum/forumdetails')

export type NewPost = { title: string; content: string; contacts: string; contactsmobile: string; images: string[]; type: string }
/** `datas` beside the envelope: 1 published; any other value, the text was refused */
export const saveMobileForum = endpoint<NewPost, Reply<{ id: number } | null, { datas: number }>>('/MobileForum/saveMobileForum')

/** the user's own posts, pages from 1, their records at the top level beside the envelope */
export const myPosts = endpoint<{ page: number; limit: number }, Reply<unknown, { rows?: MyPostRecord[] | null; total?: number }>>(
  '/MobileForum/mobileforumlistByUserId',
)

/**
 * Uploads the first chosen picture (the request layer's own upload, whose path it holds) and
 * resolves with its envelope on "200"; on any other outcome the layer has shown it and the
 * promise stays pending.
 */
export function MobileForumUploadFile(chosen: ChosenPictures): Promise<Envelope<UploadedPicture>> {
  return new Promise((resolve) => uploadFileapp<UploadedPicture>(storedToken(), chosen, resolve))
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The avatar upload, sent without the request layer: the file in the part "file" and the token,
 * nothing else. Resolves with the answer's envelope, or null when the transfer failed or the
 * body is not JSON.
 */
export async function uploadAvatar(path: string): Promise<Envelope<PictureUploadReply> | null> {
  try {
    const answer = await platform.http.upload({
      url: URL + '/MobileForum/MobileForumUploadFile',
      filePath: path,
      name: 'file',
      header: { token: storedToken() },
      timeout: 60000,
    })
    const body: unknown = JSON.parse(answer.data)
    return isRecord(body) ? (body as unknown as Envelope<PictureUploadReply>) : null
  } catch {
    return null
  }
}
