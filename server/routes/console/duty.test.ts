/*
 * Checks the duty roster from both sides: staff fill and clear days through the console, and
 * residents read the coming days through /CunInfo/getDutyRoster. The tests share one app and build
 * on each other in order. The first one leaves today with 林秀英 and tomorrow with 周建国, and later
 * tests, including the residents' ones, expect to find exactly that. Dates are counted from the
 * test clock, so the results do not depend on the day of the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_MSG, DUTY_MSG, type DutyEntry } from '../../../shared/console.ts'
import { countyMoment, dayAfter, dayText } from '../../../shared/dates.ts'
import type { DutyDay } from '../../../shared/wire.ts'
import { COMMUNITY_MSG } from '../community-shared.ts'
import type { TestApp } from '../../testing/app.ts'
import { signedInStaff, type TestStaff } from '../../testing/console.ts'
import { boardApp, member, type Areas, type TestMember } from '../../testing/fixtures.ts'

let t: TestApp
let areas: Areas
let county: TestStaff
let ownAdmin: TestStaff
let otherAdmin: TestStaff
let resident: TestMember
let neighbour: TestMember
let unverified: TestMember
/**
 * Set in beforeAll. Tables for it.each are built before that, so a body that needs the day has to
 * be wrapped in a function.
 */
let today: string
/**
 * Ids of the team members, filled in by beforeAll. Read too early, they are still 0.
 */
const cadres = { secretary: 0, director: 0, neighbour: 0, noPhone: 0 }

beforeAll(async () => {
  ;({ t, areas } = await boardApp())
  county = await signedInStaff(t, 'county')
  ownAdmin = await signedInStaff(t, 'village', areas.a1)
  otherAdmin = await signedInStaff(t, 'village', areas.a2)
  resident = await member(t, { village: areas.a1 })
  neighbour = await member(t, { village: areas.a2 })
  // Same village as the resident, so that the missing verification is the only thing that can
  // explain a different answer.
  unverified = await member(t, { village: areas.a1, verified: false })
  const { cuninfo } = t.app.ctx.repos
  cadres.secretary = await cuninfo.addCadre(areas.a1, { name: '周建国', duty: '村党支部书记', workingPlace: '全面工作', phone: '13700000001' })
  cadres.director = await cuninfo.addCadre(areas.a1, { name: '林秀英', duty: '村委会主任', workingPlace: '村务管理', phone: '13700000002' })
  // Has no number of his own, for the case where the duty entry gives none either.
  cadres.noPhone = await cuninfo.addCadre(areas.a1, { name: '陈新', duty: '文书', workingPlace: '', phone: '' })
  cadres.neighbour = await cuninfo.addCadre(areas.a2, { name: '邻村干部', duty: '村委会主任', workingPlace: '', phone: '13700000009' })
  // The county's calendar day at the test clock's moment, not the date of the machine running the
  // tests.
  today = dayText(countyMoment(t.clock.now))
})
afterAll(() => t.close())

/**
 * A valid entry for today, built anew on each call so that it sees the values set in beforeAll.
 * Overrides are spread last and win. The empty phone asks for the member's own number.
 */
const draft = (over: Record<string, unknown> = {}) => ({ day: today, cadreId: cadres.secretary, phone: '', starts: '08:30', ends: '17:30', ...over })
/**
 * All rows of a kind in the order written, not those of one entry. Callers pick by position, so
 * tests that add duty rows earlier in the run matter to them.
 */
const auditRows = (kind: string) =>
  t.db.kysely.selectFrom('audit_log').select(['action', 'actor', 'reason']).where('record_kind', '=', kind).orderBy('id').execute()

describe('the duty roster in the console', () => {
  // Must run first: its entries for today and tomorrow are used by later tests, and it reads the
  // two oldest duty rows of the audit.
  it('puts a member on duty, with his own number when none is given, replaces the day’s member, and writes an audit row each time', async () => {
    const first = await ownAdmin.call('POST', `/village/${areas.a1}/duty`, draft())
    expect(first.statusCode).toBe(200)
    expect(first.json<DutyEntry>()).toMatchObject({ day: today, cadreId: cadres.secretary, name: '周建国', duty: '村党支部书记', phone: '13700000001' })
    const second = await county.call(
      'POST',
      `/village/${areas.a1}/duty`,
      draft({ cadreId: cadres.director, phone: '0731-5550123', starts: '09:00', ends: '24:00' }),
    )
    // The id is that of the first entry: a village has one entry per day, and setting the day
    // again changes it in place. 24:00 is accepted as an end, meaning the close of the same day.
    expect(second.json<DutyEntry>()).toMatchObject({ id: first.json<DutyEntry>().id, name: '林秀英', phone: '0731-5550123', starts: '09:00', ends: '24:00' })
    await ownAdmin.call('POST', `/village/${areas.a1}/duty`, draft({ day: dayAfter(today, 1) }))
    const listed = (await ownAdmin.call('GET', `/village/${areas.a1}/duty?from=${today}&days=2`)).json<DutyEntry[]>()
    expect(listed.map((d) => [d.day, d.name])).toEqual([
      [today, '林秀英'],
      [dayAfter(today, 1), '周建国'],
    ])
    // Only the first two rows are compared; the entry for tomorrow has written a third by now.
    expect((await auditRows('duty')).slice(0, 2)).toEqual([
      { action: 'duty-set', actor: ownAdmin.name, reason: `${today} 周建国` },
      { action: 'duty-set', actor: county.name, reason: `${today} 林秀英` },
    ])
  })

  // Bodies are functions because today and the cadre ids do not exist yet when this table is
  // built. 2027-02-30 has the right form but names no real day, so its message differs from that
  // of 2027/01/03, which fails on form alone.
  it.each([
    ['a day that does not exist', () => draft({ day: '2027-02-30' }), DUTY_MSG.badDay],
    ['a day written otherwise', () => draft({ day: '2027/01/03' }), '值班日期格式不对'],
    ['hours that end before they begin', () => draft({ starts: '18:00', ends: '08:00' }), DUTY_MSG.badHours],
    ['hours that end as they begin', () => draft({ starts: '08:00', ends: '08:00' }), DUTY_MSG.badHours],
    ['a time that is not one', () => draft({ starts: '25:00' }), '开始时间格式不对'],
    ['a member of another village', () => draft({ cadreId: cadres.neighbour }), DUTY_MSG.cadreUnknown],
    ['an unknown member', () => draft({ cadreId: 999999 }), DUTY_MSG.cadreUnknown],
    ['a member without a number, and none given', () => draft({ cadreId: cadres.noPhone }), DUTY_MSG.noPhone],
    ['a number that is not one', () => draft({ phone: 'call me' }), '电话号码格式不对'],
    ['a member id given as text', () => draft({ cadreId: String(cadres.secretary) }), '值班人员格式不对'],
    ['a field it does not know', () => draft({ village: areas.a2 }), '不认识的字段：village'],
  ])('refuses %s with 400 and writes nothing', async (_, body, message) => {
    // The full rows are kept, not just their number, so a refused call that altered an existing
    // day would show up too.
    const before = await t.db.kysely.selectFrom('duty_roster').selectAll().execute()
    const auditBefore = (await auditRows('duty')).length
    const res = await ownAdmin.call('POST', `/village/${areas.a1}/duty`, body())
    expect([res.statusCode, res.json<{ message: string }>().message]).toEqual([400, message])
    expect(await t.db.kysely.selectFrom('duty_roster').selectAll().execute()).toEqual(before)
    expect((await auditRows('duty')).length).toBe(auditBefore)
  })

  // In the last case today is the literal word in the query, not the variable.
  it.each([
    ['a listing of more days than it covers', '?days=63'],
    ['a listing from a day that does not exist', '?from=2027-13-01'],
    ['a listing from a day written otherwise', '?from=today'],
  ])('refuses %s with 400', async (_, query) => {
    expect((await ownAdmin.call('GET', `/village/${areas.a1}/duty${query}`)).statusCode).toBe(400)
  })

  it('answers another village’s administrator 404 for the roster, its days and their removal, and changes nothing', async () => {
    // Relies on the entry for today from the first test. Its real id goes into the removal below,
    // so the 404 there comes from the caller's village and not from a missing entry.
    const [entry] = (await ownAdmin.call('GET', `/village/${areas.a1}/duty?from=${today}&days=1`)).json<DutyEntry[]>()
    for (const [method, path, body] of [
      ['GET', `/village/${areas.a1}/duty`, undefined],
      ['POST', `/village/${areas.a1}/duty`, draft()],
      ['POST', `/duty/${entry!.id}/remove`, undefined],
    ] as const) {
      const res = await otherAdmin.call(method, path, body)
      expect([res.statusCode, res.json<{ message: string }>().message]).toEqual([404, CONSOLE_MSG.notFound])
    }
    // The same entry must come back unchanged, although the neighbour tried both to overwrite the
    // day and to remove it.
    expect((await ownAdmin.call('GET', `/village/${areas.a1}/duty?from=${today}&days=1`)).json<DutyEntry[]>()).toEqual([entry])
  })

  // The role alone decides: village and body are valid, and for the removal the answer is 403
  // whether or not an entry 1 exists.
  it.each(['reviewer', 'clerk'] as const)('refuses a %s every duty route with 403', async (role) => {
    const other = await signedInStaff(t, role)
    for (const [method, path, body] of [
      ['GET', `/village/${areas.a1}/duty`, undefined],
      ['POST', `/village/${areas.a1}/duty`, draft()],
      ['POST', '/duty/1/remove', undefined],
    ] as const)
      expect((await other.call(method, path, body)).statusCode).toBe(403)
  })

  it('takes a day off the roster once, with its audit row; a second removal is 404', async () => {
    // Five days on lies within what residents are shown, so this removal also keeps the day out of
    // the list expected further down.
    const { id } = (await ownAdmin.call('POST', `/village/${areas.a1}/duty`, draft({ day: dayAfter(today, 5) }))).json<DutyEntry>()
    expect((await ownAdmin.call('POST', `/duty/${id}/remove`)).statusCode).toBe(200)
    expect((await ownAdmin.call('POST', `/duty/${id}/remove`)).statusCode).toBe(404)
    // A removal gives only the day as its reason, where setting a day adds the member's name.
    expect((await auditRows('duty')).at(-1)).toEqual({ action: 'duty-remove', actor: ownAdmin.name, reason: dayAfter(today, 5) })
  })

  // Uses the sixth day, also within the residents' range. Were the entry to outlive its member,
  // the residents' list below would have one day too many.
  it('a member removed from the team takes his days off the roster', async () => {
    const cadre = await t.app.ctx.repos.cuninfo.addCadre(areas.a1, { name: '临时', duty: '', workingPlace: '', phone: '13700000005' })
    await ownAdmin.call('POST', `/village/${areas.a1}/duty`, draft({ day: dayAfter(today, 6), cadreId: cadre }))
    await ownAdmin.call('POST', `/cadres/${cadre}/remove`)
    const days = (await ownAdmin.call('GET', `/village/${areas.a1}/duty?from=${dayAfter(today, 6)}&days=1`)).json<DutyEntry[]>()
    expect(days).toEqual([])
  })
})

describe('/CunInfo/getDutyRoster', () => {
  // Called without a token, it acts as someone who is not signed in.
  const roster = (token?: string) => t.post<DutyDay[]>('/CunInfo/getDutyRoster', {}, token)

  it('answers the resident’s own village’s days from today to seven days on, in order, and no other village’s', async () => {
    const { duty } = t.app.ctx.repos
    // Offsets chosen around the edges: yesterday and the eighth day must be left out, the seventh
    // must be in. With the entries for today and tomorrow from the first test, days 0, 1 and 7 are
    // expected. They are written straight to the repository, and the cast gets the loosely typed
    // draft past its parameter type.
    for (const [offset, cadreId] of [
      [-1, cadres.secretary],
      [7, cadres.director],
      [8, cadres.secretary],
    ] as const)
      await duty.setDay(areas.a1, draft({ day: dayAfter(today, offset), cadreId }) as never)
    await duty.setDay(areas.a2, draft({ cadreId: cadres.neighbour }) as never)
    const days = (await roster(resident.token)).data ?? []
    expect(days.map((d) => d.day)).toEqual([today, dayAfter(today, 1), dayAfter(today, 7)])
    // An exact match, so an entry id or cadre id slipping into the residents' answer would fail
    // here.
    expect(days[0]).toEqual({ day: today, name: '林秀英', duty: '村委会主任', phone: '0731-5550123', starts: '09:00', ends: '24:00' })
    // The draft left the phone empty and bypassed the console route, yet the member's own number
    // is filled in.
    expect((await roster(neighbour.token)).data).toEqual([
      { day: today, name: '邻村干部', duty: '村委会主任', phone: '13700000009', starts: '08:30', ends: '17:30' },
    ])
  })

  // Three different outcomes: having no village is no error and gives an empty list, a missing
  // verification gives a message, and a missing sign-in shows as status 305 in the answer's body.
  it('answers a resident without a village an empty roster, and refuses the unverified and the signed-out', async () => {
    expect((await roster((await member(t)).token)).data).toEqual([])
    expect((await roster(unverified.token)).message).toBe(COMMUNITY_MSG.notVerified)
    expect((await roster()).status).toBe('305')
  })
})
