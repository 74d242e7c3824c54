/*
 * Drives the meeting record endpoints through a test app and compares both their answers and the
 * stored read count. The app, the reader and two records, one in his village and one in a
 * neighbouring village, are built once and shared, so order matters: the first test expects a
 * count of 0 and the second raises it to 1.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { MeetingRow } from '../repos/meetings.ts'
import type { TestApp } from '../testing/app.ts'
import { boardApp, member, type Areas, type TestMember } from '../testing/fixtures.ts'

let t: TestApp
let areas: Areas
let reader: TestMember
let own: number
let other: number
beforeAll(async () => {
  ;({ t, areas } = await boardApp())
  reader = await member(t, { village: areas.a1 })
  const { meetings } = t.app.ctx.repos
  // The handler attribute and the script element are there to be removed; the first test expects
  // just the plain paragraph back.
  own = await meetings.add({
    village_id: areas.a1,
    meeting_name: '村道硬化议事会',
    meeting_type: '村民代表会议',
    content: '<p onclick="x()">议定<script>alert(1)</script></p>',
    created_at: t.clock.now,
  })
  other = await meetings.add({ village_id: areas.a2, meeting_name: '邻村议事', meeting_type: '村民会议', content: '', created_at: t.clock.now })
})
afterAll(() => t.close())

/**
 * Reads the column straight from the database, because the endpoint refuses this reader the
 * neighbouring village's record.
 */
const readNum = async (id: number) =>
  (await t.db.kysely.selectFrom('village_meetings').select('read_num').where('id', '=', id).executeTakeFirstOrThrow()).read_num

it('answers a meeting record of the reader’s village by its name and type, with the body cleaned when it was stored', async () => {
  const res = await t.post<MeetingRow>('/bus_issue_meeting/findMeetingById', { id: String(own) }, reader.token)
  expect(res.data).toMatchObject({ id: own, meetingName: '村道硬化议事会', meetingType: '村民代表会议', readnum: 0, content: '<p>议定</p>' })
})

it('counts each view and shows the count in the record', async () => {
  await t.post('/bus_issue_meeting/addPVToIssueMeeting', { id: String(own) }, reader.token)
  expect((await t.post<MeetingRow>('/bus_issue_meeting/findMeetingById', { id: String(own) }, reader.token)).data?.readnum).toBe(1)
})

// The ids are functions because this table is built before beforeAll has assigned `other`; a plain
// value would be undefined here.
it.each([
  ['findMeetingById', 'another village’s record', () => String(other)],
  ['addPVToIssueMeeting', 'another village’s record', () => String(other)],
  ['findMeetingById', 'an unknown record', () => '424242'],
  ['addPVToIssueMeeting', 'no id', () => ''],
  ['findMeetingById', 'an id that is no number', () => 'abc'],
])('/bus_issue_meeting/%s refuses %s', async (path, _case, id) => {
  expect(await t.post(`/bus_issue_meeting/${path}`, { id: id() }, reader.token)).toEqual({ status: '500', message: '该会议记录不存在', data: null })
  expect(await readNum(other)).toBe(0)
})

it('gives a reader without a village no record, and needs a session', async () => {
  const homeless = await member(t)
  // The member has a session but no village, so the answer is 500; without a token it is 305.
  expect((await t.post('/bus_issue_meeting/findMeetingById', { id: String(own) }, homeless.token)).status).toBe('500')
  expect((await t.post('/bus_issue_meeting/findMeetingById', { id: String(own) })).status).toBe('305')
})
