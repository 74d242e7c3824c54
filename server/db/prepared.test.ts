/*
 * Checks prepared reads against a real SQLite database in a temporary directory, migrated and
 * filled with three counties once for the whole run. The tests only read those rows, so they share
 * one connection. They cover the binding of parameters, the shape of the rows and the queries
 * refused at preparation.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type SqliteDb as Db } from './database.ts'
import { migrate } from './migrate.ts'
import { prepared } from './prepared.ts'

let dir: string
let db: Db
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-prepared-'))
  db = openDatabase(dir)
  await migrate(db)
  // Sort values run 3, 1, 2 against codes 1, 2, 3, so ordering by sort gives 2, 3, 1, which
  // neither insertion nor code order would give.
  await db.kysely
    .insertInto('area_counties')
    .values([
      { qhbh: '1', qhmc: '甲县', sort: 3 },
      { qhbh: '2', qhmc: '乙县', sort: 1 },
      { qhbh: '3', qhmc: '丙县', sort: 2 },
    ])
    .execute()
})
afterAll(async () => {
  // The database closes before its directory is removed, since it still holds files open there.
  await db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('a prepared query', () => {
  it('binds each named value where its placeholder stood, beside the constants of the query, at every call', () => {
    // the same name twice, a constant between, and the names used in another order than declared
    const counties = prepared(db, (p: { limit: number; below: number; name: string }) =>
      db.kysely
        .selectFrom('area_counties')
        .select(['qhbh', 'qhmc'])
        .where((eb) => eb.or([eb('qhmc', '=', p.name), eb('qhbh', '=', '3'), eb('sort', '<', p.below), eb('qhmc', '=', p.name)]))
        .orderBy('sort')
        .limit(p.limit),
    )
    // The constant brings in county 3 (sort 2), ahead of 甲县 (sort 3).
    expect(counties.all({ name: '甲县', below: 0, limit: 10 })).toEqual([
      { qhbh: '3', qhmc: '丙县' },
      { qhbh: '1', qhmc: '甲县' },
    ])
    // County 3 still matches through the constant, but its sort 2 falls behind 乙县 and the limit of
    // 1 cuts it off.
    expect(counties.all({ name: '', below: 2, limit: 1 })).toEqual([{ qhbh: '2', qhmc: '乙县' }])
    expect(counties.get({ name: '乙县', below: 0, limit: 10 })).toEqual({ qhbh: '2', qhmc: '乙县' })
    expect(counties.value({ name: '甲县', below: 0, limit: 10 })).toBe('3')
    expect(counties.get({ name: '', below: 0, limit: 0 })).toBeUndefined()
    expect(counties.value({ name: '', below: 0, limit: 0 })).toBeUndefined()
  })

  it('makes the rows the driver makes, a name the query repeats included', () => {
    const build = () =>
      db.kysely
        .selectFrom('area_counties as a')
        .innerJoin('area_counties as b', 'b.qhbh', 'a.qhbh')
        .select(['a.qhbh', 'a.sort', 'b.qhmc', sql<string>`b.qhbh || 'x'`.as('qhbh')])
        .orderBy('a.sort')
    const rows = prepared(db, build).all({})
    const driver = db.sqlite.prepare(build().compile().sql).all()
    expect(rows).toEqual(driver)
    // toEqual ignores the order of keys, so that order is compared separately.
    expect(rows.map((r) => Object.keys(r))).toEqual(driver.map((r) => Object.keys(r as object)))
    // The repeated qhbh keeps its first place but takes the last value, '2x'.
    expect(rows[0]).toEqual({ qhbh: '2x', sort: 1, qhmc: '乙县' })
  })

  it.each([
    ['a placeholder the query leaves out', (p: { name: string }) => (void p.name, db.kysely.selectFrom('area_counties').select('qhbh'))],
    ['a placeholder inside a list value', (p: { name: string }) => db.kysely.selectFrom('area_counties').select((eb) => eb.val([p.name]).as('names'))],
    ['a placeholder written into the text of the statement', (p: { name: string }) => db.kysely.selectFrom('area_counties').select(sql.lit(p.name).as('n'))],
  ])('refuses %s when it is prepared', (_case, build) => {
    // No read is run: building and compiling alone must throw.
    expect(() => prepared(db, build)).toThrow()
  })
})
