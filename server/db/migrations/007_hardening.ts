import type { Kysely } from 'kysely'

/** Failed sign-ins move to the abuse counters, which forget them; push streams open with tickets. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_failures').execute()

  // a short-lived ticket, asked for with a session, that opens one push stream of a known device
  await db.schema
    .createTable('push_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('clientid', 'text', (c) => c.notNull())
    // the session the ticket was asked with: the stream ends with it
    .addColumn('session_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  // the account a message is for; a stream delivers only its own account's messages (null: any)
  await db.schema
    .alterTable('push_messages')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .execute()
  await db.schema.createIndex('push_tickets_expires').on('push_tickets').column('expires_at').execute()
}
