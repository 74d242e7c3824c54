// A database of its own for each test of a file, in a folder that goes with it. Used by the tests only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach } from 'vitest'
import { openDatabase, type Db, type SqliteDb } from '../db/database.ts'

/** Registers the hooks; the answer gives the current test's database (not migrated). */
export function freshDatabases(): () => SqliteDb {
  let dir: string
  let db: SqliteDb
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-migrate-'))
    db = openDatabase(dir)
  })
  afterEach(async () => {
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return () => db
}

/** The SQLite connection of a test's database, for a test of SQLite itself (see SQLITE_ONLY in vitest.config.ts). */
export function sqliteOf(db: Db): SqliteDb['sqlite'] {
  if (db.dialect !== 'sqlite') throw new Error('a test of SQLite itself, not run on PostgreSQL')
  return db.sqlite
}
