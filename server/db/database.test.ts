import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openDatabase, type SqliteDb as Db } from './database.ts'

// Two connections to one file, as two server processes hold them.
let dir: string
let a: Db
let b: Db
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-db-'))
  a = openDatabase(dir)
  b = openDatabase(dir)
  await sql`CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`.execute(a.kysely)
  await sql`INSERT INTO counter VALUES (1, 0)`.execute(a.kysely)
})
afterEach(async () => {
  await a.close()
  await b.close()
  rmSync(dir, { recursive: true, force: true })
})

const read = async (db: Db) => (await sql<{ n: number }>`SELECT n FROM counter WHERE id = 1`.execute(db.kysely)).rows[0].n

it('a transaction that reads, then writes, is not undone by another connection writing in between', async () => {
  // the other connection gives up at once rather than wait for the lock (it would wait in vain here: one thread holds both)
  b.sqlite.pragma('busy_timeout = 0')
  let otherWrote = true
  await a.kysely.transaction().execute(async (trx) => {
    const n = (await sql<{ n: number }>`SELECT n FROM counter WHERE id = 1`.execute(trx)).rows[0].n
    try {
      b.sqlite.prepare('UPDATE counter SET n = n + 100 WHERE id = 1').run()
    } catch (err) {
      expect((err as { code?: string }).code).toBe('SQLITE_BUSY')
      otherWrote = false
    }
    await sql`UPDATE counter SET n = ${n + 1} WHERE id = 1`.execute(trx)
  })
  expect(otherWrote).toBe(false)
  expect(await read(b)).toBe(1)
})
