import type { Kysely } from 'kysely'

/**
 * The residents' suggestions to their village (意见建议): what a verified resident wrote, with
 * up to three of his own pictures (file codes as a JSON list), whether his village may read it
 * and whether it shows his name there; the staff's replies, one row each; done once marked so.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('suggestions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('village_id', 'integer', (c) => c.notNull().references('area_villages.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('public', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('show_name', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('done_at', 'integer')
    .execute()
  await db.schema.createIndex('suggestions_user').on('suggestions').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('suggestions_village').on('suggestions').columns(['village_id', 'public', 'created_at']).execute()

  await db.schema
    .createTable('suggestion_replies')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('suggestion_id', 'integer', (c) => c.notNull().references('suggestions.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('suggestion_replies_suggestion').on('suggestion_replies').column('suggestion_id').execute()
}
