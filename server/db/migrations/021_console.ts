import { createTrigger } from '../triggers.ts'
import { sql, type Kysely } from 'kysely'

/**
 * The staff console: staff accounts (apart from residents' accounts), their sessions, and the
 * audit log of every staff and command-line action, which nothing may change or delete once
 * written. Feedback gets a read mark, so that the console can tell what nobody has read yet.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('county', 'reviewer', 'clerk', 'village')`))
    .addColumn('village_id', 'integer', (c) => c.references('area_villages.id'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
    // the authenticator's secret, encrypted (repos/staff.ts); null until bound
    .addColumn('totp_secret', 'text')
    // the time step of the last code taken, so that no code is taken twice
    .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    // village staff serve one village; nobody else serves one
    .addCheckConstraint('staff_village', sql`(role = 'village') = (village_id IS NOT NULL)`)
    .execute()

  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    // 'password' (a new password to set), 'totp' (a code to bind) or 'signed-in'
    .addColumn('stage', 'text', (c) => c.notNull())
    // the secret offered while binding, encrypted like the account's
    .addColumn('pending_totp', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('seen_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('at', 'integer', (c) => c.notNull())
    // null for the command-line tool
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute()
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'at']).execute()
  await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_kind', 'record_id']).execute()
  await createTrigger(db, sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`)
  await createTrigger(db, sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`)

  await db.schema.alterTable('feedback').addColumn('read_at', 'integer').execute()
  await db.schema.createIndex('feedback_unread').on('feedback').column('id').where(sql.ref('read_at'), 'is', null).execute()
}
