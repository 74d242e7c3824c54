// A county moves from its data folder's SQLite database to PostgreSQL: every record comes along,
// the residents sign in as before, and a database in use is never written over.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp } from '../boot.ts'
import { loadConfig } from '../config.ts'
import type { SqliteDb } from '../db/database.ts'
import { openPostgres } from '../db/postgres.ts'
import { DEMO_USERS } from '../seed/index.ts'
import { freshPostgresDatabase, hasPostgres } from '../testing/postgres.ts'
import { copyToPostgres, CopyRefused } from './copy.ts'

const NOW = Date.UTC(2026, 2, 1, 2, 0, 0)

describe.skipIf(!hasPostgres())('copy-to-postgres', () => {
  let dataDir: string
  let source: SqliteDb
  let closeSource: () => Promise<void>
  let target: Awaited<ReturnType<typeof freshPostgresDatabase>>
  beforeAll(async () => {
    // the demo data folder, on SQLite (whatever the run tests on)
    dataDir = mkdtempSync(join(tmpdir(), 'lumora-copy-'))
    const opened = await openApp(loadConfig({ LUMORA_MODE: 'demo', LUMORA_DATA: dataDir }), { seed: 'demo', build: false, now: () => NOW })
    if (opened.db.dialect !== 'sqlite') throw new Error('the demo data folder is on SQLite')
    source = opened.db
    closeSource = opened.close
    // a bill with the highest id, then a gap below it: the next id follows the highest, not the count
    const user = source.sqlite.prepare<[], number>(`select id from users where mobile = '${DEMO_USERS[0].mobile}'`).pluck().get()!
    source.sqlite
      .prepare("insert into bills (id, user_id, type, category, day, cents, note, created_at) values (900, ?, 1, 1, '2026-02-27', 9999999999, '远的', 0)")
      .run(user)
    target = await freshPostgresDatabase({ empty: true })
  }, 60_000)
  afterAll(async () => {
    await closeSource?.()
    await target?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('copies every table with every row, follows the highest id of each, and a demo user signs in on PostgreSQL with his password', async () => {
    const pg = openPostgres(target.url, { pool: 2 })
    try {
      const { tables } = await copyToPostgres(source, pg)
      const counted = async (table: string) => ({
        sqlite: source.sqlite.prepare<[], number>(`select count(*) from "${table}"`).pluck().get(),
        postgres: Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(pg.kysely)).rows[0]!.n),
      })
      for (const { name } of tables) {
        const { sqlite, postgres } = await counted(name)
        expect([name, postgres]).toEqual([name, sqlite])
      }
      // the demo data fills the tables a resident sees, and the totals the triggers kept come as they were
      expect(tables.filter((t) => t.rows > 0).map((t) => t.name)).toEqual(
        expect.arrayContaining(['users', 'forum_posts', 'bills', 'bill_months', 'message_totals']),
      )
      const months = (db: 'sqlite' | 'postgres') =>
        db === 'sqlite'
          ? source.sqlite.prepare('select user_id, month, type, cents from bill_months order by user_id, month, type').all()
          : pg.kysely.selectFrom('bill_months').select(['user_id', 'month', 'type', 'cents']).orderBy('user_id').orderBy('month').orderBy('type').execute()
      expect(await months('postgres')).toEqual(months('sqlite'))
      const next = await pg.kysely
        .insertInto('bills')
        .values({ user_id: 1, type: 1, category: 1, day: '2026-02-28', cents: 1, note: '', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      expect(next.id).toBe(901)
    } finally {
      await pg.close()
    }

    const dataOnPostgres = mkdtempSync(join(tmpdir(), 'lumora-copied-'))
    const served = await openApp(loadConfig({ LUMORA_MODE: 'demo', LUMORA_DATA: dataOnPostgres, LUMORA_DATABASE_URL: target.url }), {
      seed: 'none',
      now: () => NOW,
      overrides: { logger: false, serveStatic: false },
    })
    try {
      expect(served.db.dialect).toBe('postgres')
      const res = await served.app.inject({
        method: 'POST',
        url: '/Index/doLogin',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ mobile: DEMO_USERS[0].mobile, password: DEMO_USERS[0].password }).toString(),
      })
      expect(res.json()).toMatchObject({ status: '200' })
    } finally {
      await served.close()
      rmSync(dataOnPostgres, { recursive: true, force: true })
    }
  })

  it('refuses a database that holds tables already, and writes nothing into it', async () => {
    const pg = openPostgres(target.url, { pool: 2 })
    try {
      const before = await pg.kysely
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      await expect(copyToPostgres(source, pg)).rejects.toThrow(CopyRefused)
      expect(
        await pg.kysely
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ).toEqual(before)
    } finally {
      await pg.close()
    }
  })
})
