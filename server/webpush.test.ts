/*
 * Runs the push notifications end to end against a local push service that checks the signatures
 * and decrypts what it gets. A test subscribes a resident through the app's routes, causes an
 * event through the repositories or a route, then calls `sender.drain()` by hand, which posts the
 * messages that are due and answers one outcome for each. The app, the sender and the push service
 * are shared by the tests, so `beforeEach` empties what the previous test left. Time is the test
 * app's clock: expiry, backoff and lifetime are reached by advancing it, without waiting. The last
 * block checks the rule for trusted endpoints by itself, with the default list.
 */
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SCREENS } from './notifications.ts'
import { DEFAULT_PUSH_SERVICES } from './push-services.ts'
import { PUSH_MSG } from './routes/push.ts'
import { createTestApp, type TestApp } from './testing/app.ts'
import { countRows, member, refusal, rowsOf, type TestMember } from './testing/fixtures.ts'
import { startPushService, type PushService } from './testing/push-service.ts'
import { createPushSender, RETRY, trustedEndpoint, VAPID_FILE, type PushSender } from './webpush.ts'

/**
 * Assigned in `beforeAll`, so they are still undefined while the `describe` bodies run to collect
 * the tests; read them only inside a test, a hook or a function called from one.
 */
let service: PushService
let t: TestApp
let sender: PushSender
let village: number
let otherVillage: number
/**
 * Numbers the nicknames of those who comment or answer, so each is different: accounts stay in the
 * database from one test to the next.
 */
let names = 0

beforeAll(async () => {
  // The service must listen before the app is made, because its origin carries a port known only
  // then and goes into the app's list of allowed services.
  service = await startPushService()
  // fcm.googleapis.com is listed beside the local service so that the refusals over http or with
  // credentials are about the address's form, not about an unlisted host.
  t = await createTestApp({ env: { LUMORA_PUSH_SERVICES: `fcm.googleapis.com,${service.origin}` } })
  // Shares the app's repositories, VAPID keys and clock, so it sees what the routes queued, and
  // `t.clock.advance` decides what is due for it.
  sender = createPushSender({ repos: t.app.ctx.repos, keys: t.app.ctx.vapid, services: t.config.pushServices, now: () => t.clock.now })
  // Two different villages are needed: one for the subscribed resident, the other for notices that
  // must not reach him.
  const villages = await t.db.kysely.selectFrom('area_villages').select('id').orderBy('id').limit(2).execute()
  ;[village, otherVillage] = villages.map((v) => v.id)
})
afterAll(async () => {
  // The app closes first, while the push service still listens.
  await t.close()
  await service.close()
})
beforeEach(async () => {
  // each test hears only its own messages
  await sender.drain()
  // The lists are emptied in place, because the service's request handler holds these same arrays;
  // assigning new ones would leave it writing to the old.
  service.received.length = 0
  service.answers.length = 0
  service.faults.length = 0
  // Without this, a notice to everybody or to a village would also go to devices of earlier tests,
  // and the cases that expect exactly one message would fail.
  await t.db.kysely.deleteFrom('push_subscriptions').execute()
})

/**
 * The route takes the subscription as JSON text. An object is serialized here, while a string goes
 * out untouched, which lets a test send broken JSON.
 */
const subscribe = (who: TestMember, subscription: unknown = service.subscription()) =>
  t.post('/push/subscribe', { subscription: typeof subscription === 'string' ? subscription : JSON.stringify(subscription) }, who.token)

/** A resident whose browser is subscribed; answers him with his endpoint. */
async function subscribed(options: Parameters<typeof member>[1] & { interactions?: boolean } = {}) {
  const who = await member(t, options)
  const subscription = service.subscription()
  expect(await subscribe(who, subscription)).toMatchObject({ status: '200', data: 1 })
  // Sent only when a test asks for it, since other tests rely on a new subscription having the
  // interaction messages off.
  if (options.interactions) await t.post('/push/settings', { interactions: '1' }, who.token)
  return { ...who, endpoint: subscription.endpoint }
}

describe('GET /push/key', () => {
  it('answers the public key kept owner-only in the data folder, the same for a second process', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/push/key' })
    const { publicKey } = res.json() as { publicKey: string }
    // An uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes, 1 + 32 + 32 =
    // 65.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65)
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(join(t.dataDir, VAPID_FILE)).mode & 0o777).toBe(0o600)
    // A key made anew at each start would differ here, and browsers subscribed with the old one
    // could no longer be reached.
    const second = await createTestApp({ sharing: t })
    try {
      expect((await second.app.inject({ method: 'GET', url: '/push/key' })).json()).toEqual({ publicKey })
    } finally {
      // Closed even when the expectation fails, so the second app does not outlive the test.
      await second.close()
    }
  })
})

describe('subscriptions', () => {
  it.each([
    ['not JSON', '{endpoint', PUSH_MSG.badSubscription],
    ['without keys', { endpoint: 'https://fcm.googleapis.com/fcm/send/a' }, PUSH_MSG.badSubscription],
    [
      'with a short key',
      { endpoint: 'https://fcm.googleapis.com/fcm/send/a', keys: { p256dh: 'AAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } },
      PUSH_MSG.badSubscription,
    ],
    ['to another host', 'https://push.example.com/send/1', PUSH_MSG.untrustedService],
    ['to a host that only ends like a trusted one', 'https://evil-fcm.googleapis.com.example.com/x', PUSH_MSG.untrustedService],
    ['over http to a trusted host', 'http://fcm.googleapis.com/fcm/send/a', PUSH_MSG.untrustedService],
    ['to another port of the test service', 'OTHER_PORT', PUSH_MSG.untrustedService],
    ['with credentials in the address', 'https://user:pw@fcm.googleapis.com/fcm/send/a', PUSH_MSG.untrustedService],
  ])('a subscription %s is refused and nothing is kept', async (_case, value, message) => {
    const who = await member(t)
    // Valid keys, so that in the cases about an address the address is the only thing wrong.
    const keys = service.subscription().keys
    // A plain string in the table is an endpoint and gets the valid keys; an object, or a text
    // starting with "{", is sent as it stands. OTHER_PORT becomes the service's address one port
    // up: an origin ending in :40001 gives :40002/send/1, which shows that the port counts in the
    // match.
    const sent =
      typeof value === 'string' && !value.startsWith('{')
        ? { endpoint: value === 'OTHER_PORT' ? service.origin.replace(/:(\d+)$/, (_m, p) => `:${Number(p) + 1}`) + '/send/1' : value, keys }
        : value
    expect(await subscribe(who, sent)).toEqual(refusal(message))
    expect(await countRows(t, 'push_subscriptions')).toBe(0)
  })

  it('needs a session', async () => {
    expect(await t.post('/push/subscribe', { subscription: JSON.stringify(service.subscription()) })).toMatchObject({ status: '305' })
  })

  it('keeps one subscription per device, bound to its account; a browser signed in to another account moves to it', async () => {
    const who = await subscribed()
    const next = service.subscription()
    await subscribe(who, next)
    // The second subscription came with the same token, so it replaced the first instead of adding
    // a row.
    expect((await rowsOf(t, 'push_subscriptions')).map((r) => [r.user_id, r.endpoint])).toEqual([[who.id, next.endpoint]])
    // Posted without fields, the settings route answers the current state of this session's
    // subscription.
    expect((await t.post('/push/settings', {}, who.token)).data).toEqual({ endpoint: next.endpoint, interactions: 0 })

    const other = await member(t)
    // The same endpoint under another account's token: the row changes hands, so the browser stops
    // getting the first account's messages.
    await subscribe(other, next)
    expect((await rowsOf(t, 'push_subscriptions')).map((r) => r.user_id)).toEqual([other.id])
  })

  it("removes only the account's own subscription", async () => {
    const owner = await subscribed()
    const stranger = await member(t)
    // Knowing the endpoint is not enough: a stranger gets the same answer as for a subscription
    // that does not exist, and the row stays.
    expect(await t.post('/push/unsubscribe', { endpoint: owner.endpoint }, stranger.token)).toEqual(refusal(PUSH_MSG.unknownSubscription))
    expect(await countRows(t, 'push_subscriptions')).toBe(1)
    expect(await t.post('/push/unsubscribe', { endpoint: owner.endpoint }, owner.token)).toMatchObject({ status: '200' })
    expect(await countRows(t, 'push_subscriptions')).toBe(0)
  })

  it('a session that has expired gets nothing, and its subscription goes', async () => {
    const who = await subscribed()
    await t.db.kysely
      .updateTable('sessions')
      .set({ expires_at: t.clock.now + 1000 })
      .where('user_id', '=', who.id)
      .execute()
    await t.app.ctx.repos.messages.addSystemNotice(who.id, '停水通知', '', t.clock.now)
    t.clock.advance(2000)
    expect(await sender.drain()).toEqual([])
    expect(service.received).toEqual([])
    expect(await countRows(t, 'push_subscriptions')).toBe(0)
  })

  it.each([
    ['sign-out', (who: TestMember) => t.post('/mobileuser/loginout', {}, who.token)],
    ['the end of all sessions (a new password, a cancellation)', (who: TestMember) => t.app.ctx.repos.sessions.endAll(who.id)],
  ])('%s removes the subscription and what was queued for it: nothing is sent after', async (_case, end) => {
    const who = await subscribed()
    await t.app.ctx.repos.messages.addSystemNotice(who.id, '停水通知', '', t.clock.now)
    // Shows that a message really was waiting; otherwise the empty drain below would prove
    // nothing.
    expect(await countRows(t, 'push_outbox')).toBe(1)
    await end(who)
    expect(await countRows(t, 'push_subscriptions')).toBe(0)
    expect(await sender.drain()).toEqual([])
    expect(service.received).toEqual([])
  })
})

describe('what is sent for each event', () => {
  // Functions rather than values, because this body runs before `beforeAll` has made the app.
  const repos = () => t.app.ctx.repos
  const now = () => t.clock.now

  // Written straight into the table as an application waiting for a decision, which `decide` then
  // settles. The identity number starts with 430000, the digits the payload check looks for.
  async function waitingAuthentication(userId: number): Promise<number> {
    const row = await t.db.kysely
      .insertInto('authentications')
      .values({
        user_id: userId,
        realname: '测试居民',
        idcard: '430000199001010000',
        pic1_code: 'a',
        pic2_code: 'b',
        pic_hand_code: 'c',
        village_id: null,
        state: 4,
        submitted_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  // The name matters: it comes back in the notification's text and, percent-encoded, in the
  // address it opens. Any guide will do, but there must be one.
  async function application(userId: number, name = '低保申请'): Promise<number> {
    const guide = await t.db.kysely.selectFrom('guides').select('id').limit(1).executeTakeFirstOrThrow()
    const row = await t.db.kysely
      .insertInto('applications')
      .values({ user_id: userId, guide_id: guide.id, name, form: 'default', state: 1, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  const post = (userId: number) =>
    repos().forum.create({
      user_id: userId,
      category: 1,
      title: '招采茶工',
      content: '包午饭',
      contacts: '',
      contacts_mobile: '',
      pictures: [],
      village_id: null,
      township_qhbh: null,
      created_at: now(),
    })
  // The type chooses the wording of an answer: 1 is congratulated (恭贺), 2 is consoled (拥抱).
  const thing = (userId: number, type: number) =>
    repos().things.create(userId, { type, title: '乔迁之喜', content: '欢迎', organizer: '', datetext: '', address: '', pictures: [] }, now())

  // In seconds, as the TTL header counts, unlike the clock's milliseconds; 7 * DAY is 604,800.
  const DAY = 24 * 60 * 60
  // In order: the case's name, the options for `subscribed`, the event, the part of the payload to
  // expect, the TTL in seconds and the urgency. The expected parts are built at collection time,
  // so ids and nicknames that arise later are matched by patterns.
  type Case = [string, { interactions?: boolean }, (who: TestMember) => Promise<unknown>, Record<string, unknown>, number, string]
  const cases: Case[] = [
    [
      'an authentication approved',
      {},
      async (who) => repos().authentication.decide(await waitingAuthentication(who.id), true, '', '审核员', now()),
      { title: '实名认证已通过', tag: 'authentication', open: SCREENS.authentication, message: { type: 1, authentication: 1 } },
      7 * DAY,
      'high',
    ],
    [
      'an authentication rejected',
      {},
      async (who) => repos().authentication.decide(await waitingAuthentication(who.id), false, '照片不清晰', '审核员', now()),
      { title: '实名认证未通过', tag: 'authentication', open: SCREENS.authentication, message: { type: 1, authentication: 3 } },
      7 * DAY,
      'high',
    ],
    [
      'a progress step of an application',
      {},
      async (who) => repos().applications.advance(await application(who.id), '村级审核', '', '', now()),
      {
        title: '办事进度',
        body: '您申请的“低保申请”有新进度：村级审核',
        open: expect.stringMatching(/^\/pages\/mywork\/myworkDetails\?id=\d+&title=%E4%BD%8E%E4%BF%9D%E7%94%B3%E8%AF%B7&status=0$/),
      },
      DAY,
      'normal',
    ],
    [
      'the end of an application',
      {},
      async (who) => repos().applications.finish(await application(who.id), true, '办结', '', '', now()),
      { title: '办事已办结', open: expect.stringMatching(/status=1$/) },
      7 * DAY,
      'high',
    ],
    [
      'a system notice to him',
      {},
      async (who) => repos().messages.addSystemNotice(who.id, '停水通知', '明日停水', now()),
      { title: '系统通知', body: '停水通知', tag: expect.stringMatching(/^system-\d+$/), open: SCREENS.messageCentre },
      DAY,
      'normal',
    ],
    [
      'a system notice to everybody',
      {},
      async () => repos().messages.addSystemNotice(null, '系统升级', '', now()),
      { title: '系统通知', body: '系统升级', open: SCREENS.messageCentre },
      DAY,
      'normal',
    ],
    [
      'a notice of his village',
      {},
      async () => repos().notices.add({ title: '村民大会', content: '<p>周五开会</p>', source: '村委会', village_id: village, created_at: now() }),
      { title: '通知公告', body: '村民大会', tag: expect.stringMatching(/^notice-\d+$/), open: SCREENS.messageCentre },
      DAY,
      'normal',
    ],
    [
      'a notice of the county',
      {},
      async () => repos().notices.add({ title: '防汛通知', content: '', source: '县政府', village_id: null, created_at: now() }),
      { title: '通知公告', body: '防汛通知', open: SCREENS.messageCentre },
      DAY,
      'normal',
    ],
    [
      'a meeting record of his village',
      {},
      async () => repos().meetings.add({ village_id: village, meeting_name: '春耕会议', meeting_type: '', content: '', created_at: now() }),
      { title: '会议记录', body: '春耕会议', tag: expect.stringMatching(/^meeting-\d+$/), open: SCREENS.messageCentre },
      DAY,
      'normal',
    ],
    [
      'a comment on his post, switched on',
      { interactions: true },
      async (who) => {
        // The commenter has no subscription, so the one message sent can only be the author's.
        const by = await member(t, { nickname: `老周${++names}` })
        await repos().forum.addComment(await post(who.id), by.id, '还有位置吗', now())
      },
      {
        title: '评论消息',
        body: expect.stringMatching(/^老周\d+评论了我：还有位置吗$/),
        tag: expect.stringMatching(/^comment-\d+$/),
        open: SCREENS.messageCentre,
      },
      DAY,
      'low',
    ],
    [
      'a congratulation on his event, switched on',
      { interactions: true },
      async (who) => {
        const by = await member(t, { nickname: `老周${++names}` })
        await repos().things.toggleAnswer(await thing(who.id, 1), by.id, now())
      },
      { title: '村民事务', body: expect.stringMatching(/^老周\d+恭贺了我$/), tag: expect.stringMatching(/^thing-\d+$/), open: SCREENS.messageCentre },
      DAY,
      'low',
    ],
    [
      'a condolence on his event, switched on',
      { interactions: true },
      async (who) => {
        const by = await member(t, { nickname: `老周${++names}` })
        await repos().things.toggleAnswer(await thing(who.id, 2), by.id, now())
      },
      { title: '村民事务', body: expect.stringMatching(/^老周\d+拥抱了我$/) },
      DAY,
      'low',
    ],
  ]

  it.each(cases)('%s', async (_case, options, happen, payload, ttl, urgency) => {
    const who = await subscribed({ village, ...options })
    await happen(who)
    // Exactly one outcome, so an event that queued its message twice fails here too.
    expect(await sender.drain()).toEqual(['sent'])
    // The service gives its scripted status, 201 by default, even when the signature or the
    // decryption fails, so "sent" alone does not show a good message; the reason would be in
    // `faults`.
    expect(service.faults).toEqual([])
    expect(service.received).toHaveLength(1)
    const [got] = service.received
    expect(got.endpoint).toBe(who.endpoint)
    // `body` has to be a string in every case; a case that names its own text overrides this
    // through the spread.
    expect(got.payload).toMatchObject({ body: expect.any(String), ...payload })
    // `toMatchObject` lets extra fields pass, so the exact set of keys is compared here. `message`
    // is allowed only in the cases that expect it, the authentication decisions.
    expect(Object.keys(got.payload).sort()).toEqual(['body', 'open', 'tag', 'title', ...('message' in payload ? ['message'] : [])].sort())
    // The resident's identity number must not show up in a notification's text.
    expect(got.payload.body).not.toContain('430000')
    // The topic equals the tag: a push service may replace an undelivered message by a newer one
    // of the same topic, and the tag does the same for notifications on the device.
    expect(got).toMatchObject({ ttl, urgency, topic: got.payload.tag })
    // The service verifies the signature against whatever key the request names; this ties that
    // key to the app's own.
    expect(got.vapid).toMatchObject({ aud: service.origin, publicKey: t.app.ctx.vapid.publicKey })
  })

  it.each([
    [
      'a notice of another village',
      async () => repos().notices.add({ title: '外村通知', content: '', source: '', village_id: otherVillage, created_at: now() }),
    ],
    [
      'a meeting record of another village',
      async () => repos().meetings.add({ village_id: otherVillage, meeting_name: '外村会议', meeting_type: '', content: '', created_at: now() }),
    ],
    ['a system notice to someone else', async () => repos().messages.addSystemNotice((await member(t)).id, '给别人', '', now())],
    [
      'a comment on his post while the interaction messages are off',
      async (who: TestMember) => repos().forum.addComment(await post(who.id), (await member(t)).id, '顶', now()),
    ],
    ['his own comment on his post', async (who: TestMember) => repos().forum.addComment(await post(who.id), who.id, '自己顶', now())],
    [
      'an answer to his event while the interaction messages are off',
      async (who: TestMember) => repos().things.toggleAnswer(await thing(who.id, 1), (await member(t)).id, now()),
    ],
  ])('nothing for %s', async (_case, happen) => {
    // Subscribed with his village set but the interaction messages left off, which the last cases
    // of the table depend on.
    const who = await subscribed({ village })
    await happen(who)
    // An empty list means that no message was even tried, which is stronger than a failed
    // delivery.
    expect(await sender.drain()).toEqual([])
    expect(service.received).toEqual([])
  })

  it('the request that comments answers before anything is sent, and the comment through the route is sent after', async () => {
    const who = await subscribed({ interactions: true })
    const postId = await post(who.id)
    const by = await member(t, { nickname: `老周${++names}` })
    expect(await t.post('/MobileForumCommon/saveCommon', { MobileForumid: String(postId), context: '帮转' }, by.token)).toMatchObject({
      status: '200',
      data: 1,
    })
    // The comment is saved and answered by now, yet the service has heard nothing: the person
    // commenting does not wait for the push.
    expect(service.received).toEqual([])
    expect(await sender.drain()).toEqual(['sent'])
    expect(service.received[0].payload).toMatchObject({ body: expect.stringMatching(/^老周\d+评论了我：帮转$/) })
  })
})

describe('delivery', () => {
  const notice = (who: TestMember) => t.app.ctx.repos.messages.addSystemNotice(who.id, '停电通知', '', t.clock.now)

  it.each([[500], [503], [429]])('a %s answer is tried again after a backoff that doubles', async (status) => {
    const who = await subscribed()
    await notice(who)
    // Two failures are scripted; the third post finds the list used up and gets 201.
    service.answers.push(status, status)
    expect(await sender.drain()).toEqual(['retry'])
    // The clock has not moved, so the message is not due and is not tried.
    expect(await sender.drain()).toEqual([])
    t.clock.advance(RETRY.firstMs)
    expect(await sender.drain()).toEqual(['retry'])
    t.clock.advance(RETRY.firstMs)
    // The second wait is twice the first: one `firstMs` after the second failure is too early, and
    // the message goes out only after another.
    expect(await sender.drain()).toEqual([])
    t.clock.advance(RETRY.firstMs)
    expect(await sender.drain()).toEqual(['sent'])
    // One entry despite three posts, because the service keeps only messages it answered with a
    // 2xx status.
    expect(service.received.map((r) => r.payload.body)).toEqual(['停电通知'])
    expect(await countRows(t, 'push_outbox')).toBe(0)
  })

  it.each([[404], [410]])('a %s answer removes the subscription', async (status) => {
    const who = await subscribed()
    await notice(who)
    await notice(who)
    // One answer is scripted for two waiting messages. Only the first outcome is fixed; what
    // matters for the second is that it does not stay in the outbox once the subscription is gone.
    service.answers.push(status)
    const outcomes = await sender.drain()
    expect(outcomes[0]).toBe('removed')
    expect(await countRows(t, 'push_subscriptions')).toBe(0)
    expect(await countRows(t, 'push_outbox')).toBe(0)
  })

  it('a message is given up once its time has passed, and a refusal (400) is not tried again', async () => {
    const who = await subscribed()
    await notice(who)
    service.answers.push(500)
    await sender.drain()
    // A system notice lives one day, so the failed message reaches its end here; it is deleted
    // without another post and yields no outcome.
    t.clock.advance(24 * 60 * 60 * 1000)
    expect(await sender.drain()).toEqual([])
    expect(await countRows(t, 'push_outbox')).toBe(0)

    await notice(who)
    // Unlike 500, 503 or 429, a 400 ends the message at the first attempt.
    service.answers.push(400)
    expect(await sender.drain()).toEqual(['dropped'])
    expect(await countRows(t, 'push_outbox')).toBe(0)
  })

  it('two senders never take the same message', async () => {
    const who = await subscribed()
    for (let i = 0; i < 5; i++) await notice(who)
    // A batch of 3 is smaller than the five messages waiting, so neither sender's claim can rest
    // on this one taking everything at once.
    const other = createPushSender({ repos: t.app.ctx.repos, keys: t.app.ctx.vapid, services: t.config.pushServices, now: () => t.clock.now, batch: 3 })
    const [a, b] = await Promise.all([sender.drain(), other.drain()])
    // However the five are split, say 3 and 2, the outcomes add up to five; a message taken by
    // both would make six. The service's own count below confirms it.
    expect(a.length + b.length).toBe(5)
    expect(service.received).toHaveLength(5)
  })
})

describe('trusted push services', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/x', true],
    ['https://wns2-by3p.notify.windows.com/w/?token=x', true],
    ['https://notify.windows.com/w', false],
    ['https://fcm.googleapis.com:8443/fcm/send/x', false],
    ['https://web.push.apple.com/QG', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['http://127.0.0.1:9000/x', false],
  ])('%s: %s with the default list', (endpoint, trusted) => {
    // Uses the default list, not the test app's, so the loopback address is refused here. The
    // Windows cases show that a subdomain of notify.windows.com is accepted while the bare name is
    // not, and the one with :8443 that a listed host counts only on its default port.
    expect(trustedEndpoint(endpoint, DEFAULT_PUSH_SERVICES)).toBe(trusted)
  })
})
