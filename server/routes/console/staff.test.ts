/*
 * Drives the console's staff and audit endpoints through one test app, signed in as a county
 * administrator, and checks answers, stored rows and later sign-ins. The app and its database are
 * shared by the whole file and not reset between tests. The order therefore matters: the first
 * test creates the account whose name is later refused as taken, and the audit tests read the log
 * rows that the staff tests leave behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_MSG, type AuditRecord, type Paged, type StaffRecord, type StaffWithPassword } from '../../../shared/console.ts'
import { createTestApp, type TestApp } from '../../testing/app.ts'
import { consoleClient, signedInStaff, STAFF_PASSWORD, type TestStaff, SIGN_IN_HEAVY } from '../../testing/console.ts'
import { totpCode } from '../../totp.ts'

/**
 * Set once in beforeAll. The county account makes the requests, and tests that disable or reset an
 * account sign in a fresh one, so this session stays usable to the end.
 */
let t: TestApp
let county: TestStaff
let village: number
beforeAll(async () => {
  t = await createTestApp()
  county = await signedInStaff(t, 'county')
  // Takes the lowest id among the villages already in the database, so the tests name no fixed id.
  village = (await t.db.kysely.selectFrom('area_villages').select('id').orderBy('id').executeTakeFirstOrThrow()).id
}, SIGN_IN_HEAVY.timeout)
afterAll(async () => t.close())

const staffRows = () => t.db.kysely.selectFrom('staff').select('name').execute()
/**
 * Signs in through a new client, apart from the county's session. Without a code, an empty one is
 * sent.
 */
const signIn = (name: string, password: string, code = '') => consoleClient(t).call('POST', '/auth/signin', { name, password, code })

describe('人员', SIGN_IN_HEAVY, () => {
  it('creates an account whose one-time password signs in once, to set a password', async () => {
    // The spaces around the display name are sent on purpose: the stored name must come back
    // trimmed.
    const res = await county.call('POST', '/staff', { name: 'li.reviewer', displayName: ' 李审核 ', role: 'reviewer' })
    expect(res.statusCode).toBe(201)
    const { staff, password } = res.json<StaffWithPassword>()
    expect(staff).toMatchObject({ name: 'li.reviewer', displayName: '李审核', role: 'reviewer', enabled: true, mustChange: true, totpBound: false })
    // Twelve letters or digits, with 0 and 1 left out of the allowed set.
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/)
    // shown once: the list never holds it
    expect((await county.call('GET', '/staff')).body).not.toContain(password)
    // The right one-time password leads to the stage where a password is set, not to a finished
    // sign-in.
    expect((await signIn('li.reviewer', password)).json().stage).toBe('password')
  })

  it('makes village administrators for a village that exists', async () => {
    const res = await county.call('POST', '/staff', { name: 'cun1', displayName: '村管', role: 'village', villageId: village })
    expect(res.json<StaffWithPassword>().staff).toMatchObject({ role: 'village', villageId: village })
    expect(res.json<StaffWithPassword>().staff.villageName).not.toBe('')
  })

  // Apart from the first case, each body breaks one rule. The first needs the account created at
  // the top of this group. The wrong shapes and unknown fields get a 400, while a taken name gets
  // a 409 because the body itself is sound.
  it.each([
    ['a name taken', { name: 'li.reviewer', displayName: '又一个', role: 'clerk' }, 409, CONSOLE_MSG.nameTaken],
    ['a name with spaces', { name: 'li ming', displayName: '李明', role: 'clerk' }, 400, '账号只能含有字母、数字、点、横线和下划线'],
    ['a name too long', { name: 'a'.repeat(33), displayName: '李明', role: 'clerk' }, 400, '账号不能超过32个字'],
    ['no display name', { name: 'liming', role: 'clerk' }, 400, '请填写姓名'],
    ['an empty display name', { name: 'liming', displayName: '', role: 'clerk' }, 400, '请填写姓名'],
    ['an unknown role', { name: 'liming', displayName: '李明', role: 'mayor' }, 400, '角色不在可选范围内'],
    ['a village administrator without a village', { name: 'liming', displayName: '李明', role: 'village' }, 400, CONSOLE_MSG.villageNeeded],
    ['an unknown village', { name: 'liming', displayName: '李明', role: 'village', villageId: 9_999_999 }, 400, CONSOLE_MSG.villageUnknown],
    ['a village id as text', { name: 'liming', displayName: '李明', role: 'village', villageId: '1' }, 400, '所在村格式不对'],
    ['a field of its own', { name: 'liming', displayName: '李明', role: 'clerk', enabled: false }, 400, '不认识的字段：enabled'],
  ])('refuses %s and stores nothing', async (_case, body, status, message) => {
    // Names are compared before and after, so a row written ahead of the refusal would show up.
    const before = await staffRows()
    const res = await county.call('POST', '/staff', body)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ message })
    expect(await staffRows()).toEqual(before)
  })

  // The first two fail on the content type (415). The last two carry the right type but fail on
  // the content: one does not parse, the other parses to a list where an object is needed.
  it.each([
    ['text', { 'content-type': 'text/plain' }, 'name=x', 415],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'name=liming&displayName=x&role=clerk', 415],
    ['broken JSON', { 'content-type': 'application/json' }, '{"name":', 400],
    ['a list', { 'content-type': 'application/json' }, '[]', 400],
  ])('answers a body of %s with its status, never a 500, and stores nothing', async (_case, headers, payload, status) => {
    const before = await staffRows()
    // Injected directly to send a raw payload under a chosen content type. The origin and the
    // county's cookie go along, so the request comes from a signed-in administrator and the body
    // is what gets refused.
    const res = await t.app.inject({
      method: 'POST',
      url: '/console/api/staff',
      headers: { ...headers, origin: 'http://lumora.test', cookie: county.cookie },
      payload,
    })
    expect(res.statusCode).toBe(status)
    expect(typeof res.json().message).toBe('string')
    expect(await staffRows()).toEqual(before)
  })

  it('disables an account, which ends its sessions at once and refuses its sign-in, and enables it again', async () => {
    // An account of its own, since the test ends its sessions.
    const clerk = await signedInStaff(t, 'clerk')
    const disabled = await county.call('POST', `/staff/${clerk.id}/disable`, {})
    expect(disabled.json<StaffRecord>().enabled).toBe(false)
    expect((await clerk.call('GET', '/dashboard')).statusCode).toBe(401)
    // Password and code are both right for the test clock, so the 401 comes from the account being
    // disabled.
    expect((await signIn(clerk.name, STAFF_PASSWORD, totpCode(clerk.secret, t.clock.now))).statusCode).toBe(401)
    // a second click is told it was done already
    const again = await county.call('POST', `/staff/${clerk.id}/disable`, {})
    expect(again.statusCode).toBe(409)
    expect(again.json()).toEqual({ message: CONSOLE_MSG.alreadyDisabled })

    expect((await county.call('POST', `/staff/${clerk.id}/enable`, {})).json<StaffRecord>().enabled).toBe(true)
    // Enabling restores the account as it was: the same password and authenticator secret sign in
    // again, unlike after a reset.
    expect((await signIn(clerk.name, STAFF_PASSWORD, totpCode(clerk.secret, t.clock.now))).statusCode).toBe(200)
  })

  it('resets an account: its sessions end, the old password and code no longer sign in, and it binds a new authenticator', async () => {
    const reviewer = await signedInStaff(t, 'reviewer')
    const reset = (await county.call('POST', `/staff/${reviewer.id}/reset`, {})).json<StaffWithPassword>()
    expect(reset.staff).toMatchObject({ mustChange: true, totpBound: false })
    expect((await reviewer.call('GET', '/dashboard')).statusCode).toBe(401)
    // The same credentials had signed this reviewer in before the reset, so their refusal shows
    // that they were replaced.
    expect((await signIn(reviewer.name, STAFF_PASSWORD, totpCode(reviewer.secret, t.clock.now))).statusCode).toBe(401)
    // No code is sent, because the reset unbound the authenticator. The new password alone reaches
    // the stage for setting a password.
    expect((await signIn(reviewer.name, reset.password)).json().stage).toBe('password')
  })

  // A county administrator could otherwise lock themselves out of the console. The county session
  // also has to survive these calls, as later tests use it.
  it.each([
    ['disable', 409, CONSOLE_MSG.notYourself],
    ['reset', 409, CONSOLE_MSG.notYourself],
  ])('refuses to %s the requester’s own account', async (verb, status, message) => {
    const res = await county.call('POST', `/staff/${county.id}/${verb}`, {})
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ message })
  })

  // 999999 is a well-formed id with no account behind it, hence the 404. Letters and twenty digits
  // already fail the check of the address and get a 400.
  it.each([
    ['an unknown id', '/staff/999999/disable', 404],
    ['an id that is no number', '/staff/abc/disable', 400],
    ['an id too long', `/staff/${'9'.repeat(20)}/reset`, 400],
  ])('answers %s with %s', async (_case, path, status) => {
    expect((await county.call('POST', path, {})).statusCode).toBe(status)
  })
})

describe('操作记录', SIGN_IN_HEAVY, () => {
  it('lists the log, the latest first, filtered by who, what, which record and county day, in pages', async () => {
    // The unfiltered log is the yardstick for the filters below. Its rows come from the earlier
    // tests, so this test cannot run alone.
    const all = (await county.call('GET', '/audit', undefined)).json<Paged<AuditRecord>>()
    expect(all.total).toBeGreaterThan(5)
    expect(all.rows[0]!.at).toBeGreaterThanOrEqual(all.rows.at(-1)!.at)

    // The disable test above left such a row. The length is checked first, because every() is also
    // true of an empty list.
    const mine = (await county.call('GET', `/audit?actor=${county.name}&action=staff-disable`)).json<Paged<AuditRecord>>()
    expect(mine.rows.length).toBeGreaterThan(0)
    expect(mine.rows.every((r) => r.actor === county.name && r.action === 'staff-disable' && r.role === 'county' && r.address !== '')).toBe(true)

    const first = mine.rows[0]!
    const record = (await county.call('GET', `/audit?kind=staff&record=${first.recordId}`)).json<Paged<AuditRecord>>()
    expect(record.rows.every((r) => r.recordKind === 'staff' && r.recordId === first.recordId)).toBe(true)

    const paged = (await county.call('GET', '/audit?page=2&size=2')).json<Paged<AuditRecord>>()
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 rows, so it must hold the rows at index 2 and 3 of
    // the full list.
    expect(paged.rows.map((r) => r.id)).toEqual(all.rows.slice(2, 4).map((r) => r.id))

    // the test clock is 2026-03-01 10:00 in the county
    expect((await county.call('GET', '/audit?from=2026-03-01&to=2026-03-01')).json<Paged<AuditRecord>>().total).toBe(all.total)
    // The log was written on one county day, so a range starting the day after or ending the day
    // before is empty, while a range of just that day, with both ends included, holds everything.
    expect((await county.call('GET', '/audit?from=2026-03-02')).json<Paged<AuditRecord>>().total).toBe(0)
    expect((await county.call('GET', '/audit?to=2026-02-28')).json<Paged<AuditRecord>>().total).toBe(0)
  })

  // 2026-02-30 has the right form and fails only because February has no such day; the next case
  // fails on the form itself. A size of 101 is one past the upper limit.
  it.each([
    ['a day that does not exist', '/audit?from=2026-02-30', '没有2026-02-30这一天'],
    ['a day in another form', '/audit?to=2026/03/01', '日期格式为 2027-01-03'],
    ['a page of 101', '/audit?size=101', '每页条数为1-100'],
    ['page 0', '/audit?page=0', '页码格式不对'],
    ['a field of its own', '/audit?sort=asc', '不认识的字段：sort'],
  ])('refuses %s with a 400', async (_case, path, message) => {
    const res = await county.call('GET', path)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
  })
})
