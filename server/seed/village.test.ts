/*
 * Checks the demo data of a village, mostly as the demo user receives it through the HTTP routes
 * and, where ids or row counts matter, straight from the tables. One app and one session token are
 * made before the first test and shared by the rest, and no test seeds what it reads, so the app
 * has to arrive with its demo data in place. The last test calls seedVillage again on that same
 * database. The expected titles, names and counts mirror the seed's lists, so the two change
 * together.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/app.ts'
import { VILLAGERS, seedVillage } from './village.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await createTestApp()
  // The number equals DEMO_MOBILE in village.ts, the account whose village receives the full set
  // of records.
  token = await t.signInByCode('13800000001')
})
afterAll(() => t.close())

/**
 * Unwraps only the data field and casts it to T without a runtime check. The status is not looked
 * at, so a refused request shows up in the expectations that follow.
 */
const ask = async <T>(path: string, fields: Record<string, string> = {}) => (await t.post<T>(path, fields, token)).data as T

it('fills the demo user’s disclosure list with every kind of record, and other villages with some', async () => {
  const items = await ask<{ types: string }[]>('/CunInfo/cwgklist', { page: '0', counts: '50' })
  expect(items.length).toBeGreaterThanOrEqual(8)
  // Comparing sets asks for each of the three types at least once and rejects a fourth.
  expect(new Set(items.map((i) => i.types))).toEqual(new Set(['notice', 'meeting', 'message']))
  const villages = await t.db.kysely.selectFrom('village_meetings').select('village_id').distinct().execute()
  expect(villages.length).toBeGreaterThanOrEqual(5)
})

it('gives every village a profile and a team, and the demo user’s three pictures', async () => {
  const profile = await ask<{ platQhbhName: string; population: string; filesVoList: { accountId: string }[] }>('/CunInfo/getCunInfo')
  expect(profile.platQhbhName).toBe('青石村')
  expect(profile.population).not.toBe('')
  expect(profile.filesVoList).toHaveLength(3)
  // Fetching each picture by its code proves that the code leads to stored bytes and that they are
  // served as PNG.
  for (const p of profile.filesVoList)
    expect((await t.app.inject({ method: 'GET', url: `/Index/gfile?fcode=${p.accountId}&size=full` })).headers['content-type']).toBe('image/png')
  expect(await ask<unknown[]>('/CunInfo/getclassuserlist')).toHaveLength(5)
  // The sort without a comparator orders ids as text; both sides of the comparisons below are
  // sorted the same way, so only the membership matters.
  const villages = (await t.db.kysely.selectFrom('area_villages').select('id').execute()).map((v) => v.id).sort()
  // The set folds a village's several cadre rows into one id, which makes the comparison fail for
  // a village left out but not for a larger team.
  const ofTable = async (table: 'village_profiles' | 'village_cadres') =>
    [...new Set((await t.db.kysely.selectFrom(table).select('village_id').execute()).map((r) => r.village_id))].sort()
  expect(await ofTable('village_profiles')).toEqual(villages)
  expect(await ofTable('village_cadres')).toEqual(villages)
})

it('lists the demo user and his neighbours who allow it in the directory, each with an initial', async () => {
  const entries = await ask<{ realname: string; initial: string }[]>('/mobileuser/mailList')
  // Eleven names: the demo user and the ten villagers marked as shown. The equality is exact, so
  // 张守业 appearing would fail it.
  expect(entries.map((e) => e.realname).sort()).toEqual(['林青禾', ...VILLAGERS.filter((v) => v.shown).map((v) => v.realname)].sort())
  expect(entries.every((e) => /^[A-Z]$/.test(e.initial))).toBe(true)
})

it('fills the benefit types, the shop news and the shops', async () => {
  const types = await ask<{ id: number }[]>('/Knowledge/getBeneTypeInfo')
  expect(types).toHaveLength(4)
  for (const type of types) {
    // Posted without the ask helper because the articles are in rows beside the envelope's usual
    // data field.
    const answer = (await t.post('/Knowledge/getKnowledgeList', { page: '0', limit: '10', beneTypeId: String(type.id) })) as unknown as { rows: unknown[] }
    expect(answer.rows.length).toBeGreaterThanOrEqual(4)
  }
  const news = await ask<{ busFilesImg: string; content: string }[]>('/Knowledge/selectshoplist', { page: '0', limit: '10' })
  expect(news.length).toBeGreaterThanOrEqual(5)
  expect(news.every((n) => n.busFilesImg.startsWith('http://lumora.test/Index/gfile?fcode='))).toBe(true)
  const shops = await ask<{ imglist: string; link: string }[]>('/Index/shoplist')
  expect(shops.length).toBeGreaterThanOrEqual(5)
  expect(shops.every((s) => s.imglist !== '' && s.link.startsWith('https://'))).toBe(true)
})

it('gives the demo user messages in the system, comment, praise and notice categories', async () => {
  const summary = await ask<Record<string, number>>('/mobileuser/usermessage')
  // two from the village, one the staff's reply to his suggestion
  expect(summary.systemcount).toBe(3)
  expect(summary.commoncount).toBeGreaterThan(0)
  expect(summary.praisecount).toBeGreaterThan(0)
  expect(summary.noticecount).toBeGreaterThan(0)
})

it('gives the demo user suggestions of his own and public ones of his neighbours, in every state', async () => {
  const mine = await ask<{ title: string; state: number; replies: unknown[] }[]>('/Suggestion/mySuggestionList')
  // Newest first: the suggestion of two hours ago has no reply and is in state 0, the one of 72
  // hours ago was answered and is in state 1.
  expect(mine.map((s) => [s.title, s.state])).toEqual([
    ['文化广场增加健身器材', 0],
    ['村口路灯不亮', 1],
  ])
  const open = await ask<{ title: string; writer: string; state: number }[]>('/Suggestion/publicSuggestionList')
  // State 0 is absent because the only unanswered demo suggestion is not public; the finished road
  // suggestion supplies state 2.
  expect(new Set(open.map((s) => s.state))).toEqual(new Set([1, 2]))
  expect(open.find((s) => s.title === '增设垃圾分类投放点')?.writer).toBe('')
  expect(open.find((s) => s.title === '村口路灯不亮')?.writer).toBe('文溪村民')
})

it('gives the demo user an open poll his neighbours answered, a closed one with its results and the county’s', async () => {
  const polls = await ask<{ id: number; title: string; state: number; answered: boolean; countyWide: boolean }[]>('/Poll/pollList', { limit: '20' })
  // The order matters beyond this check, since polls[1] and polls[2] are used below as the
  // village's open and closed poll.
  expect(polls.map((p) => [p.title, p.state, p.answered, p.countyWide])).toEqual([
    ['全县农村人居环境满意度调查', 1, false, true],
    ['文化广场改造意见征集', 1, false, false],
    ['自来水管网改造时间安排', 2, true, false],
  ])
  const closed = await ask<{ results: { answers: number; counts: number[][] } }>('/Poll/pollDetails', { id: String(polls[2]!.id) })
  expect(closed.results.answers).toBeGreaterThan(1)
  const open = await t.db.kysely.selectFrom('poll_respondents').select('user_id').where('poll_id', '=', polls[1]!.id).execute()
  expect(open.length).toBeGreaterThan(1)
})

it('adds nothing when run again', async () => {
  // Counts the cadre rows as a sample: a second run that got past the seed's first check would
  // write the teams again.
  const count = async () =>
    (
      await t.db.kysely
        .selectFrom('village_cadres')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n
  const before = await count()
  await seedVillage(t.db, t.clock.now, t.config.filesDir)
  expect(await count()).toBe(before)
})
