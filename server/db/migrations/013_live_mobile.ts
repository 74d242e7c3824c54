import { onPostgres } from '../triggers.ts'
import { sql, type Kysely } from 'kysely'

/**
 * A number names at most one live account: a cancelled account keeps its number (its sign-ins
 * are refused by it), and the number may register a new account. The column's own unique
 * constraint gives way to a unique index over the accounts that are not cancelled.
 *
 * SQLite cannot drop a column's constraint, so the table is built again from its own definition
 * as it stands (whatever columns later changes added), rows, indexes, triggers and the count of
 * ids included. It runs with foreign keys off (see the runner), so that dropping the old table
 * deletes nothing that refers to it.
 */
export const foreignKeysOff = true

const UNIQUE_MOBILE = '"mobile" text not null unique'

export async function up(db: Kysely<any>): Promise<void> {
  // PostgreSQL drops a constraint in place
  if (onPostgres(db)) await sql`alter table users drop constraint users_mobile_key`.execute(db)
  else await rebuildWithoutUniqueMobile(db)
  await db.schema.createIndex('users_mobile_live').unique().on('users').column('mobile').where(sql.ref('cancelled_at'), 'is', null).execute()
  // the cancelled accounts of a number, found when it signs in with no live account
  await db.schema.createIndex('users_mobile_cancelled').on('users').columns(['mobile', 'cancelled_at']).where(sql.ref('cancelled_at'), 'is not', null).execute()
}

async function rebuildWithoutUniqueMobile(db: Kysely<any>): Promise<void> {
  const schema = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_schema where tbl_name = 'users' order by type = 'table' desc`.execute(db)
  const table = schema.rows.find((r) => r.type === 'table')?.sql ?? ''
  if (!table.includes(UNIQUE_MOBILE)) throw new Error('the users table is not defined as this change expects')
  const rebuilt = table.replace(/^CREATE TABLE "users"/, 'CREATE TABLE "users_rebuilt"').replace(UNIQUE_MOBILE, '"mobile" text not null')
  // the column's own unique index has no SQL of its own and goes with the constraint
  const dependents = schema.rows.filter((r) => r.type !== 'table' && r.sql !== null).map((r) => r.sql as string)
  const sequence = await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'users'`.execute(db)

  await sql.raw(rebuilt).execute(db)
  await sql`insert into users_rebuilt select * from users`.execute(db)
  await sql`drop table users`.execute(db)
  // the triggers of other tables name the users table, absent for this moment: the rename
  // leaves them as they are instead of checking them against it
  await sql`pragma legacy_alter_table = on`.execute(db)
  await sql`alter table users_rebuilt rename to users`.execute(db)
  await sql`pragma legacy_alter_table = off`.execute(db)
  for (const statement of dependents) await sql.raw(statement).execute(db)
  if (sequence.rows.length > 0) await sql`update sqlite_sequence set seq = ${sequence.rows[0].seq} where name = 'users'`.execute(db)
}
