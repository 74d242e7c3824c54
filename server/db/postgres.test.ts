// The one schema on both databases: the migrations leave SQLite's schema as it always was, and
// build on PostgreSQL the same tables with the same columns, whose triggers keep what SQLite's keep.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshDatabases } from '../testing/database.ts'
import { freshPostgres, hasPostgres } from '../testing/postgres.ts'
import type { SqliteDb as Db, Db as AnyDb } from './database.ts'
import { holdsText } from './expressions.ts'
import { migrate } from './migrate.ts'
import { migrations } from './migrations/index.ts'
import { openPostgres, type PostgresDb } from './postgres.ts'
import { directWriter } from './writer.ts'
import { createRepos } from '../repos/index.ts'

/** The address of the pool's database. */
const databaseUrlOf = (db: PostgresDb) => (db.pool as unknown as { options: { connectionString: string } }).options.connectionString

/** SQLite's schema as the migrations through `through` made it before they were written for both databases. */
const before = JSON.parse(readFileSync(join(import.meta.dirname, 'sqlite-schema.json'), 'utf8')) as { through: string; objects: unknown[] }

const database = freshDatabases()

const sqliteObjects = (db: Db) =>
  db.sqlite.prepare("select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by type, name").all()

it('leaves SQLite’s schema as it was, statement for statement', async () => {
  await migrate(
    database(),
    migrations.filter((m) => m.id <= before.through),
  )
  expect(sqliteObjects(database())).toEqual(before.objects)
})

/** Each table's columns with their type as the two databases name it. */
async function columns(db: AnyDb): Promise<Record<string, string[]>> {
  const tables = await db.kysely.introspection.getTables({ withInternalKyselyTables: false })
  const named: Record<string, string> = { integer: 'bigint', int8: 'bigint', real: 'double', float8: 'double', blob: 'bytes', bytea: 'bytes', text: 'text' }
  return Object.fromEntries(
    tables
      .filter((t) => !t.isView)
      .map((t) => [t.name, t.columns.map((c) => `${c.name} ${named[c.dataType.toLowerCase()] ?? c.dataType}`)] as const)
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  )
}

describe.skipIf(!hasPostgres())('on PostgreSQL', () => {
  let pg: PostgresDb
  beforeEach(async () => {
    pg = await freshPostgres({ empty: true })
    await migrate(pg)
  })
  afterEach(() => pg.close())

  it('the migrations build the tables and columns they build on SQLite, and know they are done', async () => {
    await migrate(database())
    expect(await columns(pg)).toEqual(await columns(database()))
    expect(await migrate(pg)).toEqual({ applied: [], fresh: false })
  })

  it('counts, sums and times arrive as numbers, as on SQLite', async () => {
    const k = pg.kysely
    const user = await k.insertInto('users').values({ mobile: '13900000001', created_at: 1772330400000 }).returning('id').executeTakeFirstOrThrow()
    expect(user.id).toBeTypeOf('number')
    await k.insertInto('bill_books').values({ user_id: user.id, entries: 0, days: 0 }).execute()
    await k
      .insertInto('bills')
      .values(
        [1, 2].map((i) => ({ user_id: user.id, type: 1, category: 1, day: `2026-03-0${i}`, cents: 9_999_999_999, note: '', created_at: 1772330400000 + i })),
      )
      .execute()
    const { n, total, at } = await k
      .selectFrom('bills')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('cents').as('total'), eb.fn.max('created_at').as('at')])
      .executeTakeFirstOrThrow()
    expect({ n, total, at }).toEqual({ n: 2, total: 19_999_999_998, at: 1772330400002 })
  })

  it('refuses a write that finds no free connection within its bound, rather than let it hang', async () => {
    const tiny = openPostgres(databaseUrlOf(pg), { pool: 1, waitMs: 200 })
    try {
      const writer = directWriter(tiny, createRepos(tiny))
      let release!: () => void
      const busy = tiny.within(() => new Promise<void>((done) => (release = done)))
      await expect(writer.call('feedback', 'add', [null, '意见', 0])).rejects.toMatchObject({ name: 'WriteRefused', reason: 'timeout' })
      release()
      await busy
    } finally {
      await tiny.close()
    }
  })

  it.each([
    ['ABC', 'abc', true],
    ['Élise', 'élise', false],
    ['100%_达标', '0%_', true],
    ['100a达标', '0%_', false],
    ['a\\b', '\\', true],
  ])('finds %j holding %j as SQLite does: %s', async (text, piece, holds) => {
    const on = async (db: AnyDb) =>
      (await sql<{ found: number | boolean }>`select ${holdsText(db, sql.val(text), piece)} as found`.execute(db.kysely)).rows[0]!.found
    await migrate(database())
    expect([Boolean(await on(database())), Boolean(await on(pg))]).toEqual([holds, holds])
  })

  it('sorts texts by their bytes, as SQLite does', async () => {
    const names = ['b', 'B', 'a', '张', 'Z', '阿', '_']
    for (const [i, name] of names.entries())
      await pg.kysely
        .insertInto('users')
        .values({ mobile: `1390000000${i}`, nickname: name, created_at: 0 })
        .execute()
    const sorted = await pg.kysely.selectFrom('users').select('nickname').orderBy('nickname').execute()
    expect(sorted.map((u) => u.nickname)).toEqual([...names].sort())
  })

  it.each([
    {
      what: 'a bill moves its month’s and day’s totals, and a change moves them back',
      run: async (k: PostgresDb['kysely']) => {
        const { id: userId } = await k.insertInto('users').values({ mobile: '13900000001', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
        await k.insertInto('bill_books').values({ user_id: userId, entries: 0, days: 0 }).execute()
        const bill = { user_id: userId, type: 1, category: 1, day: '2026-03-01', note: '', created_at: 0 }
        const { id } = await k
          .insertInto('bills')
          .values({ ...bill, cents: 500 })
          .returning('id')
          .executeTakeFirstOrThrow()
        await k
          .insertInto('bills')
          .values({ ...bill, cents: 250 })
          .execute()
        await k.updateTable('bills').set({ day: '2026-04-02' }).where('id', '=', id).execute()
        return {
          months: await k.selectFrom('bill_months').select(['month', 'cents']).orderBy('month').execute(),
          days: await k.selectFrom('bill_days').select(['day', 'entries']).orderBy('day').execute(),
          book: await k.selectFrom('bill_books').select(['entries', 'days']).executeTakeFirstOrThrow(),
        }
      },
      expected: {
        months: [
          { month: 2026 * 12 + 2, cents: 250 },
          { month: 2026 * 12 + 3, cents: 500 },
        ],
        days: [
          { day: '2026-03-01', entries: 1 },
          { day: '2026-04-02', entries: 1 },
        ],
        book: { entries: 2, days: 2 },
      },
    },
    {
      what: 'a comment is news for the post’s author, unless he wrote it, and the board’s stamp moves',
      run: async (k: PostgresDb['kysely']) => {
        const user = async (mobile: string) => (await k.insertInto('users').values({ mobile, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
        const [author, reader] = [await user('13900000001'), await user('13900000002')]
        const { id: post } = await k
          .insertInto('forum_posts')
          .values({ user_id: author, category: 1, title: 't', content: 'c', created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
        for (const by of [reader, reader, author])
          await k.insertInto('forum_comments').values({ post_id: post, user_id: by, context: 'x', created_at: 0 }).execute()
        return {
          notified: (await k.selectFrom('forum_comments').select('notify_user_id').orderBy('id').execute()).map((c) => c.notify_user_id),
          totals: await k.selectFrom('message_totals').select(['user_id', 'comments']).execute(),
          stamp: (await k.selectFrom('forum_feed_stamp').select('version').executeTakeFirstOrThrow()).version,
        }
      },
      expected: { notified: [1, 1, null], totals: [{ user_id: 1, comments: 2 }], stamp: 1 },
    },
    {
      what: 'the audit log refuses every change and removal',
      run: async (k: PostgresDb['kysely']) => {
        await k
          .insertInto('audit_log')
          .values({ at: 0, actor: '命令行', role: 'cli', action: 'notify', record_kind: 'notice', record_id: '1', staff_id: null })
          .execute()
        const refused = async (write: Promise<unknown>) =>
          write.then(
            () => 'done',
            (err: Error) => err.message,
          )
        return {
          update: await refused(k.updateTable('audit_log').set({ reason: 'x' }).execute()),
          delete: await refused(k.deleteFrom('audit_log').execute()),
          rows: (await sql<{ n: number }>`select count(*) as n from audit_log`.execute(k)).rows[0]!.n,
        }
      },
      expected: { update: 'the audit log is append-only', delete: 'the audit log is append-only', rows: 1 },
    },
  ])('the triggers keep what they keep on SQLite: $what', async ({ run, expected }) => {
    expect(await run(pg.kysely)).toEqual(expected)
  })
})
