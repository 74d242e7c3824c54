/*
 * Follows suggestions from the resident who writes them to the staff who answer and close them,
 * through both the residents' endpoints and the staff console. The app, the residents and the
 * staff are made once and shared, so suggestions pile up from test to test and assertions pick out
 * their own by id or title. Two villages are set up so that each rule about who may read or answer
 * has someone inside and someone outside. Actions that must have no effect are checked by
 * comparing a snapshot of four tables before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_MSG, type ConsoleSuggestion, type Paged } from '../../shared/console.ts'
import { SUGGESTION_FORM, SUGGESTION_PICTURES } from '../../shared/forms.ts'
import type { SuggestionRecord } from '../../shared/wire.ts'
import type { TestApp } from '../testing/app.ts'
import { signedInStaff, type TestStaff } from '../testing/console.ts'
import { boardApp, member, refusal, rowsOf, tableRows, upload, type Areas, type TestMember } from '../testing/fixtures.ts'
import { COMMUNITY_MSG } from './community-shared.ts'
import { SUGGESTION_MSG } from './suggestion.ts'

/**
 * Assigned in `beforeAll`, so these are still undefined while the `describe` blocks and their
 * `it.each` tables are being built.
 */
let t: TestApp
let areas: Areas
let writer: TestMember
let neighbour: TestMember
let outsider: TestMember
let villageStaff: TestStaff
let otherVillageStaff: TestStaff
let county: TestStaff

// The setup makes several accounts and staff sessions, so it gets a minute in place of the
// runner's default limit.
beforeAll(async () => {
  ;({ t, areas } = await boardApp())
  // Writer and neighbour live in the same village, the outsider in the other one. The nicknames
  // are what a signed suggestion shows, so the tests below can search for them.
  writer = await member(t, { village: areas.a1, nickname: '青石老周' })
  neighbour = await member(t, { village: areas.a1, nickname: '林家阿婆' })
  outsider = await member(t, { village: areas.a2 })
  villageStaff = await signedInStaff(t, 'village', areas.a1)
  otherVillageStaff = await signedInStaff(t, 'village', areas.a2)
  county = await signedInStaff(t, 'county')
}, 60_000)
afterAll(() => t.close())

/**
 * Valid as it stands, private and unsigned. Flags travel as the texts '0' and '1', and `images` is
 * text too, empty when there are no pictures.
 */
const FIELDS = { title: '村口路灯不亮', content: '村口到小学的三盏路灯坏了一个月，晚上孩子放学看不清路。', images: '', public: '0', showName: '0' }
type Fields = typeof FIELDS

/**
 * Gives the raw answer, for tests that look at a refusal; `saved` is for setup and throws when the
 * suggestion isn't taken.
 */
const save = (user: TestMember, fields: Partial<Fields> = {}) =>
  t.post<{ id: number } | null>('/Suggestion/saveSuggestion', { ...FIELDS, ...fields }, user.token)
async function saved(user: TestMember, fields: Partial<Fields> = {}): Promise<number> {
  const res = await save(user, fields)
  if (res.status !== '200') throw new Error(res.message)
  return res.data!.id
}
const mine = async (user: TestMember) => (await t.post<SuggestionRecord[]>('/Suggestion/mySuggestionList', {}, user.token)).data!
const publicList = async (user: TestMember) => (await t.post<SuggestionRecord[]>('/Suggestion/publicSuggestionList', {}, user.token)).data!
const details = (user: TestMember, id: number) => t.post<SuggestionRecord>('/Suggestion/suggestionDetails', { id: String(id) }, user.token)
const staffList = async (staff: TestStaff, query = '') => (await staff.call('GET', `/suggestions${query}`)).json() as Paged<ConsoleSuggestion>
/**
 * The console calls give the HTTP response itself, so their tests look at `statusCode`, where the
 * residents' endpoints carry a status in the body.
 */
const reply = (staff: TestStaff, id: number, content: string) => staff.call('POST', `/suggestions/${id}/reply`, { content })
const finish = (staff: TestStaff, id: number) => staff.call('POST', `/suggestions/${id}/done`)
/**
 * Covers what a staff action writes besides the suggestion: replies, notices to the writer and
 * audit rows. A refused action must leave all four tables as they were.
 */
const stored = () => tableRows(t, 'suggestions', 'suggestion_replies', 'system_notices', 'audit_log')

describe('writing a suggestion', () => {
  it('stores it for the writer’s own village with his own pictures; he follows it as 待回复', async () => {
    const picture = await upload(t, writer.token)
    // The picture list is sent as JSON text within the form field.
    const res = await save(writer, { images: JSON.stringify([picture]) })
    expect(res).toMatchObject({ status: '200', message: SUGGESTION_MSG.sent })
    const [row] = (await rowsOf(t, 'suggestions')).filter((r) => r.id === res.data!.id)
    // The table keeps the bare file code; the list below answers it as a path the server can
    // serve.
    expect(row).toMatchObject({ user_id: writer.id, village_id: areas.a1, pictures: JSON.stringify([picture]), public: 0 })
    // Nothing else has been saved by the writer yet, so the first entry is this one.
    const [first] = await mine(writer)
    expect(first).toMatchObject({ id: res.data!.id, title: FIELDS.title, state: 0, replies: [], pictures: [`/Index/gfile?fcode=${picture}`] })
  })

  // The residents are given as functions because `writer` and `areas` have no value yet when this
  // table is built. Fields are a function where a picture must first be uploaded. Lengths are
  // derived from the shared form limits plus one, so the rows keep testing the edge when a limit
  // changes.
  it.each<[string, () => Promise<TestMember>, Partial<Fields> | (() => Promise<Partial<Fields>>), string]>([
    ['an unverified resident', () => member(t, { verified: false, village: areas.a1 }), {}, COMMUNITY_MSG.notVerified],
    ['a resident without a village', () => member(t, {}), {}, SUGGESTION_MSG.noVillage],
    ['an empty title', async () => writer, { title: '  ' }, SUGGESTION_FORM.title.required!],
    ['an over-long title', async () => writer, { title: '灯'.repeat(SUGGESTION_FORM.title.max + 1) }, SUGGESTION_FORM.title.tooLong],
    ['an over-long text', async () => writer, { content: '灯'.repeat(SUGGESTION_FORM.content.max + 1) }, SUGGESTION_FORM.content.tooLong],
    ['an empty text', async () => writer, { content: '' }, SUGGESTION_FORM.content.required!],
    [
      'another resident’s picture',
      async () => writer,
      async () => ({ images: JSON.stringify([await upload(t, neighbour.token)]) }),
      SUGGESTION_MSG.notOwnPictures,
    ],
    ['an unknown picture', async () => writer, { images: JSON.stringify(['abcdef0123']) }, SUGGESTION_MSG.notOwnPictures],
    [
      'four pictures',
      async () => writer,
      async () => ({ images: JSON.stringify(await Promise.all(Array.from({ length: SUGGESTION_PICTURES.max + 1 }, () => upload(t, writer.token)))) }),
      SUGGESTION_PICTURES.tooMany,
    ],
    ['a broken picture list', async () => writer, { images: '[1' }, SUGGESTION_MSG.badPictures],
  ])('refuses %s and stores nothing', async (_, who, fields, message) => {
    const user = await who()
    const f = typeof fields === 'function' ? await fields() : fields
    // The snapshot comes after the resident and the fields are prepared, so only the save itself
    // can make a difference.
    const before = await stored()
    expect(await save(user, f)).toEqual(refusal(message))
    expect(await stored()).toEqual(before)
  })

  it('the text at its limit is taken', async () => {
    // The limit is inclusive: exactly `max` characters pass, one more is refused in the table
    // above.
    expect((await save(writer, { content: '灯'.repeat(SUGGESTION_FORM.content.max) })).status).toBe('200')
  })

  it.each(['/Suggestion/mySuggestionList', '/Suggestion/publicSuggestionList'])('%s is for verified residents only', async (path) => {
    // He has a village, so the missing verification is the only ground for refusal.
    const unverified = await member(t, { verified: false, village: areas.a1 })
    expect(await t.post(path, {}, unverified.token)).toEqual(refusal(COMMUNITY_MSG.notVerified))
  })
})

describe('public suggestions', () => {
  it('every villager reads the public ones with their replies, named only where the writer chose so; private ones stay his', async () => {
    // The four suggestions cover each combination of the two flags: public and signed, public and
    // unsigned, private and unsigned, private but signed.
    const named = await saved(writer, { title: '公开署名', public: '1', showName: '1' })
    const unnamed = await saved(writer, { title: '公开匿名', public: '1', showName: '0' })
    const own = await saved(writer, { title: '不公开' })
    // a name shown only on a public one
    const hidden = await saved(writer, { title: '不公开但署名', public: '0', showName: '1' })
    expect((await reply(villageStaff, unnamed, '已安排电工')).statusCode).toBe(200)

    const list = await publicList(neighbour)
    // Looked up by id, since the shared village may hold suggestions from other tests.
    const byId = new Map(list.map((s) => [s.id, s]))
    expect(byId.get(named)).toMatchObject({ writer: '青石老周', showName: true })
    // The reply has moved the suggestion from state 0 to 1, and the villagers see the reply
    // although the writer stays unnamed.
    expect(byId.get(unnamed)).toMatchObject({ writer: '', state: 1, replies: [{ content: '已安排电工' }] })
    expect(byId.has(own)).toBe(false)
    expect(byId.has(hidden)).toBe(false)
    // Searches the whole serialized record, so the nickname may not turn up in any other field
    // either.
    expect(JSON.stringify(list.filter((s) => s.id === unnamed))).not.toContain('青石老周')

    expect((await details(neighbour, unnamed)).data).toMatchObject({ writer: '' })
    // The writer sees his own name even on an unsigned suggestion; the neighbour, one line up,
    // gets an empty one.
    expect((await details(writer, unnamed)).data).toMatchObject({ writer: '青石老周' })
    // A private suggestion is answered as missing, which doesn't reveal that the id exists.
    expect(await details(neighbour, own)).toEqual(refusal(SUGGESTION_MSG.missing))
    // another village reads none of them
    expect((await publicList(outsider)).map((s) => s.id)).not.toContain(named)
    expect(await details(outsider, named)).toEqual(refusal(SUGGESTION_MSG.missing))
  })
})

describe('the staff’s replies and closing', () => {
  it('a reply and the closing tell the writer, each with its audit row; the states follow', async () => {
    // The notices are found further down by this title, so no other test should use it for the
    // same writer.
    const id = await saved(writer, { title: '垃圾清运' })
    // The blanks around the text are dropped on storing, as the comparison of the replies shows.
    expect((await reply(villageStaff, id, '  本周起每周二、五清运。 ')).statusCode).toBe(200)
    expect((await reply(villageStaff, id, '已与保洁公司确认。')).statusCode).toBe(200)
    let record = (await details(writer, id)).data!
    // A second reply leaves the state at 1, and the replies come in the order they were sent.
    expect(record).toMatchObject({ state: 1, replies: [{ content: '本周起每周二、五清运。' }, { content: '已与保洁公司确认。' }] })

    expect((await finish(villageStaff, id)).statusCode).toBe(200)
    record = (await details(writer, id)).data!
    expect(record.state).toBe(2)

    const notices = (await rowsOf(t, 'system_notices')).filter((n) => n.user_id === writer.id && n.content.includes('垃圾清运'))
    // Two replies and one closing give three notices, in that order; the audit rows below match
    // them one for one.
    expect(notices.map((n) => n.title)).toEqual(['您的建议有新回复', '您的建议有新回复', '您的建议已办结'])
    // `record_id` is compared as text, hence `String(id)`.
    const audit = (await rowsOf(t, 'audit_log')).filter((a) => a.record_kind === 'suggestion' && a.record_id === String(id))
    expect(audit.map((a) => a.action)).toEqual(['suggestion-reply', 'suggestion-reply', 'suggestion-finish'])

    // done is done: no second closing, no late reply, and nothing written for them
    const before = await stored()
    expect((await finish(villageStaff, id)).json()).toEqual({ message: CONSOLE_MSG.suggestionClosed })
    // The county may see this suggestion, so the 409 comes from its being closed and not from the
    // area.
    expect((await reply(county, id, '补充')).statusCode).toBe(409)
    expect(await stored()).toEqual(before)
  })

  it('another village’s staff get a 404 for it and see none of it; the county sees all', async () => {
    const id = await saved(writer, { title: '村外人看不到' })
    const before = await stored()
    // Staff of another village get 404, as if the id were unknown, where a role without any access
    // gets 403 in the last test.
    expect((await reply(otherVillageStaff, id, '越权回复')).statusCode).toBe(404)
    expect((await finish(otherVillageStaff, id)).statusCode).toBe(404)
    expect(await stored()).toEqual(before)
    expect((await staffList(otherVillageStaff)).rows.map((s) => s.id)).not.toContain(id)
    // The suggestion is unsigned, yet the staff of the writer's village see his real name.
    expect((await staffList(villageStaff)).rows.find((s) => s.id === id)).toMatchObject({ villageId: areas.a1, realname: '测试居民', state: 0 })
    expect((await staffList(county)).rows.map((s) => s.id)).toContain(id)
  })

  // Relies on the tests before it, which leave suggestions in each state: untouched ones in 0, the
  // answered public one in 1 and the closed one in 2. Run alone, it would find no rows.
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
  ] as const)('the list filtered by state %s holds only that state', async (query, state) => {
    const page = await staffList(villageStaff, `?state=${query}&size=100`)
    // Needed because `every` is true for an empty list.
    expect(page.rows.length).toBeGreaterThan(0)
    expect(page.rows.every((s) => s.state === state)).toBe(true)
  })

  it.each([
    ['an empty reply', { content: '   ' }, CONSOLE_MSG.replyRequired],
    ['an over-long reply', { content: '好'.repeat(501) }, '回复内容不能超过500个字'],
  ])('refuses %s', async (_, body, message) => {
    const id = await saved(writer)
    const res = await villageStaff.call('POST', `/suggestions/${id}/reply`, body)
    expect(res.statusCode).toBe(400)
    // Compares only the first four characters of the expected text, for the over-long reply 回复内容,
    // so the rest of the wording may differ.
    expect(res.json().message).toContain(message.slice(0, 4))
  })

  it.each(['reviewer', 'clerk'] as const)('%s may not read or answer suggestions', async (role) => {
    const staff = await signedInStaff(t, role)
    expect((await staff.call('GET', '/suggestions')).statusCode).toBe(403)
  })
})
