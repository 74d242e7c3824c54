// Signing in to the console: password and authenticator code; at the first sign-in (and after a
// reset) a new password, then the authenticator's binding; signing out.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CONSOLE_MSG, STAFF_FORM, type StaffMe, type TotpSetup } from '../../../shared/console.ts'
import { NEW_PASSWORD } from '../../../shared/forms.ts'
import { LOGIN_MAX_FAILURES, LOGIN_WINDOW_MS, SIGN_IN_MSG } from '../../auth.ts'
import { isCommonPassword } from '../../common-passwords.ts'
import { addressKey } from '../../limits.ts'
import type { StaffAccount } from '../../repos/staff.ts'
import { newTotpSecret, seal, totpStep, totpUri, unseal } from '../../totp.ts'
import { actorOf, clearSessionCookie, forStages, object, PUBLIC, refuseWith, setSessionCookie, staffOf, STAFF_COOKIE, text } from './http.ts'

const MINUTE_MS = 60_000
const TOTP_KEY = 'staff-totp'

const name = text({ ...STAFF_FORM.name, min: 1, pattern: undefined })
const secret = text({ ...STAFF_FORM.password, min: 1 })
const code = text({ label: STAFF_FORM.code.label, max: 6, pattern: STAFF_FORM.code.pattern, patternMessage: STAFF_FORM.code.patternMessage })

const SIGN_IN = object({ name, password: secret, code: { ...code, pattern: '^$|^\\d{6}$' } }, ['name', 'password'])
const NEW_PASSWORD_BODY = object(
  {
    password: text({ label: '新密码', min: 1, max: 100 }),
    confirm: text({ label: '确认新密码', min: 1, max: 100 }),
    // a signed-in staff member changing his password proves he knows the present one
    current: text({ label: '原密码', max: 100 }),
  },
  ['password', 'confirm'],
)
const BIND = object({ code }, ['code'])

async function me(request: FastifyRequest, staff: StaffAccount, stage: StaffMe['stage']): Promise<StaffMe> {
  const villageName = staff.villageId === null ? '' : ((await request.server.ctx.repos.staff.villageName(staff.villageId)) ?? '')
  return { id: staff.id, name: staff.name, displayName: staff.displayName, role: staff.role, villageId: staff.villageId, villageName, stage }
}

/** Where a staff member whose password is right goes next: a new password, the binding, or in. */
function nextStage(staff: StaffAccount): StaffMe['stage'] {
  if (staff.mustChange) return 'password'
  return staff.totpSecret === null ? 'totp' : 'signed-in'
}

async function startSession(request: FastifyRequest, reply: FastifyReply, staff: StaffAccount, stage: StaffMe['stage']): Promise<StaffMe> {
  const token = await request.server.ctx.repos.staff.startSession(staff.id, stage, request.server.ctx.now())
  setSessionCookie(reply, request, token)
  return me(request, staff, stage)
}

export function authRoutes(app: FastifyInstance): void {
  const { ctx } = app
  const { staff: repo } = ctx.repos
  // the key that seals authenticator secrets, shared by every process through the database
  const totpKey = () => ctx.repos.keys.secret(TOTP_KEY)

  app.post<{ Body: { name: string; password: string; code?: string } }>('/auth/signin', { ...PUBLIC, schema: { body: SIGN_IN } }, async (request, reply) => {
    const { limits, config } = ctx
    if (!(await limits.hit(`console-signin-address:${addressKey(request.ip)}`, MINUTE_MS, config.limits.signInPerAddressMinute))) {
      refuseWith(429, CONSOLE_MSG.tooManyAttempts)
    }
    const { name: typed, password, code: typedCode = '' } = request.body
    // every attempt counts as failed until it has succeeded, per name: five in 15 minutes lock it
    const subject = `console-signin-failed:${typed}`
    if (!(await limits.hit(subject, LOGIN_WINDOW_MS, LOGIN_MAX_FAILURES))) refuseWith(429, CONSOLE_MSG.tooManyFailures)
    const staff = await repo.byName(typed)
    const valid = await ctx.passwords.verify(password, staff?.passwordHash ?? null)
    if (!staff || !valid || !staff.enabled) refuseWith(401, CONSOLE_MSG.signInFailed)
    const stage = nextStage(staff)
    if (stage === 'signed-in') {
      const now = ctx.now()
      const step = totpStep(unseal(await totpKey(), staff.totpSecret!), typedCode, now)
      if (step === null) refuseWith(401, CONSOLE_MSG.signInFailed)
      if (!(await repo.takeStep(staff.id, step))) refuseWith(401, CONSOLE_MSG.codeUsed)
    }
    await limits.clear(subject)
    return startSession(request, reply, staff, stage)
  })

  app.get('/auth/me', forStages(['password', 'totp', 'signed-in']), async (request) => {
    const session = staffOf(request)
    return me(request, session.staff, session.stage)
  })

  app.post('/auth/signout', PUBLIC, async (request, reply) => {
    const token = request.cookies[STAFF_COOKIE]
    if (typeof token === 'string') await repo.endSession(token)
    clearSessionCookie(reply, request)
    return {}
  })

  // The new password, at the first sign-in and after a reset, or when a signed-in staff member
  // changes his (with the present one). Every session of the account ends with the old password;
  // this request gets a new one, at the next step.
  app.post<{ Body: { password: string; confirm: string; current?: string } }>(
    '/auth/password',
    { ...forStages(['password', 'signed-in']), schema: { body: NEW_PASSWORD_BODY } },
    async (request, reply) => {
      const session = staffOf(request)
      const { staff } = session
      const { password, confirm, current = '' } = request.body
      if (session.stage === 'signed-in') {
        if (current === '') refuseWith(400, CONSOLE_MSG.currentNeeded)
        // a session left open is no way round the sign-in's limit on guesses
        const subject = `console-signin-failed:${staff.name}`
        if (!(await ctx.limits.hit(subject, LOGIN_WINDOW_MS, LOGIN_MAX_FAILURES))) refuseWith(429, CONSOLE_MSG.tooManyFailures)
        if (!(await ctx.passwords.verify(current, staff.passwordHash))) refuseWith(400, CONSOLE_MSG.currentWrong)
        await ctx.limits.clear(subject)
      }
      if (password.length < NEW_PASSWORD.min || password.length > NEW_PASSWORD.max) refuseWith(400, NEW_PASSWORD.message)
      if (password !== confirm) refuseWith(400, CONSOLE_MSG.passwordsDiffer)
      if (isCommonPassword(password)) refuseWith(400, SIGN_IN_MSG.passwordCommon)
      if (await ctx.passwords.verify(password, staff.passwordHash)) refuseWith(400, CONSOLE_MSG.passwordSame)
      await repo.changePassword(staff.id, await ctx.passwords.hash(password), actorOf(request), ctx.now())
      const changed = { ...staff, mustChange: false }
      return startSession(request, reply, changed, nextStage(changed))
    },
  )

  // The secret to bind, made once per session: asking again shows the same one.
  app.post('/auth/totp/setup', forStages(['totp']), async (request): Promise<TotpSetup> => {
    const session = staffOf(request)
    const key = await totpKey()
    let secretText: string
    if (session.pendingTotp !== null) secretText = unseal(key, session.pendingTotp)
    else {
      secretText = newTotpSecret()
      await repo.setStage(session.tokenHash, 'totp', seal(key, secretText))
    }
    return { secret: secretText, uri: totpUri(secretText, session.staff.name) }
  })

  app.post<{ Body: { code: string } }>('/auth/totp', { ...forStages(['totp']), schema: { body: BIND } }, async (request) => {
    const session = staffOf(request)
    if (session.pendingTotp === null) refuseWith(409, CONSOLE_MSG.noSecretYet)
    const key = await totpKey()
    const now = ctx.now()
    const step = totpStep(unseal(key, session.pendingTotp), request.body.code, now)
    if (step === null) refuseWith(400, CONSOLE_MSG.codeWrong)
    await repo.bindTotp(session.tokenHash, session.staff.id, session.pendingTotp, step, actorOf(request), now)
    return me(request, session.staff, 'signed-in')
  })
}
