// Sign-in, registration, SMS codes and the user record: the /Index/ family (the Home banners
// are in banners.ts). The sign-in endpoints take no token.
import { endpoint, type NoFields } from './endpoint'
import type { Envelope, SignInAnswer, UserRecord } from '../shared/wire'

type ClientId = { clientid: string }
type SmsCode = { mobile: string; code: string; rediskeyString: string }
type ThirdParty = { openid: string; type: string }

export const doLogin = endpoint<{ mobile: string; password: string } & ClientId, Envelope<SignInAnswer>>('/Index/doLogin')
export const login_mobile_code = endpoint<SmsCode & ClientId, Envelope<SignInAnswer>>('/Index/login_mobile_code')
export const threeuserlogin = endpoint<ThirdParty & ClientId, Envelope<SignInAnswer>>('/Index/threeuserlogin')
/** SMS sign-in that binds a third-party account to the number */
export const threemobilelogin = endpoint<SmsCode & ClientId & ThirdParty, Envelope<SignInAnswer>>('/Index/threemobilelogin')

/** sends a code; `data` is the `rediskeyString` the code is bound to */
export const SendMobileMsg = endpoint<{ mobile: string }, Envelope<string>>('/Index/SendMobileMsg')
export const SaveMobileUser = endpoint<SmsCode & { password: string }, Envelope<null>>('/Index/SaveMobileUser')
export const Updatepassword = endpoint<SmsCode & { password: string }, Envelope<null>>('/Index/Updatepassword')

export const getuserInfo = endpoint<NoFields, Envelope<UserRecord>>('/Index/getuserInfo')
