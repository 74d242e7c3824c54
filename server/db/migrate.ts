import { sql } from 'kysely'
import type { Db } from './database.ts'
import type { Migration } from './migration.ts'
import { migrations } from './migrations/index.ts'

export interface MigrateResult {
  applied: string[]
  /** True when the database had no migration before this run. */
  fresh: boolean
}

export async function migrate(db: Db, list: readonly Migration[] = migrations): Promise<MigrateResult> {
  for (let i = 1; i < list.length; i++) {
    if (list[i - 1].id >= list[i].id) throw new Error(`migrations out of order: ${list[i - 1].id}, ${list[i].id}`)
  }
  await db.kysely.schema
    .createTable('migrations')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'integer', (c) => c.notNull())
    .execute()

  const done = new Set((await db.kysely.selectFrom('migrations').select('id').execute()).map((r) => r.id))
  const unknown = [...done].filter((id) => !list.some((m) => m.id === id))
  if (unknown.length > 0) {
    throw new Error(`the database has migrations this server does not know (${unknown.join(', ')}); it was written by a newer version`)
  }

  const applied: string[] = []
  for (const migration of list) {
    if (done.has(migration.id)) continue
    // the setting cannot change inside a transaction, so it is set around it
    const keysOff = migration.foreignKeysOff === true
    if (keysOff) db.sqlite.pragma('foreign_keys = OFF')
    try {
      await db.kysely.transaction().execute(async (trx) => {
        await migration.up(trx)
        if (keysOff) {
          const broken = await sql<{ table: string }>`pragma foreign_key_check`.execute(trx)
          if (broken.rows.length > 0) throw new Error(`${migration.id} leaves rows that refer to nothing (in ${broken.rows[0].table})`)
        }
        await trx.insertInto('migrations').values({ id: migration.id, applied_at: Date.now() }).execute()
      })
    } finally {
      if (keysOff) db.sqlite.pragma('foreign_keys = ON')
    }
    applied.push(migration.id)
  }
  return { applied, fresh: done.size === 0 }
}
