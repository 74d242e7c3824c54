import type { FastifyInstance } from 'fastify'
import {
  accountForCode,
  limitSignIns,
  PASSWORD_LENGTH,
  sendCode,
  SIGN_IN_MSG,
  signInBySecret,
  signInConfirmed,
  signInReply,
  signInUnconfirmed,
  SmsSendError,
  useCode,
} from '../../auth.ts'
import { fail, ok, refuse } from '../../http/envelope.ts'
import { mobile, password, raw, smsCode, smsKey } from '../../http/fields.ts'
import { post } from '../../http/route.ts'
import { SmsProviderError } from '../../sms.ts'

const number = mobile('手机号', { required: '请输入手机号' })
const code = smsCode()
const rediskeyString = smsKey()
const clientid = raw('设备标识', 200)
/**
 * The anchored pattern admits exactly weixin or qq, which is what makes the casts of form.type in
 * the handlers below hold. Widening the pattern means widening those casts too.
 */
const openidType = raw('登录方式', 10, { required: '登录方式错误', pattern: /^(weixin|qq)$/, patternMessage: '登录方式错误' })
const openid = raw('第三方账号', 200, { required: '第三方账号不能为空' })
// any password a user may have set signs in; a new one keeps to the length rule
const anyPassword = password({ required: '请输入密码' })
const newPassword = password({ required: '请输入密码', length: PASSWORD_LENGTH, common: SIGN_IN_MSG.passwordCommon })

const SEND_FORM = { mobile: number }
const CODE_LOGIN_FORM = { mobile: number, code, rediskeyString, clientid }
/**
 * This form's mobile field may hold a nickname, so it is plain text of up to 50 characters and
 * skips the phone number rule.
 */
const PASSWORD_LOGIN_FORM = { mobile: raw('手机号/昵称', 50, { required: '请输入手机号/昵称' }), password: anyPassword, clientid }
const THREE_USER_FORM = { openid, type: openidType, clientid }
const THREE_MOBILE_FORM = { mobile: number, code, rediskeyString, clientid, openid, type: openidType }
const REGISTER_FORM = { mobile: number, password: newPassword, rediskeyString, code }
const RESET_FORM = { mobile: number, code, rediskeyString, password: newPassword }

/**
 * Sign-in, registration and password recovery, in the /Index/ family. Each of them but the
 * code request counts against the client address's sign-ins (the code request has its own limits).
 */
export function signInRoutes(app: FastifyInstance): void {
  const ctx = app.ctx
  const { accounts } = ctx.repos

  post(app, '/Index/SendMobileMsg', SEND_FORM, async (request, form) => {
    try {
      return ok(await sendCode(ctx, request, form.mobile), SIGN_IN_MSG.codeSent)
    } catch (err) {
      if (!(err instanceof SmsSendError)) throw err
      // a number the provider will not send to is the resident's to change; anything else is ours
      if (err.cause instanceof SmsProviderError && err.cause.numberRefused) {
        request.log.warn({ err: err.cause }, 'SMS code not sent: the provider refuses the number')
        return fail(SIGN_IN_MSG.numberRefused)
      }
      request.log.error({ err: err.cause }, 'SMS code not sent')
      return fail(SIGN_IN_MSG.codeSendFailed)
    }
  })

  post(app, '/Index/login_mobile_code', CODE_LOGIN_FORM, async (request, form) => {
    await limitSignIns(ctx, request)
    await useCode(ctx, form.rediskeyString, form.mobile, form.code)
    // a number confirmed by SMS signs in, and registers when it is new
    const userId = await accountForCode(ctx, form.mobile)
    return ok(await signInConfirmed(ctx, userId, form.clientid), SIGN_IN_MSG.signedIn)
  })

  post(app, '/Index/doLogin', PASSWORD_LOGIN_FORM, async (request, form) => {
    await limitSignIns(ctx, request)
    const account = await accounts.bySignInName(form.mobile)
    const attempt = { name: form.mobile, account, clientid: form.clientid, wrong: SIGN_IN_MSG.badCredentials }
    return signInReply(await signInBySecret(ctx, attempt, (found, first) => ctx.passwords.verify(form.password, found?.password_hash ?? null, first)))
  })

  post(app, '/Index/threeuserlogin', THREE_USER_FORM, async (request, form) => {
    await limitSignIns(ctx, request)
    const account = await accounts.byOpenid(form.type as 'weixin' | 'qq', form.openid)
    if (!account) return ok({ status: '1' }, SIGN_IN_MSG.bindMobile)
    return signInReply(await signInUnconfirmed(ctx, account, form.clientid))
  })

  post(app, '/Index/threemobilelogin', THREE_MOBILE_FORM, async (request, form) => {
    await limitSignIns(ctx, request)
    await useCode(ctx, form.rediskeyString, form.mobile, form.code)
    const bound = await accounts.bindOpenid(form.mobile, form.type as 'weixin' | 'qq', form.openid, ctx.now())
    if ('refused' in bound) refuse({ taken: SIGN_IN_MSG.openidTaken, other: SIGN_IN_MSG.openidOther }[bound.refused])
    return ok(await signInConfirmed(ctx, bound.userId, form.clientid), SIGN_IN_MSG.signedIn)
  })

  post(app, '/Index/SaveMobileUser', REGISTER_FORM, async (request, form) => {
    await limitSignIns(ctx, request)
    await useCode(ctx, form.rediskeyString, form.mobile, form.code)
    if (await accounts.byMobile(form.mobile)) refuse(SIGN_IN_MSG.alreadyRegistered)
    const hash = await ctx.passwords.hash(form.password)
    if ((await accounts.create(form.mobile, hash, ctx.now())) === null) refuse(SIGN_IN_MSG.alreadyRegistered)
    return ok(null, SIGN_IN_MSG.registered)
  })

  post(app, '/Index/Updatepassword', RESET_FORM, async (request, form) => {
    await limitSignIns(ctx, request)
    await useCode(ctx, form.rediskeyString, form.mobile, form.code)
    // a number whose account was cancelled hears so, and may register again
    const account = await accounts.bySignInMobile(form.mobile)
    if (!account) refuse(SIGN_IN_MSG.notRegistered)
    if (account.cancelled_at !== null) refuse(SIGN_IN_MSG.cancelled)
    // A change from the settings of a signed-in phone comes with its token: that phone, which
    // has just proved the number, stays signed in; every other session of the account ends.
    const token = request.headers.token
    const keep = typeof token === 'string' && (await ctx.repos.sessions.userOf(token, ctx.now())) === account.id ? token : undefined
    await accounts.resetPassword(account.id, await ctx.passwords.hash(form.password), keep)
    return ok(null, SIGN_IN_MSG.passwordChanged)
  })
}
