import { createTrigger } from '../triggers.ts'
import { sql, type Kysely } from 'kysely'

/**
 * The board's stamp: every write of a post (new, removed, or a count moved by a comment, a praise
 * or a share) moves it, from whichever process or connection, so that every server process
 * renews its kept feed pages at the next request.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('forum_feed_stamp')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()
  await db.insertInto('forum_feed_stamp').values({ id: 1, version: 0 }).execute()
  const bump = 'BEGIN UPDATE forum_feed_stamp SET version = version + 1 WHERE id = 1; END'
  await createTrigger(db, `CREATE TRIGGER forum_posts_feed_insert AFTER INSERT ON forum_posts ${bump}`)
  await createTrigger(db, `CREATE TRIGGER forum_posts_feed_update AFTER UPDATE ON forum_posts ${bump}`)
  await createTrigger(db, `CREATE TRIGGER forum_posts_feed_delete AFTER DELETE ON forum_posts ${bump}`)
}
