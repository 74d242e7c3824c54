import type { FastifyRequest } from 'fastify'
import type { AppContext } from './context.ts'
import { ok, refuse } from './http/envelope.ts'
import { limitAddress } from './limits.ts'
import type { Account } from './repos/accounts.ts'
import { newSmsCode, randomKey, sha256Hex } from './security.ts'
import { NEW_PASSWORD } from '../shared/forms.ts'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_MAX_WRONG_TRIES = 5
export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_MAX_FAILURES = 5

/** What sign-in, registration and password recovery answer. */
export const SIGN_IN_MSG = {
  codeSent: '验证码已发送',
  codeSendFailed: '验证码发送失败，请稍后再试',
  numberRefused: '该手机号无法接收短信',
  codeWrong: '验证码错误或已过期',
  badCredentials: '账号或密码错误',
  tooManyFailures: '登录失败次数过多，请15分钟后再试',
  newDevice: '当前设备首次登录，请验证手机号',
  bindMobile: '请绑定手机号',
  signedIn: '登录成功',
  registered: '注册成功',
  alreadyRegistered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  passwordLength: NEW_PASSWORD.message,
  passwordChanged: '密码修改成功',
  openidTaken: '该第三方账号已绑定其他手机号',
  openidOther: '该手机号已绑定其他第三方账号',
  badGesture: '手机号或手势密码错误',
  cancelled: '该账号已注销，无法登录',
  passwordCommon: '该密码过于常见，容易被猜到，请换一个密码',
  tooManyAttempts: '登录尝试过于频繁，请稍后再试',
  codeAddressLimit: '获取验证码过于频繁，请稍后再试',
  codeDailyLimit: '该手机号获取验证码次数已达上限，请24小时后再试',
  codeBusy: '验证码发送繁忙，请稍后再试',
} as const

const HOUR_MS = 60 * 60 * 1000
const MINUTE_MS = 60 * 1000

export function codeTooSoon(gapSeconds: number): string {
  return `验证码发送过于频繁，请${gapSeconds}秒后再试`
}

function codeDigest(key: string, code: string): string {
  return sha256Hex(`${key}:${code}`)
}

/** The SMS sender could not hand the code over; the stored code has been removed again. */
export class SmsSendError extends Error {
  constructor(cause: unknown) {
    super('the SMS code could not be sent', { cause })
  }
}

/**
 * Sends a new code to a number and answers the key it is bound to. Refused: too many codes
 * asked from the client's address within the hour, a code to the number within the gap, the
 * number's codes of the last 24 hours, and all codes of the last hour.
 */
export async function sendCode(ctx: AppContext, request: FastifyRequest, mobile: string): Promise<string> {
  const { limits, config } = ctx
  await limitAddress(limits, request, 'sms-address', { windowMs: HOUR_MS, max: config.limits.smsPerAddressHour }, SIGN_IN_MSG.codeAddressLimit)
  const now = ctx.now()
  const key = randomKey()
  const code = newSmsCode()
  const stored = await ctx.repos.sms.createUnlessRecent(
    { key, mobile, code_hash: codeDigest(key, code), created_at: now, expires_at: now + SMS_CODE_TTL_MS },
    config.smsGapSeconds * 1000,
    config.limits.smsPerNumberDay,
    { key: 'sms-total', windowMs: HOUR_MS, max: config.limits.smsPerHour },
  )
  if (stored === 'too-soon') refuse(codeTooSoon(config.smsGapSeconds))
  if (stored === 'daily-cap') refuse(SIGN_IN_MSG.codeDailyLimit)
  if (stored === 'busy') refuse(SIGN_IN_MSG.codeBusy)
  try {
    const receipt = await ctx.sms.sendCode(mobile, code)
    if (receipt) request.log.info({ sms: receipt }, 'SMS code sent')
  } catch (err) {
    // a code that never left cannot be used; the attempt still counts for the gap, so that a
    // failing gateway is not handed every retry at once
    await ctx.repos.sms.voidCode(key, now)
    throw new SmsSendError(err)
  }
  return key
}

/** Sign-ins, registration and password recovery from one client address: a few a minute. */
export async function limitSignIns(ctx: AppContext, request: FastifyRequest): Promise<void> {
  await limitAddress(ctx.limits, request, 'signin-address', { windowMs: MINUTE_MS, max: ctx.config.limits.signInPerAddressMinute }, SIGN_IN_MSG.tooManyAttempts)
}

/**
 * Uses up the code sent under `key` to `mobile` and answers true, or answers false (a wrong,
 * used, expired or void code, or one sent to another number); a wrong code counts one try.
 */
export async function takeCode(ctx: AppContext, key: string, mobile: string, code: string): Promise<boolean> {
  if (key === '' || code === '') return false
  const verdict = await ctx.repos.sms.verify(key, ctx.now(), SMS_MAX_WRONG_TRIES, { mobile, codeHash: codeDigest(key, code) })
  return verdict === 'ok'
}

/** Uses up the code sent under `key` to `mobile`, or refuses; a wrong code counts one try. */
export async function useCode(ctx: AppContext, key: string, mobile: string, code: string): Promise<void> {
  if (!(await takeCode(ctx, key, mobile, code))) refuse(SIGN_IN_MSG.codeWrong)
}

/** The length rule of a password being set (the `length` of the password field, http/fields.ts). */
export const PASSWORD_LENGTH = NEW_PASSWORD

/** What a sign-in answers in `data`: the token, or the request to confirm the number by SMS. */
export type SignInAnswer = { token: string } | { confirm: { status: '2'; mobile: string } }

/** The envelope of a sign-in's answer. */
export function signInReply(result: SignInAnswer) {
  return 'token' in result ? ok(result.token, SIGN_IN_MSG.signedIn) : ok(result.confirm, SIGN_IN_MSG.newDevice)
}

/**
 * The device rule of sign-ins without an SMS code: a client id that is not among the account's
 * known devices needs the number confirmed, unless the account has no known device yet. An empty
 * client id is no known device either: without it an open id alone would open an account.
 */
export async function signInUnconfirmed(ctx: AppContext, account: Account, clientid: string): Promise<SignInAnswer> {
  const { accounts, sessions } = ctx.repos
  if (account.cancelled_at !== null) refuse(SIGN_IN_MSG.cancelled)
  if ((clientid === '' || !(await accounts.isKnownDevice(account.id, clientid))) && (await accounts.hasDevices(account.id))) {
    return { confirm: { status: '2', mobile: account.mobile } }
  }
  return { token: await sessions.start(account.id, ctx.now(), clientid) }
}

/**
 * A sign-in by a secret the user knows (the password, the gesture pattern). Every attempt counts
 * as failed before it is judged, per account whichever name was typed (unknown names by the name),
 * and all secrets share the count, so switching between them gains no tries. `check` is called
 * also without an account, so that an unknown name costs as long as a wrong secret; `first`
 * tells it that the sign-in comes from a device the account knows, whose check may go before
 * the others waiting (a flood of made-up sign-ins cannot hold those up).
 */
export async function signInBySecret(
  ctx: AppContext,
  attempt: { name: string; account: Account | undefined; clientid: string; wrong: string },
  check: (account: Account | undefined, first: boolean) => Promise<boolean>,
): Promise<SignInAnswer> {
  const { account } = attempt
  const { limits } = ctx
  // abuse counters, so a failure is forgotten once it has left the window
  let subject = account ? `signin-failed:user:${account.id}` : `signin-failed:name:${attempt.name}`
  const knownDevice = account !== undefined && attempt.clientid !== '' && (await ctx.repos.accounts.isKnownDevice(account.id, attempt.clientid))
  if (!(await limits.hit(subject, LOGIN_WINDOW_MS, LOGIN_MAX_FAILURES))) {
    // Failures from anywhere lock the account, but not the owner's own phone out of it: a device
    // the account knows still signs in through the lock, on a count of its own, and its success
    // forgives its own failures only; the lock holds for everybody else.
    if (!knownDevice) refuse(SIGN_IN_MSG.tooManyFailures)
    subject = `signin-failed:device:${account.id}:${attempt.clientid}`
    if (!(await limits.hit(subject, LOGIN_WINDOW_MS, LOGIN_MAX_FAILURES))) refuse(SIGN_IN_MSG.tooManyFailures)
  }
  const valid = await check(account, knownDevice)
  if (!account || !valid) refuse(attempt.wrong)
  await limits.clear(subject)
  return signInUnconfirmed(ctx, account, attempt.clientid)
}

/** A sign-in the SMS code confirmed: the device becomes known. */
export async function signInConfirmed(ctx: AppContext, userId: number, clientid: string): Promise<string> {
  const account = await ctx.repos.accounts.byId(userId)
  if (!account) throw new Error(`no account ${userId}`)
  if (account.cancelled_at !== null) refuse(SIGN_IN_MSG.cancelled)
  return ctx.repos.sessions.start(userId, ctx.now(), clientid)
}

/** The account of a number, created without a password when the number is new. */
export async function accountForCode(ctx: AppContext, mobile: string): Promise<number> {
  const { accounts } = ctx.repos
  const known = await accounts.byMobile(mobile)
  if (known) return known.id
  const created = await accounts.create(mobile, null, ctx.now())
  if (created !== null) return created
  // created at the same moment by another request
  const raced = await accounts.byMobile(mobile)
  if (!raced) throw new Error('account vanished while being created')
  return raced.id
}
