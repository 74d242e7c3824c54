/*
 * Checks the demo data by reading it back mostly through the endpoints a client would use, signed
 * in as the demo user. The app is created with its seed, and the tests only read from it until the
 * last one seeds again. Where the endpoints don't show enough, such as who owns a picture, the
 * tables or repositories are asked directly. Expected sizes come from the seed's own lists, so
 * adding a demo event or family member needs no change here.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BillOverview, BillRecord } from '../repos/bills.ts'
import type { RelationRecord } from '../repos/relations.ts'
import type { ThingDetails, ThingRecord } from '../repos/things.ts'
import { checkDateText } from '../routes/mobilething.ts'
import { createTestApp, type TestApp } from '../testing/app.ts'
import { DEMO_EVENTS, DEMO_FAMILY, demoEntries, eventDateText, seedBook } from './book.ts'

let t: TestApp
let token: string
let demoId: number
// Signs in with the demo user's mobile, and the same number then finds his id for the repository
// calls.
beforeAll(async () => {
  t = await createTestApp()
  token = await t.signInByCode('13800000001')
  demoId = (await t.db.kysely.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

it('writes the date text of an event as the publishing form does', () => {
  // `Date.UTC` counts months from 0, so 2 is March. The text shows the time eight hours ahead of
  // UTC: 01:05 becomes 09:05, and 10:30 in the next line becomes 18:30.
  expect(eventDateText(Date.UTC(2021, 2, 5, 1, 5))).toBe('2021年03月05日  09:05  星期五')
  expect(eventDateText(Date.UTC(2022, 11, 25, 10, 30))).toBe('2022年12月25日  18:30  星期日')
})

it('fills the board with both kinds of event, with pictures the server serves, and the demo user among the publishers', async () => {
  // Asks for 50 events at once, so the length check below holds only while the seed has no more
  // than that.
  const board = (await t.post<ThingRecord[]>('/MobileThing/MobileThinglist', { page: '0', counts: '50' }, token)).data!
  expect(board).toHaveLength(DEMO_EVENTS.length)
  expect(new Set(board.map((e) => e.type))).toEqual(new Set(['1', '2']))
  // A text that passes the publishing form's own check comes back unchanged.
  for (const e of board) expect(checkDateText(e.datetext)).toBe(e.datetext)
  // Gathers the event pictures and those publisher pictures that the server itself serves under
  // /Index/, each path once.
  const paths = new Set([...board.flatMap((e) => e.platFileUploadIdArray), ...board.map((e) => e.picture).filter((p) => p.startsWith('/Index/'))])
  expect(paths.size).toBeGreaterThan(5)
  for (const url of paths) {
    const res = await t.app.inject({ method: 'GET', url })
    // The address is part of the compared value, so a failure names the picture concerned.
    expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, expect.stringMatching(/^image\//)])
  }
  // the demo user has answered some events, and his mark shows it
  expect(board.some((e) => e.praiseNum === 1)).toBe(true)
  // This answer has its `rows` beside the status and not under `data`, hence the cast.
  const own = (await t.post('/MobileThing/mobilethinglistByUserId', { page: '1', limit: '5' }, token)) as unknown as { rows: ThingRecord[] }
  expect(own.rows.length).toBeGreaterThan(0)
  const details = await t.post<{ mobilething: ThingDetails }>('/MobileThing/MobileThingdetails', { mobilethingid: String(own.rows[0].id) }, token)
  expect(details.data!.mobilething.platFileUploadIdArray.length).toBeGreaterThan(0)
})

it("gives each event picture a file code of its publisher's own", async () => {
  const things = await t.db.kysely.selectFrom('things').select(['user_id', 'pictures']).execute()
  for (const thing of things) {
    const codes: string[] = JSON.parse(thing.pictures)
    if (codes.length === 0) continue
    const owners = await t.db.kysely.selectFrom('files').select('user_id').where('code', 'in', codes).execute()
    // Expects one owner for each code, all of them the publisher. A code without a row in `files`
    // makes the list shorter and fails as well.
    expect(owners.map((o) => o.user_id)).toEqual(codes.map(() => thing.user_id))
  }
})

it("puts neighbours' congratulations and condolences in the demo user's messages", async () => {
  const { things } = t.app.ctx.repos
  const messages = await things.answersToUserEvents(demoId, 0, 10)
  // The count covers all messages but the list stops at 10, so the two agree only while the seed
  // makes ten or fewer.
  expect(await things.answersToUserEventsCount(demoId)).toBe(messages.length)
  expect(new Set(messages.map((m) => m.type))).toEqual(new Set([1, 2]))
})

it('gives the demo user a family', async () => {
  const family = (await t.post<{ data: RelationRecord[] }>('/Relation/relationList', {}, token)).data!.data
  expect(family.map((m) => m.name)).toEqual(DEMO_FAMILY.map((m) => m.name))
})

it('gives the demo user half a year of entries over every category, so that every month of the chart has figures', async () => {
  // The figures come as text and are converted before they are compared.
  const overview = (await t.post<BillOverview>('/MobileBill/billfavor', { type: '3', year: '2026', month: '2' }, token)).data!
  expect(overview.zcqarray.every((c) => Number(c) > 0)).toBe(true)
  expect(overview.srqarray.filter((c) => Number(c) > 0).length).toBeGreaterThanOrEqual(4)
  // The entries are worked out again from the test clock, so the clock must still stand where it
  // did when the app was seeded.
  expect(overview.statisticscounts).toBe(demoEntries(t.clock.now).length)
  const categories = new Set<number>()
  // Half a year back from a day within March 2026 can reach into September 2025, so seven calendar
  // months are read.
  for (const [year, month] of [
    [2025, 9],
    [2025, 10],
    [2025, 11],
    [2025, 12],
    [2026, 1],
    [2026, 2],
    [2026, 3],
  ]) {
    // The count of 1000 is meant to fetch a whole month in one page, so no category is missed.
    const list = (
      await t.post<BillRecord[]>('/MobileBill/findbymobilebilllist', { type: '3', year: String(year), month: String(month), pages: '0', counts: '1000' }, token)
    ).data!
    for (const e of list) categories.add(e.billTypeId)
    expect(list.every((e) => e.context.length <= 15)).toBe(true)
  }
  // The set gathers categories over all seven months, since a single month needn't contain each of
  // the 16.
  expect(categories.size).toBe(16)
})

it('adds nothing the second time', async () => {
  const count = async () =>
    (
      await t.db.kysely
        .selectFrom('bills')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n
  const before = await count()
  // The app was already seeded on creation. Running the seed again with the same clock and file
  // directory must leave the number of bills as it was.
  await seedBook(t.db, t.clock.now, t.config.filesDir)
  expect(await count()).toBe(before)
})
