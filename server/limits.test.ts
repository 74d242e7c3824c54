/*
 * Checks the event counters at three levels: both stores run the same scripted steps, then each
 * store's own clearing out is tried, and last the sign-in endpoints are driven through whole apps
 * with chosen limits. Time is a plain number or the app's clock, moved by hand, so hours pass
 * without waiting. The database store's cases share one temporary database and empty
 * `abuse_events` before they count, while the endpoint cases create their own apps.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGN_IN_MSG } from './auth.ts'
import { openDatabase, type SqliteDb as Db } from './db/database.ts'
import { migrate } from './db/migrate.ts'
import { addressKey, memoryLimits, type Limits } from './limits.ts'
import { databaseLimits, limitsRepo } from './repos/limits.ts'
import { createTestApp } from './testing/app.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

let dir: string
let db: Db
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-limits-'))
  db = openDatabase(dir)
  await migrate(db)
})
// The database is closed before its folder goes, since some systems refuse to delete an open file.
afterAll(async () => {
  await db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Each case gets counters of its own: the database ones start from an empty table. */
const implementations: [string, (now: () => number) => Limits][] = [
  ['memoryLimits', memoryLimits],
  [
    'databaseLimits',
    (now) => {
      db.sqlite.exec('DELETE FROM abuse_events')
      return databaseLimits(limitsRepo(db), now)
    },
  ],
]

describe.each(implementations)('%s', (_name, makeLimits) => {
  type Step = ['hit', string, boolean] | ['wait', number] | ['clear', string]
  // every hit: window 10 s, at most 2
  it.each<[string, Step[]]>([
    [
      'refuses the event beyond the limit, and counts no refusal',
      [
        ['hit', 'a', true],
        ['hit', 'a', true],
        ['hit', 'a', false],
        ['wait', 9_999],
        ['hit', 'a', false],
      ],
    ],
    [
      'lets an event in again once the oldest has left the window',
      [
        ['hit', 'a', true],
        ['wait', 5_000],
        ['hit', 'a', true],
        ['wait', 5_000],
        ['hit', 'a', true],
        ['hit', 'a', false],
      ],
    ],
    [
      'counts each key on its own',
      [
        ['hit', 'a', true],
        ['hit', 'a', true],
        ['hit', 'b', true],
        ['hit', 'a', false],
      ],
    ],
    [
      'forgets a cleared key',
      [
        ['hit', 'a', true],
        ['hit', 'a', true],
        ['clear', 'a'],
        ['hit', 'a', true],
        ['hit', 'a', true],
        ['hit', 'a', false],
      ],
    ],
    [
      "takes a key's text as it is",
      [
        ['hit', "a' OR 1=1 --", true],
        ['hit', "a' OR 1=1 --", true],
        ['hit', 'a', true],
        ['hit', "a' OR 1=1 --", false],
        ['clear', "a' OR 1=1 --"],
        ['hit', 'a', true],
        ['hit', 'a', false],
      ],
    ],
  ])('%s', async (_case, steps) => {
    let now = 0
    const limits = makeLimits(() => now)
    for (const step of steps) {
      // Steps run strictly in turn, as each answer depends on the events counted before it. The
      // key is compared along with the answer so that a failure shows which key it was.
      if (step[0] === 'wait') now += step[1]
      else if (step[0] === 'clear') await limits.clear(step[1])
      else expect([step[1], await limits.hit(step[1], 10_000, 2)]).toEqual([step[1], step[2]])
    }
  })
})

describe('memoryLimits', () => {
  it('drops the keys of a flood once their events have left the window', async () => {
    let now = 0
    const limits = memoryLimits(() => now)
    for (let i = 0; i < 1000; i++) await limits.hit(`name:${i}`, 15 * MINUTE, 5)
    expect(limits.size()).toBe(1000)
    // Nothing is dropped by time alone: the next `hit` does the sweep. At 15 minutes the 1000
    // events from 0 are exactly as old as their window, so their keys go and only the new one
    // stays.
    now += 15 * MINUTE
    await limits.hit('name:later', 15 * MINUTE, 5)
    expect(limits.size()).toBe(1)
  })
})

describe('databaseLimits', () => {
  const keys = () => db.sqlite.prepare<[], string>('SELECT key FROM abuse_events ORDER BY at').pluck().all()

  it('deletes the events older than a day now and then, and keeps the younger ones', async () => {
    db.sqlite.exec('DELETE FROM abuse_events')
    let now = 0
    const limits = databaseLimits(limitsRepo(db), () => now)
    for (let i = 0; i < 100; i++) await limits.hit(`name:${i}`, 15 * MINUTE, 5)
    now += 23 * HOUR
    await limits.hit('later', HOUR, 5)
    expect(keys()).toHaveLength(101)
    // The first hundred events are now exactly 24 hours old, which is enough to be deleted, while
    // 'later' is one hour old. At 23 hours all of them were still kept, though their own 15-minute
    // window had long passed.
    now += HOUR
    await limits.hit('last', HOUR, 5)
    expect(keys()).toEqual(['later', 'last'])
  })

  it('counts in the transaction that asks for it, and forgets the event when that one is undone', async () => {
    db.sqlite.exec('DELETE FROM abuse_events')
    const limits = databaseLimits(limitsRepo(db), () => 0)
    // The callback ignores the transaction object it is offered: `hit` goes through the repo made
    // beforehand and must still join the open transaction. The throw rolls it back, so with a
    // limit of 1 the same key is accepted again afterwards.
    await expect(
      db.kysely.transaction().execute(async () => {
        expect(await limits.hit('inside', MINUTE, 1)).toBe(true)
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect(keys()).toEqual([])
    expect(await limits.hit('inside', MINUTE, 1)).toBe(true)
  })

  it('counts the events of every connection to the database', async () => {
    db.sqlite.exec('DELETE FROM abuse_events')
    const other = openDatabase(dir)
    try {
      const here = databaseLimits(limitsRepo(db), () => 0)
      const there = databaseLimits(limitsRepo(other), () => 0)
      // The awaits run left to right, so the two connections take turns. The fourth hit is refused
      // although its own connection has counted only one, because the limit of 3 is used up by
      // both together.
      expect([await here.hit('k', MINUTE, 3), await there.hit('k', MINUTE, 3), await here.hit('k', MINUTE, 3), await there.hit('k', MINUTE, 3)]).toEqual([
        true,
        true,
        true,
        false,
      ])
      // A limit of 1 passes on the first connection only if the clearing done on the second left
      // no event behind.
      await there.clear('k')
      expect(await here.hit('k', MINUTE, 1)).toBe(true)
    } finally {
      other.sqlite.close()
    }
  })
})

describe('addressKey', () => {
  // The `::` is filled up to eight groups before the first four are kept: 2001:db8::1 has two
  // groups in front and one behind, so five zeros go between, giving 2001:db8:0:0. Case and
  // leading zeros are evened out, so that two spellings of one network share a counter.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})

describe('abuse limits of the sign-in endpoints', () => {
  // low limits, so that each can be reached: 3 codes per address an hour, 5 in all an hour,
  // 3 per number a day, 4 sign-ins per address a minute
  const env = { LUMORA_SMS_ADDRESS_HOURLY: '3', LUMORA_SMS_TOTAL_HOURLY: '5', LUMORA_SMS_NUMBER_DAILY: '3', LUMORA_SIGNIN_ADDRESS_MINUTE: '4' }
  const OK = 'ok'
  /** [client address, what it asks for, the number, the message answered (OK: a code sent)], or a wait in ms */
  type Step = [string, 'code' | 'signin' | 'register', string, string] | number
  const A = '198.51.100.1'
  const B = '198.51.100.2'
  const C = '198.51.100.3'
  const gap = SIGN_IN_MSG.codeAddressLimit

  // Numbers and addresses vary so that only the limit under test is reached. In the first case B
  // gets a code for the number A was just refused, so the refusal went by address. In the second,
  // five codes go out around one refusal; had that counted, C's first request would be the sixth.
  // In the third, codes go out at 0, 1 and 2 hours, and 3 + 21 hours brings the first to exactly a
  // day old. In the fourth, the registration uses up one of A's four attempts.
  it.each<[string, Step[]]>([
    [
      'codes from one address: 3 an hour',
      [
        [A, 'code', '13900000001', OK],
        [A, 'code', '13900000002', OK],
        [A, 'code', '13900000003', OK],
        [A, 'code', '13900000004', gap],
        [B, 'code', '13900000004', OK],
        HOUR,
        [A, 'code', '13900000005', OK],
      ],
    ],
    [
      'codes in all: 5 an hour, counting only codes that go out',
      [
        [A, 'code', '13900000001', OK],
        [A, 'code', '13900000002', OK],
        [B, 'code', '13900000003', OK],
        // refused by the number's gap: not counted in all
        [B, 'code', '13900000003', '验证码发送过于频繁，请60秒后再试'],
        [B, 'code', '13900000004', OK],
        [C, 'code', '13900000005', OK],
        [C, 'code', '13900000006', SIGN_IN_MSG.codeBusy],
        HOUR,
        [C, 'code', '13900000006', OK],
      ],
    ],
    [
      'codes to one number: 3 in 24 hours',
      [
        [A, 'code', '13900000001', OK],
        HOUR,
        [B, 'code', '13900000001', OK],
        HOUR,
        [C, 'code', '13900000001', OK],
        HOUR,
        [A, 'code', '13900000001', SIGN_IN_MSG.codeDailyLimit],
        21 * HOUR,
        [A, 'code', '13900000001', OK],
      ],
    ],
    [
      'sign-ins from one address: 4 a minute, whichever endpoint',
      [
        [A, 'signin', '13900000001', SIGN_IN_MSG.badCredentials],
        [A, 'register', '13900000001', SIGN_IN_MSG.codeWrong],
        [A, 'signin', '13900000002', SIGN_IN_MSG.badCredentials],
        [A, 'signin', '13900000003', SIGN_IN_MSG.badCredentials],
        [A, 'signin', '13900000004', SIGN_IN_MSG.tooManyAttempts],
        [A, 'register', '13900000004', SIGN_IN_MSG.tooManyAttempts],
        [B, 'signin', '13900000004', SIGN_IN_MSG.badCredentials],
        MINUTE,
        [A, 'signin', '13900000004', SIGN_IN_MSG.badCredentials],
      ],
    ],
  ])('%s', async (_case, steps) => {
    const t = await createTestApp({ seed: false, env })
    try {
      const ask = (from: string, path: string, fields: Record<string, string>) =>
        t.app.inject({
          method: 'POST',
          url: path,
          remoteAddress: from,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        })
      for (const [i, step] of steps.entries()) {
        if (typeof step === 'number') {
          t.clock.advance(step)
          continue
        }
        const [from, what, mobile, expected] = step
        const res =
          what === 'code'
            ? await ask(from, '/Index/SendMobileMsg', { mobile })
            : what === 'signin'
              ? await ask(from, '/Index/doLogin', { mobile, password: 'not-it', clientid: '' })
              : await ask(from, '/Index/SaveMobileUser', { mobile, password: 'tea-garden7', rediskeyString: 'ab', code: '123456' })
        const body = res.json()
        // Only refusals are compared by message; a sent code is known by its status. The step's
        // index tells which step failed.
        expect([i, body.status === '200' ? OK : body.message]).toEqual([i, expected])
      }
    } finally {
      await t.close()
    }
  })

  it('is one limit for every app over the data folder, as for the worker processes of one server', async () => {
    const a = await createTestApp({ seed: false, env })
    const b = await createTestApp({ sharing: a, env })
    try {
      // Each app has its own clock, and both write times into the same counters, so the clocks are
      // set equal here and advanced together below.
      b.clock.now = a.clock.now
      const signIn = (t: typeof a) =>
        t.app
          .inject({
            method: 'POST',
            url: '/Index/doLogin',
            remoteAddress: A,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: 'mobile=13900000001&password=not-it&clientid=',
          })
          .then((r) => r.json().message)
      const answers = []
      for (const t of [a, b, a, b, a, b]) answers.push(await signIn(t))
      // four sign-ins of the address in all, and the account's five failures
      expect(answers).toEqual([...Array<string>(4).fill(SIGN_IN_MSG.badCredentials), SIGN_IN_MSG.tooManyAttempts, SIGN_IN_MSG.tooManyAttempts])
      a.clock.advance(MINUTE)
      b.clock.advance(MINUTE)
      // The minute frees the address but not the account. Four failures were counted before it,
      // the two refused attempts added none, and this one is the fifth, so the next is refused for
      // the account.
      expect(await signIn(b)).toBe(SIGN_IN_MSG.badCredentials)
      expect(await signIn(a)).toBe(SIGN_IN_MSG.tooManyFailures)
    } finally {
      await b.close()
      await a.close()
    }
  })

  it('counts by the address a trusted proxy forwards, and by the connection otherwise', async () => {
    const t = await createTestApp({ seed: false, env: { ...env, LUMORA_TRUST_PROXY: '127.0.0.1' } })
    try {
      const signIn = (remoteAddress: string, forwarded: string) =>
        t.app
          .inject({
            method: 'POST',
            url: '/Index/doLogin',
            remoteAddress,
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
            payload: 'mobile=13900000001&password=not-it&clientid=',
          })
          .then((r) => r.json().message)
      // residents behind the proxy each have their own four
      for (let i = 0; i < 4; i++) expect(await signIn('127.0.0.1', A)).toBe(SIGN_IN_MSG.badCredentials)
      expect(await signIn('127.0.0.1', A)).toBe(SIGN_IN_MSG.tooManyAttempts)
      expect(await signIn('127.0.0.1', B)).toBe(SIGN_IN_MSG.badCredentials)
      // a client that is no proxy cannot choose its address
      for (let i = 0; i < 4; i++) await signIn(C, `198.51.100.${100 + i}`)
      // The four answers before this are not checked, because the number already has five
      // failures: four from A and one from B. They still count under C's own address whatever the
      // header says, and the address limit is answered ahead of the account's.
      expect(await signIn(C, '198.51.100.200')).toBe(SIGN_IN_MSG.tooManyAttempts)
    } finally {
      await t.close()
    }
  })

  it('with the default caps, a day of guessing takes over a number with a chance below 0.01 %', async () => {
    const t = await createTestApp({ seed: false, env: { LUMORA_SMS_GAP_SECONDS: '1' } })
    try {
      // every code that can be had in a day, from as many addresses as wanted
      const codes = []
      // A new address for each request and a minute between them keep the address limit and the
      // one-second gap out of play. The 100 minutes lie within one day, so no code sent here
      // leaves the number's 24-hour count.
      for (let i = 0; i < 100; i++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/Index/SendMobileMsg',
          remoteAddress: `198.51.100.${i + 1}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'mobile=13900000009',
        })
        if (res.json().status === '200') codes.push(res.json().data)
        t.clock.advance(MINUTE)
      }
      const perDay = codes.length
      // The bound below leaves room for 20 codes a day, about 0.009999 %; with 21 the chance would
      // be about 0.0105 % and the test would fail.
      expect(perDay).toBe(t.config.limits.smsPerNumberDay)
      // five wrong tries per code, each of a million
      expect(1 - (1 - 5 / 1e6) ** perDay).toBeLessThan(0.0001)
    } finally {
      await t.close()
    }
  })
})
