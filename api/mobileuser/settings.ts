// The settings of the signed-in user's account, part of the /mobileuser/ family: sign-out, phone
// number, linked accounts, cancellation, feedback and the gesture pattern.
import { endpoint, type NoFields } from '../endpoint'
import type { Envelope, GestureSetForm } from '../../shared/wire'

type SmsCode = { rediskeyString: string; code: string }
export type Provider = 'weixin' | 'qq'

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
