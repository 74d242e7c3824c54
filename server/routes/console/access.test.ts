/*
 * Sends each request of an endpoint table as every staff role and checks the status together with
 * the audit rows it leaves, then checks what the dashboard counts. One app and one signed-in
 * client per role are made once and shared by the tests, so counts are compared as differences,
 * not as totals. An endpoint joins the role, audit and no-session checks by getting a row in the
 * table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STAFF_ROLES, type StaffRole } from '../../../shared/console.ts'
import { createTestApp, type TestApp } from '../../testing/app.ts'
import { consoleClient, newStaff, signedInStaff, type TestStaff, SIGN_IN_HEAVY } from '../../testing/console.ts'

let t: TestApp
/**
 * Empty until `beforeAll` has run, which is after the case tables are built; cases therefore carry
 * the role's name and look up the client inside the test.
 */
const staff = {} as Record<StaffRole, TestStaff>
let village: number
beforeAll(async () => {
  t = await createTestApp()
  village = (await t.db.kysely.selectFrom('area_villages').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  for (const role of STAFF_ROLES) staff[role] = await signedInStaff(t, role, role === 'village' ? village : null)
}, SIGN_IN_HEAVY.timeout)
afterAll(async () => t.close())

/**
 * Counts the whole log, so a difference between two calls belongs to the request between them only
 * while the tests of this file run one after another.
 */
const auditCount = async () =>
  Number(
    (
      await t.db.kysely
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** Each area's endpoints, with a request that would succeed for a role that may use them. */
const ENDPOINTS: {
  area: string
  name: string
  method: 'GET' | 'POST'
  /**
   * A function called inside the test, because the app does not exist yet when the table is built
   * and some paths need an account created first.
   */
  path: () => Promise<string>
  body?: () => unknown
  roles: readonly StaffRole[]
  /**
   * The status for a role listed in `roles`; the other roles must get 403.
   */
  ok: number
  /**
   * True where a successful request must leave exactly one audit row.
   */
  writes: boolean
}[] = [
  { area: '工作台', name: 'GET /dashboard', method: 'GET', path: async () => '/dashboard', roles: STAFF_ROLES, ok: 200, writes: false },
  { area: '操作记录', name: 'GET /audit', method: 'GET', path: async () => '/audit', roles: ['county'], ok: 200, writes: false },
  { area: '操作记录', name: 'GET /audit/actions', method: 'GET', path: async () => '/audit/actions', roles: ['county'], ok: 200, writes: false },
  { area: '人员', name: 'GET /staff', method: 'GET', path: async () => '/staff', roles: ['county'], ok: 200, writes: false },
  { area: '人员', name: 'GET /staff/villages', method: 'GET', path: async () => '/staff/villages', roles: ['county'], ok: 200, writes: false },
  {
    area: '人员',
    name: 'POST /staff',
    method: 'POST',
    path: async () => '/staff',
    // A random name, because this row is sent several times to the same database and the requests
    // should not all ask for one name.
    body: () => ({ name: `made${Math.random().toString(36).slice(2, 8)}`, displayName: '新人', role: 'clerk' }),
    roles: ['county'],
    ok: 201,
    writes: true,
  },
  ...(['disable', 'enable', 'reset'] as const).map((verb) => ({
    area: '人员',
    name: `POST /staff/:id/${verb}`,
    method: 'POST' as const,
    // a fresh account for each request, in the state the action needs
    path: async () => {
      const { id } = await newStaff(t, 'clerk')
      // Only enabling needs a disabled account; it is switched off directly in the table, without
      // relying on the disable endpoint that is itself under test.
      if (verb === 'enable') await t.db.kysely.updateTable('staff').set({ enabled: 0 }).where('id', '=', id).execute()
      return `/staff/${id}/${verb}`
    },
    body: () => ({}),
    roles: ['county'] as const,
    ok: 200,
    writes: true,
  })),
]

/**
 * One case per endpoint and role: `GET /audit`, whose `roles` holds county alone, gives `allowed`
 * true for county and false for the rest.
 */
const CASES = ENDPOINTS.flatMap((e) => STAFF_ROLES.map((role) => ({ ...e, role, allowed: e.roles.includes(role) })))

describe('each role against each area', SIGN_IN_HEAVY, () => {
  it.each(CASES)('$role: $area $name → allowed: $allowed', async ({ method, path, body, role, allowed, ok, writes }) => {
    // The path is made before the first count, so anything logged while creating an account stays
    // out of the difference.
    const url = await path()
    const before = await auditCount()
    const res = await staff[role].call(method, url, body?.())
    expect(res.statusCode).toBe(allowed ? ok : 403)
    // a change writes its one audit row; a refused request writes none
    const written = (await auditCount()) - before
    // This covers reads as well: an allowed GET must add 0 rows.
    expect(written).toBe(allowed && writes ? 1 : 0)
  })

  it.each(ENDPOINTS)('without a session, $area $name answers 401', async ({ method, path, body }) => {
    // `path` still creates its account, so the id in the address exists and the 401 is about the
    // session alone.
    const res = await consoleClient(t).call(method, await path(), body?.())
    expect(res.statusCode).toBe(401)
  })

  it('refuses another role before reading the body: a bad body from a reviewer is a 403, not a 400', async () => {
    const res = await staff.reviewer.call('POST', '/staff', { nonsense: true })
    expect(res.statusCode).toBe(403)
  })
})

describe('the dashboard', SIGN_IN_HEAVY, () => {
  it.each<[StaffRole, string[]]>([
    ['county', ['authentications', 'applications', 'feedback', 'chart']],
    ['reviewer', ['authentications']],
    ['clerk', ['applications']],
    ['village', []],
  ])('shows %s what waits for that role', async (role, kinds) => {
    const res = await staff[role].call('GET', '/dashboard')
    // Sorting both sides ignores the order of the keys but demands the exact set, so a count shown
    // to a role that should not have it fails too.
    expect(Object.keys(res.json()).sort()).toEqual([...kinds].sort())
  })

  it('counts waiting submissions, applications in progress and unread feedback', async () => {
    const before = (await staff.county.call('GET', '/dashboard')).json<Record<string, number>>()
    const user = (await t.db.kysely.selectFrom('users').select('id').executeTakeFirstOrThrow()).id
    await t.db.kysely.insertInto('feedback').values({ user_id: user, content: '路灯坏了', created_at: t.clock.now }).execute()
    // This one already has `read_at`, so two rows go in and the feedback count must rise by 1
    // only.
    await t.db.kysely.insertInto('feedback').values({ user_id: user, content: '已读的', created_at: t.clock.now, read_at: t.clock.now }).execute()
    const after = (await staff.county.call('GET', '/dashboard')).json<Record<string, number>>()
    expect(after.feedback).toBe(before.feedback! + 1)
    expect(after.applications).toBe(before.applications)
  })

  it('stops counting an opinion once a staff member has marked it read, which the log records once', async () => {
    const user = (await t.db.kysely.selectFrom('users').select('id').executeTakeFirstOrThrow()).id
    const { id } = await t.db.kysely
      .insertInto('feedback')
      .values({ user_id: user, content: '垃圾没人收', created_at: t.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const count = async () => (await staff.county.call('GET', '/dashboard')).json<Record<string, number>>().feedback
    const before = await count()
    const actor = { staffId: staff.county.id, name: staff.county.name, role: 'county' as const, address: '127.0.0.1' }
    const audits = await auditCount()
    // The first call marks the opinion, the second finds it marked, and the third names no
    // opinion. Only the first may write to the log, which is why the audit difference below is 1.
    expect(await t.app.ctx.repos.feedback.markRead(id, actor, t.clock.now)).toBe('done')
    expect(await t.app.ctx.repos.feedback.markRead(id, actor, t.clock.now)).toBe('already')
    expect(await t.app.ctx.repos.feedback.markRead(999_999, actor, t.clock.now)).toBe('unknown')
    expect(await count()).toBe(before! - 1)
    expect((await auditCount()) - audits).toBe(1)
  })
})
