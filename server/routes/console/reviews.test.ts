/*
 * Sends real-name submissions through the mobile endpoint, then reads and decides them through the
 * console under different staff roles. The outcome is checked from several sides: the console's
 * answer, what the resident's app shows, notices, push messages and audit rows. One app and its
 * four staff sessions are shared, and submissions pile up in the queue, so tests pick out their
 * own ids or compare with the table. Each submission draws a new ID number by default; passing the
 * same number twice is how a clash between accounts is staged. A decision is final, so tests that
 * decide make their own submission.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WORK_MSG, type Paged, type ReviewDetails, type ReviewRow, type StaffRole } from '../../../shared/console.ts'
import { AUTH } from '../../repos/authentication.ts'
import { createTestApp, type TestApp } from '../../testing/app.ts'
import { consoleClient, signedInStaff, type TestStaff } from '../../testing/console.ts'
import { uniquePicture } from '../../testing/accounts.ts'
import { idNumber, member, type TestMember } from '../../testing/fixtures.ts'

let t: TestApp
let staff: Record<StaffRole, TestStaff>
let village: { id: number; township: string; name: string; townshipName: string }
beforeAll(async () => {
  t = await createTestApp()
  // The app's form sends the names and codes of village and township along with the village id, so
  // the join fetches them together.
  const v = await t.db.kysely
    .selectFrom('area_villages as v')
    .innerJoin('area_townships as t', 't.qhbh', 'v.township_qhbh')
    .select(['v.id', 'v.qhmc', 't.qhbh', 't.qhmc as tname'])
    .orderBy('v.id')
    .executeTakeFirstOrThrow()
  village = { id: v.id, township: v.qhbh, name: v.qhmc, townshipName: v.tname }
  staff = {
    county: await signedInStaff(t, 'county'),
    reviewer: await signedInStaff(t, 'reviewer'),
    clerk: await signedInStaff(t, 'clerk'),
    village: await signedInStaff(t, 'village', village.id),
  }
  // four first sign-ins, each hashing passwords: slow while other test files run
}, 60_000)
afterAll(() => t.close())

/**
 * Runs through the whole file. The first value gives 36100119850303001: fourteen set digits and
 * three for the counter, the 17 that idNumber completes. Past 999 the number would grow too long.
 */
let seq = 0
/** A valid ID number of someone born on 1985-03-03 that no other test uses. */
const freshIdcard = () => idNumber(`36100119850303${String(++seq).padStart(3, '0')}`)

/** A resident who sent a real-name submission through the app; answers its id. */
async function submitted(idcard = freshIdcard(), clientid = ''): Promise<{ user: TestMember; id: number; idcard: string }> {
  // The account starts unverified, so a verified state seen later can come only from the decision
  // under test.
  const user = await member(t, { verified: false, clientid })
  // Three separate pictures uploaded with the resident's own token, sent below as front, back and
  // in hand.
  const photos = [await uniquePicture(t, user.token), await uniquePicture(t, user.token), await uniquePicture(t, user.token)]
  const res = await t.post(
    '/mobileuser/realNameAuthentication',
    {
      realname: '王小禾',
      idcard,
      idcardPic1Id: photos[0],
      idcardPic2Id: photos[1],
      idcardPicIdHand: photos[2],
      platQhbhpname: village.townshipName,
      platQhbhpid: village.township,
      platQhbhname: village.name,
      platQhbhid: String(village.id),
    },
    user.token,
  )
  // The app's endpoints report their outcome in a status string in the body. Throwing here shows
  // the real message, where a failed setup would otherwise surface later as a missing row.
  if (res.status !== '200') throw new Error(res.message)
  // The id is looked up in the table; the newest row of this user is the submission just sent.
  const row = await t.db.kysely.selectFrom('authentications').select('id').where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return { user, id: row.id, idcard }
}

/**
 * record_id is stored as text, hence the String. The kind is part of the filter because records of
 * another kind may carry the same id.
 */
const auditOf = (id: number) =>
  t.db.kysely.selectFrom('audit_log').selectAll().where('record_kind', '=', 'authentication').where('record_id', '=', String(id)).execute()
/**
 * Asks the endpoint the resident's app uses, so the tests see the state and reason as the resident
 * does.
 */
const userState = async (user: TestMember) => (await t.post<{ authentication: number; reason: string }>('/mobileuser/getuserInfo', {}, user.token)).data!

describe('who may review', () => {
  let id: number
  beforeAll(async () => {
    // One submission serves all the role tests. It stays undecided because every attempt on it in
    // this block is refused.
    id = (await submitted()).id
  })

  // A function, because id is set in beforeAll and would still be undefined if the paths were
  // built while the tests are collected.
  const READS = (): [string, string][] => [
    ['the queue', '/reviews'],
    ['a submission', `/reviews/${id}`],
    ['a photo', `/reviews/${id}/photos/front`],
  ]

  it.each([
    ['county', 200],
    ['reviewer', 200],
    ['clerk', 403],
    ['village', 403],
  ] as const)('%s reads the queue, a submission and its photos: %i', async (role, status) => {
    // The path is passed to expect as its message, so a failure tells which of the three reads
    // went wrong.
    for (const [, path] of READS()) expect((await staff[role].call('GET', path)).statusCode, path).toBe(status)
  })

  it.each([
    ['clerk', 403],
    ['village', 403],
    ['nobody signed in', 401],
  ] as const)('%s cannot decide (%i) and leaves no audit row', async (who, status) => {
    const client = who === 'nobody signed in' ? consoleClient(t) : staff[who]
    expect((await client.call('POST', `/reviews/${id}/approve`, {})).statusCode).toBe(status)
    expect((await client.call('POST', `/reviews/${id}/reject`, { reason: '照片不清晰' })).statusCode).toBe(status)
    expect(await auditOf(id)).toEqual([])
    // Read back as a reviewer, since the clients under test may not see the submission themselves.
    expect((await staff.reviewer.call('GET', `/reviews/${id}`)).json<ReviewDetails>().state).toBe(AUTH.waiting)
  })
})

describe('the queue', () => {
  it('lists the waiting submissions oldest first, the number masked, a number also sent by another account flagged', async () => {
    const shared = freshIdcard()
    const first = await submitted(shared)
    const alone = await submitted()
    const second = await submitted(shared)
    const all = (await staff.reviewer.call('GET', '/reviews', undefined)).json<Paged<ReviewRow>>()
    // The queue also holds submissions of earlier tests, so the three made here are filtered out
    // of it. Both sides of the shared number must be flagged, not just the later one.
    const mine = all.rows.filter((r) => [first.id, alone.id, second.id].includes(r.id))
    expect(mine.map((r) => [r.id, r.conflict])).toEqual([
      [first.id, true],
      [alone.id, false],
      [second.id, true],
    ])
    expect(mine[1]).toMatchObject({ realname: '王小禾', idcard: `${alone.idcard.slice(0, 6)}********${alone.idcard.slice(-4)}` })
    expect(mine[1].village).toContain(village.name)
    expect(JSON.stringify(all)).not.toContain(alone.idcard)
    const ids = all.rows.map((r) => r.id)
    // Ids grow with each submission, so ascending ids mean oldest first. The comparator is needed
    // because a plain sort compares as text and puts 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
  })

  it('pages the queue and counts every waiting submission', async () => {
    await submitted()
    await submitted()
    const waiting = await t.db.kysely.selectFrom('authentications').select('id').where('state', '=', AUTH.waiting).orderBy('id').execute()
    const page2 = (await staff.county.call('GET', '/reviews?page=2&size=2')).json<Paged<ReviewRow>>()
    expect(page2.total).toBe(waiting.length)
    // Page 2 at two rows a page is the third and fourth waiting submission, which is slice(2, 4)
    // of the table's own order.
    expect(page2.rows.map((r) => r.id)).toEqual(waiting.slice(2, 4).map((r) => r.id))
  })

  it.each([
    ['a page of 0', '?page=0', '页码格式不对'],
    ['a page size over 100', '?size=101', '每页条数为1-100'],
    ['an unknown query field', '?state=1', '不认识的字段：state'],
  ])('refuses %s with a 400', async (_case, query, message) => {
    const res = await staff.reviewer.call('GET', `/reviews${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
  })
})

describe('a submission opened', () => {
  it('shows what the number says, the village claimed and the other account of the same number', async () => {
    const idcard = freshIdcard()
    const other = await submitted(idcard)
    const { id } = await submitted(idcard)
    const details = (await staff.reviewer.call('GET', `/reviews/${id}`)).json<ReviewDetails>()
    // Adding eight hours and reading the UTC fields gives the county's date whatever time zone the
    // machine runs in.
    const born = new Date(t.clock.now + 8 * 3600_000)
    // Months count from zero, so 2 is March and the test asks whether 3 March has come. On 1 March
    // 2026 it has not, and the age is 2026 - 1985 - 1 = 40; two days later it would be 41.
    const birthdayPassed = born.getUTCMonth() > 2 || (born.getUTCMonth() === 2 && born.getUTCDate() >= 3)
    expect(details).toMatchObject({
      id,
      state: AUTH.waiting,
      realname: '王小禾',
      idcard: `${idcard.slice(0, 6)}********${idcard.slice(-4)}`,
      idcardValid: true,
      birthDate: '1985-03-03',
      age: born.getUTCFullYear() - 1985 - (birthdayPassed ? 0 : 1),
      photos: ['front', 'back', 'hand'],
    })
    // The 17th digit of an ID number encodes the sex, and here it comes from the counter, so
    // either value is right depending on how many numbers were drawn.
    expect(['男', '女']).toContain(details.sex)
    expect(details.village).toBe(`${village.townshipName}/${village.name}`)
    // Exactly one entry: the submission being looked at must not be listed as a conflict with
    // itself.
    expect(details.conflicts).toEqual([expect.objectContaining({ id: other.id, state: AUTH.waiting, realname: '王小禾', mobile: other.user.mobile })])
  })

  it('flags a number whose check digit does not hold', async () => {
    const { id, idcard } = await submitted()
    // Swaps the last character for one that surely differs: a 0 becomes 1, and anything else, X
    // included, becomes 0.
    const wrong = idcard.slice(0, 17) + (idcard[17] === '0' ? '1' : '0')
    // Written straight to the table, so the wrong number is stored whatever the app's endpoint
    // would say to it. The birth date must still be read from the untouched digits.
    await t.db.kysely.updateTable('authentications').set({ idcard: wrong }).where('id', '=', id).execute()
    expect((await staff.reviewer.call('GET', `/reviews/${id}`)).json<ReviewDetails>()).toMatchObject({ idcardValid: false, birthDate: '1985-03-03' })
  })

  it('streams each photo, never to be cached; an unknown submission or side is refused', async () => {
    const { id } = await submitted()
    const res = await staff.reviewer.call('GET', `/reviews/${id}/photos/hand`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['content-type']).toMatch(/^image\//)
    expect(res.rawPayload.length).toBeGreaterThan(0)
    // A side other than front, back or hand is a malformed request, 400; a proper side of a
    // submission that does not exist is 404.
    expect((await staff.reviewer.call('GET', `/reviews/${id}/photos/left`)).statusCode).toBe(400)
    expect((await staff.reviewer.call('GET', '/reviews/999999/photos/front')).statusCode).toBe(404)
    expect((await staff.reviewer.call('GET', '/reviews/999999')).json()).toEqual({ message: '记录不存在' })
    expect((await staff.reviewer.call('GET', '/reviews/abc')).statusCode).toBe(400)
  })
})

describe('deciding', () => {
  it('approves once: the resident is verified, told by a notice and his device, and one audit row names the reviewer', async () => {
    // The device id is used by this test alone, so the push messages can be found by it.
    const { user, id } = await submitted(freshIdcard(), 'phone-r1')
    const res = await staff.reviewer.call('POST', `/reviews/${id}/approve`, {})
    expect(res.statusCode).toBe(200)
    expect(res.json<ReviewDetails>()).toMatchObject({ state: AUTH.verified, reviewer: expect.stringMatching(/^reviewer \d+$/) })
    expect((await userState(user)).authentication).toBe(AUTH.verified)
    const pushes = await t.db.kysely.selectFrom('push_messages').select('payload').where('clientid', '=', 'phone-r1').execute()
    // Looks for the message among those sent to the device and does not demand that it be the only
    // one. The notices below, by contrast, must be exactly one.
    expect(pushes.map((p) => JSON.parse(p.payload))).toContainEqual({ type: 1, authentication: AUTH.verified })
    const notices = await t.db.kysely.selectFrom('system_notices').select('title').where('user_id', '=', user.id).execute()
    expect(notices).toEqual([{ title: '您的实名认证已通过审核' }])

    // a double click, or a second reviewer: told it is done, and nothing changes twice
    for (const [path, body] of [
      ['approve', {}],
      ['reject', { reason: '照片不清晰' }],
    ] as const) {
      // Sent by the county, not by the reviewer who approved. A rejection after an approval gets
      // the same 409 as a second approval.
      const again = await staff.county.call('POST', `/reviews/${id}/${path}`, body)
      expect(again.statusCode).toBe(409)
      expect(again.json()).toEqual({ message: WORK_MSG.reviewDecided })
    }
    // Still a single row after three requests, naming the reviewer who came first.
    const rows = await auditOf(id)
    expect(rows).toEqual([
      expect.objectContaining({ action: 'auth-approve', actor: staff.reviewer.name, role: 'reviewer', staff_id: staff.reviewer.id, reason: '' }),
    ])
    expect((await userState(user)).authentication).toBe(AUTH.verified)
  })

  it('rejects with the reason the resident reads, written in the audit row', async () => {
    const { user, id } = await submitted()
    // The blanks around the reason must be trimmed everywhere it is kept: in the answer, in the
    // resident's app and in the audit row.
    const res = await staff.county.call('POST', `/reviews/${id}/reject`, { reason: '  身份证照片不清晰  ' })
    expect(res.json<ReviewDetails>()).toMatchObject({ state: AUTH.rejected, reason: '身份证照片不清晰' })
    expect(await userState(user)).toMatchObject({ authentication: AUTH.rejected, reason: '身份证照片不清晰' })
    expect(await auditOf(id)).toEqual([expect.objectContaining({ action: 'auth-reject', role: 'county', reason: '身份证照片不清晰' })])
  })

  it('refuses to approve a number already verified on another account', async () => {
    const idcard = freshIdcard()
    // Two accounts may both wait with the same number. The clash is settled on approval: once the
    // first is verified, the second can no longer be.
    const first = await submitted(idcard)
    const second = await submitted(idcard)
    expect((await staff.reviewer.call('POST', `/reviews/${first.id}/approve`, {})).statusCode).toBe(200)
    const res = await staff.reviewer.call('POST', `/reviews/${second.id}/approve`, {})
    expect(res.statusCode).toBe(409)
    expect(res.json()).toEqual({ message: WORK_MSG.idcardVerified })
    expect((await staff.reviewer.call('GET', `/reviews/${second.id}`)).json<ReviewDetails>().conflicts).toEqual([
      expect.objectContaining({ id: first.id, state: AUTH.verified }),
    ])
    // A refused approval is not recorded as a decision.
    expect(await auditOf(second.id)).toEqual([])
  })

  // Leaving the reason out, sending it empty and sending blanks must all lead to the same message.
  // The long one has 201 characters, one over the limit.
  it.each([
    ['no reason', {}, '请填写驳回原因'],
    ['an empty reason', { reason: '' }, '请填写驳回原因'],
    ['a reason of blanks', { reason: '   ' }, '请填写驳回原因'],
    ['a reason too long', { reason: '字'.repeat(201) }, '驳回原因不能超过200个字'],
    ['a reason that is no text', { reason: 12 }, '驳回原因格式不对'],
    ['a field too many', { reason: '不清晰', state: 1 }, '不认识的字段：state'],
  ])('refuses a rejection with %s: 400, and nothing changes', async (_case, body, message) => {
    const { id } = await submitted()
    const res = await staff.reviewer.call('POST', `/reviews/${id}/reject`, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
    expect(await auditOf(id)).toEqual([])
  })

  it('refuses an approval with a body of fields (400) and an unknown submission (404)', async () => {
    const { id } = await submitted()
    // Approving takes an empty object; a reason belongs to a rejection and is refused here as a
    // field that is not known.
    expect((await staff.reviewer.call('POST', `/reviews/${id}/approve`, { reason: 'x' })).statusCode).toBe(400)
    expect((await staff.reviewer.call('POST', '/reviews/999999/approve', {})).statusCode).toBe(404)
  })
})
