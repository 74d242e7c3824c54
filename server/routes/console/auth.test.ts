/*
 * Checks the console's sign-in, session and password rules by sending requests to a complete test
 * app and reading the answers, cookies and database rows. A console client keeps its session
 * cookie between calls, so it stands for one browser; a fresh client given an older cookie shows
 * whether the server still accepts that session. The app, database and clock are shared by the
 * tests, and the clock only moves forward. Each test therefore makes its own staff account, which
 * keeps failure counts, used codes and sessions apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_MSG, type StaffMe, type TotpSetup } from '../../../shared/console.ts'
import { SIGN_IN_MSG } from '../../auth.ts'
import { STAFF_IDLE_MS, STAFF_SESSION_MS } from '../../repos/staff.ts'
import { createTestApp, type TestApp } from '../../testing/app.ts'
import { account } from '../../testing/accounts.ts'
import { consoleClient, newStaff, ORIGIN, signedInStaff, STAFF_PASSWORD, SIGN_IN_HEAVY } from '../../testing/console.ts'
import { totpCode, TOTP_PERIOD_MS } from '../../totp.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
}, SIGN_IN_HEAVY.timeout)
afterAll(async () => t.close())

/**
 * Sorted by id, so that tests can compare the order in which actions were logged.
 */
const auditRows = () => t.db.kysely.selectFrom('audit_log').selectAll().orderBy('id').execute()

describe('the first sign-in', SIGN_IN_HEAVY, () => {
  // Follows one client through the stages password, totp and signed-in, trying at each what must
  // still be closed.
  it('goes from the one-time password through a new password and the authenticator to the console', async () => {
    const { id, name, password } = await newStaff(t, 'county')
    const client = consoleClient(t)
    const first = await client.call('POST', '/auth/signin', { name, password, code: '' })
    expect(first.statusCode).toBe(200)
    expect(first.json<StaffMe>().stage).toBe('password')
    const cookie = first.cookies.find((c) => c.name === 'lumora_staff')!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/' })
    expect(cookie.secure).toBeUndefined()
    // nothing of the console opens before the sign-in is done
    expect((await client.call('GET', '/dashboard')).statusCode).toBe(401)
    // The setup is open to the stage totp only, so the authenticator cannot be bound before the
    // one-time password is replaced.
    expect((await client.call('POST', '/auth/totp/setup', {})).statusCode).toBe(401)

    // Kept because the client takes over the new cookie with the next answer.
    const before = client.cookie
    const changed = await client.call('POST', '/auth/password', { password: STAFF_PASSWORD, confirm: STAFF_PASSWORD })
    expect(changed.json<StaffMe>().stage).toBe('totp')
    // the session of the old password ended; the request got a new one
    expect(client.cookie).not.toBe(before)
    expect((await consoleClient(t).call('GET', '/auth/me', undefined, { cookie: before })).statusCode).toBe(401)

    const setup = (await client.call('POST', '/auth/totp/setup', {})).json<TotpSetup>()
    // 32 characters of the Base32 alphabet carry 5 bits each, 160 bits in all.
    expect(setup.secret).toMatch(/^[A-Z2-7]{32}$/)
    expect(setup.uri).toContain(`secret=${setup.secret}`)
    // asking again shows the same secret
    expect((await client.call('POST', '/auth/totp/setup', {})).json<TotpSetup>().secret).toBe(setup.secret)
    // Five periods back is far outside the accepted steps. The answer is 400 and not 401 because
    // the session itself is valid, and the pending secret stays, so the right code below still
    // binds.
    expect((await client.call('POST', '/auth/totp', { code: totpCode(setup.secret, t.clock.now - 5 * TOTP_PERIOD_MS) })).statusCode).toBe(400)
    const bound = await client.call('POST', '/auth/totp', { code: totpCode(setup.secret, t.clock.now) })
    expect(bound.json<StaffMe>()).toMatchObject({ id, stage: 'signed-in', role: 'county' })
    expect((await client.call('GET', '/dashboard')).statusCode).toBe(200)

    // the secret is stored sealed, never as the text the page showed
    const row = await t.db.kysely.selectFrom('staff').select('totp_secret').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.totp_secret).not.toContain(setup.secret)
    // The table is shared by all tests, hence the filter by account. The exact list also shows
    // that the sign-in itself left no row under this staff id.
    expect((await auditRows()).filter((r) => r.staff_id === id).map((r) => r.action)).toEqual(['password-change', 'totp-bind'])
  })

  // The cases follow the order of the handler's checks, and each passes those before its own:
  // "password1" has a valid length and matches its confirmation, so only the check for common
  // passwords can refuse it. The last two are refused by the body's schema.
  it.each([
    ['a password of the wrong length', { password: '12345', confirm: '12345' }, '密码长度为6-20位'],
    ['two different passwords', { password: 'Venbrook#2028', confirm: 'Venbrook#2029' }, CONSOLE_MSG.passwordsDiffer],
    ['a common password', { password: 'password1', confirm: 'password1' }, SIGN_IN_MSG.passwordCommon],
    ['the one-time password again', { password: 'once-?', confirm: 'once-?' }, CONSOLE_MSG.passwordSame],
    ['a field too many', { password: 'Venbrook#2028', confirm: 'Venbrook#2028', role: 'county' }, '不认识的字段：role'],
    ['a missing field', { password: 'Venbrook#2028' }, '请填写确认新密码'],
  ])('refuses %s as the new password with a 400', async (_case, body, message) => {
    const { name, password } = await newStaff(t, 'clerk')
    const client = consoleClient(t)
    await client.call('POST', '/auth/signin', { name, password })
    // The one-time password is made per account and not known when the table is built, so "once-?"
    // marks where it goes in.
    const sent = body.password === 'once-?' ? { password, confirm: password } : body
    const res = await client.call('POST', '/auth/password', sent)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
    // A refusal changes nothing: the session lives on and still waits for a new password.
    expect((await client.call('GET', '/auth/me')).json<StaffMe>().stage).toBe('password')
  })
})

describe('a later sign-in', SIGN_IN_HEAVY, () => {
  // The codes are functions because the secret and the clock exist only once a test runs. The
  // wrong code is the right one plus one, wrapped and padded to six digits: 999999 becomes 000000.
  // All three cases expect the general message, which does not tell whether the password or the
  // code was at fault.
  it.each([
    ['no code', (_secret: string) => '', CONSOLE_MSG.signInFailed],
    ['a wrong code', (secret: string) => String((Number(totpCode(secret, t.clock.now)) + 1) % 1_000_000).padStart(6, '0'), CONSOLE_MSG.signInFailed],
    ['an expired code', (secret: string) => totpCode(secret, t.clock.now - 3 * TOTP_PERIOD_MS), CONSOLE_MSG.signInFailed],
  ])('with %s is refused with a 401 and starts no session', async (_case, codeOf, message) => {
    const staff = await signedInStaff(t, 'reviewer')
    const client = consoleClient(t)
    const res = await client.call('POST', '/auth/signin', { name: staff.name, password: STAFF_PASSWORD, code: codeOf(staff.secret) })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ message })
    expect(client.cookie).toBe('')
  })

  it('takes a code of the step before or after, and never the same code twice', async () => {
    const staff = await signedInStaff(t, 'reviewer')
    t.clock.advance(TOTP_PERIOD_MS)
    // The code of the step just past, which the server still accepts for clocks that run a little
    // behind.
    const code = totpCode(staff.secret, t.clock.now - TOTP_PERIOD_MS)
    const first = consoleClient(t)
    expect((await first.call('POST', '/auth/signin', { name: staff.name, password: STAFF_PASSWORD, code })).statusCode).toBe(200)
    // A second client sends the same valid code within the same step. The distinct message shows
    // that the code was recognised and refused as used, not as wrong.
    const again = await consoleClient(t).call('POST', '/auth/signin', { name: staff.name, password: STAFF_PASSWORD, code })
    expect(again.statusCode).toBe(401)
    expect(again.json()).toEqual({ message: CONSOLE_MSG.codeUsed })
  })

  // Each attempt is counted before the password is checked, and a success clears the count. Four
  // failures and a right sign-in make five hits, which still pass; after the clearing, five more
  // failures fill the window, and the sixth attempt is refused although its password is right.
  it('locks a name after five failures in 15 minutes, and a right sign-in clears them', async () => {
    const staff = await signedInStaff(t, 'clerk')
    const client = consoleClient(t)
    for (let i = 0; i < 4; i++) expect((await client.call('POST', '/auth/signin', { name: staff.name, password: 'wrong-one' })).statusCode).toBe(401)
    expect(
      (await client.call('POST', '/auth/signin', { name: staff.name, password: STAFF_PASSWORD, code: totpCode(staff.secret, t.clock.now) })).statusCode,
    ).toBe(200)
    for (let i = 0; i < 5; i++) await client.call('POST', '/auth/signin', { name: staff.name, password: 'wrong-one' })
    // Moves on to a code not used yet, so that the lock is the only reason left for the refusal.
    t.clock.advance(TOTP_PERIOD_MS)
    const locked = await client.call('POST', '/auth/signin', { name: staff.name, password: STAFF_PASSWORD, code: totpCode(staff.secret, t.clock.now) })
    expect(locked.statusCode).toBe(429)
    expect(locked.json()).toEqual({ message: CONSOLE_MSG.tooManyFailures })
    // Lets the whole window of 15 minutes (900,000 ms) run out, after which the same password
    // works again.
    t.clock.advance(15 * 60_000)
    expect(
      (await client.call('POST', '/auth/signin', { name: staff.name, password: STAFF_PASSWORD, code: totpCode(staff.secret, t.clock.now) })).statusCode,
    ).toBe(200)
  })
})

describe('sessions', SIGN_IN_HEAVY, () => {
  it('end after 30 minutes without a request, and after 8 hours however busy', async () => {
    const staff = await signedInStaff(t, 'county')
    // 28 minutes, just inside the idle limit. Two such waits add up to 56 minutes, so the second
    // request succeeds only because the first one renewed the session.
    t.clock.advance(STAFF_IDLE_MS - 2 * 60_000)
    expect((await staff.call('GET', '/dashboard')).statusCode).toBe(200)
    t.clock.advance(STAFF_IDLE_MS - 2 * 60_000)
    expect((await staff.call('GET', '/dashboard')).statusCode).toBe(200)
    t.clock.advance(STAFF_IDLE_MS + 1)
    expect((await staff.call('GET', '/dashboard')).statusCode).toBe(401)

    const busy = await signedInStaff(t, 'county')
    // A request every 20 minutes keeps the session from idling out: 24 requests over 8 hours. At
    // the last check only 20 minutes have passed since the previous one, so the refusal comes from
    // the session's total age.
    for (let at = 0; at < STAFF_SESSION_MS; at += 20 * 60_000) {
      expect((await busy.call('GET', '/dashboard')).statusCode).toBe(200)
      t.clock.advance(20 * 60_000)
    }
    expect((await busy.call('GET', '/dashboard')).statusCode).toBe(401)
  })

  it('ends at sign-out, on the server', async () => {
    const staff = await signedInStaff(t, 'clerk')
    // Saved before signing out, since the answer empties the client's cookie. Sending it again
    // from a fresh client proves that the server ended the session and did not merely clear the
    // browser.
    const cookie = staff.cookie
    const out = await staff.call('POST', '/auth/signout', {})
    expect(out.statusCode).toBe(200)
    expect(out.cookies.find((c) => c.name === 'lumora_staff')?.value).toBe('')
    expect((await consoleClient(t).call('GET', '/dashboard', undefined, { cookie })).statusCode).toBe(401)
  })

  it('is refused by the residents’ endpoints, and a resident’s token by the console', async () => {
    const staff = await signedInStaff(t, 'county')
    const resident = await account(t)
    const app = await t.app.inject({
      method: 'POST',
      url: '/mobileuser/uploadcontent',
      headers: { cookie: staff.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'content=hello',
    })
    // The residents' endpoint reports the refusal in the body's status field, so that is compared
    // and not the HTTP status. The empty feedback table holds as proof only while no other test
    // here stores feedback.
    expect(app.json().status).toBe('305')
    expect(await t.db.kysely.selectFrom('feedback').selectAll().execute()).toEqual([])
    const console = await consoleClient(t).call('GET', '/dashboard', undefined, { token: resident.token })
    expect(console.statusCode).toBe(401)
  })
})

describe('the same-origin rule', SIGN_IN_HEAVY, () => {
  // An empty text means that the header is left out, not sent empty; the filter below removes it.
  it.each([
    ['another origin', { origin: 'https://elsewhere.example' }, 403],
    ['no origin and no referer', { origin: '' }, 403],
    ['a referer of another site', { origin: '', referer: 'https://elsewhere.example/page' }, 403],
    ['a referer of ours', { origin: '', referer: `${ORIGIN}/console/staff` }, 200],
    ['our origin', { origin: ORIGIN }, 200],
  ])('a change sent from %s answers %s', async (_case, headers, status) => {
    const staff = await signedInStaff(t, 'county')
    const sent = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ''))
    // Sent without the console client, so that the request carries the cookie and exactly the
    // headers of the case.
    const res = await t.app.inject({
      method: 'POST',
      url: '/console/api/auth/signout',
      headers: { cookie: staff.cookie, ...sent },
      payload: {},
    })
    expect(res.statusCode).toBe(status)
    // a refused sign-out leaves the session open
    expect((await staff.call('GET', '/dashboard')).statusCode).toBe(status === 200 ? 401 : 200)
  })
})

describe('a password change when signed in', SIGN_IN_HEAVY, () => {
  // The first case is refused before a failure is counted, the second after; a single failure is
  // still too few to lock the name for the sign-in below.
  it.each([
    ['without the present password', { password: 'Venbrook#2030', confirm: 'Venbrook#2030' }, CONSOLE_MSG.currentNeeded],
    ['with a wrong present password', { password: 'Venbrook#2030', confirm: 'Venbrook#2030', current: 'not-it-1' }, CONSOLE_MSG.currentWrong],
  ])('is refused %s, and the password stays', async (_case, body, message) => {
    const staff = await signedInStaff(t, 'clerk')
    const res = await staff.call('POST', '/auth/password', body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
    expect((await staff.call('GET', '/dashboard')).statusCode).toBe(200)
    t.clock.advance(TOTP_PERIOD_MS)
    // Signing in with the old password shows that the refused change did not touch it.
    const again = await consoleClient(t).call('POST', '/auth/signin', { name: staff.name, password: STAFF_PASSWORD, code: totpCode(staff.secret, t.clock.now) })
    expect(again.statusCode).toBe(200)
  })

  // The change and the sign-in count under the same key, made from the staff name, so guesses
  // through an open session use up the same five tries. The limit is checked before the password,
  // which is why the sixth request gets a 429 even with the right one.
  it('counts a wrong present password as a failed sign-in: the fifth locks the name', async () => {
    const staff = await signedInStaff(t, 'reviewer')
    const wrong = { password: 'Venbrook#2032', confirm: 'Venbrook#2032', current: 'not-it-2' }
    for (let i = 0; i < 5; i++) expect((await staff.call('POST', '/auth/password', wrong)).statusCode).toBe(400)
    const locked = await staff.call('POST', '/auth/password', { ...wrong, current: STAFF_PASSWORD })
    expect(locked.statusCode).toBe(429)
    expect(locked.json()).toEqual({ message: CONSOLE_MSG.tooManyFailures })
  })

  it('ends every other session of the account at once and keeps the request signed in on a new cookie', async () => {
    const staff = await signedInStaff(t, 'county')
    t.clock.advance(TOTP_PERIOD_MS)
    // A second session of the same account, as from another browser.
    const elsewhere = consoleClient(t)
    await elsewhere.call('POST', '/auth/signin', { name: staff.name, password: STAFF_PASSWORD, code: totpCode(staff.secret, t.clock.now) })
    const old = staff.cookie
    const res = await staff.call('POST', '/auth/password', { password: 'Venbrook#2031', confirm: 'Venbrook#2031', current: STAFF_PASSWORD })
    // The authenticator is already bound, so the new session goes straight to signed-in without
    // passing the totp stage again.
    expect(res.json<StaffMe>().stage).toBe('signed-in')
    expect(staff.cookie).not.toBe(old)
    expect((await staff.call('GET', '/dashboard')).statusCode).toBe(200)
    // Both older sessions are gone, the other browser's and the one that made the change; only the
    // cookie just issued still works.
    expect((await elsewhere.call('GET', '/dashboard')).statusCode).toBe(401)
    expect((await consoleClient(t).call('GET', '/dashboard', undefined, { cookie: old })).statusCode).toBe(401)
  })
})
