/*
 * Exercises the account settings routes through the test app's `post` and checks both the envelope
 * that comes back and the rows left in the database. One app with an unseeded database serves all
 * the tests, so they make fresh accounts and look rows up by user id instead of relying on a clean
 * table. The clock is shared too and is moved on by hand, which lets the ten-minute limit of the
 * number change be tested to the millisecond. Most refusals are compared with `refusal(message)`,
 * while a request without a live session is recognised by status 305.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGN_IN_MSG } from '../../auth.ts'
import { GESTURE_MSG } from '../../gesture.ts'
import { verifyPassword } from '../../security.ts'
import { createTestApp, freshMobile, type TestApp } from '../../testing/app.ts'
import { refusal } from '../../testing/fixtures.ts'
import { account, codeFor, PASSWORD, signedIn, wrongCode, type TestAccount } from '../../testing/accounts.ts'
import { MOBILE_CHECK_MS, SETTINGS_MSG } from './settings.ts'
import { CANCELLATION_FORM, FEEDBACK_FORM } from '../../../shared/forms.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: false })
})
afterAll(() => t.close())

/**
 * Throws when the row is missing, so a lost account fails the test at once instead of being
 * compared as undefined.
 */
const userRow = (id: number) => t.db.kysely.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Counts stored rows, whereas `signedIn` asks the server; a test can thus tell a deleted session
 * from one that is merely refused.
 */
const sessionCount = async (id: number) => (await t.db.kysely.selectFrom('sessions').select('token_hash').where('user_id', '=', id).execute()).length

describe('/mobileuser/loginout', () => {
  it('ends the session of the token on the server, and only that one', async () => {
    const user = await account(t)
    const other = (await t.post<string>('/Index/doLogin', { mobile: user.mobile, password: PASSWORD, clientid: 'phone-a' })).data!
    expect(await t.post('/mobileuser/loginout', {}, user.token)).toEqual({ status: '200', message: SETTINGS_MSG.signedOut, data: null })
    expect(await t.post('/mobileuser/getuserInfo', {}, user.token)).toMatchObject({ status: '305' })
    // A second sign-out is not a quiet success: the session hook turns the dead token away before
    // the handler runs, hence 305 instead of 200.
    expect(await t.post('/mobileuser/loginout', {}, user.token)).toMatchObject({ status: '305' })
    expect(await signedIn(t, other)).toBe(true)
  })

  it('a session ended elsewhere (another server process, the admin tool) is refused at its next request', async () => {
    const user = await account(t)
    expect(await signedIn(t, user.token)).toBe(true)
    // Deleting the row directly tells the running server nothing. The token was accepted a moment
    // earlier, so a server that remembered valid sessions in memory would still let it in and fail
    // the next check.
    await t.db.kysely.deleteFrom('sessions').where('user_id', '=', user.id).execute()
    expect(await t.post('/mobileuser/getuserInfo', {}, user.token)).toMatchObject({ status: '305' })
  })
})

describe('phone number change', () => {
  const verify = (user: TestAccount, fields: { rediskeyString: string; code: string }) => t.post('/mobileuser/verificationMobile', fields, user.token)
  // Both helpers send `user.token`, so a test picks the session by passing a copy of the user with
  // another token. `mobile` stands apart from `fields` because the code may deliberately have been
  // sent to a different number.
  const change = (user: TestAccount, mobile: string, fields: { rediskeyString: string; code: string }) =>
    t.post('/mobileuser/updateMobile', { ...fields, mobile }, user.token)

  // a wrong or used code is answered with data 0, on which the screens show their own words
  const codeNotTaken = { status: '200', message: SIGN_IN_MSG.codeWrong, data: 0 }

  /** An account whose session has confirmed its number, and a second session of the account. */
  async function confirmed(): Promise<TestAccount & { other: string }> {
    const user = await account(t)
    const other = (await t.post<string>('/Index/doLogin', { mobile: user.mobile, password: PASSWORD, clientid: 'phone-a' })).data!
    // The confirmation is recorded on the session of `user.token` alone; `other` was opened by a
    // separate sign-in and stays unconfirmed, which the tests below depend on.
    expect(await verify(user, await codeFor(t, user.mobile))).toEqual({ status: '200', message: SETTINGS_MSG.mobileChecked, data: 1 })
    return { ...user, other }
  }

  it('moves the account to the new number and ends every session, the one that changed it too', async () => {
    const user = await confirmed()
    const mobile = freshMobile()
    // Shows that the token works beforehand, so that its failure after the change can only come
    // from the change.
    expect(await signedIn(t, user.token)).toBe(true)
    expect(await change(user, mobile, await codeFor(t, mobile))).toEqual({ status: '200', message: SETTINGS_MSG.mobileChanged, data: 1 })
    expect((await userRow(user.id)).mobile).toBe(mobile)
    expect(await signedIn(t, user.other)).toBe(false)
    // the app throws this token away without signing out; it opens nothing any more
    expect(await signedIn(t, user.token)).toBe(false)
    // Zero rows means the sessions were really deleted, not just rejected on use.
    expect(await sessionCount(user.id)).toBe(0)
    // the account signs in with the new number only
    expect((await t.post('/Index/doLogin', { mobile, password: PASSWORD, clientid: 'phone-a' })).status).toBe('200')
    // The old number gets the ordinary wrong-credentials answer, with no hint that it once
    // belonged to an account.
    expect(await t.post('/Index/doLogin', { mobile: user.mobile, password: PASSWORD, clientid: 'phone-a' })).toEqual(refusal(SIGN_IN_MSG.badCredentials))
  })

  it('needs the confirmation of the old number in the same session, within ten minutes', async () => {
    const user = await confirmed()
    const mobile = freshMobile()
    // another session of the account has not confirmed anything
    expect(await t.post('/mobileuser/updateMobile', { ...(await codeFor(t, mobile)), mobile }, user.other)).toEqual(refusal(SETTINGS_MSG.mobileUnchecked))
    // The whole ten minutes pass here and `codeFor` adds 61 s more, so the confirmation is 661 s
    // old when the change arrives, past the 600 s limit.
    t.clock.advance(MOBILE_CHECK_MS)
    expect(await change(user, mobile, await codeFor(t, mobile))).toEqual(refusal(SETTINGS_MSG.mobileUnchecked))
    // An account that never took the first step gets the same refusal as one whose confirmation
    // has expired.
    const fresh = await account(t)
    expect(await change(fresh, mobile, await codeFor(t, mobile))).toEqual(refusal(SETTINGS_MSG.mobileUnchecked))
    expect((await userRow(user.id)).mobile).toBe(user.mobile)
    // Sessions end only when a change succeeds, so the refused attempts above must leave the
    // second session signed in.
    expect(await signedIn(t, user.other)).toBe(true)
  })

  it('takes a confirmation of the old number made ten minutes ago', async () => {
    const user = await confirmed()
    const mobile = freshMobile()
    // 600 s less 61 s is 539 s; the 61 s that `codeFor` adds bring the confirmation's age to
    // exactly 600 s. The handler's `since` then equals the moment of confirmation, so this passes
    // only while that comparison includes its boundary.
    t.clock.advance(MOBILE_CHECK_MS - 61_000)
    const fields = await codeFor(t, mobile) // moves the clock on by 61 s
    expect((await change(user, mobile, fields)).status).toBe('200')
  })

  // Each entry builds the key and code for the first step. The last one sends an empty key, which
  // the form lets through, so it is `takeCode` that must turn it down with data 0.
  it.each([
    [
      'a wrong code',
      async (user: TestAccount) => {
        const sent = await codeFor(t, user.mobile)
        return { ...sent, code: wrongCode(sent.code) }
      },
    ],
    ['a code sent to another number', async () => codeFor(t, freshMobile())],
    [
      'a used code',
      async (user: TestAccount) => {
        const sent = await codeFor(t, user.mobile)
        // This first use succeeds and spends the code; the test then presents the same pair again
        // from a new session.
        await verify(user, sent)
        await t.post('/mobileuser/loginout', {}, user.token)
        return sent
      },
    ],
    ['no key', async () => ({ rediskeyString: '', code: '123456' })],
  ])('does not confirm the old number with %s', async (_case, make) => {
    const user = await account(t)
    const fields = await make(user)
    // a session of its own, so that nothing the case did counts for it
    const session = { ...user, token: (await t.post<string>('/Index/doLogin', { mobile: user.mobile, password: PASSWORD, clientid: 'phone-a' })).data! }
    expect(await verify(session, fields)).toEqual(codeNotTaken)
    const mobile = freshMobile()
    // The new number's code is good here, so the refusal shows that the failed first step left no
    // confirmation on the session.
    expect(await change(session, mobile, await codeFor(t, mobile))).toEqual(refusal(SETTINGS_MSG.mobileUnchecked))
  })

  // The same idea for the second step, starting from a confirmed session. The handler looks at the
  // confirmation before the code, so an answer with data 0 means the confirmation was accepted and
  // the code alone was at fault.
  it.each([
    [
      'a wrong code',
      async (mobile: string) => {
        const sent = await codeFor(t, mobile)
        return { ...sent, code: wrongCode(sent.code) }
      },
    ],
    ['the code of the old number', async (_mobile: string, user: TestAccount) => codeFor(t, user.mobile)],
    ['a code sent to a third number', async () => codeFor(t, freshMobile())],
    [
      'a code already used',
      async (mobile: string) => {
        const sent = await codeFor(t, mobile)
        // an SMS sign-in uses the code up (and registers the number, which is removed again)
        await t.post('/Index/login_mobile_code', { mobile, ...sent, clientid: '' })
        // The test ends by moving the account to this very number; a leftover user holding it
        // would turn that 200 into the "taken" refusal.
        await t.db.kysely.deleteFrom('users').where('mobile', '=', mobile).execute()
        return sent
      },
    ],
  ])('refuses the new number with %s and changes nothing', async (_case, make) => {
    const user = await confirmed()
    const mobile = freshMobile()
    const fields = await make(mobile, user)
    expect(await change(user, mobile, fields)).toEqual(codeNotTaken)
    expect((await userRow(user.id)).mobile).toBe(user.mobile)
    expect(await signedIn(t, user.other)).toBe(true)
    // the confirmation still stands for a right code
    expect((await change(user, mobile, await codeFor(t, mobile))).status).toBe('200')
  })

  it('refuses a number another account has, and the own number', async () => {
    const user = await confirmed()
    const holder = await account(t)
    // The code is right for the holder's number, so the request gets past the code check and is
    // refused by `changeMobile` itself.
    expect(await change(user, holder.mobile, await codeFor(t, holder.mobile))).toEqual(refusal(SETTINGS_MSG.mobileTaken))
    // The own number is compared before the confirmation and the code are looked at, so a right
    // code makes no difference.
    expect(await change(user, user.mobile, await codeFor(t, user.mobile))).toEqual(refusal(SETTINGS_MSG.sameMobile))
    expect((await userRow(user.id)).mobile).toBe(user.mobile)
    expect((await userRow(holder.id)).mobile).toBe(holder.mobile)
    expect(await signedIn(t, user.other)).toBe(true)
  })

  // Empty, eleven digits with a wrong prefix, and twelve digits. The last two break different
  // rules, pattern and length, that share one message.
  it.each([
    ['', '请输入手机号'],
    ['12800000000', '手机号格式错误'],
    ['138000000001', '手机号格式错误'],
  ])('refuses the new number %j', async (mobile, message) => {
    const user = await confirmed()
    // The key and code are well formed but belong to no SMS; the form rejects the number first, so
    // they are not looked up.
    expect(await change(user, mobile, { rediskeyString: 'x', code: '123456' })).toEqual(refusal(message))
  })
})

describe('/mobileuser/userUnbindorbing', () => {
  const bind = (user: TestAccount, type: string, openid: string) => t.post('/mobileuser/userUnbindorbing', { type, openid }, user.token)
  // An unbound provider is stored as null, not as an empty string.
  const openids = async (id: number) => {
    const row = await userRow(id)
    return { weixin: row.weixin_openid, qq: row.qq_openid }
  }

  it('binds and unbinds each provider; a bound id then signs in from a known device', async () => {
    const user = await account(t)
    expect(await bind(user, 'weixin', 'wx-bind-1')).toEqual({ status: '200', message: SETTINGS_MSG.bound, data: null })
    expect(await bind(user, 'qq', 'qq-bind-1')).toEqual({ status: '200', message: SETTINGS_MSG.bound, data: null })
    expect((await t.post('/mobileuser/getuserInfo', {}, user.token)).data).toMatchObject({ weixinopenid: 'wx-bind-1', qqopenid: 'qq-bind-1' })
    // A string in `data` is a session token, meaning the open id was recognised; after unbinding,
    // the same call returns an object instead.
    expect(typeof (await t.post('/Index/threeuserlogin', { openid: 'wx-bind-1', type: 'weixin', clientid: 'phone-a' })).data).toBe('string')
    // binding the same id again changes nothing
    expect((await bind(user, 'weixin', 'wx-bind-1')).status).toBe('200')

    expect(await bind(user, 'weixin', '')).toEqual({ status: '200', message: SETTINGS_MSG.unbound, data: null })
    // Unbinding clears only the named provider, so the qq id must survive.
    expect(await openids(user.id)).toEqual({ weixin: null, qq: 'qq-bind-1' })
    expect((await t.post('/Index/threeuserlogin', { openid: 'wx-bind-1', type: 'weixin', clientid: 'phone-a' })).data).toEqual({ status: '1' })
  })

  it('refuses an open id bound to another account, and a second id of a bound provider', async () => {
    const holder = await account(t)
    await bind(holder, 'weixin', 'wx-held')
    const user = await account(t)
    expect(await bind(user, 'weixin', 'wx-held')).toEqual(refusal(SIGN_IN_MSG.openidTaken))
    expect(await openids(user.id)).toEqual({ weixin: null, qq: null })
    expect(await openids(holder.id)).toEqual({ weixin: 'wx-held', qq: null })

    await bind(user, 'weixin', 'wx-own')
    // A bound provider is not overwritten: the old id has to be unbound with an empty `openid`
    // before another can take its place.
    expect(await bind(user, 'weixin', 'wx-another')).toEqual(refusal(SIGN_IN_MSG.openidOther))
    expect(await openids(user.id)).toEqual({ weixin: 'wx-own', qq: null })
  })

  // The two provider names must match exactly, including case, and an empty type gets the same
  // message as an unknown one.
  it.each([[''], ['wechat'], ['QQ']])('refuses the provider %j', async (type) => {
    const user = await account(t)
    expect(await bind(user, type, 'x-1')).toEqual(refusal(SETTINGS_MSG.badType))
    expect(await openids(user.id)).toEqual({ weixin: null, qq: null })
  })
})

describe('/mobileuser/uploadcontent', () => {
  const feedbackOf = (id: number) => t.db.kysely.selectFrom('feedback').select(['content', 'created_at']).where('user_id', '=', id).execute()

  it('stores the opinion without its outer blanks', async () => {
    const user = await account(t)
    expect(await t.post('/mobileuser/uploadcontent', { content: '  希望增加公交时刻表。\n谢谢 ' }, user.token)).toEqual({
      status: '200',
      message: SETTINGS_MSG.feedbackSent,
      data: null,
    })
    // Exactly the maximum length is accepted. The character takes three bytes in UTF-8, so a limit
    // counted in bytes would refuse this text.
    const long = '意'.repeat(FEEDBACK_FORM.content.max)
    expect((await t.post('/mobileuser/uploadcontent', { content: long }, user.token)).status).toBe('200')
    // Only the outer blanks are gone; the line break inside stays. Both rows can be compared with
    // the current clock because it stands still between the two posts.
    expect(await feedbackOf(user.id)).toEqual([
      { content: '希望增加公交时刻表。\n谢谢', created_at: t.clock.now },
      { content: long, created_at: t.clock.now },
    ])
  })

  // Blanks are trimmed before the required check, so they count as nothing given.
  it.each([
    ['nothing', '', SETTINGS_MSG.feedbackRequired],
    ['blanks', ' \n ', SETTINGS_MSG.feedbackRequired],
    ['one character too many', '意'.repeat(FEEDBACK_FORM.content.max + 1), SETTINGS_MSG.feedbackLong],
  ])('refuses %s and stores nothing', async (_case, content, message) => {
    const user = await account(t)
    expect(await t.post('/mobileuser/uploadcontent', { content }, user.token)).toEqual(refusal(message))
    expect(await feedbackOf(user.id)).toEqual([])
  })

  it('needs a session', async () => {
    expect(await t.post('/mobileuser/uploadcontent', { content: '意见' })).toMatchObject({ status: '305' })
  })
})

describe('/mobileuser/updategesturecode', () => {
  const hashOf = async (id: number) => (await userRow(id)).gesture_hash

  it('keeps only a salted scrypt hash of the pattern, new at every setting', async () => {
    const user = await account(t)
    expect(await t.post('/mobileuser/updategesturecode', { codearray: '[1,2,3,6,9]' }, user.token)).toEqual({
      status: '200',
      message: SETTINGS_MSG.gestureSet,
      data: null,
    })
    const first = await hashOf(user.id)
    expect(first).toMatch(/^scrypt\$32768\$8\$1\$/)
    // The points are hashed as their digits joined without a separator: [1,2,3,6,9] becomes
    // "12369". Sign-in code that joined them differently would no longer match stored hashes.
    expect(await verifyPassword('12369', first)).toBe(true)
    await t.post('/mobileuser/updategesturecode', { codearray: '[1,2,3,6,9]' }, user.token)
    // The same pattern hashes differently because each setting draws a new salt, so patterns
    // cannot be compared by their hashes.
    expect(await hashOf(user.id)).not.toBe(first)
  })

  // A pattern needs at least four different points. The number 2 and the string "2" are the same
  // point, and 0 and 9 may not occur together, since points run either 0 to 8 or 1 to 9. Valid
  // JSON that is not an array is refused like broken JSON.
  it.each([
    ['', GESTURE_MSG.required],
    ['[1,2,3]', GESTURE_MSG.tooShort],
    ['[]', GESTURE_MSG.tooShort],
    ['[1,2,3,2]', GESTURE_MSG.repeated],
    ['[1,2,"2",3,4]', GESTURE_MSG.repeated],
    ['[0,1,2,9]', GESTURE_MSG.bad],
    ['[1,2,3,10]', GESTURE_MSG.bad],
    ['[-1,1,2,3]', GESTURE_MSG.bad],
    ['[1.5,2,3,4]', GESTURE_MSG.bad],
    ['["a","b","c","d"]', GESTURE_MSG.bad],
    ['[[1],2,3,4]', GESTURE_MSG.bad],
    ['1234', GESTURE_MSG.bad],
    ['{"0":1}', GESTURE_MSG.bad],
    ['[1,2,3,4', GESTURE_MSG.bad],
  ])('refuses the pattern %j and keeps the one set', async (codearray, message) => {
    const user = await account(t)
    await t.post('/mobileuser/updategesturecode', { codearray: '[5,4,7,8]' }, user.token)
    const before = await hashOf(user.id)
    expect(await t.post('/mobileuser/updategesturecode', { codearray }, user.token)).toEqual(refusal(message))
    // As each write would bring a new salt, an unchanged hash proves that nothing was written.
    expect(await hashOf(user.id)).toBe(before)
  })

  it('takes the points 0 to 8 as well as 1 to 9', async () => {
    const user = await account(t)
    expect((await t.post('/mobileuser/updategesturecode', { codearray: '[0,4,8,7]' }, user.token)).status).toBe('200')
    expect((await t.post('/mobileuser/updategesturecode', { codearray: '["9","5","1","2"]' }, user.token)).status).toBe('200')
    // Points sent as strings are taken like numbers, and the later pattern has replaced the
    // earlier one.
    expect(await verifyPassword('9512', await hashOf(user.id))).toBe(true)
  })
})

describe('cancellation refusals', () => {
  it.each([
    ['no reason', '', SETTINGS_MSG.reasonRequired],
    ['blanks', '   ', SETTINGS_MSG.reasonRequired],
    ['a reason one character too long', '因'.repeat(CANCELLATION_FORM.content.max + 1), SETTINGS_MSG.reasonLong],
  ])('refuses %s and keeps the account', async (_case, content, message) => {
    const user = await account(t)
    expect(await t.post('/mobileuser/updateuserstatus', { content }, user.token)).toEqual(refusal(message))
    expect((await userRow(user.id)).cancelled_at).toBeNull()
    // The one session is the one `account` opened; a refused cancellation must neither mark the
    // account nor sign its user out.
    expect(await sessionCount(user.id)).toBe(1)
  })
})
