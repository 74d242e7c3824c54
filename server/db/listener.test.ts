// What a process on PostgreSQL keeps follows the commits of every other: the connection that
// listens moves the generation at each commit, whatever table it wrote, and never lets a read
// kept before a loss of the connection answer after it.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshPostgres, hasPostgres } from '../testing/postgres.ts'
import { KeptReads } from './kept.ts'
import { migrate } from './migrate.ts'
import { LISTENER_NAME, openPostgres, type PostgresDb } from './postgres.ts'

const databaseUrlOf = (db: PostgresDb) => (db.pool as unknown as { options: { connectionString: string } }).options.connectionString

/** Waits until the process's connection listens (it starts at the first look). */
async function listening(db: PostgresDb): Promise<void> {
  for (let i = 0; i < 500 && !(await db.commits.heard()); i++) await new Promise((settle) => setTimeout(settle, 10))
  expect(db.commits.trusted).toBe(true)
}

/** A read kept in `db`, and how many times it was read from the database. */
function countedRead(db: PostgresDb) {
  const kept = new KeptReads<string, number>(db, 10, 60_000)
  let reads = 0
  return { get: () => kept.get('key', 0, () => ++reads), reads: () => reads }
}

describe.skipIf(!hasPostgres())('the generation of a process on PostgreSQL', () => {
  let db: PostgresDb
  /** Another server on the same database. */
  let other: PostgresDb
  beforeEach(async () => {
    db = await freshPostgres()
    other = openPostgres(databaseUrlOf(db), { pool: 2 })
    await listening(db)
  })
  afterEach(async () => {
    await other.close()
    await db.close()
  })

  it.each([
    ['an insert', sql`insert into system_notices (user_id, title, content, created_at) values (null, '通知', '内容', 1)`],
    ['an update that changes no row', sql`update users set nickname = nickname where id = -1`],
    ['a delete', sql`delete from sessions where token_hash = 'none'`],
    ['a truncate', sql`truncate abuse_events`],
  ])('moves once %s another server commits is heard, and stands still otherwise', async (_case, write) => {
    const before = db.commits.look()
    await sql`select count(*) from users`.execute(other.kysely)
    await other
      .within(async () => {
        await write.execute(other.kysely)
        throw new Error('undone')
      })
      .catch(() => {})
    expect(await db.commits.heard()).toBe(true)
    expect(db.commits.look()).toBe(before)

    await write.execute(other.kysely)
    // no wait beyond heard(): the commit returned before it was asked
    expect(await db.commits.heard()).toBe(true)
    expect(db.commits.look()).not.toBe(before)
  })

  it('follows every table, also one a later migration makes', async () => {
    const silent = await sql<{ table: string }>`
      select c.relname as "table" from pg_class c
      where c.relnamespace = current_schema()::regnamespace and c.relkind = 'r'
        and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = 'lumora_commit_notice')`.execute(db.kysely)
    expect(silent.rows).toEqual([])

    // a table made outside the migrations' list, as one a later migration would make
    await sql`create table later_table (id bigint)`.execute(other.kysely)
    await migrate(other)
    const before = db.commits.look()
    await sql`insert into later_table values (1)`.execute(other.kysely)
    await db.commits.heard()
    expect(db.commits.look()).not.toBe(before)
  })

  it('keeps a read while nothing is committed, and reads it again after a commit', async () => {
    const read = countedRead(db)
    await read.get()
    await read.get()
    expect(read.reads()).toBe(1)
    await sql`update users set nickname = nickname where id = -1`.execute(other.kysely)
    await read.get()
    expect(read.reads()).toBe(2)
  })

  it('keeps nothing kept before its connection was lost once it listens again, and nothing while it is lost', async () => {
    const read = countedRead(db)
    await read.get()
    await read.get()
    expect(read.reads()).toBe(1)
    const { rows } = await sql<{ pid: number }>`
      select pg_terminate_backend(pid)::int as pid from pg_stat_activity
      where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(other.kysely)
    expect(rows).toHaveLength(1)
    for (let i = 0; i < 400 && db.commits.trusted; i++) await new Promise((settle) => setTimeout(settle, 5))
    // until it listens again every look is new and every read is read
    expect(db.commits.trusted).toBe(false)
    expect(db.commits.look()).not.toBe(db.commits.look())
    await read.get()
    expect(read.reads()).toBe(2)
    await listening(db)
    // nothing was committed meanwhile, but a commit nobody heard could have been
    await read.get()
    expect(read.reads()).toBe(3)
  })
})

describe.skipIf(!hasPostgres())('a process whose connection cannot listen', () => {
  it('answers a new generation at every look and keeps nothing', async () => {
    const db = openPostgres('postgres://lumora:lumora@127.0.0.1:1/nowhere', { pool: 1 })
    try {
      const read = countedRead(db)
      await read.get()
      await read.get()
      expect(read.reads()).toBe(2)
      expect(await db.commits.heard()).toBe(false)
      expect(db.commits.trusted).toBe(false)
      expect(db.commits.look()).not.toBe(db.commits.look())
    } finally {
      await db.close()
    }
  })
})
