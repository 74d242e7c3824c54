// Two apps over one data folder, as two server processes of `npm start` run: what one of them
// writes or queues, the other one serves at once.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PostRecord } from './repos/forum.ts'
import { SESSION_DAYS, sessionsRepo } from './repos/sessions.ts'
import { createTestApp, type TestApp } from './testing/app.ts'
import { sqliteOf } from './testing/database.ts'
import { onPostgres } from './testing/postgres.ts'
import { boardApp, member, openPushStream, publish, type Areas, type TestMember } from './testing/fixtures.ts'

let a: TestApp
let b: TestApp
let areas: Areas
let poster: TestMember
let reader: TestMember
beforeAll(async () => {
  ;({ t: a, areas } = await boardApp())
  // Built from the first app, so it has to come after it; that sharing is what lets a token or
  // post made through one be used through the other in every test below.
  b = await createTestApp({ sharing: a })
  poster = await member(a, { village: areas.a1 })
  // The clientid is the device the push stream test opens its stream for, so the two strings must
  // stay equal.
  reader = await member(a, { village: areas.a2, clientid: 'reader-phone' })
})
// Closed in the reverse order of creation. The optional calls let the cleanup run even when the
// setup failed before both apps were assigned.
afterAll(async () => {
  await b?.close()
  await a?.close()
})

describe('the feed kept by one app', () => {
  // Reads go through the second app only, as the reader: the first row of a page of ten, or
  // undefined when the list is empty.
  const firstOnB = async () =>
    (await b.post<PostRecord[]>('/MobileForum/mobileforumlist', { type: '2', pages: '0', counts: '10', rangetype: '1' }, reader.token)).data?.[0]

  it('is renewed at once by a post, a comment and a praise written through the other', async () => {
    // With both clocks equal and neither advanced, a fresh answer below cannot be explained by a
    // kept page growing old.
    b.clock.now = a.clock.now
    const id = (await publish(a, poster.token, { type: '2', title: '第一条' })).data?.id
    // the page is now kept by b, with the clock standing still
    expect(await firstOnB()).toMatchObject({ id, commoncount: 0, praisecount: 0 })
    // Asked again with no write in between, so the comment that follows meets a page already
    // served twice.
    expect(await firstOnB()).toMatchObject({ id, commoncount: 0 })

    await a.post('/MobileForumCommon/saveCommon', { MobileForumid: String(id), context: '收到' }, reader.token)
    expect(await firstOnB()).toMatchObject({ id, commoncount: 1 })
    await a.post('/MobileForumPraise/savePraise', { forumid: String(id) }, reader.token)
    expect(await firstOnB()).toMatchObject({ id, praisecount: 1 })
    const newer = (await publish(a, poster.token, { type: '2', title: '第二条' })).data?.id
    expect(await firstOnB()).toMatchObject({ id: newer, title: '第二条' })
  })

  it('is renewed by a post removed outside the app (the operator’s own connection)', async () => {
    const id = (await publish(a, poster.token, { type: '2', title: '将被删除' })).data?.id
    expect((await firstOnB())?.id).toBe(id)
    // Written straight to the table, past the app's routes, so no code of a route could announce
    // the change.
    await a.db.kysely.deleteFrom('forum_posts').where('id', '=', id!).execute()
    expect((await firstOnB())?.id).not.toBe(id)
  })
})

describe('a session known to one app from its last read', () => {
  const userInfo = (token: string) => b.post<{ nickname: string }>('/mobileuser/getuserInfo', {}, token)

  it('is refused at its next request once signed out through the other', async () => {
    const m = await member(a)
    b.clock.now = a.clock.now
    expect((await userInfo(m.token)).status).toBe('200')
    // The second request comes after the session was already read once, the case the sign-out has
    // to overrule.
    expect((await userInfo(m.token)).status).toBe('200')
    expect((await a.post('/mobileuser/loginout', {}, m.token)).status).toBe('200')
    expect((await userInfo(m.token)).status).toBe('305')
  })

  it('shows at once a change of the record written by the operator’s own connection', async () => {
    const m = await member(a, { nickname: '旧名字' })
    expect((await userInfo(m.token)).data).toMatchObject({ nickname: '旧名字' })
    await a.db.kysely.updateTable('users').set({ nickname: '新名字' }).where('id', '=', m.id).execute()
    expect((await userInfo(m.token)).data).toMatchObject({ nickname: '新名字' })
  })

  it('ends with its time when nothing has been written since', async () => {
    const m = await member(a)
    // The last millisecond of the session: one more, by the advance below, reaches exactly
    // SESSION_DAYS days, and there it is already refused.
    b.clock.now = a.clock.now + SESSION_DAYS * 24 * 60 * 60 * 1000 - 1
    try {
      expect((await userInfo(m.token)).status).toBe('200')
      b.clock.advance(1)
      expect((await userInfo(m.token)).status).toBe('305')
    } finally {
      // The later tests share this app; without the reset a failed expectation would leave its
      // clock a whole session ahead.
      b.clock.now = a.clock.now
    }
  })

  // SQLite's own: a read inside this process's open transaction on the one connection
  it.skipIf(onPostgres())('is not kept as read inside a transaction that is then rolled back', async () => {
    const m = await member(a)
    // the repositories of a connection that writes (the writer's): the app's own only reads
    const sessions = sessionsRepo(b.db)
    // The raw handle of the same connection, so the read below happens inside the transaction
    // opened here and sees its uncommitted row.
    const s = sqliteOf(b.db)
    const before = (await sessions.signedIn(m.token, b.clock.now))?.recordVersion
    s.exec('BEGIN')
    try {
      s.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('未提交', m.id)
      // Shows that the read did see the uncommitted change; otherwise the last expectation would
      // prove nothing.
      expect((await sessions.signedIn(m.token, b.clock.now))?.recordVersion).not.toBe(before)
    } finally {
      // In a finally, since a transaction left open would hold the connection for whatever uses it
      // next.
      s.exec('ROLLBACK')
    }
    // A version remembered from inside the transaction would show up here as a difference.
    expect((await sessions.signedIn(m.token, b.clock.now))?.recordVersion).toBe(before)
  })
})

describe('a push stream held by one app', () => {
  let base: string
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await b.app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`
  })

  it('delivers, once, the messages the other app queues for its device', async () => {
    const res = await openPushStream(b, base, reader.token, 'reader-phone')
    // The underscore keeps the outer member visible, whose id the send below needs.
    const reader_ = res.body!.getReader()
    const decoder = new TextDecoder()
    await a.app.ctx.repos.push.send(reader.id, { type: 1, authentication: 1 }, a.clock.now)
    let text = ''
    // One read may bring only part of the stream, so chunks are gathered until a data line
    // appears; the decoder's stream option holds back a character split between two chunks.
    while (!text.includes('data: ')) {
      const { value, done } = await reader_.read()
      if (done) throw new Error(`the stream ended without a message: ${text}`)
      text += decoder.decode(value, { stream: true })
    }
    await reader_.cancel()
    expect(text).toContain('data: {"type":1,"authentication":1}\n\n')
    // Looks at the whole table, so a message left undelivered for any other device would fail this
    // too.
    const waiting = await a.db.kysely.selectFrom('push_messages').select('id').where('delivered_at', 'is', null).execute()
    expect(waiting).toEqual([])
  })
})
