// The signed-in user's own account, the /mobileuser/ family: profile, phone number, linked
// accounts, cancellation, feedback and the gesture pattern; and the gesture sign-in (/Index/).
import { endpoint } from './endpoint'
import { platform } from '../platform'
import { URL } from '../app/settings'
import type { Envelope, GestureSetForm, GestureSignInAnswer, GestureSignInForm, PictureUploadReply, ProfileForm } from '../shared/wire'
import type { UserRecord } from '../shared/wire'

export type { UserRecord }

type NoFields = Record<string, never>
type SmsCode = { rediskeyString: string; code: string }
export type Provider = 'weixin' | 'qq'

/** saves the whole profile; the answer's content is not used */
export const updateusermobile = endpoint<ProfileForm, Envelope<unknown>>('/mobileuser/updateusermobile')
/** ends the session on the server */
export const loginout = endpoint<NoFields, Envelope<unknown>>('/mobileuser/loginout')
/** `data` 1 when the code sent to the account's current number is right */
export const verificationMobile = endpoint<SmsCode, Envelope<number | string>>('/mobileuser/verificationMobile')
/** `data` 1 when the number was changed to `mobile`; `message` says so */
export const updateMobile = endpoint<SmsCode & { mobile: string }, Envelope<number | string>>('/mobileuser/updateMobile')
/** binds the provider's account `openid` to the user; an empty `openid` unbinds it */
export const userUnbindorbing = endpoint<{ type: Provider; openid: string }, Envelope<unknown>>('/mobileuser/userUnbindorbing')
/** asks for the account to be cancelled, with the reason */
export const updateuserstatus = endpoint<{ content: string }, Envelope<unknown>>('/mobileuser/updateuserstatus')
/** the user's feedback */
export const uploadcontent = endpoint<{ content: string }, Envelope<unknown>>('/mobileuser/uploadcontent')
/** sets the gesture pattern */
export const updategesturecode = endpoint<GestureSetForm, Envelope<unknown>>('/mobileuser/updategesturecode')
/** signs in with number and pattern */
export const logingesture = endpoint<GestureSignInForm, Envelope<GestureSignInAnswer>>('/Index/logingesture')

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The Mine tab's profile reload: the user record, asked for without the request layer's
 * indicator and status handling. Null unless the answer is HTTP 200 and carries a record.
 */
export async function reloadUserInfo(token: string): Promise<UserRecord | null> {
  try {
    const answer = await platform.http.request({
      url: URL + '/mobileuser/getuserInfo',
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: '',
      timeout: 60000,
    })
    const data = isRecord(answer.data) ? answer.data.data : undefined
    return answer.statusCode === 200 && isRecord(data) ? (data as UserRecord) : null
  } catch {
    return null
  }
}

/**
 * The avatar upload, sent without the request layer: the file in the part "file" and the token,
 * nothing else. Resolves with the answer's envelope, or null when the transfer failed or the
 * body is not JSON.
 */
export async function uploadAvatar(token: string, path: string): Promise<Envelope<PictureUploadReply> | null> {
  try {
    const answer = await platform.http.upload({
      url: URL + '/MobileForum/MobileForumUploadFile',
      filePath: path,
      name: 'file',
      header: { token },
      timeout: 60000,
    })
    const body: unknown = JSON.parse(answer.data)
    return isRecord(body) ? (body as unknown as Envelope<PictureUploadReply>) : null
  } catch {
    return null
  }
}
