// A database of its own for each test of a file, in a folder that goes with it. Used by the tests only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach } from 'vitest'
import { openDatabase, type Db } from '../db/database.ts'

/** Registers the hooks; the answer gives the current test's database (not migrated). */
export function freshDatabases(): () => Db {
  let dir: string
  let db: Db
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
