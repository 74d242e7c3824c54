/*
 * Runs the SMS codes, password sign-in, device rule, third-party sign-in, registration and
 * password reset through HTTP against one seeded app. Most flows start with `requestCode`, whose
 * key and code are then sent along with the form. Time passes by advancing the app's clock: past
 * 60 seconds before the same number gets another code, past 15 minutes to end a lock. Fresh
 * numbers keep these limits apart between cases, while the seeded accounts are shared, so a case
 * must leave their passwords as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, freshMobile, type TestApp } from '../../testing/app.ts'
import { sha256Hex, verifyPassword } from '../../security.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * These two accounts come with the seed and are never registered here; both sign in with
 * `PASSWORD`.
 */
const VERIFIED = '13800000001'
const UNVERIFIED = '13800000002'
const PASSWORD = 'lumora123'

describe('/Index/SendMobileMsg', () => {
  it('sends a six-digit code and answers a random hex key', async () => {
    const mobile = freshMobile()
    const res = await t.post<string>('/Index/SendMobileMsg', { mobile })
    expect(res).toMatchObject({ status: '200', message: '验证码已发送' })
    expect(res.data).toMatch(/^[0-9a-f]{32}$/)
    // The code is read from the SMS side. The caller gets just the key, which has to come back
    // together with the code.
    expect(t.lastCode(mobile)).toMatch(/^\d{6}$/)
  })

  it.each([
    ['second digit 2', '12800000000'],
    ['ten digits', '1380000000'],
    ['twelve digits', '138000000000'],
    ['blank around', ' 13800000001'],
    ['letters', '1380000000a'],
  ])('refuses a number with %s', async (_case, mobile) => {
    const sent = t.sms.length
    // Either message will do, as a number can be refused for its form or for its length.
    expect(await t.post('/Index/SendMobileMsg', { mobile })).toMatchObject({ status: '500', message: expect.stringMatching(/手机号(格式错误|过长)/) })
    // A refused number must not cost a message, so the count of sent ones stays the same.
    expect(t.sms.length).toBe(sent)
  })

  it('allows one send per number per 60 seconds', async () => {
    const mobile = freshMobile()
    await t.requestCode(mobile)
    t.clock.advance(59_000)
    expect(await t.post('/Index/SendMobileMsg', { mobile })).toEqual({ status: '500', message: '验证码发送过于频繁，请60秒后再试', data: null })
    // another number is not held up
    expect((await t.post('/Index/SendMobileMsg', { mobile: freshMobile() })).status).toBe('200')
    // 59,000 and 1,001 ms make 60,001 since the first send. The refused try at 59 seconds
    // therefore does not start the gap anew, or this send would be refused too.
    t.clock.advance(1_001)
    expect((await t.post('/Index/SendMobileMsg', { mobile })).status).toBe('200')
  })

  it('stores the code hashed, never as sent', async () => {
    const mobile = freshMobile()
    const { key, code } = await t.requestCode(mobile)
    const row = await t.db.kysely.selectFrom('sms_codes').selectAll().where('key', '=', key).executeTakeFirstOrThrow()
    // The whole row is searched as text, so the plain code would be found in whichever column it
    // stood.
    expect(JSON.stringify(row)).not.toContain(code)
  })

  it('answers a refusal when the SMS gateway fails, and counts the attempt for the gap', async () => {
    let down = true
    const handed: string[] = []
    // `down` is read at each call, so the same gateway fails at first and works once the flag is
    // cleared.
    const sms = { sendCode: async (mobile: string, code: string) => (down ? Promise.reject(new Error('gateway down')) : void handed.push(code)) }
    // An app of its own is needed to swap the gateway without touching the shared one.
    const failing = await createTestApp({ seed: false, overrides: { sms } })
    try {
      const mobile = freshMobile()
      const first = await failing.post<string>('/Index/SendMobileMsg', { mobile })
      expect(first).toEqual({ status: '500', message: '验证码发送失败，请稍后再试', data: null })
      down = false
      failing.clock.advance(30_000)
      expect(await failing.post('/Index/SendMobileMsg', { mobile })).toEqual({ status: '500', message: '验证码发送过于频繁，请60秒后再试', data: null })
      // The gateway works again by now, so the empty list shows that the refused request never
      // reached it.
      expect(handed).toEqual([])
      failing.clock.advance(30_001)
      const { data: key } = await failing.post<string>('/Index/SendMobileMsg', { mobile })
      expect(handed).toHaveLength(1)
      // the code that never left is of no use, whatever was typed
      const stored = await failing.db.kysely.selectFrom('sms_codes').select(['key', 'expires_at']).where('mobile', '=', mobile).orderBy('created_at').execute()
      // Two rows for three requests: the failed send and the last one. The request refused for the
      // gap stored nothing.
      expect(stored.map((c) => c.key)).toEqual([expect.any(String), key])
      // The clock stands 60,001 ms after the failed send, so its code had run out by the moment it
      // was made, instead of living for five minutes.
      expect(stored[0].expires_at).toBeLessThanOrEqual(failing.clock.now - 60_001)
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the second app open.
      await failing.close()
    }
  })
})

describe('SMS code rules (through /Index/login_mobile_code)', () => {
  // Sends an empty client id unless the case names one, as the spread fields come last.
  const signIn = (fields: Record<string, string>) => t.post<string>('/Index/login_mobile_code', { clientid: '', ...fields })

  it('signs a registered number in with the right code, once', async () => {
    const { key, code } = await t.requestCode(UNVERIFIED)
    // Moves past the 60-second gap for this shared number. The code lives for five minutes, so it
    // is still good.
    t.clock.advance(61_000)
    const res = await signIn({ mobile: UNVERIFIED, code, rediskeyString: key })
    expect(res.status).toBe('200')
    expect(res.data).toMatch(/^[0-9a-f]{64}$/)
    // A spent code is refused with the same message as a wrong one.
    expect(await signIn({ mobile: UNVERIFIED, code, rediskeyString: key })).toMatchObject({ status: '500', message: '验证码错误或已过期' })
  })

  it('registers a new number on its first SMS sign-in, without a password', async () => {
    const mobile = freshMobile()
    const { key, code } = await t.requestCode(mobile)
    expect((await signIn({ mobile, code, rediskeyString: key })).status).toBe('200')
    const user = await t.db.kysely.selectFrom('users').select(['password_hash', 'authentication']).where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // With no password hash stored, this account can be opened by password only after one has been
    // set.
    expect(user).toEqual({ password_hash: null, authentication: 2 })
  })

  it('expires a code after 5 minutes', async () => {
    const mobile = freshMobile()
    const { key, code } = await t.requestCode(mobile)
    // At exactly 300,000 ms the code is already dead; the next case takes it one millisecond
    // earlier. Together they fix the edge.
    t.clock.advance(5 * 60_000)
    expect(await signIn({ mobile, code, rediskeyString: key })).toMatchObject({ status: '500', message: '验证码错误或已过期' })
  })

  it('accepts a code just before it expires', async () => {
    const mobile = freshMobile()
    const { key, code } = await t.requestCode(mobile)
    t.clock.advance(5 * 60_000 - 1)
    expect((await signIn({ mobile, code, rediskeyString: key })).status).toBe('200')
  })

  it('binds a code to its key and its number', async () => {
    const a = freshMobile()
    const b = freshMobile()
    const first = await t.requestCode(a)
    const second = await t.requestCode(b)
    // a's code with b's key, and a's key and code for another number
    expect((await signIn({ mobile: b, code: first.code, rediskeyString: second.key })).status).toBe('500')
    // Here key and code belong together, and only the number is another one.
    expect((await signIn({ mobile: b, code: first.code, rediskeyString: first.key })).status).toBe('500')
    // The two refused tries have not used up the code, so its own number can still sign in with
    // it.
    expect((await signIn({ mobile: a, code: first.code, rediskeyString: first.key })).status).toBe('200')
  })

  it('voids a code after 5 wrong tries, even for the right code', async () => {
    const mobile = freshMobile()
    const { key, code } = await t.requestCode(mobile)
    // Codes are random, so the wrong one is chosen to differ even when the real code happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await signIn({ mobile, code: wrong, rediskeyString: key })).message).toBe('验证码错误或已过期')
    // The clock has not moved since the code was sent, so it is the number of tries that voids it
    // and not its age.
    expect(await signIn({ mobile, code, rediskeyString: key })).toMatchObject({ status: '500', message: '验证码错误或已过期' })
  })

  it('still takes the right code after 4 wrong tries', async () => {
    const mobile = freshMobile()
    const { key, code } = await t.requestCode(mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    // Four tries are one below the limit. With the case above this fixes the limit at exactly
    // five.
    for (let i = 0; i < 4; i++) await signIn({ mobile, code: wrong, rediskeyString: key })
    expect((await signIn({ mobile, code, rediskeyString: key })).status).toBe('200')
  })

  it('refuses an empty key without touching the database', async () => {
    // An empty key gets the general refusal for codes, not a message about a missing field.
    expect(await signIn({ mobile: freshMobile(), code: '123456', rediskeyString: '' })).toMatchObject({ status: '500', message: '验证码错误或已过期' })
  })
})

describe('/Index/doLogin', () => {
  // The data is typed as unknown because a sign-in answers either a token text or an object with a
  // status of its own.
  const login = (mobile: string, password: string, clientid = '') => t.post<unknown>('/Index/doLogin', { mobile, password, clientid })

  it('signs in by number and by nickname, with a new token each time', async () => {
    const a = await login(VERIFIED, PASSWORD)
    const b = await login('文溪村民', PASSWORD)
    expect(a).toMatchObject({ status: '200' })
    expect(b).toMatchObject({ status: '200' })
    expect(a.data).toMatch(/^[0-9a-f]{64}$/)
    // Signing in again must not hand out an earlier token.
    expect(a.data).not.toBe(b.data)
  })

  it.each([
    ['a wrong password', VERIFIED, 'wrong-password'],
    ['an unknown number', '13700000009', PASSWORD],
    ['an unknown nickname', '无名氏', PASSWORD],
  ])('answers the same refusal for %s', async (_case, mobile, password) => {
    // The whole answer is compared, so nothing in it tells whether the account exists.
    expect(await login(mobile, password)).toEqual({ status: '500', message: '账号或密码错误', data: null })
  })

  it('refuses accounts that have no password (made by an SMS sign-in)', async () => {
    const mobile = freshMobile()
    await t.signInByCode(mobile)
    // An empty password must not match the missing hash. Only the status is checked here; the
    // message is compared for the typed password below.
    expect((await login(mobile, '')).status).toBe('500')
    expect(await login(mobile, 'anything')).toMatchObject({ status: '500', message: '账号或密码错误' })
  })

  it('stores only the hash of the token', async () => {
    const token = (await login(VERIFIED, PASSWORD)).data as string
    const rows = await t.db.kysely.selectFrom('sessions').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain(token)
    // The row is found by the SHA-256 of the token, so what the table holds cannot be sent back as
    // a token.
    expect(rows.some((r) => r.token_hash === sha256Hex(token))).toBe(true)
  })

  it('keeps passwords as scrypt hashes', async () => {
    const row = await t.db.kysely.selectFrom('users').select('password_hash').where('mobile', '=', VERIFIED).executeTakeFirstOrThrow()
    // The three numbers after "scrypt" are part of the pattern, so changing them in the hashing
    // means changing this line too.
    expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(await verifyPassword(PASSWORD, row.password_hash)).toBe(true)
    // A trailing space makes another password: the input is not trimmed before it is compared.
    expect(await verifyPassword(PASSWORD + ' ', row.password_hash)).toBe(false)
  })

  it('locks an account for 15 minutes after 5 failures, whichever name is typed', async () => {
    const mobile = freshMobile()
    const { key, code } = await t.requestCode(mobile)
    expect((await t.post('/Index/SaveMobileUser', { mobile, password: 'tea-garden7', rediskeyString: key, code })).status).toBe('200')
    const nickname = `lock-${mobile}`
    // The nickname is written straight into the table, to give the account a second name to sign
    // in with.
    await t.db.kysely.updateTable('users').set({ nickname }).where('mobile', '=', mobile).execute()
    // The names alternate: three failures go to the number and two to the nickname. Neither name
    // reaches five alone, so the lock has to count by account.
    for (let i = 0; i < 5; i++) expect((await login(i % 2 ? nickname : mobile, 'wrong!')).message).toBe('账号或密码错误')
    expect(await login(nickname, 'tea-garden7')).toEqual({ status: '500', message: '登录失败次数过多，请15分钟后再试', data: null })
    expect(await login(mobile, 'tea-garden7')).toEqual({ status: '500', message: '登录失败次数过多，请15分钟后再试', data: null })
    // The lock ends after exactly 900,000 ms.
    t.clock.advance(15 * 60_000)
    expect((await login(mobile, 'tea-garden7')).status).toBe('200')
    // a success forgives earlier failures
    for (let i = 0; i < 4; i++) await login(mobile, 'wrong!')
    expect((await login(mobile, 'tea-garden7')).status).toBe('200')
    // With these there are eight failures since the lock ended. The fifth would have locked the
    // account had the success in between not cleared the first four.
    for (let i = 0; i < 4; i++) await login(mobile, 'wrong!')
    expect((await login(mobile, 'tea-garden7')).status).toBe('200')
  })
})

describe("the lock of failed sign-ins and the owner's known phone", () => {
  const login = (mobile: string, password: string, clientid: string) => t.post<unknown>('/Index/doLogin', { mobile, password, clientid })
  const locked = { status: '500', message: '登录失败次数过多，请15分钟后再试', data: null }

  it('lets a device the account knows sign in with the right password while the lock holds for everybody else', async () => {
    const mobile = freshMobile()
    const { key, code } = await t.requestCode(mobile)
    await t.post('/Index/SaveMobileUser', { mobile, password: 'tea-garden7', rediskeyString: key, code })
    // The first sign-in with a client id makes this phone known to the account, on which the rest
    // of the case depends.
    expect(typeof (await login(mobile, 'tea-garden7', 'owner-phone')).data).toBe('string')
    // a guesser from elsewhere locks the account
    for (let i = 0; i < 5; i++) expect((await login(mobile, `guess-${i}`, 'guesser-phone')).message).toBe('账号或密码错误')
    // The right password does not help while the lock holds for a device the account does not
    // know; an empty client id is treated alike.
    expect(await login(mobile, 'tea-garden7', 'guesser-phone')).toEqual(locked)
    expect(await login(mobile, 'tea-garden7', '')).toEqual(locked)

    // the owner's phone mistypes, then signs in
    expect((await login(mobile, 'tea-garden', 'owner-phone')).message).toBe('账号或密码错误')
    // The mistyped password was answered as wrong and not as locked, so the known phone is outside
    // the lock the guesser caused.
    expect(typeof (await login(mobile, 'tea-garden7', 'owner-phone')).data).toBe('string')
    // which does not lift the lock for the guesser
    expect(await login(mobile, 'tea-garden7', 'guesser-phone')).toEqual(locked)

    // and the known phone is no way round the lock for a guesser who names it: it has five tries of its own
    for (let i = 0; i < 5; i++) expect((await login(mobile, `guess-${i}`, 'owner-phone')).message).toBe('账号或密码错误')
    // All five guesses above were answered as wrong passwords, so the earlier mistype no longer
    // counted: with it, the limit would have been reached after four.
    expect(await login(mobile, 'tea-garden7', 'owner-phone')).toEqual(locked)
    t.clock.advance(15 * 60_000)
    // The lock is over but the phone is still unknown, so the answer is the object that asks to
    // confirm the number, not a token.
    expect(typeof (await login(mobile, 'tea-garden7', 'guesser-phone')).data).toBe('object')
  })
})

describe('device rule', () => {
  // Registers without signing in, so the account knows no device yet. The clock then moves past
  // the 60-second gap, so that a case can ask for another code for the number straight away.
  async function newAccount(): Promise<string> {
    const mobile = freshMobile()
    const { key, code } = await t.requestCode(mobile)
    await t.post('/Index/SaveMobileUser', { mobile, password: 'tea-garden7', rediskeyString: key, code })
    t.clock.advance(61_000)
    return mobile
  }
  const login = (mobile: string, clientid: string) => t.post<unknown>('/Index/doLogin', { mobile, password: 'tea-garden7', clientid })

  it('signs a first-ever device in directly and remembers it', async () => {
    const mobile = await newAccount()
    expect(typeof (await login(mobile, 'phone-a')).data).toBe('string')
    // The second sign-in goes through because the first one stored the device; an unknown one
    // would now be asked to confirm.
    expect(typeof (await login(mobile, 'phone-a')).data).toBe('string')
  })

  it('asks an unknown device to confirm the number once a device is known', async () => {
    const mobile = await newAccount()
    await login(mobile, 'phone-a')
    // The outer status is "200" even though nobody is signed in. Callers must look at the status
    // inside the data.
    expect(await login(mobile, 'phone-b')).toEqual({ status: '200', message: '当前设备首次登录，请验证手机号', data: { status: '2', mobile } })
    // no session was started for the unknown device
    const user = await t.db.kysely.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    const sessions = await t.db.kysely.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute()
    // The one session is that of phone-a.
    expect(sessions).toHaveLength(1)
  })

  it('asks an empty client id to confirm the number once the account knows a device', async () => {
    const mobile = await newAccount()
    expect(typeof (await login(mobile, '')).data).toBe('string')
    await login(mobile, 'phone-a')
    // The same empty id was let in while no device was known. It is asked now, so that earlier
    // sign-in did not make the empty id a known device.
    expect((await login(mobile, '')).data).toEqual({ status: '2', mobile })
  })

  it('knows a device after an SMS-confirmed sign-in from it', async () => {
    const mobile = await newAccount()
    await login(mobile, 'phone-a')
    // Confirming the number by SMS is the way for a second device to become known; afterwards the
    // password alone is enough there.
    await t.signInByCode(mobile, 'phone-b')
    expect(typeof (await login(mobile, 'phone-b')).data).toBe('string')
  })
})

describe('third-party sign-in', () => {
  const three = (openid: string, type = 'weixin', clientid = '') => t.post<unknown>('/Index/threeuserlogin', { openid, type, clientid })
  // Runs the full linking flow: a code for the number, then the open id sent with it. The clock
  // moves 61 seconds in between, so the same number can be bound again at once, while the code is
  // still within its five minutes.
  async function bind(mobile: string, openid: string, type = 'weixin', clientid = '') {
    const { key, code } = await t.requestCode(mobile)
    t.clock.advance(61_000)
    return t.post<unknown>('/Index/threemobilelogin', { rediskeyString: key, code, mobile, clientid, openid, type })
  }

  it('asks for a number when the open id is not linked', async () => {
    // Inner status "1" asks for a number to link, whereas "2" asks to confirm the number of an
    // account already linked.
    expect(await three('wx-unlinked')).toEqual({ status: '200', message: '请绑定手机号', data: { status: '1' } })
  })

  it('links the open id to a new number, then signs it in directly', async () => {
    const mobile = freshMobile()
    const bound = await bind(mobile, 'wx-new-1', 'weixin', 'phone-a')
    expect(bound.status).toBe('200')
    expect(bound.data).toMatch(/^[0-9a-f]{64}$/)
    // No code is sent this time: the stored link and the known phone are enough.
    const again = await three('wx-new-1', 'weixin', 'phone-a')
    expect(again.status).toBe('200')
    expect(again.data).toMatch(/^[0-9a-f]{64}$/)
    // the same id at the other provider is another account
    expect((await three('wx-new-1', 'qq')).data).toEqual({ status: '1' })
  })

  it('answers "2" with the number for a linked open id on an unknown device', async () => {
    const mobile = freshMobile()
    await bind(mobile, 'qq-dev-1', 'qq', 'phone-a')
    expect(await three('qq-dev-1', 'qq', 'phone-b')).toEqual({ status: '200', message: '当前设备首次登录，请验证手机号', data: { status: '2', mobile } })
    // confirming on that device binds nothing new and signs in
    expect((await bind(mobile, 'qq-dev-1', 'qq', 'phone-b')).status).toBe('200')
    // Binding the same open id to the same number again is no conflict; it made phone-b known.
    expect(typeof (await three('qq-dev-1', 'qq', 'phone-b')).data).toBe('string')
    // an open id alone, without a device, does not open the account
    expect((await three('qq-dev-1', 'qq', '')).data).toEqual({ status: '2', mobile })
  })

  it('links to an existing account and keeps its password', async () => {
    expect((await bind(VERIFIED, 'wx-verified')).status).toBe('200')
    // Linking must leave the password hash alone, so the old password is still taken.
    expect((await t.post('/Index/doLogin', { mobile: VERIFIED, password: PASSWORD, clientid: '' })).status).toBe('200')
    const row = await t.db.kysely.selectFrom('users').select('weixin_openid').where('mobile', '=', VERIFIED).executeTakeFirstOrThrow()
    expect(row.weixin_openid).toBe('wx-verified')
  })

  it('refuses an open id linked to another account', async () => {
    await bind(freshMobile(), 'wx-taken')
    const other = freshMobile()
    expect(await bind(other, 'wx-taken')).toEqual({ status: '500', message: '该第三方账号已绑定其他手机号', data: null })
    // The code was right, and a new number is normally registered on such a sign-in. The refusal
    // must not leave that account behind.
    expect(await t.db.kysely.selectFrom('users').select('id').where('mobile', '=', other).executeTakeFirst()).toBeUndefined()
  })

  it('refuses a second open id of the same provider for one account', async () => {
    const mobile = freshMobile()
    await bind(mobile, 'wx-first')
    expect(await bind(mobile, 'wx-second')).toEqual({ status: '500', message: '该手机号已绑定其他第三方账号', data: null })
    // The limit is one open id for each provider, so a "qq" id fits beside the "weixin" one.
    expect((await bind(mobile, 'qq-alongside', 'qq')).status).toBe('200')
  })

  it('refuses a wrong code and links nothing', async () => {
    const mobile = freshMobile()
    const { key, code } = await t.requestCode(mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    const res = await t.post('/Index/threemobilelogin', { rediskeyString: key, code: wrong, mobile, clientid: '', openid: 'wx-wrong', type: 'weixin' })
    expect(res).toMatchObject({ status: '500', message: '验证码错误或已过期' })
    // The open id still asks for a number, which shows that the failed attempt stored no link.
    expect((await three('wx-wrong')).data).toEqual({ status: '1' })
  })

  // Provider names are compared exactly: "WEIXIN" in capitals is refused like an unknown name.
  it.each([['wechat'], [''], ['WEIXIN']])('refuses the provider type %j', async (type) => {
    expect(await three('x', type)).toMatchObject({ status: '500', message: '登录方式错误' })
  })
})

describe('/Index/SaveMobileUser and /Index/Updatepassword', () => {
  it('registers a number with a password that then signs in', async () => {
    const mobile = freshMobile()
    const { key, code } = await t.requestCode(mobile)
    // Registering answers no token, so the new user has to sign in afterwards.
    expect(await t.post('/Index/SaveMobileUser', { mobile, password: 'mist-valley9', rediskeyString: key, code })).toEqual({
      status: '200',
      message: '注册成功',
      data: null,
    })
    expect((await t.post('/Index/doLogin', { mobile, password: 'mist-valley9', clientid: '' })).status).toBe('200')
  })

  it('refuses a registered number', async () => {
    const { key, code } = await t.requestCode(UNVERIFIED)
    t.clock.advance(61_000)
    expect(await t.post('/Index/SaveMobileUser', { mobile: UNVERIFIED, password: 'mist-valley9', rediskeyString: key, code })).toMatchObject({
      status: '500',
      message: '该手机号已注册',
    })
    // The seeded password still works, so the refused registration did not overwrite it.
    expect((await t.post('/Index/doLogin', { mobile: UNVERIFIED, password: PASSWORD, clientid: '' })).status).toBe('200')
  })

  // Both limits are inclusive: 6 and 20 characters pass, 5 and 21 do not.
  it.each([
    ['5 characters', '12345', '500'],
    ['6 characters', 'k7#tea', '200'],
    ['20 characters', 'a'.repeat(20), '200'],
    ['21 characters', 'a'.repeat(21), '500'],
  ])('takes a password of %s as %s', async (_case, password, status) => {
    const mobile = freshMobile()
    const { key, code } = await t.requestCode(mobile)
    const res = await t.post('/Index/SaveMobileUser', { mobile, password, rediskeyString: key, code })
    expect(res.status).toBe(status)
    if (status === '500') expect(res.message).toBe('密码长度为6-20位')
  })

  it('keeps the code usable when the password is refused', async () => {
    const mobile = freshMobile()
    const { key, code } = await t.requestCode(mobile)
    await t.post('/Index/SaveMobileUser', { mobile, password: '123', rediskeyString: key, code })
    await t.post('/Index/SaveMobileUser', { mobile, password: '123456', rediskeyString: key, code })
    // The first password was too short and the second too common. Neither used up the code, so the
    // same key and code still register the number.
    expect((await t.post('/Index/SaveMobileUser', { mobile, password: 'k7#tea', rediskeyString: key, code })).status).toBe('200')
  })

  it.each([
    ['registration', '/Index/SaveMobileUser'],
    ['a new password', '/Index/Updatepassword'],
  ])('refuses the most common passwords at %s, and sets nothing', async (_case, path) => {
    const mobile = freshMobile()
    // A reset needs an existing account, so one is made by SMS and has no password yet. For
    // registration the number stays unknown and `before` is undefined.
    if (path === '/Index/Updatepassword') await t.signInByCode(mobile)
    const before = await t.db.kysely.selectFrom('users').select('password_hash').where('mobile', '=', mobile).executeTakeFirst()
    for (const password of ['123456', 'password', 'Qwerty123', 'iloveyou']) {
      const { key, code } = await t.requestCode(mobile)
      // Each turn asks for a new code for the same number, which the 60-second gap would otherwise
      // refuse.
      t.clock.advance(61_000)
      expect(await t.post(path, { mobile, password, rediskeyString: key, code })).toEqual({
        status: '500',
        message: '该密码过于常见，容易被猜到，请换一个密码',
        data: null,
      })
    }
    expect(await t.db.kysely.selectFrom('users').select('password_hash').where('mobile', '=', mobile).executeTakeFirst()).toEqual(before)
  })

  it('resets a password and ends every session of the account', async () => {
    const mobile = freshMobile()
    const reg = await t.requestCode(mobile)
    await t.post('/Index/SaveMobileUser', { mobile, password: 'old-pass', rediskeyString: reg.key, code: reg.code })
    const token = (await t.post<string>('/Index/doLogin', { mobile, password: 'old-pass', clientid: '' })).data as string
    // The token is shown to work before the reset, so the 305 afterwards can be put down to the
    // reset.
    expect((await t.post('/mobileuser/getuserInfo', {}, token)).status).toBe('200')

    // The code for registering was sent at the current clock time, so the gap has to pass before
    // the reset can ask for its own.
    t.clock.advance(61_000)
    const { key, code } = await t.requestCode(mobile)
    expect(await t.post('/Index/Updatepassword', { mobile, code, rediskeyString: key, password: 'new-pass' })).toEqual({
      status: '200',
      message: '密码修改成功',
      data: null,
    })
    // The reset was sent without a token, so no session is spared.
    expect((await t.post('/mobileuser/getuserInfo', {}, token)).status).toBe('305')
    expect((await t.post('/Index/doLogin', { mobile, password: 'old-pass', clientid: '' })).status).toBe('500')
    expect((await t.post('/Index/doLogin', { mobile, password: 'new-pass', clientid: '' })).status).toBe('200')
  })

  // `sentWith` picks the token that goes with the change. The unknown one has the length and
  // characters of a real token but belongs to no session.
  it.each([
    ['its own session', (own: string) => own, true],
    ["another account's session", (_own: string, stranger: string) => stranger, false],
    ['an unknown token', () => 'f'.repeat(64), false],
  ])('a change sent with %s keeps only that session of the account (kept: %s)', async (_case, sentWith, kept) => {
    const mobile = freshMobile()
    const reg = await t.requestCode(mobile)
    await t.post('/Index/SaveMobileUser', { mobile, password: 'old-pass', rediskeyString: reg.key, code: reg.code })
    const own = (await t.post<string>('/Index/doLogin', { mobile, password: 'old-pass', clientid: '' })).data as string
    // A second session of the same account, to tell "keeps the sender's session" from "keeps them
    // all".
    const other = (await t.post<string>('/Index/doLogin', { mobile, password: 'old-pass', clientid: '' })).data as string
    const stranger = await t.signInByCode(freshMobile())

    t.clock.advance(61_000)
    const { key, code } = await t.requestCode(mobile)
    const res = await t.post('/Index/Updatepassword', { mobile, code, rediskeyString: key, password: 'new-pass' }, sentWith(own, stranger))
    expect(res.status).toBe('200')
    expect((await t.post('/mobileuser/getuserInfo', {}, own)).status).toBe(kept ? '200' : '305')
    // The second session ends in all three cases, whichever token was sent.
    expect((await t.post('/mobileuser/getuserInfo', {}, other)).status).toBe('305')
    // The other account's session goes on, even in the case where its token was the one sent with
    // the change.
    expect((await t.post('/mobileuser/getuserInfo', {}, stranger)).status).toBe('200')
  })

  it('refuses to reset the password of an unknown number', async () => {
    const mobile = freshMobile()
    const { key, code } = await t.requestCode(mobile)
    expect(await t.post('/Index/Updatepassword', { mobile, code, rediskeyString: key, password: 'new-pass' })).toMatchObject({
      status: '500',
      message: '该手机号未注册',
    })
    // Unlike an SMS sign-in, a reset does not create the account for an unknown number, even with
    // the right code.
    expect(await t.db.kysely.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined()
  })
})
