/*
 * Sends requests to the /CunInfo/ routes of a test app and checks their envelopes, and in places
 * the database behind them. The records are seeded once for two villages and the county, then read
 * by a member of the first village and by one without a village. Nothing is reset between tests,
 * so view counts, the profile and the cadre teams carry over, and some expectations hold only in
 * the present order. Refusals are told apart by the status text in the envelope: '305' without a
 * session, '500' with a message otherwise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DisclosureItem, VillageRecord } from '../repos/cuninfo.ts'
import type { NoticeRow } from '../repos/notices.ts'
import type { TestApp } from '../testing/app.ts'
import { boardApp, member, upload, type Areas, type TestMember } from '../testing/fixtures.ts'
import { COMMUNITY_MSG } from './community-shared.ts'

let t: TestApp
let areas: Areas
let reader: TestMember
let homeless: TestMember
/**
 * The zeros are placeholders until beforeAll stores the real ids, so code that runs while the
 * tests are being collected must not read them.
 */
const ids = { countyNotice: 0, ownNotice: 0, otherNotice: 0, meeting: 0, otherMeeting: 0, disclosure: 0, otherDisclosure: 0 }
beforeAll(async () => {
  ;({ t, areas } = await boardApp())
  reader = await member(t, { village: areas.a1 })
  homeless = await member(t)
  const { notices, meetings, cuninfo } = t.app.ctx.repos
  // The offsets below fix the order the lists are checked for. Newest first, the notices are 县里二
  // (-1000), 邻村 (-2000), 本村 (-3000) and 县里一 (-4000); a null village_id makes a notice the
  // county's.
  const at = t.clock.now
  ids.countyNotice = await notices.add({ title: '县里一', content: '<p>一</p>', source: '县政府', village_id: null, created_at: at - 4000 })
  ids.ownNotice = await notices.add({ title: '本村', content: '<p>村</p>', source: '村委会', village_id: areas.a1, created_at: at - 3000 })
  ids.otherNotice = await notices.add({ title: '邻村', content: '<p>邻</p>', source: '村委会', village_id: areas.a2, created_at: at - 2000 })
  await notices.add({ title: '县里二', content: '<p>二</p>', source: '县政府', village_id: null, created_at: at - 1000 })
  ids.meeting = await meetings.add({
    village_id: areas.a1,
    meeting_name: '村道硬化议事会',
    meeting_type: '村民代表会议',
    content: '<p>议定</p>',
    created_at: at - 2500,
  })
  ids.otherMeeting = await meetings.add({
    village_id: areas.a2,
    meeting_name: '邻村议事',
    meeting_type: '村民会议',
    content: '<p>邻</p>',
    created_at: at - 2400,
  })
  // The relative picture address in the body is there for the test that expects it to come back as
  // a whole one.
  ids.disclosure = await cuninfo.addDisclosure({
    village_id: areas.a1,
    project_name: '文化广场建设',
    source: '青石村村委会',
    content: '<p>公开<img src="/Index/gfile?fcode=abc"></p>',
    created_at: at - 500,
  })
  // Newer than all the other seeded records, so it would head the first village's list if the
  // village filter failed.
  ids.otherDisclosure = await cuninfo.addDisclosure({ village_id: areas.a2, project_name: '邻村项目', source: '邻村', content: '', created_at: at - 400 })
})
afterAll(() => t.close())

describe('/CunInfo/getNoticeList', () => {
  const notices = (token: string, fields: Record<string, string>) => t.post<{ rows: NoticeRow[]; total: number }>('/CunInfo/getNoticeList', fields, token)

  it('answers in data.rows the county’s notices and the reader’s village’s, newest first, with the total', async () => {
    const res = await notices(reader.token, { pages: '0' })
    // The neighbour's notice would stand second here if it leaked, and the total would be 4
    // instead of 3.
    expect(res.data?.rows.map((n) => n.title)).toEqual(['县里二', '本村', '县里一'])
    expect(res.data?.total).toBe(3)
    // Compares the exact set of keys, so a column such as village_id that slips into the answer
    // fails the test.
    expect(Object.keys(res.data?.rows[0] ?? {}).sort()).toEqual(['content', 'createdAt', 'id', 'readNum', 'source', 'title'])
  })

  it('pages by count', async () => {
    // Pages count from 0: page 1 of size 2 skips the two newest of the three visible notices and
    // leaves the oldest.
    expect((await notices(reader.token, { pages: '1', count: '2' })).data?.rows.map((n) => n.title)).toEqual(['县里一'])
  })

  it('shows a reader without a village the county’s notices only', async () => {
    expect((await notices(homeless.token, { pages: '0' })).data?.rows.map((n) => n.title)).toEqual(['县里二', '县里一'])
  })

  it('needs a session and a page that is a number', async () => {
    // An empty token stands for a request without a session.
    expect((await notices('', { pages: '0' })).status).toBe('305')
    expect(await notices(reader.token, { pages: 'x' })).toEqual({ status: '500', message: '页码格式错误', data: null })
  })
})

describe('/CunInfo/cwgklist', () => {
  const list = (token: string, fields: Record<string, string>) => t.post<DisclosureItem[]>('/CunInfo/cwgklist', fields, token)

  it('lists the village’s own notices, meeting records and disclosures together, newest first, with their kinds', async () => {
    const res = await list(reader.token, { page: '0', counts: '5' })
    // County notices are left out of this list, unlike in getNoticeList. A meeting has no source
    // of its own, so its type appears in that place.
    expect(res.data?.map((i) => [i.types, i.title, i.source])).toEqual([
      ['message', '文化广场建设', '青石村村委会'],
      ['meeting', '村道硬化议事会', '村民代表会议'],
      ['notice', '本村', '村委会'],
    ])
    // The view count is spelled readnum here but readNum in the notice list, and the tests pin
    // both spellings.
    expect(Object.keys(res.data?.[0] ?? {}).sort()).toEqual(['content', 'createdAt', 'id', 'readnum', 'source', 'title', 'types'])
  })

  it('answers stored pictures in bodies with the server’s whole address', async () => {
    const [first] = (await list(reader.token, { page: '0', counts: '1' })).data ?? []
    // The body is also written out anew, which is why the img tag ends in a slash that the stored
    // text lacks.
    expect(first.content).toBe('<p>公开<img src="http://lumora.test/Index/gfile?fcode=abc" /></p>')
  })

  it('pages by counts from page 0', async () => {
    expect((await list(reader.token, { page: '1', counts: '2' })).data?.map((i) => i.title)).toEqual(['本村'])
    // A page past the end is an empty list, not an error.
    expect((await list(reader.token, { page: '5', counts: '5' })).data).toEqual([])
  })

  it('answers a reader without a village an empty list', async () => {
    expect((await list(homeless.token, { page: '0', counts: '5' })).data).toEqual([])
  })

  // Each row sends only the field it is about and leaves the other to its default, so the message
  // can come from one cause alone. 51 is the first size over the limit of 50.
  it.each([
    ['a negative page', { page: '-1' }, '页码格式错误'],
    ['a huge page', { page: '9999999999999' }, '页码格式错误'],
    ['a page size of 0', { counts: '0' }, '每页条数格式错误'],
    ['a page size above 50', { counts: '51' }, '每页条数格式错误'],
  ])('refuses %s', async (_case, fields, message) => {
    expect(await list(reader.token, fields)).toEqual({ status: '500', message, data: null })
  })
})

describe('records and their views', () => {
  // Reads the counter straight from the table, so the counting is checked without relying on the
  // details routes that report it.
  const readNum = async (table: 'notices' | 'village_disclosures', id: number) =>
    (await t.db.kysely.selectFrom(table).select('read_num').where('id', '=', id).executeTakeFirstOrThrow()).read_num

  it('answers a notice of the county or of the reader’s village', async () => {
    const res = await t.post<NoticeRow>('/CunInfo/getNoticeById', { id: String(ids.ownNotice) }, reader.token)
    // The readNum of 0 holds only because no earlier test has counted a view of this notice; the
    // counting test has to stay below.
    expect(res.data).toMatchObject({
      id: ids.ownNotice,
      title: '本村',
      source: '村委会',
      readNum: 0,
      content: '<p>村</p>',
      createdAt: expect.stringMatching(/^2026-03-01 \d\d:\d\d:\d\d$/),
    })
    expect((await t.post('/CunInfo/getNoticeById', { id: String(ids.countyNotice) }, homeless.token)).status).toBe('200')
  })

  it('answers a disclosure with its project name, source and read count', async () => {
    const res = await t.post('/CunInfo/getcwgkById', { id: String(ids.disclosure) }, reader.token)
    expect(res.data).toMatchObject({ id: ids.disclosure, projectName: '文化广场建设', source: '青石村村委会', readnum: 0 })
  })

  it('counts one view per request and shows it in the details', async () => {
    // Compares with the value before the request, so earlier views of the notice don't matter.
    const before = await readNum('notices', ids.ownNotice)
    expect(await t.post('/CunInfo/addPVToNotice', { id: String(ids.ownNotice) }, reader.token)).toEqual({ status: '200', message: '', data: null })
    expect(await readNum('notices', ids.ownNotice)).toBe(before + 1)
    await t.post('/CunInfo/addPVToCWGK', { id: String(ids.disclosure) }, reader.token)
    await t.post('/CunInfo/addPVToCWGK', { id: String(ids.disclosure) }, reader.token)
    // Two views by the same reader count twice. This one is an absolute number, so another test
    // that views the same disclosure would break it.
    expect((await t.post<{ readnum: number }>('/CunInfo/getcwgkById', { id: String(ids.disclosure) }, reader.token)).data?.readnum).toBe(2)
  })

  // The ids are functions because this table is built before beforeAll runs; plain values would
  // all be 0. Foreign and unknown records share one message, so a reader can't learn that a
  // neighbour's record exists.
  it.each([
    ['another village’s notice', '/CunInfo/getNoticeById', () => ids.otherNotice, '该通知不存在'],
    ['another village’s notice view', '/CunInfo/addPVToNotice', () => ids.otherNotice, '该通知不存在'],
    ['an unknown notice', '/CunInfo/getNoticeById', () => 999_999, '该通知不存在'],
    ['another village’s disclosure', '/CunInfo/getcwgkById', () => ids.otherDisclosure, '该公开事项不存在'],
    ['another village’s disclosure view', '/CunInfo/addPVToCWGK', () => ids.otherDisclosure, '该公开事项不存在'],
    ['an unknown disclosure view', '/CunInfo/addPVToCWGK', () => 999_999, '该公开事项不存在'],
  ])('refuses %s and counts nothing', async (_case, path, id, message) => {
    expect(await t.post(path, { id: String(id()) }, reader.token)).toEqual({ status: '500', message, data: null })
    // Both counters are checked after each row, whichever path it used, so a refused request that
    // still counted a view shows up at once.
    expect(await readNum('notices', ids.otherNotice)).toBe(0)
    expect(await readNum('village_disclosures', ids.otherDisclosure)).toBe(0)
  })

  // A missing, malformed or zero id is answered like an unknown notice, not with a format error of
  // its own.
  it.each([
    ['no id', {}],
    ['an id that is no number', { id: '1 OR 1=1' }],
    ['id 0', { id: '0' }],
  ])('refuses a notice request with %s', async (_case, fields) => {
    expect(await t.post('/CunInfo/getNoticeById', fields, reader.token)).toEqual({ status: '500', message: '该通知不存在', data: null })
  })

  it('needs a session', async () => {
    expect((await t.post('/CunInfo/getcwgkById', { id: String(ids.disclosure) })).status).toBe('305')
  })
})

describe('/CunInfo/getCunInfo and /CunInfo/getclassuserlist', () => {
  it('answers the reader’s village profile with its pictures in order', async () => {
    const { cuninfo } = t.app.ctx.repos
    const [first, second] = [await upload(t, reader.token), await upload(t, reader.token)]
    await cuninfo.setProfile(
      areas.a1,
      { poor_state: '1', area: '12平方公里', population: '1860', remark: '依山傍水', latitude: 27.11, longitude: 116.42 },
      t.clock.now,
    )
    // A second call with one field must leave the others alone: the population turns from 1860
    // into 1875 while the area and the remark stay.
    await cuninfo.setProfile(areas.a1, { population: '1875' }, t.clock.now)
    // Set in the reverse of the upload order, so an answer sorted by upload would fail.
    await cuninfo.setPictures(areas.a1, [second, first])
    const res = await t.post<VillageRecord>('/CunInfo/getCunInfo', {}, reader.token)
    expect(res.data).toMatchObject({
      poorState: '1',
      area: '12平方公里',
      population: '1875',
      remark: '依山傍水',
      locationLatitude: 27.11,
      locationLongitude: 116.42,
      filesVoList: [{ accountId: second }, { accountId: first }],
    })
    expect(res.data?.platQhbhName).toBe(await cuninfo.villageName(areas.a1))
  })

  it('answers a village without a profile with its name and empty figures, and a reader without a village with an empty record', async () => {
    // Uses a village of its own, because the test above has already given the first one a profile.
    const neighbour = await member(t, { village: areas.b1 })
    const own = await t.post<VillageRecord>('/CunInfo/getCunInfo', {}, neighbour.token)
    expect(own.data).toMatchObject({ platQhbhName: await t.app.ctx.repos.cuninfo.villageName(areas.b1), poorState: '', population: '', filesVoList: [] })
    const none = await t.post<VillageRecord>('/CunInfo/getCunInfo', {}, homeless.token)
    // An unknown position is '' in this answer, where the console's profile uses null.
    expect(none.data).toMatchObject({ platQhbhName: '', remark: '', locationLatitude: '', filesVoList: [] })
  })

  it('answers the reader’s village’s cadre team in order, and nobody’s to a reader without a village', async () => {
    const { cuninfo } = t.app.ctx.repos
    await cuninfo.addCadre(areas.a1, { name: '周建国', duty: '村党支部书记', workingPlace: '全面工作', phone: '13700000001' })
    await cuninfo.addCadre(areas.a1, { name: '林秀英', duty: '村委会主任', workingPlace: '村务管理', phone: '13700000002' })
    await cuninfo.addCadre(areas.a2, { name: '邻村书记', duty: '书记', workingPlace: '', phone: '' })
    expect((await t.post('/CunInfo/getclassuserlist', {}, reader.token)).data).toEqual([
      { name: '周建国', duty: '村党支部书记', workingPlace: '全面工作', phone: '13700000001' },
      { name: '林秀英', duty: '村委会主任', workingPlace: '村务管理', phone: '13700000002' },
    ])
    // A signed-in member without a village gets an empty team, while a request without a session
    // is refused.
    expect((await t.post('/CunInfo/getclassuserlist', {}, homeless.token)).data).toEqual([])
    expect((await t.post('/CunInfo/getclassuserlist', {})).status).toBe('305')

    // a team set anew replaces the village's whole team, in its order, and only that village's
    const team = [
      { name: '陈新', duty: '村委会主任', workingPlace: '村务管理', phone: '13700000003' },
      { name: '周建国', duty: '村党支部书记', workingPlace: '全面工作', phone: '13700000001' },
    ]
    await cuninfo.setCadres(areas.a1, team)
    expect((await t.post('/CunInfo/getclassuserlist', {}, reader.token)).data).toEqual(team)
    expect(await cuninfo.cadres(areas.a2)).toEqual([{ name: '邻村书记', duty: '书记', workingPlace: '', phone: '' }])
  })

  // an unverified account names any village in its profile: neither answer goes to it
  it.each([['/CunInfo/getCunInfo'], ['/CunInfo/getclassuserlist']])('%s answers verified members only', async (path) => {
    // This account names the same village as the reader, so being unverified is the only reason
    // left for the refusal.
    const unverified = await member(t, { village: areas.a1, verified: false })
    expect(await t.post(path, {}, unverified.token)).toEqual({ status: '500', message: COMMUNITY_MSG.notVerified, data: null })
    expect((await t.post(path, {}, reader.token)).status).toBe('200')
  })
})
