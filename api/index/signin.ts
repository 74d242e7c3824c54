// Sign-in, registration, SMS codes and the user record of the /Index/ family. The sign-in,
// registration and code requests send no token; the SMS sign-ins and the password reset send the
// stored one.
import { endpoint, type NoFields } from '../endpoint'
import type { Envelope, SignInAnswer, UserRecord } from '../../shared/wire'

type ClientId = { clientid: string }
type SmsCode = { mobile: string; code: string; rediskeyString: string }
type ThirdParty = { openid: string; type: string }
const signedOut = { signedOut: true }

export const doLogin = endpoint<{ mobile: string; password: string } & ClientId, Envelope<SignInAnswer>>('/Index/doLogin', signedOut)
export const login_mobile_code = endpoint<SmsCode & ClientId, Envelope<SignInAnswer>>('/Index/login_mobile_code')
export const threeuserlogin = endpoint<ThirdParty & ClientId, Envelope<SignInAnswer>>('/Index/threeuserlogin', signedOut)
/** SMS sign-in that binds a third-party account to the number */
export const threemobilelogin = endpoint<SmsCode & ClientId & ThirdParty, Envelope<SignInAnswer>>('/Index/threemobilelogin')

/** sends a code; `data` is the `rediskeyString` the code is bound to */
export const SendMobileMsg = endpoint<{ mobile: string }, Envelope<string>>('/Index/SendMobileMsg', signedOut)
export const SaveMobileUser = endpoint<SmsCode & { password: string }, Envelope<null>>('/Index/SaveMobileUser', signedOut)
/** sent with the stored token: a change from a signed-in phone keeps that phone's session */
export const Updatepassword = endpoint<SmsCode & { password: string }, Envelope<null>>('/Index/Updatepassword')

export const getuserInfo = endpoint<NoFields, Envelope<UserRecord>>('/Index/getuserInfo')
