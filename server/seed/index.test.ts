/*
 * Each test runs on a real database in its own temporary directory, migrated before the test and
 * deleted after it, so no rows carry over. The tests drive `seedAtStart` with a mode and the fixed
 * time 0, then read the tables back to see what a start added. The last test opens no rows at all:
 * it checks the rules that the `TOWNSHIPS` constant itself must keep.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database.ts'
import { migrate } from '../db/migrate.ts'
import { DEMO_PASSWORD, seedAtStart, TOWNSHIPS } from './index.ts'
import { verifyPassword } from '../security.ts'

let dir: string
let db: Db
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-seed-'))
  db = openDatabase(dir)
  await migrate(db)
})
afterEach(async () => {
  // The database is closed first, so its files are no longer in use when the directory goes.
  await db.close()
  rmSync(dir, { recursive: true, force: true })
})

const count = async (table: 'users' | 'area_villages' | 'area_townships') =>
  (
    await db.kysely
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

it('gives production the divisions and no demo users', async () => {
  // The false answer concerns demo users only; the divisions are still written, as the township
  // count shows.
  expect(await seedAtStart(db, 'production', 0)).toBe(false)
  expect(await count('users')).toBe(0)
  expect(await count('area_townships')).toBe(TOWNSHIPS.length)
})

it('adds the demo users once, in demo mode', async () => {
  expect(await seedAtStart(db, 'demo', 0)).toBe(true)
  // The second start finds accounts, so it adds nothing and answers false.
  expect(await seedAtStart(db, 'demo', 0)).toBe(false)
  const users = await db.kysely.selectFrom('users').select(['mobile', 'authentication', 'password_hash', 'village_id']).orderBy('id').execute()
  // the demo users come first; the board's demo residents follow them
  expect(users.slice(0, 2).map((u) => [u.mobile, u.authentication])).toEqual([
    ['13800000001', 1],
    ['13800000002', 2],
  ])
  expect(users[0].village_id).not.toBeNull()
  // The stored value is a salted hash or similar, so it is checked through `verifyPassword`, not
  // compared as text.
  expect(await verifyPassword(DEMO_PASSWORD, users[1].password_hash)).toBe(true)
  expect(await count('area_villages')).toBe(TOWNSHIPS.reduce((n, t) => n + t.villages.length, 0))
})

it('adds no demo users to a database that already has accounts', async () => {
  // One account without a password is enough to stop the demo seed.
  await db.kysely.insertInto('users').values({ mobile: '13900000000', password_hash: null, created_at: 0 }).execute()
  expect(await seedAtStart(db, 'demo', 0)).toBe(false)
  expect(await count('users')).toBe(1)
})

it('keeps each township at 3 to 6 villages, with unique names and codes', () => {
  for (const t of TOWNSHIPS) {
    expect(t.villages.length).toBeGreaterThanOrEqual(3)
    expect(t.villages.length).toBeLessThanOrEqual(6)
  }
  expect(new Set(TOWNSHIPS.map((t) => t.qhbh)).size).toBe(TOWNSHIPS.length)
  // Village names must be unique across the county, not just within a township.
  expect(new Set(TOWNSHIPS.flatMap((t) => t.villages)).size).toBe(TOWNSHIPS.flatMap((t) => t.villages).length)
})
