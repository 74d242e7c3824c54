/*
 * Tests the events board end to end: the date text check, publishing, listing, answering and the
 * messages an owner gets from answers. Most tests share one app and one publisher, so the board
 * fills up as they run; they look events up by id, or compare table contents before and after a
 * refused request. The paging test needs an exact board and starts its own app. Time comes from
 * the app's test clock, which tests set or advance when creation times or order matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ThingAnswerMessage, ThingDetails, ThingRecord } from '../repos/things.ts'
import type { TestApp } from '../testing/app.ts'
import { refusal, tableRows, boardApp, member, upload, type TestMember } from '../testing/fixtures.ts'
import { COMMUNITY_MSG } from './community-shared.ts'
import { checkDateText, THING_MSG } from './mobilething.ts'

let t: TestApp
let publisher: TestMember
beforeAll(async () => {
  ;({ t } = await boardApp())
  // The nickname is fixed because a later test expects it in the published record.
  publisher = await member(t, { nickname: '青石老周' })
})
afterAll(() => t.close())

/**
 * A valid event that tests override one field at a time. Its weekday matters: 5 March 2021 was a
 * Friday, and a wrong one is refused.
 */
const EVENT = {
  title: '林家嫁女',
  content: '本周六中午在青石村文化礼堂设宴，欢迎乡亲们光临。',
  organizer: '林青禾',
  datetext: '2021年3月05日  9:05  星期五',
  address: '青石村文化礼堂',
  type: '1',
  images: '',
}

type Published = { status: string; message: string; data: { id: number } | null; datas?: number }
/**
 * Returns the raw answer, refusals included, so tests can compare the envelope itself.
 */
const publish = (user: TestMember, fields: Partial<typeof EVENT> = {}) =>
  t.post('/MobileThing/saveMobileThing', { ...EVENT, ...fields }, user.token) as Promise<Published>
/**
 * For setup steps: throws the server's message when nothing was published, so a broken
 * precondition does not surface later as a confusing mismatch.
 */
async function published(user: TestMember, fields: Partial<typeof EVENT> = {}): Promise<number> {
  const res = await publish(user, fields)
  if (res.datas !== 1) throw new Error(res.message)
  return res.data!.id
}
/**
 * Board pages start at 0, and form values travel as text, hence the String calls.
 */
const board = async (user: TestMember, page = 0, counts = 10) =>
  (await t.post<ThingRecord[]>('/MobileThing/MobileThinglist', { page: String(page), counts: String(counts) }, user.token)).data!
/**
 * One call flips the user's mark, so calling it twice for the same event withdraws the answer.
 */
const answer = (user: TestMember, thingId: number) =>
  t.post<{ praiseNum: number }>('/MobileThing/saveoruploadThingparise', { thingid: String(thingId) }, user.token)
/**
 * Covers both tables a request here could change; equal results before and after show that a
 * refusal stored nothing.
 */
const thingRows = () => tableRows(t, 'things', 'thing_answers')

describe('the date text of an event', () => {
  // These vary what is tolerated: one or two spaces, a day with or without its leading zero,
  // midnight as 0:00, a leap day, and no weekday at all.
  it.each(['2021年3月05日  9:05  星期五', '2022年12月25日  18:30  星期日', '2024年2月29日 0:00', '2024年2月29日 9:05 星期四', '2021年3月5日 9:05 星期五'])(
    'takes %j',
    (text) => {
      expect(checkDateText(text)).toBe(text)
    },
  )

  // Some of these have the right shape but an impossible value: 30 February, month 13, hour 24,
  // minute 60, or 29 February in 2023, which is no leap year.
  it.each([
    '明天中午',
    '2021-03-05 09:05',
    '2021年2月30日  9:05  星期二',
    '2021年13月01日  9:05  星期五',
    '2021年3月05日  24:00  星期五',
    '2021年3月05日  9:60  星期五',
    '2021年3月05日  9:05  周五',
    // a weekday that is not the day's
    '2021年3月5日 9:05 星期一',
    '2024年2月29日 9:05 星期一',
    '2023年2月29日  9:05  星期三',
  ])('refuses %j', (text) => {
    expect(() => checkDateText(text)).toThrow(THING_MSG.badDate)
  })
})

describe('/MobileThing/saveMobileThing', () => {
  it("publishes a verified member's event with his own pictures and shows it on the board and in its details", async () => {
    const codes = [await upload(t, publisher.token), await upload(t, publisher.token)]
    // Month index 2 is March, so this is 04:30 UTC on 1 March 2026. The answer shows 12:30:00,
    // eight hours ahead.
    t.clock.now = Date.UTC(2026, 2, 1, 4, 30)
    // The spaces around the title are there to be trimmed; the expected record has none.
    const res = await publish(publisher, { title: '  林家嫁女  ', images: JSON.stringify(codes) })
    expect(res).toEqual({ status: '200', message: THING_MSG.published, data: { id: expect.any(Number) }, datas: 1 })
    const [listed] = await board(publisher)
    const shown = {
      id: res.data!.id,
      type: '1',
      picture: '/static/userpic/avatar.png',
      nickname: '青石老周',
      organizer: EVENT.organizer,
      datetext: EVENT.datetext,
      address: EVENT.address,
      title: '林家嫁女',
      content: EVENT.content,
      praiseNum: 0,
      createdAt: '2026-03-01 12:30:00',
    }
    // The board turns each file code into a path, keeping the order in which the pictures were
    // sent.
    expect(listed).toEqual({ ...shown, platFileUploadIdArray: codes.map((c) => `/Index/gfile?fcode=${c}`) })
    const details = await t.post<{ mobilething: ThingDetails }>('/MobileThing/MobileThingdetails', { mobilethingid: String(res.data!.id) }, publisher.token)
    // the details answer the avatar's complete address and the pictures' file codes
    expect(details).toEqual({
      status: '200',
      message: '',
      data: { mobilething: { ...shown, picture: 'http://lumora.test/static/userpic/avatar.png', platFileUploadIdArray: codes } },
    })
  })

  it("shows the publisher's own avatar when he has one", async () => {
    const withAvatar = await member(t)
    const code = await upload(t, withAvatar.token)
    // The avatar is written straight into the users table as a bare file code; the board must
    // answer it as a path.
    await t.db.kysely.updateTable('users').set({ picture: code }).where('id', '=', withAvatar.id).execute()
    const thingId = await published(withAvatar)
    // Found by id, since the shared board also holds events of other tests.
    expect((await board(withAvatar)).find((e) => e.id === thingId)?.picture).toBe(`/Index/gfile?fcode=${code}`)
  })

  it('refuses members whose real-name authentication is not verified, to publish and to answer', async () => {
    const unverified = await member(t, { verified: false })
    const thingId = await published(publisher)
    // Taken after the setup event is stored; otherwise that event itself would show up as a
    // difference.
    const before = await thingRows()
    expect(await publish(unverified)).toEqual(refusal(COMMUNITY_MSG.notVerified))
    expect(await answer(unverified, thingId)).toEqual(refusal(COMMUNITY_MSG.notVerified))
    expect(await thingRows()).toEqual(before)
    // reading the board is open to him
    expect((await board(unverified)).length).toBeGreaterThan(0)
  })

  // One case per free-text field. The second splits the listed word with a space, which must not
  // hide it.
  it.each([
    ['the title', { title: '婚宴有赌博游戏' }],
    ['the text', { content: '网 赌 请勿参加' }],
    ['the organizer', { organizer: '博彩张三' }],
    ['the place', { address: '赌博场' }],
  ])('answers datas 0 for a listed word in %s and stores nothing', async (_field, fields) => {
    const before = await thingRows()
    expect(await publish(publisher, fields)).toEqual({ status: '200', message: COMMUNITY_MSG.refusedText, data: null, datas: 0 })
    expect(await thingRows()).toEqual(before)
  })

  // Lengths are one past the limit: 51 characters for a title, 1001 for the text, 21 for the
  // organizer, 35 for the place, ten pictures. A lone space counts as empty. The last code is well
  // formed but is no upload of this member.
  it.each([
    [{ title: '' }, THING_MSG.titleRequired],
    [{ title: '标'.repeat(51) }, THING_MSG.titleLong],
    [{ content: '' }, THING_MSG.contentRequired],
    [{ content: '文'.repeat(1001) }, THING_MSG.contentLong],
    [{ organizer: ' ' }, THING_MSG.organizerRequired],
    [{ organizer: '人'.repeat(21) }, THING_MSG.organizerLong],
    [{ datetext: '' }, THING_MSG.dateRequired],
    [{ datetext: '下周六' }, THING_MSG.badDate],
    [{ datetext: '2024年2月29日  9:05  星期一' }, THING_MSG.badDate],
    [{ datetext: '2021年3月05日  9:05  星期五'.repeat(3) }, THING_MSG.badDate],
    [{ address: '' }, THING_MSG.addressRequired],
    [{ address: '地'.repeat(35) }, THING_MSG.addressLong],
    [{ title: '喜宴\u001b[2J' }, '标题不能含有换行或控制字符'],
    [{ organizer: '张三\n李四' }, '举办人不能含有换行或控制字符'],
    [{ type: '' }, THING_MSG.typeRequired],
    [{ type: '3' }, THING_MSG.badType],
    [{ images: 'abc' }, THING_MSG.badPictures],
    [{ images: '["../x"]' }, THING_MSG.badPictures],
    [{ images: JSON.stringify(Array.from({ length: 10 }, (_, i) => `a${i}`)) }, THING_MSG.tooManyPictures],
    [{ images: '["abcdef"]' }, THING_MSG.notOwnPictures],
  ])('refuses %j and stores nothing', async (fields, message) => {
    const before = await thingRows()
    expect(await publish(publisher, fields)).toEqual(refusal(message))
    expect(await thingRows()).toEqual(before)
  })

  // The accepted side of the same limits; together with the refusals above, it pins each of these
  // bounds exactly.
  it('takes a title of 50, a text of 1000 and a place of 34 characters, and nine pictures', async () => {
    const codes: string[] = []
    for (let i = 0; i < 9; i++) codes.push(await upload(t, publisher.token))
    const res = await publish(publisher, {
      title: '标'.repeat(50),
      content: '文'.repeat(1000),
      address: '地'.repeat(34),
      type: '2',
      images: JSON.stringify(codes),
    })
    expect(res.datas).toBe(1)
  })

  // One own picture beside a foreign one is not enough: the whole event is refused, not stored
  // with the own picture alone.
  it("refuses another member's upload among the pictures", async () => {
    const other = await member(t)
    const images = JSON.stringify([await upload(t, publisher.token), await upload(t, other.token)])
    const before = await thingRows()
    expect(await publish(publisher, { images })).toEqual(refusal(THING_MSG.notOwnPictures))
    expect(await thingRows()).toEqual(before)
  })
})

describe('the board', () => {
  it('pages from 0, newest first', async () => {
    // A separate app starts with an empty board, so whole pages can be compared; the shared one
    // holds events from other tests.
    const { t: own } = await boardApp()
    try {
      const user = await member(own)
      const ids: number[] = []
      for (let i = 0; i < 12; i++) {
        // One second between events gives each its own creation time, so newest first is
        // unambiguous.
        own.clock.advance(1000)
        ids.push((await own.post<{ id: number }>('/MobileThing/saveMobileThing', { ...EVENT, title: `第${i}件` }, user.token)).data!.id)
      }
      const page = async (n: number, counts = 10) =>
        (await own.post<ThingRecord[]>('/MobileThing/MobileThinglist', { page: String(n), counts: String(counts) }, user.token)).data!.map((e) => e.id)
      const newest = [...ids].reverse()
      // Twelve events at ten a page: page 0 holds ten, page 1 the remaining two, page 2 none. With
      // five a page, page 1 holds positions 5 to 9.
      expect(await page(0)).toEqual(newest.slice(0, 10))
      expect(await page(1)).toEqual(newest.slice(10))
      expect(await page(2)).toEqual([])
      expect(await page(1, 5)).toEqual(newest.slice(5, 10))
    } finally {
      // In a finally block so that the extra app is closed even when an expectation fails.
      await own.close()
    }
  })

  // Each case overrides one of two valid values. Counts of 0 and 51 lie just outside the accepted
  // range.
  it.each([
    [{ page: '-1' }, '页码格式错误'],
    [{ page: 'x' }, '页码格式错误'],
    [{ counts: '0' }, '每页条数格式错误'],
    [{ counts: '51' }, '每页条数格式错误'],
  ])('refuses the paging %j', async (fields, message) => {
    expect(await t.post('/MobileThing/MobileThinglist', { page: '0', counts: '10', ...fields }, publisher.token)).toEqual(refusal(message))
  })

  it('flips the reader’s own mark: a first tap answers, a second withdraws', async () => {
    const thingId = await published(publisher, { type: '2', title: '沉痛悼念' })
    const [reader, neighbour] = [await member(t), await member(t)]
    // Asks for 50 records because the event may not be among the first ten of the shared board.
    const mark = async (user: TestMember) => (await board(user, 0, 50)).find((e) => e.id === thingId)!.praiseNum
    expect(await answer(reader, thingId)).toEqual({ status: '200', message: THING_MSG.answered, data: { praiseNum: 1 } })
    // On the board `praiseNum` is the reader's own mark, 0 or 1, and no total: the neighbour still
    // sees 0 after the reader's answer.
    expect([await mark(reader), await mark(neighbour)]).toEqual([1, 0])
    expect(
      (await t.post<{ mobilething: ThingDetails }>('/MobileThing/MobileThingdetails', { mobilethingid: String(thingId) }, reader.token)).data!.mobilething
        .praiseNum,
    ).toBe(1)
    expect(await answer(reader, thingId)).toEqual({ status: '200', message: THING_MSG.withdrawn, data: { praiseNum: 0 } })
    expect(await mark(reader)).toBe(0)
  })

  // Malformed ids get the same answer as unknown ones, so a client cannot tell them apart.
  it.each([
    ['/MobileThing/MobileThingdetails', { mobilethingid: '999999' }],
    ['/MobileThing/MobileThingdetails', { mobilethingid: '' }],
    ['/MobileThing/MobileThingdetails', { mobilethingid: '1 OR 1=1' }],
    ['/MobileThing/saveoruploadThingparise', { thingid: '999999' }],
    ['/MobileThing/saveoruploadThingparise', { thingid: '0' }],
  ])('%s answers %j as unknown and stores nothing', async (path, fields) => {
    const before = await thingRows()
    expect(await t.post(path, fields, publisher.token)).toEqual(refusal(THING_MSG.missing))
    expect(await thingRows()).toEqual(before)
  })

  it.each(['MobileThinglist', 'MobileThingdetails', 'saveMobileThing', 'saveoruploadThingparise', 'mobilethinglistByUserId'])(
    '/MobileThing/%s needs a session',
    async (name) => {
      const before = await thingRows()
      // No token is passed. The one body carries the fields of the different endpoints, so a
      // missing field is not what stops the request.
      expect(await t.post(`/MobileThing/${name}`, { ...EVENT, thingid: '1', mobilethingid: '1' })).toMatchObject({ status: '305' })
      expect(await thingRows()).toEqual(before)
    },
  )
})

describe('/MobileThing/mobilethinglistByUserId', () => {
  it("lists only the user's own events, pages from 1, with the records in rows", async () => {
    const [user, other] = [await member(t), await member(t)]
    const ids: number[] = []
    for (let i = 0; i < 7; i++) {
      t.clock.advance(1000)
      ids.push(await published(user, { title: `自家事${i}` }))
    }
    // Another member's event, published last, would head the list and raise the total to 8 if the
    // filter by user failed.
    await published(other)
    // The cast is needed because `rows` and `total` sit beside `data` in the envelope, not inside
    // it.
    const page = (n: string) =>
      t.post('/MobileThing/mobilethinglistByUserId', { page: n, limit: '5' }, user.token) as unknown as Promise<{
        status: string
        data: null
        rows: ThingRecord[]
        total: number
      }>
    const first = await page('1')
    expect(first).toMatchObject({ status: '200', data: null, total: 7 })
    // Seven events at five a page: page 1 holds the newest five, page 2 the oldest two, page 3
    // none. Page 0 is refused, since this list counts from 1.
    expect(first.rows.map((r) => r.id)).toEqual([...ids].reverse().slice(0, 5))
    expect(first.rows[0]).toMatchObject({ title: '自家事6', commonNum: 0, praiseNum: 0 })
    expect((await page('2')).rows.map((r) => r.id)).toEqual([ids[1], ids[0]])
    expect((await page('3')).rows).toEqual([])
    expect(await page('0')).toEqual(refusal('页码格式错误'))
  })
})

describe('answers to a user’s events, for his message centre', () => {
  it('lists the other residents’ answers newest first, with the event and the kind of answer', async () => {
    const owner = await member(t)
    const picture = await upload(t, owner.token)
    const wedding = await published(owner, { title: '喜事', images: JSON.stringify([picture]) })
    const funeral = await published(owner, { title: '丧事', type: '2' })
    const [a, b] = [await member(t, { nickname: '邻居甲' }), await member(t, { nickname: '邻居乙' })]
    // These queries are called on the repository directly, without a route in between.
    const { things } = t.app.ctx.repos

    // Advancing the clock before each answer fixes the order: the funeral's answer is later than
    // the wedding's, so it must come first.
    t.clock.advance(60_000)
    await answer(a, wedding)
    t.clock.advance(60_000)
    await answer(b, funeral)
    t.clock.advance(60_000)
    await answer(owner, wedding) // his own answer is no message to him
    expect(await things.answersToUserEventsCount(owner.id)).toBe(2)
    const messages = await things.answersToUserEvents(owner.id, 0, 10)
    // The event type comes back as a number here, though it is published as text. `busFilesImg` is
    // the event's picture as a path, or empty for the funeral, which has none.
    expect(messages).toEqual<ThingAnswerMessage[]>([
      {
        id: expect.any(Number),
        mobilethingid: funeral,
        type: 2,
        picture: '',
        nickname: '邻居乙',
        createdAt: expect.any(String),
        title: '丧事',
        busFilesImg: '',
      },
      {
        id: expect.any(Number),
        mobilethingid: wedding,
        type: 1,
        picture: '',
        nickname: '邻居甲',
        createdAt: expect.any(String),
        title: '喜事',
        busFilesImg: `/Index/gfile?fcode=${picture}`,
      },
    ])
    // Offset 1 with limit 1 gives just the second message. Neighbour a published nothing, so his
    // own list is empty although he answered an event.
    expect(await things.answersToUserEvents(owner.id, 1, 1)).toEqual([messages[1]])
    expect(await things.answersToUserEvents(a.id, 0, 10)).toEqual([])

    // a withdrawn answer is no longer a message
    await answer(b, funeral)
    expect(await things.answersToUserEventsCount(owner.id)).toBe(1)
    expect((await things.answersToUserEvents(owner.id, 0, 10)).map((m) => m.nickname)).toEqual(['邻居甲'])
  })
})
