/*
 * Tests the signed-in user's account routes: the user record, the common modules and the
 * third-party avatar address. The cases share one app and its clock, but those that change the
 * demo user or his village open an app of their own. Other cases mostly sign in a fresh account,
 * so they depend on no earlier state. Where a route does not show what it stored, the database is
 * read directly.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SESSION_DAYS } from '../../repos/sessions.ts'
import { createTestApp, freshMobile, type TestApp } from '../../testing/app.ts'

let t: TestApp
let verifiedToken: string
beforeAll(async () => {
  t = await createTestApp()
  // Signs in the seeded demo account, whose authentication is verified; the answer's `data` is the
  // session token itself.
  verifiedToken = (await t.post<string>('/Index/doLogin', { mobile: '13800000001', password: 'lumora123', clientid: '' })).data as string
})
afterAll(() => t.close())

/**
 * The full set of field names in the record, sorted because the test compares it with the sorted
 * keys of the answer. The comparison is exact, so a field added to or dropped from the record must
 * be changed here too.
 */
const USER_RECORD_FIELDS = [
  'id',
  'mobile',
  'nickname',
  'picture',
  'authentication',
  'realname',
  'idcard',
  'idcardPic1Id',
  'idcardPic2Id',
  'idcardPicIdHand',
  'sex',
  'birthday',
  'hometown',
  'workUnit',
  'introduction',
  'ifdisplay',
  'platQhbhpname',
  'platQhbhpid',
  'platQhbhname',
  'platQhbhid',
  'reason',
  'createdAt',
  'weixinopenid',
  'qqopenid',
].sort()

describe('getuserInfo', () => {
  it.each([['/mobileuser/getuserInfo'], ['/Index/getuserInfo']])('%s answers the whole user record of the signed-in user', async (path) => {
    const res = await t.post<Record<string, unknown>>(path, {}, verifiedToken)
    expect(res.status).toBe('200')
    expect(Object.keys(res.data ?? {}).sort()).toEqual(USER_RECORD_FIELDS)
    // The township's fields are named with a p before `name` and `id`, the village's without; the
    // two pairs are easy to mix up.
    expect(res.data).toMatchObject({
      mobile: '13800000001',
      nickname: '文溪村民',
      authentication: 1,
      platQhbhpname: '青石镇',
      platQhbhpid: '361001101',
      platQhbhname: '青石村',
      platQhbhid: expect.stringMatching(/^\d+$/),
      picture: '',
      weixinopenid: '',
      // 2026-03-01 02:00 UTC, written in the county's time
      createdAt: '2026-03-01 10:00:00',
    })
  })

  // The record answered last is answered again only while nothing it shows has changed; the
  // changes here are made straight in the database, as the operator's tool or another server
  // process makes them.
  describe('follows every change of what it shows, by whoever made it', () => {
    // Each case gives a name, a change to the database and the fields that must then read
    // differently. The change gets the app as an argument, and its `t` hides the shared one, so it
    // works on the app opened for that case.
    type Change = (t: TestApp, user: { id: number; villageId: number }) => Promise<unknown>
    const cases: [string, Change, Record<string, unknown>][] = [
      [
        'the review of the authentication',
        (t, u) => t.db.kysely.updateTable('users').set({ authentication: 3, reason: '照片不清晰' }).where('id', '=', u.id).execute(),
        { authentication: 3, reason: '照片不清晰' },
      ],
      ['the nickname', (t, u) => t.db.kysely.updateTable('users').set({ nickname: '改过的名字' }).where('id', '=', u.id).execute(), { nickname: '改过的名字' }],
      ['a third-party id bound', (t, u) => t.db.kysely.updateTable('users').set({ qq_openid: 'qq-1' }).where('id', '=', u.id).execute(), { qqopenid: 'qq-1' }],
      [
        'the village left',
        (t, u) => t.db.kysely.updateTable('users').set({ village_id: null }).where('id', '=', u.id).execute(),
        { platQhbhid: '', platQhbhname: '' },
      ],
      [
        'the village renamed',
        (t, u) => t.db.kysely.updateTable('area_villages').set({ qhmc: '新名村' }).where('id', '=', u.villageId).execute(),
        { platQhbhname: '新名村' },
      ],
      [
        'the township renamed',
        async (t, u) => {
          // The user record gives only the village's row id here, so the township to rename is
          // found through the village. The user's own row is not touched, yet his record must show
          // the new name.
          const village = await t.db.kysely.selectFrom('area_villages').select('township_qhbh').where('id', '=', u.villageId).executeTakeFirstOrThrow()
          return t.db.kysely.updateTable('area_townships').set({ qhmc: '新名镇' }).where('qhbh', '=', village.township_qhbh).execute()
        },
        { platQhbhpname: '新名镇' },
      ],
    ]
    it.each(cases)(
      '%s',
      async (_case, change, shown) => {
        // A separate app keeps the renamed places and the altered demo user away from the cases
        // that use the shared one.
        const c = await createTestApp()
        try {
          const token = (await c.post<string>('/Index/doLogin', { mobile: '13800000001', password: 'lumora123', clientid: '' })).data as string
          // This first request matters beyond the ids it yields: the record has then been answered
          // once, so an outdated repeat of it would be caught after the change.
          const before = await c.post<Record<string, unknown>>('/mobileuser/getuserInfo', {}, token)
          const user = { id: Number(before.data?.id), villageId: Number(before.data?.platQhbhid) }
          await change(c, user)
          // Both paths are asked, since each must follow the change.
          for (const path of ['/mobileuser/getuserInfo', '/Index/getuserInfo']) expect((await c.post(path, {}, token)).data).toMatchObject(shown)
        } finally {
          await c.close()
        }
      },
      // each case seeds a demo database of its own, which takes seconds on a busy machine
      30_000,
    )

    it('and is answered again, unchanged, after a change of what it does not show', async () => {
      const before = await t.post<Record<string, unknown>>('/mobileuser/getuserInfo', {}, verifiedToken)
      // `record_version` is read before and after the update. It must not move when
      // `push_clientid` changes, because the record does not show that column.
      const count = () => t.db.kysely.selectFrom('users').select('record_version').where('id', '=', Number(before.data?.id)).executeTakeFirstOrThrow()
      const at = (await count()).record_version
      await t.db.kysely.updateTable('users').set({ push_clientid: 'device-9' }).where('id', '=', Number(before.data?.id)).execute()
      expect((await count()).record_version).toBe(at)
      expect(await t.post('/mobileuser/getuserInfo', {}, verifiedToken)).toEqual(before)
    })
  })

  it('answers "" for every empty text and never null, for a fresh account', async () => {
    const token = await t.signInByCode(freshMobile())
    const res = await t.post<Record<string, unknown>>('/mobileuser/getuserInfo', {}, token)
    expect(res.data).toMatchObject({ authentication: 2, nickname: '', realname: '', platQhbhid: '', platQhbhname: '', qqopenid: '', ifdisplay: '1' })
    // The match above names only some fields; this checks every value in the record for null or
    // undefined.
    expect(Object.values(res.data ?? {}).filter((v) => v === null || v === undefined)).toEqual([])
  })

  // The third token has a plausible form but belongs to no session, and the fourth does not even
  // have the form. All four cases must get the same answer, so it does not tell why the session
  // was refused.
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['a token of the wrong shape', 'not-a-token'],
  ])('answers 305 for %s', async (_case, token) => {
    expect(await t.post('/mobileuser/getuserInfo', {}, token)).toEqual({ status: '305', message: '登录已失效，请重新登录', data: null })
  })

  it(`answers 305 once the session is ${SESSION_DAYS} days old`, async () => {
    const token = await t.signInByCode(freshMobile())
    // One millisecond before the limit the session still holds, and at the limit it is over. The
    // request in between does not prolong it, otherwise the last one would succeed. The shared
    // clock stays advanced, so `verifiedToken` has expired as well and later cases must sign in
    // anew.
    t.clock.advance(SESSION_DAYS * 24 * 60 * 60 * 1000 - 1)
    expect((await t.post('/mobileuser/getuserInfo', {}, token)).status).toBe('200')
    t.clock.advance(1)
    expect((await t.post('/mobileuser/getuserInfo', {}, token)).status).toBe('305')
  })
})

describe('/mobileuser/selectuserplat', () => {
  it('answers the common modules as JSON text, "[]" for a new account', async () => {
    const token = await t.signInByCode(freshMobile())
    // `data` is a string holding JSON, not an array, so the caller has to parse it.
    expect(await t.post('/mobileuser/selectuserplat', {}, token)).toEqual({ status: '200', message: '', data: '[]' })
  })

  it('needs a session', async () => {
    expect((await t.post('/mobileuser/selectuserplat', {})).status).toBe('305')
  })
})

describe('/mobileuser/demourl', () => {
  // Reads the column directly, because the user record has no field for this address.
  const avatarOf = async (mobile: string) =>
    (await t.db.kysely.selectFrom('users').select('third_party_avatar_url').where('mobile', '=', mobile).executeTakeFirstOrThrow()).third_party_avatar_url

  it('only stores the address: nothing is fetched from it', async () => {
    // Two independent checks look for a fetch: the local server counts requests from whatever
    // client, and the spy notices a call of the global `fetch` even if it never arrives.
    let hits = 0
    const probe = createServer((_req, res) => {
      hits++
      res.end()
    })
    // Port 0 lets the system choose a free port, so the address can be built only once the server
    // is listening.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    try {
      const mobile = freshMobile()
      const token = await t.signInByCode(mobile)
      const url = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/avatar.png`
      expect(await t.post('/mobileuser/demourl', { destUrl: url }, token)).toEqual({ status: '200', message: '', data: null })
      // A fetch might be started in the background and outlast the answer, so the test waits a
      // moment before counting.
      await new Promise((r) => setTimeout(r, 100))
      expect(hits).toBe(0)
      expect(fetchSpy).not.toHaveBeenCalled()
      expect(await avatarOf(mobile)).toBe(url)
    } finally {
      // The spy replaces a global function, so it is restored even when an expectation fails;
      // otherwise it would remain in place for later cases.
      fetchSpy.mockRestore()
      await new Promise((resolve) => probe.close(resolve))
    }
  })

  // An empty address is accepted with status 200 but changes nothing, so it cannot be used to
  // clear the stored one.
  it('leaves the stored address alone when destUrl is empty', async () => {
    const mobile = freshMobile()
    const token = await t.signInByCode(mobile)
    await t.post('/mobileuser/demourl', { destUrl: 'https://cdn.example.net/a.png' }, token)
    expect((await t.post('/mobileuser/demourl', { destUrl: '' }, token)).status).toBe('200')
    expect(await avatarOf(mobile)).toBe('https://cdn.example.net/a.png')
  })

  // The last address has 1024 characters and a valid form, so only its length can refuse it.
  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['a script address', 'javascript:alert(1)'],
    ['no scheme', 'cdn.example.net/a.png'],
    ['blanks inside', 'https://cdn.example.net/a b.png'],
    ['more than 1000 characters', 'https://cdn.example.net/' + 'a'.repeat(1000)],
  ])('refuses %s and stores nothing', async (_case, destUrl) => {
    const mobile = freshMobile()
    const token = await t.signInByCode(mobile)
    expect((await t.post('/mobileuser/demourl', { destUrl }, token)).status).toBe('500')
    // Each case uses a fresh account, whose column starts as an empty string; finding it still
    // empty shows that nothing was written.
    expect(await avatarOf(mobile)).toBe('')
  })

  it('needs a session', async () => {
    expect((await t.post('/mobileuser/demourl', { destUrl: 'https://cdn.example.net/a.png' })).status).toBe('305')
  })
})
