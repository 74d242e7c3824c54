import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { onPostgres } from '../triggers.ts'

/**
 * The villages' polls (民意调查) and their answers, kept so that nobody can tell who answered
 * what:
 * - `polls`: a village's poll (or the county's, for every village: no village), its questions
 *   as a JSON list, its opening and closing times and when residents see the results;
 * - `poll_respondents`: who has answered, one row per poll and resident (its primary key is
 *   what refuses a second answer); no time, and kept in the order of its key, not of arrival;
 * - `poll_counts`: how many chose each choice of each question, a counter per choice;
 * - `poll_texts`: the written answers, each under a random key, with no time and no resident.
 * On SQLite the three answer tables have no rowid (`without rowid`): a rowid would number the
 * rows in the order they came and line an answer up with its respondent. PostgreSQL numbers no
 * rows; no query reads where a row lies on disk.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const unnumbered = <T extends string, C extends string>(t: CreateTableBuilder<T, C>) => (onPostgres(db) ? t : t.modifyEnd(sql`without rowid`))

  await db.schema
    .createTable('polls')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('village_id', 'integer', (c) => c.references('area_villages.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull())
    .addColumn('questions', 'text', (c) => c.notNull())
    .addColumn('opens_at', 'integer', (c) => c.notNull())
    .addColumn('closes_at', 'integer', (c) => c.notNull())
    .addColumn('results_after_close', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('staff_id', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('polls_village').on('polls').columns(['village_id', 'closes_at']).execute()

  await db.schema
    .createTable('poll_respondents')
    .addColumn('poll_id', 'integer', (c) => c.notNull().references('polls.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('poll_respondents_key', ['poll_id', 'user_id'])
    .$call(unnumbered)
    .execute()
  await db.schema.createIndex('poll_respondents_user').on('poll_respondents').column('user_id').execute()

  await db.schema
    .createTable('poll_counts')
    .addColumn('poll_id', 'integer', (c) => c.notNull().references('polls.id').onDelete('cascade'))
    .addColumn('question', 'integer', (c) => c.notNull())
    .addColumn('choice', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('poll_counts_key', ['poll_id', 'question', 'choice'])
    .$call(unnumbered)
    .execute()

  await db.schema
    .createTable('poll_texts')
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('poll_id', 'integer', (c) => c.notNull().references('polls.id').onDelete('cascade'))
    .addColumn('question', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('poll_texts_key', ['id'])
    .$call(unnumbered)
    .execute()
  await db.schema.createIndex('poll_texts_poll').on('poll_texts').columns(['poll_id', 'question']).execute()
}
