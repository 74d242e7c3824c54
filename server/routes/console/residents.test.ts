/*
 * Sends injected HTTP requests to the console's resident, release and dashboard routes and checks
 * the answers against the database, the audit log, the queued push messages and what the mobile
 * endpoints return. One app, two residents and one signed-in staff member per role are built
 * before the first test and shared by the rest. Rows are not removed between tests, so many of
 * them compare a snapshot taken before the request with one taken after it. Order matters too: the
 * refused releases need version 2.1.0 to be stored already, and the search expects just the two
 * shared accounts to exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CONSOLE_MSG,
  type DashboardCounts,
  type NoticeSent,
  type Paged,
  type ReleaseRecord,
  type ResidentDetails,
  type ResidentListing,
} from '../../../shared/console.ts'
import type { StaffRole } from '../../../shared/console.ts'
import { CHART_DAYS } from '../../repos/dashboard.ts'
import { seedDivisions } from '../../seed/index.ts'
import { createTestApp, type TestApp } from '../../testing/app.ts'
import { consoleClient, signedInStaff, type TestStaff } from '../../testing/console.ts'
import { idNumber, member, multipart, type TestMember } from '../../testing/fixtures.ts'

/**
 * Handed to the app through its environment. Being this small, it lets the over-limit case work
 * with a buffer of 4097 bytes, while the 204-byte ZIP below still passes.
 */
const PACKAGE_LIMIT = 4096

/**
 * These are assigned in beforeAll, but the it.each tables run earlier, while vitest collects the
 * tests. A table row that needs one of them must wrap it in a function, or it reads undefined.
 */
let t: TestApp
let staff: Record<StaffRole, TestStaff>
let village: number
let resident: TestMember
let other: TestMember
/**
 * The four-byte signature that opens a ZIP archive, then 200 filler bytes. It begins like an APK
 * but holds no entries, so it serves where nothing tries to unpack it.
 */
const ZIP = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(200, 7)])

// The general seed is off, so the accounts the tests count are the ones made here. The resident is
// created before the other account, and the search test relies on that order when it expects the
// newest first.
beforeAll(async () => {
  t = await createTestApp({ seed: false, env: { LUMORA_MAX_PACKAGE_BYTES: String(PACKAGE_LIMIT) } })
  // Has to come before the village lookup, which throws when area_villages is empty.
  await seedDivisions(t.db)
  village = (await t.db.kysely.selectFrom('area_villages').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  resident = await member(t, { village, nickname: '茶园老周', clientid: 'phone-zhou' })
  other = await member(t, { nickname: '李家铺子', clientid: 'phone-li' })
  staff = {
    county: await signedInStaff(t, 'county'),
    reviewer: await signedInStaff(t, 'reviewer'),
    clerk: await signedInStaff(t, 'clerk'),
    village: await signedInStaff(t, 'village', village),
  }
})
afterAll(async () => t.close())

/**
 * Ordered by id, so at(-1) is the newest row and two snapshots can be compared as whole arrays.
 */
const auditRows = () => t.db.kysely.selectFrom('audit_log').selectAll().orderBy('id').execute()
const pushes = () => t.db.kysely.selectFrom('push_messages').select(['clientid', 'payload', 'user_id']).orderBy('id').execute()

/**
 * Builds the multipart request by hand and keeps the parts in the order given, which the route
 * cares about: the version has to precede the package. The caller's headers are spread last, so a
 * test can replace the origin to pose as a form from another site.
 */
function upload(client: TestStaff, parts: Parameters<typeof multipart>[0], headers: Record<string, string> = {}) {
  const body = multipart(parts)
  return t.app.inject({
    method: 'POST',
    url: '/console/api/releases',
    headers: { origin: 'http://lumora.test', cookie: client.cookie, ...body.headers, ...headers },
    payload: body.payload,
  })
}
const pkg = (content: Buffer = ZIP) => ({ name: 'file', filename: 'lumora.apk', content })

describe('who may use the residents and releases areas', () => {
  const READ: StaffRole[] = ['county', 'reviewer']
  const COUNTY: StaffRole[] = ['county']
  // Each row gives a method, a path, a body and the roles that may use it. The role lists are
  // spelled out here and not imported from the routes, so a change of access there fails this
  // table.
  it.each([
    ['GET', '/residents', undefined, READ],
    ['GET', '/residents/:id', undefined, READ],
    ['GET', '/residents/feedback', undefined, READ],
    ['GET', '/residents/cancellations', undefined, READ],
    ['POST', '/residents/:id/notify', { title: '停水通知' }, COUNTY],
    ['POST', '/residents/notify', { title: '系统维护' }, COUNTY],
    ['POST', '/residents/feedback/:feedback/read', {}, COUNTY],
    ['GET', '/releases', undefined, COUNTY],
  ] as const)('%s %s: %j only', async (method, path, body, allowed) => {
    for (const role of ['county', 'reviewer', 'clerk', 'village'] as const) {
      // Each pass gets a new unread entry, because an entry already marked read answers 409 and
      // not the 200 expected of an allowed role.
      await t.app.ctx.repos.feedback.add(resident.id, '路灯坏了', t.clock.now)
      const feedback = (await t.db.kysely.selectFrom('feedback').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
      // Counted after the feedback is set up, so that a difference can come from the request
      // alone.
      const before = (await auditRows()).length
      // A path holds at most one of the two placeholders: '/residents/feedback/:feedback/read'
      // contains no ':id', so the first replace leaves it as it is.
      const res = await staff[role].call(method, path.replace(':id', String(resident.id)).replace(':feedback', String(feedback)), body)
      // The role stands in both arrays so that a failure shows which of the four broke the
      // expectation.
      expect([role, res.statusCode]).toEqual([role, allowed.includes(role) ? 200 : 403])
      // a refused request changes nothing and leaves no trace in the audit log
      if (!allowed.includes(role) || method === 'GET') expect((await auditRows()).length).toBe(before)
      else expect((await auditRows()).length).toBe(before + 1)
    }
  })

  // The form itself is well formed, with the version first and a package under the limit, so the
  // role is what earns the 403. The empty release list holds because this runs before the tests
  // that store 2.1.0.
  it.each(['reviewer', 'clerk', 'village'] as const)('refuses an upload from a %s before reading it', async (role) => {
    const res = await upload(staff[role], [{ name: 'version', value: '9.0.0' }, pkg()])
    expect(res.statusCode).toBe(403)
    expect(await t.app.ctx.repos.releases.all()).toEqual([])
  })

  it('opens nothing without a session, and no resident token opens it', async () => {
    expect((await consoleClient(t).call('GET', '/residents')).statusCode).toBe(401)
    // A resident's token is valid for the mobile endpoints, yet here it counts as no session at
    // all: 401, not 403.
    expect((await consoleClient(t).call('GET', '/residents', undefined, { token: resident.token })).statusCode).toBe(401)
  })
})

describe('finding a resident', () => {
  // One row per page keeps the expected ids short, while total still counts every match. The
  // encoding is needed for the '%' case, since a bare percent sign would not survive in a URL.
  const search = async (q: string, page = '1') =>
    (await staff.reviewer.call('GET', `/residents?q=${encodeURIComponent(q)}&page=${page}&size=1`)).json<Paged<ResidentListing>>()

  // Queries and expected ids are functions because the residents do not exist yet when this table
  // is built. The '%' row would find both accounts if the sign reached a LIKE pattern unescaped;
  // it must find none.
  it.each([
    ['the end of the number', () => resident.mobile.slice(5), () => [resident.id]],
    ['the nickname', () => '老周', () => [resident.id]],
    ['the real name', () => '测试', () => [other.id]],
    ['a wildcard, taken as itself', () => '%', () => []],
    ['nothing: every account, the newest first', () => '', () => [other.id]],
  ])('by %s', async (_case, query, ids) => {
    // Blanks the real name of the first resident, which leaves the second as the one that 测试 can
    // find. Repeating it for each case changes nothing further.
    await t.db.kysely.updateTable('users').set({ realname: '' }).where('id', '=', resident.id).execute()
    const found = await search(query())
    expect(found.rows.map((r) => r.id)).toEqual(ids())
    // Two accounts, though the page carries one row. Creating another resident in an earlier test
    // would break this number.
    if (query() === '') expect(found.total).toBe(2)
  })

  it('refuses a query that is too long or a page size out of range with a 400', async () => {
    // 31 characters, one over the limit.
    expect((await staff.county.call('GET', `/residents?q=${'1'.repeat(31)}`)).json()).toEqual({ message: '手机号或姓名不能超过30个字' })
    expect((await staff.county.call('GET', '/residents?size=500')).statusCode).toBe(400)
  })

  it('shows the account in full: masked ID numbers, every submission and application, never the photos', async () => {
    // The argument has 17 digits; idNumber supplies the check digit that completes the 18.
    const idcard = idNumber('36100119850303001')
    // Distinctive strings, so that the search through the response body at the end cannot match
    // something else by chance.
    const photos = { pic1: 'photo-front-code', pic2: 'photo-back-code', picHand: 'photo-hand-code' }
    // Two submissions of the same person: the older one is decided, with a reason and a reviewer,
    // and the newer one has no decided_at. Their times differ by 4000 ms, which makes the expected
    // order, newest first, unambiguous.
    await t.db.kysely
      .insertInto('authentications')
      .values([
        {
          user_id: resident.id,
          realname: '周大山',
          idcard,
          pic1_code: photos.pic1,
          pic2_code: photos.pic2,
          pic_hand_code: photos.picHand,
          village_id: village,
          state: 3,
          reason: '照片不清晰',
          reviewer: '王审核',
          submitted_at: t.clock.now - 5000,
          decided_at: t.clock.now - 4000,
        },
        {
          user_id: resident.id,
          realname: '周大山',
          idcard,
          pic1_code: photos.pic1,
          pic2_code: photos.pic2,
          pic_hand_code: photos.picHand,
          village_id: village,
          state: 4,
          reason: '',
          reviewer: '',
          submitted_at: t.clock.now - 1000,
        },
      ])
      .execute()
    // Copies the number and a photo code onto the account row as well, so the check for leaks
    // covers that table and not just the submissions.
    await t.db.kysely.updateTable('users').set({ idcard, authentication: 4, idcard_pic1_id: photos.pic1 }).where('id', '=', resident.id).execute()
    const unit = await t.db.kysely.insertInto('guide_units').values({ name: '民政局' }).returning('id').executeTakeFirstOrThrow()
    const guide = await t.db.kysely
      .insertInto('guides')
      .values({ unit_id: unit.id, type_id: null, name: '高龄补贴申领', flowchart_code: null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Two applications belong to the resident, created 9000 and 3000 ms ago, and one to the other
    // account. The third must be missing from the answer, which shows that the list is filtered by
    // user.
    await t.db.kysely
      .insertInto('applications')
      .values([
        {
          user_id: resident.id,
          guide_id: guide.id,
          name: '高龄补贴申领',
          form: 'default',
          state: 2,
          status: 1,
          created_at: t.clock.now - 9000,
          finished_at: t.clock.now - 8000,
        },
        { user_id: resident.id, guide_id: guide.id, name: '低保申请', form: 'default', state: 1, status: 0, created_at: t.clock.now - 3000 },
        { user_id: other.id, guide_id: guide.id, name: '别人的申请', form: 'default', state: 1, status: 0, created_at: t.clock.now - 3000 },
      ])
      .execute()

    const res = await staff.reviewer.call('GET', `/residents/${resident.id}`)
    expect(res.statusCode).toBe(200)
    const details = res.json<ResidentDetails>()
    // The mask keeps the first six digits and the last four and puts eight stars over the birth
    // date between them: 6 + 8 + 4 = 18.
    expect(details).toMatchObject({
      id: resident.id,
      mobile: resident.mobile,
      nickname: '茶园老周',
      authentication: 4,
      idcard: '361001********' + idcard.slice(-4),
      hasDevice: true,
      cancelledAt: null,
    })
    expect(details.villageName).not.toBe('')
    expect(details.submissions.map((s) => [s.state, s.reason, s.reviewer, s.idcard])).toEqual([
      [4, '', '', '361001********' + idcard.slice(-4)],
      [3, '照片不清晰', '王审核', '361001********' + idcard.slice(-4)],
    ])
    expect(details.applications.map((a) => [a.name, a.state, a.status])).toEqual([
      ['低保申请', 1, 0],
      ['高龄补贴申领', 2, 1],
    ])
    // Searches the raw body and not chosen fields, so the full number or a photo code fails the
    // test under whatever key it appears.
    for (const secret of [idcard, ...Object.values(photos)]) expect(res.body).not.toContain(secret)
  })

  it.each([
    ['an unknown id', '/residents/999999', 404],
    ['an id that is no number', '/residents/abc', 400],
  ])('answers %s with a %s', async (_case, path, status) => {
    expect((await staff.county.call('GET', path)).statusCode).toBe(status)
  })
})

describe('system notices from the console', () => {
  it('sends one to a resident: the app lists it, the device gets its push message, the audit log names it', async () => {
    // The messages are ordered by id, so slicing from this count leaves those queued by the
    // request below.
    const before = (await pushes()).length
    // The blanks around the title must be gone in the app's list and in the audit row checked
    // further down.
    const res = await staff.county.call('POST', `/residents/${other.id}/notify`, { title: '  实名认证已通过 ', content: '资料齐全' })
    expect(res.statusCode).toBe(200)
    const sent = res.json<NoticeSent>()
    expect(sent.pushed).toBe(1)
    // The push payload carries a type and the authentication state, not the title or the text;
    // those are read from the list.
    expect((await pushes()).slice(before)).toEqual([{ clientid: 'phone-li', payload: JSON.stringify({ type: 1, authentication: 1 }), user_id: other.id }])
    const list = await t.post<{ title: string; content: string }[]>('/mobileuser/systemlist', { pages: '0', count: '10' }, other.token)
    expect(list.data?.[0]).toMatchObject({ title: '实名认证已通过', content: '资料齐全' })
    // The same list asked for by the other resident proves that the notice went to one account and
    // was not broadcast.
    const theirs = await t.post<{ title: string }[]>('/mobileuser/systemlist', { pages: '0', count: '10' }, resident.token)
    expect(theirs.data?.map((m) => m.title)).not.toContain('实名认证已通过')
    expect((await auditRows()).at(-1)).toMatchObject({
      staff_id: staff.county.id,
      action: 'notify',
      record_kind: 'system-notice',
      record_id: String(sent.id),
      reason: '实名认证已通过',
    })
  })

  it('sends one to everybody, a push message to each live account with a device', async () => {
    const before = (await pushes()).length
    const sent = (await staff.county.call('POST', '/residents/notify', { title: '系统维护通知', content: '今晚十点维护' })).json<NoticeSent>()
    const pushed = (await pushes()).slice(before)
    // Sorted, because the order in which the devices are served is no part of the rule.
    expect(pushed.map((p) => p.clientid).sort()).toEqual(['phone-li', 'phone-zhou'])
    expect(sent.pushed).toBe(2)
    // Both residents were sent other notices by the tests above, yet this endpoint is expected to
    // answer with the new title alone.
    for (const who of [resident, other]) {
      const res = await t.post<{ systemlist: { title: string }[] }>('/mobileuser/usermessage', {}, who.token)
      expect(res.data?.systemlist.map((m) => m.title)).toEqual(['系统维护通知'])
    }
  })

  // The lengths sit one over their limits, 201 for the title and 2001 for the content. An absent
  // title and a title of blanks must give the same message.
  it.each([
    ['no title', {}, 400, '请填写标题'],
    ['a blank title', { title: '   ' }, 400, '请填写标题'],
    ['a title too long', { title: '长'.repeat(201) }, 400, '标题不能超过200个字'],
    ['a content too long', { title: '通知', content: '长'.repeat(2001) }, 400, '内容不能超过2000个字'],
    ['a field it does not know', { title: '通知', to: 'all' }, 400, '不认识的字段：to'],
    ['a title that is no text', { title: 5 }, 400, '标题格式不对'],
  ])('refuses %s with a %s and writes nothing', async (_case, body, status, message) => {
    // Whole tables are kept, not counts, so a changed row would be noticed as well as an added
    // one.
    const [notices, audit] = [await t.db.kysely.selectFrom('system_notices').selectAll().execute(), await auditRows()]
    const res = await staff.county.call('POST', `/residents/${resident.id}/notify`, body)
    expect([res.statusCode, res.json()]).toEqual([status, { message }])
    expect(await t.db.kysely.selectFrom('system_notices').selectAll().execute()).toEqual(notices)
    expect(await auditRows()).toEqual(audit)
  })

  it('refuses a notice to a cancelled account (409) and to an unknown one (404)', async () => {
    // Created here and not in the shared setup, since the search test counts two accounts and the
    // broadcast test two devices.
    const gone = await member(t, { clientid: 'phone-gone' })
    await t.app.ctx.repos.accounts.cancel(gone.id, '搬家了', t.clock.now)
    const before = (await auditRows()).length
    const cancelled = await staff.county.call('POST', `/residents/${gone.id}/notify`, { title: '通知' })
    expect([cancelled.statusCode, cancelled.json()]).toEqual([409, { message: CONSOLE_MSG.residentCancelled }])
    expect((await staff.county.call('POST', '/residents/999999/notify', { title: '通知' })).statusCode).toBe(404)
    expect((await auditRows()).length).toBe(before)
  })
})

describe('feedback and cancellations', () => {
  // Earlier tests left feedback behind, so the page of one row also proves that the newest entry
  // leads the list.
  it('lists feedback with its dates; marking it read counts once and takes it off the dashboard', async () => {
    await t.app.ctx.repos.feedback.add(other.id, '希望增加公交查询', t.clock.now)
    const page = (await staff.reviewer.call('GET', '/residents/feedback?size=1')).json<
      Paged<{ id: number; mobile: string; content: string; createdAt: number; readAt: null }>
    >()
    expect(page.rows).toEqual([expect.objectContaining({ mobile: other.mobile, content: '希望增加公交查询', createdAt: t.clock.now, readAt: null })])
    // Taken as a baseline because the number of unread entries depends on the tests that ran
    // before. Marking the entry twice must lower it by exactly one.
    const unread = (await staff.county.call('GET', '/dashboard')).json<DashboardCounts>().feedback!
    const first = await staff.county.call('POST', `/residents/feedback/${page.rows[0].id}/read`, {})
    expect(first.statusCode).toBe(200)
    const again = await staff.county.call('POST', `/residents/feedback/${page.rows[0].id}/read`, {})
    expect([again.statusCode, again.json()]).toEqual([409, { message: CONSOLE_MSG.feedbackAlreadyRead }])
    expect((await staff.county.call('GET', '/dashboard')).json<DashboardCounts>().feedback).toBe(unread - 1)
    expect((await auditRows()).filter((r) => r.action === 'feedback-read' && r.record_id === String(page.rows[0].id))).toHaveLength(1)
    expect((await staff.county.call('POST', '/residents/feedback/999999/read', {})).statusCode).toBe(404)
  })

  it('lists the cancelled accounts, the latest first, with the reason and the date', async () => {
    const leaving = await member(t)
    // Moves the clock on so that this cancellation is later than the one made in the notice tests;
    // at equal times the first place would not be certain. The clock stays a second ahead for the
    // tests that follow.
    t.clock.advance(1000)
    await t.app.ctx.repos.accounts.cancel(leaving.id, '不再使用', t.clock.now)
    const list = (await staff.reviewer.call('GET', '/residents/cancellations')).json<Paged<{ id: number; reason: string; cancelledAt: number }>>()
    expect(list.rows[0]).toEqual({ id: leaving.id, mobile: leaving.mobile, reason: '不再使用', cancelledAt: t.clock.now })
  })
})

describe('releasing a version', () => {
  it('stores the package as the tool does, offers it to the app and writes the audit row', async () => {
    // The first release of the file. The refusals and the count of releases further down depend on
    // its being stored.
    const res = await upload(staff.county, [{ name: 'version', value: '2.1.0' }, pkg()])
    expect(res.statusCode).toBe(201)
    const released = res.json<ReleaseRecord>()
    expect(released).toMatchObject({ version: '2.1.0', size: ZIP.length })
    const file = await t.app.ctx.repos.files.find(released.fileCode)
    // The package is kept as a file without an owner: user_id is null.
    expect(file).toMatchObject({ mime: 'application/vnd.android.package-archive', size: ZIP.length, user_id: null })
    // An app reporting 2.0.9 is offered 2.1.0, together with the code under which the file was
    // stored.
    const check = await t.post<{ version: string; fileCode: string }>('/version/checkVersion', { version: '2.0.9', type: 'android' })
    expect(check.data).toEqual({ version: '2.1.0', fileCode: released.fileCode })
    expect((await staff.county.call('GET', '/releases')).json<ReleaseRecord[]>()).toEqual([expect.objectContaining({ version: '2.1.0', size: ZIP.length })])
    expect((await auditRows()).at(-1)).toMatchObject({ staff_id: staff.county.id, action: 'release-add', record_kind: 'release', record_id: '2.1.0' })
  })

  it.each([
    ['the same version again', [{ name: 'version', value: '2.1.0' }, pkg()], 409, CONSOLE_MSG.versionTaken],
    ['the same version written longer', [{ name: 'version', value: '2.1.0.0' }, pkg()], 409, CONSOLE_MSG.versionTaken],
    ['an older version', [{ name: 'version', value: '2.0.9' }, pkg()], 400, CONSOLE_MSG.versionNotNewer],
    ['a version that is no number', [{ name: 'version', value: 'v3' }, pkg()], 400, '版本号由数字和点组成，例如 1.0.2'],
    ['the package before its version', [pkg(), { name: 'version', value: '3.0.0' }], 400, CONSOLE_MSG.versionFirst],
    ['no package', [{ name: 'version', value: '3.0.0' }], 400, CONSOLE_MSG.packageMissing],
    ['no version', [pkg()], 400, CONSOLE_MSG.versionFirst],
    ['an empty package', [{ name: 'version', value: '3.0.0' }, pkg(Buffer.alloc(0))], 400, CONSOLE_MSG.packageEmpty],
    ['a package over the limit', [{ name: 'version', value: '3.0.0' }, pkg(Buffer.alloc(PACKAGE_LIMIT + 1, 1))], 413, CONSOLE_MSG.packageTooLarge],
  ] as const)('refuses %s and stores nothing', async (_case, parts, status, message) => {
    // The size can only be known while the package is being read, so the files table is compared
    // in full to show that a refused upload leaves no row.
    const [files, audit] = [await t.db.kysely.selectFrom('files').selectAll().execute(), await auditRows()]
    // The table is declared as const, so its parts are read-only tuples; spreading makes the plain
    // array that upload takes.
    const res = await upload(staff.county, [...parts])
    expect([res.statusCode, res.json()]).toEqual([status, { message }])
    expect(await t.db.kysely.selectFrom('files').selectAll().execute()).toEqual(files)
    expect(await auditRows()).toEqual(audit)
  })

  // Each row carries its own way of sending, since the three requests differ in more than their
  // parts. The last body stops inside the version value and lacks the closing boundary '--xyz--'.
  it.each([
    ['JSON instead of a form', (c: TestStaff) => c.call('POST', '/releases', { version: '3.0.0' }), 415],
    ['a form from another site', (c: TestStaff) => upload(c, [{ name: 'version', value: '3.0.0' }, pkg()], { origin: 'http://evil.test' }), 403],
    [
      'a body cut short',
      (c: TestStaff) =>
        t.app.inject({
          method: 'POST',
          url: '/console/api/releases',
          headers: { origin: 'http://lumora.test', cookie: c.cookie, 'content-type': 'multipart/form-data; boundary=xyz' },
          payload: '--xyz\r\ncontent-disposition: form-data; name="version"\r\n\r\n3.0',
        }),
      400,
    ],
  ])('refuses %s', async (_case, send, status) => {
    expect((await send(staff.county)).statusCode).toBe(status)
    expect((await t.app.ctx.repos.releases.all()).map((r) => r.version)).toEqual(['2.1.0'])
  })
})

describe('the county dashboard chart', () => {
  it('counts the last 30 county days, today last, and only the county sees it', async () => {
    const { chart } = (await staff.county.call('GET', '/dashboard')).json<DashboardCounts>()
    // Thirty days: 31 January is index 0, 1 to 28 February are 1 to 28, and 1 March is 29.
    expect(chart!.days).toHaveLength(CHART_DAYS)
    // the test clock stands at 2026-03-01, county time
    expect([chart!.days[0], chart!.days.at(-1)]).toEqual(['2026-01-31', '2026-03-01'])
    const today = (s: number[]) => s.at(-1)
    // Counted from the table, because the tests above added residents beyond the two shared ones,
    // all on the test clock's current day.
    const users = await t.db.kysely.selectFrom('users').select('id').execute()
    expect(today(chart!.registrations)).toBe(users.length)
    expect(today(chart!.authentications)).toBe(2)
    // True only while the backdated registrations have not been inserted; the cases below do that,
    // so they must stay after this test.
    expect(chart!.registrations.slice(0, -1).every((n) => n === 0)).toBe(true)
    expect((await staff.reviewer.call('GET', '/dashboard')).json<DashboardCounts>().chart).toBeUndefined()
  })

  // The offsets are milliseconds from the start of the first day. The third is one millisecond
  // short of 29 full days, so it falls on index 28, while today is index 29.
  it.each([
    ['the last moment before the first day', -1, null],
    ['the first moment of the first day', 0, 0],
    ['the last moment of yesterday', 29 * 86_400_000 - 1, 28],
  ])('puts a registration at %s on its own day', async (_case, offset, index) => {
    // Midnight of 31 January at UTC+8 is 16:00 UTC on 30 January, hence the eight hours taken off.
    const first = Date.UTC(2026, 0, 31) - 8 * 3_600_000
    const before = (await staff.county.call('GET', '/dashboard')).json<DashboardCounts>().chart!.registrations
    // The mobile number is made from the index so that the three cases do not collide: 13900000099
    // for null, 13900000000 and 13900000028 for the others.
    await t.db.kysely
      .insertInto('users')
      .values({ mobile: `1390000${String(index ?? 99).padStart(4, '0')}`, created_at: first + offset })
      .execute()
    const after = (await staff.county.call('GET', '/dashboard')).json<DashboardCounts>().chart!.registrations
    // Compares the change for each day, not the totals, as rows from earlier cases remain. With
    // index null no position matches, and thirty zeros are expected.
    expect(after.map((n, i) => n - before[i]!)).toEqual(Array.from({ length: CHART_DAYS }, (_, i) => (i === index ? 1 : 0)))
  })
})
