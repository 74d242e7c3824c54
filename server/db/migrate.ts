import { sql, type Kysely } from 'kysely'
import type { Db } from './database.ts'
import type { PostgresDb } from './postgres.ts'
import type { Migration } from './migration.ts'
import { migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'
import { noticeCommits, onPostgres } from './triggers.ts'

export interface MigrateResult {
  applied: string[]
  /** True when the database had no migration before this run. */
  fresh: boolean
}

/** The advisory lock that servers starting together on one PostgreSQL database migrate under, one after another. */
const MIGRATION_LOCK = 0x4c756d01

export async function migrate(db: Db | PostgresDb, list: readonly Migration[] = migrations): Promise<MigrateResult> {
  for (let i = 1; i < list.length; i++) {
    if (list[i - 1].id >= list[i].id) throw new Error(`migrations out of order: ${list[i - 1].id}, ${list[i].id}`)
  }
  if (db.dialect === 'sqlite') return migrateOn(db.kysely, list, (off) => db.sqlite.pragma(`foreign_keys = ${off ? 'OFF' : 'ON'}`))
  // on PostgreSQL on one connection, under a lock that servers starting at once on one database
  // take in turn; no migration builds a table again there, so foreign keys stay on
  return db.kysely.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection)
    try {
      const result = await migrateOn(connection, list, () => {})
      // every table, whichever migration made it, tells the servers' kept reads of its commits
      await noticeCommits(connection)
      return result
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection)
    }
  })
}

async function migrateOn(db: Kysely<Database>, list: readonly Migration[], foreignKeys: (off: boolean) => void): Promise<MigrateResult> {
  const onSqlite = !onPostgres(db)
  await db.schema
    .createTable('migrations')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'integer', (c) => c.notNull())
    .execute()

  const done = new Set((await db.selectFrom('migrations').select('id').execute()).map((r) => r.id))
  const unknown = [...done].filter((id) => !list.some((m) => m.id === id))
  if (unknown.length > 0) {
    throw new Error(`the database has migrations this server does not know (${unknown.join(', ')}); it was written by a newer version`)
  }

  const applied: string[] = []
  for (const migration of list) {
    if (done.has(migration.id)) continue
    // the setting cannot change inside a transaction, so it is set around it
    const keysOff = onSqlite && migration.foreignKeysOff === true
    if (keysOff) foreignKeys(true)
    try {
      await db.transaction().execute(async (trx) => {
        await migration.up(trx)
        if (keysOff) {
          const broken = await sql<{ table: string }>`pragma foreign_key_check`.execute(trx)
          if (broken.rows.length > 0) throw new Error(`${migration.id} leaves rows that refer to nothing (in ${broken.rows[0].table})`)
        }
        await trx.insertInto('migrations').values({ id: migration.id, applied_at: Date.now() }).execute()
      })
    } finally {
      if (keysOff) foreignKeys(false)
    }
    applied.push(migration.id)
  }
  return { applied, fresh: done.size === 0 }
}
