/*
 * Handles the steps a user goes through before a session exists, plus the download of stored
 * files. Each handler first parses its form, then proves the caller by SMS code, password or
 * third-party id, and only then signs in or changes an account. The proofs and session replies
 * come from auth.ts and the account rows from the repository. A refusal leaves the handler at
 * once, so the order of the steps decides what has already happened when one fails.
 */
import { createReadStream } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  accountForCode,
  checkPasswordRule,
  MOBILE_PATTERN,
  MSG,
  sendCode,
  signInBySecret,
  signInConfirmed,
  signInReply,
  signInUnconfirmed,
  SmsSendError,
  useCode,
} from '../auth.ts'
import { storedPath } from '../files.ts'
import { fail, NOT_FOUND_MESSAGE, ok, refuse } from '../http/envelope.ts'
import { formOf, text } from '../http/form.ts'
import { requireUser } from '../http/session.ts'
import { hashPassword, verifyPassword } from '../security.ts'
import { userInfo } from './mobileuser.ts'

const mobile = text('手机号', 11, { required: '请输入手机号', pattern: MOBILE_PATTERN, patternMessage: '手机号格式错误' })
const code = text('验证码', 10)
const rediskeyString = text('验证码标识', 64)
const clientid = text('设备标识', 200)
const openidType = text('登录方式', 10, { required: '登录方式错误', pattern: /^(weixin|qq)$/, patternMessage: '登录方式错误' })
const openid = text('第三方账号', 200, { required: '第三方账号不能为空' })
// long enough for any password a user may have typed; the length rule applies when one is set
const anyPassword = text('密码', 100, { required: '请输入密码' })

const sendForm = formOf({ mobile })
const codeLoginForm = formOf({ mobile, code, rediskeyString, clientid })
/**
 * The field is named mobile but also takes a nickname, hence 50 characters and no number pattern.
 */
const passwordLoginForm = formOf({ mobile: text('手机号/昵称', 50, { required: '请输入手机号/昵称' }), password: anyPassword, clientid })
const threeUserForm = formOf({ openid, type: openidType, clientid })
const threeMobileForm = formOf({ mobile, code, rediskeyString, clientid, openid, type: openidType })
const registerForm = formOf({ mobile, password: anyPassword, rediskeyString, code })
const resetForm = formOf({ mobile, code, rediskeyString, password: anyPassword })
const fileForm = formOf({ fcode: text('文件编号', 64) })

/** Sign-in, registration, password recovery and file download: the /Index/ family. */
export async function indexRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { accounts, files } = ctx.repos

  app.post('/Index/SendMobileMsg', async (request) => {
    const form = sendForm(request)
    try {
      return ok(await sendCode(ctx, form.mobile), MSG.codeSent)
    } catch (err) {
      // Only a failed SMS delivery becomes a polite answer; any other error goes on to the
      // server's error handling.
      if (!(err instanceof SmsSendError)) throw err
      request.log.error({ err: err.cause }, 'SMS code not sent')
      return fail(MSG.codeSendFailed)
    }
  })

  app.post('/Index/login_mobile_code', async (request) => {
    const form = codeLoginForm(request)
    await useCode(ctx, form.rediskeyString, form.mobile, form.code)
    // a number confirmed by SMS signs in, and registers when it is new
    const userId = await accountForCode(ctx, form.mobile)
    return ok(await signInConfirmed(ctx, userId, form.clientid), MSG.signedIn)
  })

  app.post('/Index/doLogin', async (request) => {
    const form = passwordLoginForm(request)
    const account = await accounts.bySignInName(form.mobile)
    const attempt = { name: form.mobile, account, clientid: form.clientid, wrong: MSG.badCredentials }
    // An unknown name is not refused here: verifyPassword then gets null as the hash, as it does
    // for an account without a password.
    return signInReply(await signInBySecret(ctx, attempt, (found) => verifyPassword(form.password, found?.password_hash ?? null)))
  })

  app.post('/Index/threeuserlogin', async (request) => {
    const form = threeUserForm(request)
    // The cast is sound because the form's pattern admits just these two values.
    const account = await accounts.byOpenid(form.type as 'weixin' | 'qq', form.openid)
    // Not an error: the envelope reports success, and status 1 in the data tells the app to ask
    // for a mobile number, which threemobilelogin then binds.
    if (!account) return ok({ status: '1' }, MSG.bindMobile)
    return signInReply(await signInUnconfirmed(ctx, account, form.clientid))
  })

  app.post('/Index/threemobilelogin', async (request) => {
    const form = threeMobileForm(request)
    await useCode(ctx, form.rediskeyString, form.mobile, form.code)
    const bound = await accounts.bindOpenid(form.mobile, form.type as 'weixin' | 'qq', form.openid, ctx.now())
    // Each reason the repository gives is mapped to its message; past this line `bound` is known
    // to hold a user id.
    if ('refused' in bound) refuse({ taken: MSG.openidTaken, other: MSG.openidOther, cancelled: MSG.cancelled }[bound.refused])
    return ok(await signInConfirmed(ctx, bound.userId, form.clientid), MSG.signedIn)
  })

  app.post('/Index/SaveMobileUser', async (request) => {
    const form = registerForm(request)
    // Checked before the code, so a password that breaks the rule is refused without useCode being
    // called.
    checkPasswordRule(form.password)
    await useCode(ctx, form.rediskeyString, form.mobile, form.code)
    if (await accounts.byMobile(form.mobile)) refuse(MSG.alreadyRegistered)
    const hash = await hashPassword(form.password)
    // Hashing takes time, and another request may register the number after the check above. A
    // null from create covers that case with the same message.
    if ((await accounts.create(form.mobile, hash, ctx.now())) === null) refuse(MSG.alreadyRegistered)
    return ok(null, MSG.registered)
  })

  app.post('/Index/Updatepassword', async (request) => {
    const form = resetForm(request)
    checkPasswordRule(form.password)
    await useCode(ctx, form.rediskeyString, form.mobile, form.code)
    const account = await accounts.byMobile(form.mobile)
    if (!account) refuse(MSG.notRegistered)
    if (account.cancelled_at !== null) refuse(MSG.cancelled)
    await accounts.resetPassword(account.id, await hashPassword(form.password))
    return ok(null, MSG.passwordChanged)
  })

  // The session check hangs on this one route; a hook for the whole plugin would lock out the
  // sign-in routes.
  app.post('/Index/getuserInfo', { onRequest: requireUser }, userInfo)

  const sendFile = async (fcode: unknown, reply: FastifyReply) => {
    // A query parameter given twice arrives as an array, so the type is tested first. Anything but
    // 1 to 64 lowercase hex digits skips the lookup and ends as 404.
    const file = typeof fcode === 'string' && /^[0-9a-f]{1,64}$/.test(fcode) ? await files.find(fcode) : undefined
    if (!file) return reply.code(404).send(fail(NOT_FOUND_MESSAGE))
    const stream = createReadStream(storedPath(ctx.config.dataDir, file.sha256))
    try {
      // Waits until the file is really open before any header is sent; a row whose file is gone
      // from disk can then still answer 404.
      await new Promise<void>((resolve, reject) => stream.once('open', () => resolve()).once('error', reject))
    } catch (err) {
      reply.log.error({ err, fcode }, 'stored file missing')
      return reply.code(404).send(fail(NOT_FOUND_MESSAGE))
    }
    // Clients may keep the file for 31536000 seconds, or 365 days, without asking again, so a file
    // code must go on naming the same bytes.
    return reply
      .header('content-type', file.mime)
      .header('content-length', file.size)
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(stream)
  }

  app.get('/Index/gfile', async (request: FastifyRequest<{ Querystring: { fcode?: unknown } }>, reply) => sendFile(request.query.fcode, reply))
  app.post('/Index/gfile', async (request: FastifyRequest<{ Querystring: { fcode?: unknown } }>, reply) => {
    const fromQuery = request.query.fcode
    // A code in the query wins, even an empty one, which gives 404; the body is parsed only when
    // the query has none.
    return sendFile(fromQuery !== undefined ? fromQuery : fileForm(request).fcode, reply)
  })
}
