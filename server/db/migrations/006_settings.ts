import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

/** Gesture patterns, cancelled accounts, the phone-change check of a session and the residents' feedback. */
export async function up(db: Kysely<any>): Promise<void> {
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')

  // scrypt hash of the pattern's point numbers; null while none is set
  await db.schema.alterTable('users').addColumn('gesture_hash', 'text').execute()
  // set once, when the resident cancels the account; sign-ins are refused from then on
  await db.schema.alterTable('users').addColumn('cancelled_at', 'integer').execute()
  await db.schema.alterTable('users').addColumn('cancel_reason', 'text', text).execute()
  // when this session last confirmed the account's number by SMS (the first step of a number change)
  await db.schema.alterTable('sessions').addColumn('mobile_checked_at', 'integer').execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_created').on('feedback').columns(['created_at', 'id']).execute()
}
