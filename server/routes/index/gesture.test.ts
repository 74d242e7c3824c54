/*
 * Drives gesture sign-in over HTTP against one app that starts without seed data. Cases that need
 * an account make their own through `withPattern`, so the failures counted for one number do not
 * spill into another case. The `gesture` and `password` helpers send the two kinds of sign-in,
 * whose failures add up to one lock, and the app's clock is advanced to let that lock run out. An
 * answer of status "200" is not yet a session: its data is either a token text or an object asking
 * to confirm the device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGN_IN_MSG } from '../../auth.ts'
import { GESTURE_MSG } from '../../gesture.ts'
import { createTestApp, freshMobile, type TestApp } from '../../testing/app.ts'
import { refusal } from '../../testing/fixtures.ts'
import { account, PASSWORD, signedIn, type TestAccount } from '../../testing/accounts.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: false })
})
afterAll(() => t.close())

const PATTERN = '[1,2,3,6,9]'
/**
 * The default client id is the device `withPattern` has made known, so a call without the third
 * argument comes from a known phone.
 */
const gesture = (mobile: string, codesarray: string, clientid = 'phone-a') => t.post<unknown>('/Index/logingesture', { mobile, codesarray, clientid })
const password = (mobile: string, pass: string, clientid = 'phone-a') => t.post<unknown>('/Index/doLogin', { mobile, password: pass, clientid })

/** An account (known device "phone-a") with the pattern set. */
async function withPattern(pattern = PATTERN): Promise<TestAccount> {
  const user = await account(t, 'phone-a')
  // Checked here so that a refused pattern stops the setup itself, not a later sign-in with a
  // misleading message.
  expect((await t.post('/mobileuser/updategesturecode', { codearray: pattern }, user.token)).status).toBe('200')
  return user
}

describe('/Index/logingesture', () => {
  it('signs in from a known device with the number and the pattern, point numbers as numbers or texts', async () => {
    const user = await withPattern()
    const res = await gesture(user.mobile, PATTERN)
    expect(res).toMatchObject({ status: '200', message: SIGN_IN_MSG.signedIn })
    // The token is tried out, because a sign-in stopped at the device rule answers status "200" as
    // well.
    expect(await signedIn(t, res.data as string)).toBe(true)
    // The pattern was set with numbers and is sent here as texts, so both spellings must come down
    // to one form before the hash is compared.
    expect(typeof (await gesture(user.mobile, '["1","2","3","6","9"]')).data).toBe('string')
  })

  it('answers "2" with the number for an unknown device, and starts no session', async () => {
    const user = await withPattern()
    // The setup already used a session token to set the pattern, so the count is compared with the
    // one before and not with zero.
    const sessions = () => t.db.kysely.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute()
    const before = (await sessions()).length
    expect(await gesture(user.mobile, PATTERN, 'phone-b')).toEqual({
      status: '200',
      message: SIGN_IN_MSG.newDevice,
      data: { status: '2', mobile: user.mobile },
    })
    expect(await gesture(user.mobile, PATTERN, '')).toMatchObject({ data: { status: '2', mobile: user.mobile } })
    expect(await sessions()).toHaveLength(before)
  })

  it.each([
    ['another pattern', async (user: TestAccount) => gesture(user.mobile, '[1,2,3,6]')],
    ['the points in another order', async (user: TestAccount) => gesture(user.mobile, '[9,6,3,2,1]')],
    ['an account without a pattern', async () => gesture((await account(t)).mobile, PATTERN)],
    ['an unknown number', async () => gesture(freshMobile(), PATTERN)],
  ])('refuses %s with one message', async (_case, attempt) => {
    const user = await withPattern()
    expect(await attempt(user)).toEqual(refusal(SIGN_IN_MSG.badGesture))
  })

  it('shares the failure limit with the password: five failures of either lock both', async () => {
    const user = await withPattern()
    // from a device the account does not know (its own phone signs in through the lock)
    for (let i = 0; i < 3; i++) expect((await password(user.mobile, 'wrong!', 'phone-x')).message).toBe(SIGN_IN_MSG.badCredentials)
    // Three wrong passwords and these two patterns make five. `[4,5,6,7]` is well formed, which
    // matters: a malformed pattern would not be counted.
    for (let i = 0; i < 2; i++) expect((await gesture(user.mobile, '[4,5,6,7]', 'phone-x')).message).toBe(SIGN_IN_MSG.badGesture)
    expect(await gesture(user.mobile, PATTERN, 'phone-x')).toEqual(refusal(SIGN_IN_MSG.tooManyFailures))
    expect(await password(user.mobile, PASSWORD, 'phone-x')).toEqual(refusal(SIGN_IN_MSG.tooManyFailures))
    t.clock.advance(15 * 60_000)
    // The lock is over after exactly 15 minutes, yet phone-x is still unknown to the account, so
    // the right pattern gets the device question and no token.
    expect((await gesture(user.mobile, PATTERN, 'phone-x')).data).toEqual({ status: '2', mobile: user.mobile })
  })

  it('counts no failure for a pattern refused as bad input', async () => {
    const user = await withPattern()
    // Six refusals are one more than the five failures that lock an account, so the sign-in below
    // would not get through if they counted.
    for (let i = 0; i < 6; i++) expect(await gesture(user.mobile, '[1,2,3]')).toEqual(refusal(GESTURE_MSG.tooShort))
    expect(typeof (await gesture(user.mobile, PATTERN)).data).toBe('string')
  })

  it.each([
    ['no number', { mobile: '' }, '请输入手机号'],
    ['a number of the wrong form', { mobile: '12800000000' }, '手机号格式错误'],
    ['no pattern', { codesarray: '' }, GESTURE_MSG.required],
    ['three points', { codesarray: '[1,2,3]' }, GESTURE_MSG.tooShort],
    ['a point twice', { codesarray: '[1,2,3,1]' }, GESTURE_MSG.repeated],
    ['a point off the grid', { codesarray: '[1,2,3,10]' }, GESTURE_MSG.bad],
    ['both 0 and 9', { codesarray: '[0,4,8,9]' }, GESTURE_MSG.bad],
    ['a pattern that is no list', { codesarray: '1236' }, GESTURE_MSG.bad],
  ])('refuses %s', async (_case, fields, message) => {
    // Each case overrides one field of an otherwise valid form, as `fields` is spread last. The
    // refusal comes from the field rules, so the number needs no account.
    expect(await t.post('/Index/logingesture', { mobile: '13900000000', codesarray: PATTERN, clientid: '', ...fields })).toEqual(refusal(message))
  })
})
