/*
 * Creates the content tables with the indexes their lists are read by, then extends the forum
 * tables so that news for an author can be found and counted cheaply. Insert triggers store the
 * post's author on each comment or praise by somebody else and raise his total; delete triggers
 * lower it through that stored id. The steps depend on their order: columns and totals table
 * first, then the triggers, and last the filling in of older rows, whose totals are counted from
 * the ids just stored.
 */
import { createTrigger, onPostgres } from '../triggers.ts'
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// What the villages publish (profile, pictures, cadre team, meeting records, disclosures),
// shop news and poverty-relief shops, system notices, and what the message centre needs to
// find a user's received comments and praise at once.
export async function up(db: Kysely<any>): Promise<void> {
  // Handed to addColumn as callbacks: a row inserted without such a column gets the default, so
  // readers need not handle null.
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
  const count = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
  // No delete action is given, so while foreign keys are enforced a village cannot be deleted as
  // long as rows refer to it.
  const village = (c: ColumnDefinitionBuilder) => c.notNull().references('area_villages.id')

  // The village is itself the primary key, which limits each village to one profile. The
  // coordinates may be null, unlike the text figures.
  await db.schema
    .createTable('village_profiles')
    .addColumn('village_id', 'integer', (c) => c.primaryKey().references('area_villages.id'))
    // "1": registered as a poor village
    .addColumn('poor_state', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('area', 'text', text)
    .addColumn('population', 'text', text)
    .addColumn('firstname_list', 'text', text)
    .addColumn('family_total', 'text', text)
    .addColumn('year_produce', 'text', text)
    .addColumn('farmland_area', 'text', text)
    .addColumn('poor_population', 'text', text)
    .addColumn('crops_cash', 'text', text)
    .addColumn('poor_family_total', 'text', text)
    .addColumn('remark', 'text', text)
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('village_pictures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('village_id', 'integer', village)
    .addColumn('file_code', 'text', (c) => c.notNull().references('files.code'))
    .addColumn('sort', 'integer', count)
    .execute()
  // Reads one village's pictures already in order; id settles the ties, which are common because
  // sort defaults to 0.
  await db.schema.createIndex('village_pictures_village').on('village_pictures').columns(['village_id', 'sort', 'id']).execute()

  await db.schema
    .createTable('village_cadres')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('village_id', 'integer', village)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('duty', 'text', text)
    .addColumn('working_place', 'text', text)
    .addColumn('phone', 'text', text)
    .addColumn('sort', 'integer', count)
    .execute()
  await db.schema.createIndex('village_cadres_village').on('village_cadres').columns(['village_id', 'sort', 'id']).execute()

  await db.schema
    .createTable('village_meetings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('village_id', 'integer', village)
    .addColumn('meeting_name', 'text', (c) => c.notNull())
    .addColumn('meeting_type', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('read_num', 'integer', count)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Equality on the village, then time: a village's latest records come from one end of its range
  // without sorting, and id keeps paging stable when times are equal.
  await db.schema.createIndex('village_meetings_village').on('village_meetings').columns(['village_id', 'created_at', 'id']).execute()

  await db.schema
    .createTable('village_disclosures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('village_id', 'integer', village)
    .addColumn('project_name', 'text', (c) => c.notNull())
    .addColumn('source', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('read_num', 'integer', count)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('village_disclosures_village').on('village_disclosures').columns(['village_id', 'created_at', 'id']).execute()

  // a village's own notices, for its disclosure list and the message centre's count
  await db.schema.createIndex('notices_village').on('notices').columns(['village_id', 'created_at', 'id']).execute()

  await db.schema
    .createTable('shop_news')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', text)
    .addColumn('source', 'text', text)
    .addColumn('picture_code', 'text', (c) => c.references('files.code'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_news_newest').on('shop_news').columns(['created_at', 'id']).execute()

  await db.schema
    .createTable('shops')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', text)
    .addColumn('picture_code', 'text', (c) => c.references('files.code'))
    // the phone opens it in a web view: only web addresses are kept
    // SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's ILIKE too
    .addColumn('link', 'text', (c) =>
      c.notNull().check(onPostgres(db) ? sql`link ILIKE 'http://%' OR link ILIKE 'https://%'` : sql`link LIKE 'http://%' OR link LIKE 'https://%'`),
    )
    .addColumn('sort', 'integer', count)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // One row per visit, with no unique constraint, so a user who returns to a shop adds another
  // row.
  await db.schema
    .createTable('shop_visits')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('visited_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_visits_shop').on('shop_visits').columns(['shop_id', 'visited_at']).execute()

  await db.schema
    .createTable('system_notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // null: addressed to every user
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', text)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Notices to everyone have a null user_id, which equality does not match: a user's list needs
  // his own id and a separate IS NULL condition.
  await db.schema.createIndex('system_notices_user').on('system_notices').columns(['user_id', 'created_at', 'id']).execute()

  // The author a comment or praise is news for: the post's author, unless he wrote it himself
  // (then null). Filled by the triggers below, whoever writes the row.
  await db.schema.alterTable('forum_comments').addColumn('notify_user_id', 'integer').execute()
  await db.schema.alterTable('forum_praises').addColumn('notify_user_id', 'integer').execute()
  await db.schema.createIndex('forum_comments_notify_user').on('forum_comments').columns(['notify_user_id', 'created_at', 'id']).execute()
  // Ends in post_id where the comments' index ends in id; the praise trigger below likewise finds
  // its row by post and user.
  await db.schema.createIndex('forum_praises_notify_user').on('forum_praises').columns(['notify_user_id', 'created_at', 'post_id']).execute()

  // Received comments and praise per user, kept by the triggers, so that the message centre's
  // summary does not count thousands of rows on every visit.
  await db.schema
    .createTable('message_totals')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('comments', 'integer', count)
    .addColumn('praises', 'integer', count)
    .execute()

  // Raw text, because an interpolated string would otherwise become a bound parameter, which a
  // trigger body cannot contain.
  const owner = (row: 'NEW') => sql.raw(`(SELECT user_id FROM forum_posts WHERE id = ${row}.post_id)`)
  // SQLite cannot assign to NEW, so the row is updated after its insert; that update does not fire
  // this insert trigger again. If reader 2 comments on a post of user 1, the row gets
  // notify_user_id 1 and user 1 gains one comment, in a new totals row if he had none. If user 1
  // comments himself, WHEN is false and nothing happens. Users added after this migration have no
  // totals row until their first news, so a missing row means zero.
  await createTrigger(
    db,
    sql`
    CREATE TRIGGER forum_comments_notify AFTER INSERT ON forum_comments
    WHEN NEW.user_id <> ${owner('NEW')}
    BEGIN
      UPDATE forum_comments SET notify_user_id = ${owner('NEW')} WHERE id = NEW.id;
      INSERT INTO message_totals (user_id, comments) VALUES (${owner('NEW')}, 1)
        ON CONFLICT (user_id) DO UPDATE SET comments = comments + 1;
    END`,
  )
  // Relies on the id stored at insert, not on the post, so the count is right even if the post is
  // already gone. Own comments hold null and were not counted, so they are skipped.
  await createTrigger(
    db,
    sql`
    CREATE TRIGGER forum_comments_unnotify AFTER DELETE ON forum_comments
    WHEN OLD.notify_user_id IS NOT NULL
    BEGIN
      UPDATE message_totals SET comments = comments - 1 WHERE user_id = OLD.notify_user_id;
    END`,
  )
  await createTrigger(
    db,
    sql`
    CREATE TRIGGER forum_praises_notify AFTER INSERT ON forum_praises
    WHEN NEW.user_id <> ${owner('NEW')}
    BEGIN
      UPDATE forum_praises SET notify_user_id = ${owner('NEW')} WHERE post_id = NEW.post_id AND user_id = NEW.user_id;
      INSERT INTO message_totals (user_id, praises) VALUES (${owner('NEW')}, 1)
        ON CONFLICT (user_id) DO UPDATE SET praises = praises + 1;
    END`,
  )
  await createTrigger(
    db,
    sql`
    CREATE TRIGGER forum_praises_unnotify AFTER DELETE ON forum_praises
    WHEN OLD.notify_user_id IS NOT NULL
    BEGIN
      UPDATE message_totals SET praises = praises - 1 WHERE user_id = OLD.notify_user_id;
    END`,
  )

  // what was written before these triggers existed
  for (const table of ['forum_comments', 'forum_praises']) {
    // Own comments and praise fail the last condition and keep null. The triggers above react to
    // inserts and deletes only, so this update does not touch the totals.
    await sql`
      UPDATE ${sql.table(table)} AS r SET notify_user_id = p.user_id
        FROM forum_posts p WHERE p.id = r.post_id AND p.user_id <> r.user_id`.execute(db)
  }
  // Must follow the loop: counted earlier, every notify_user_id would still be null and all totals
  // zero. A plain insert is enough, since the table was created above and is still empty.
  await sql`
    INSERT INTO message_totals (user_id, comments, praises)
    SELECT u.id,
           (SELECT COUNT(*) FROM forum_comments WHERE notify_user_id = u.id),
           (SELECT COUNT(*) FROM forum_praises WHERE notify_user_id = u.id)
      FROM users u`.execute(db)
}
