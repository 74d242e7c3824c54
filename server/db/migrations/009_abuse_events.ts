import type { Kysely } from 'kysely'

/**
 * The abuse counters' events, one row per event counted, so that every server process over the
 * data folder counts against the same limits.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('abuse_events')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('abuse_events_key_at').on('abuse_events').columns(['key', 'at']).execute()
  // the sweep of old events
  await db.schema.createIndex('abuse_events_at').on('abuse_events').column('at').execute()
}
