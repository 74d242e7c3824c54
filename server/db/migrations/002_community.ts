/*
 * Adds the tables behind the home screen and the board, on top of the users, files and areas of
 * the first migration. Most of the indexes end in `id`, or in `created_at` and `id`, so that rows
 * with an equal sort value or time still have one fixed order and paging neither repeats nor skips
 * them. The board's tables cascade from user to post and from post to comments and praises.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Home-screen content (banners, notices, benefit articles) and the residents' board
// (posts, comments, praise).
export async function up(db: Kysely<any>): Promise<void> {
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
  // Zero instead of null, so `n + 1` works from the first update; null plus one would stay null.
  const count = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', text)
    .addColumn('file_code', 'text', (c) => c.notNull().references('files.code'))
    .addColumn('sort', 'integer', count)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Banners of one type come out by `sort`; those left at the default 0 fall back to the order in
  // which they were added.
  await db.schema.createIndex('banners_type').on('banners').columns(['type', 'sort', 'id']).execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', text)
    .addColumn('source', 'text', text)
    .addColumn('read_num', 'integer', count)
    // null: published for the whole county
    .addColumn('village_id', 'integer', (c) => c.references('area_villages.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Covers the order by time only; `village_id` is not part of it, so a filter on the village is
  // tested on the rows met along the way.
  await db.schema.createIndex('notices_newest').on('notices').columns(['created_at', 'id']).execute()

  await db.schema
    .createTable('knowledge_types')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', count)
    .execute()
  // A type cannot be deleted while articles still name it, as `type_id` has no delete action.
  await db.schema
    .createTable('knowledge_articles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('type_id', 'integer', (c) => c.notNull().references('knowledge_types.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', text)
    .addColumn('source', 'text', text)
    .addColumn('read_num', 'integer', count)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('knowledge_articles_newest').on('knowledge_articles').columns(['created_at', 'id']).execute()
  // The index above serves the list across types. This one serves the list of a single type, where
  // the other would have to pass over the articles of the rest.
  await db.schema.createIndex('knowledge_articles_type').on('knowledge_articles').columns(['type_id', 'created_at', 'id']).execute()

  // The three counts are stored on the post, so a feed page needs no counting over other tables.
  // They are plain columns: no trigger in this migration ties them to the rows of comments or
  // praises. `pictures` holds "[]" when a post has none, so it parses as a list.
  await db.schema
    .createTable('forum_posts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contacts', 'text', text)
    .addColumn('contacts_mobile', 'text', text)
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    // the poster's village and township when the post was published
    .addColumn('village_id', 'integer', (c) => c.references('area_villages.id'))
    .addColumn('township_qhbh', 'text', (c) => c.references('area_townships.qhbh'))
    .addColumn('comment_count', 'integer', count)
    .addColumn('praise_count', 'integer', count)
    .addColumn('share_count', 'integer', count)
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Every feed query walks one of these newest first; the page's rows are then fetched by id.
  const feedIndexes: [string, string[]][] = [
    ['forum_posts_all', ['created_at', 'id']],
    ['forum_posts_category', ['category', 'created_at', 'id']],
    ['forum_posts_township', ['township_qhbh', 'created_at', 'id']],
    ['forum_posts_township_category', ['township_qhbh', 'category', 'created_at', 'id']],
    ['forum_posts_village', ['village_id', 'created_at', 'id']],
    ['forum_posts_village_category', ['village_id', 'category', 'created_at', 'id']],
    ['forum_posts_user', ['user_id', 'created_at', 'id']],
  ]
  // The columns matched exactly come first, then the time. That is why township needs two indexes:
  // in (township, category, time, id) the posts of one township are grouped by category first, so
  // without a category filter they would not come out newest first.
  for (const [name, columns] of feedIndexes) await db.schema.createIndex(name).on('forum_posts').columns(columns).execute()

  await db.schema
    .createTable('forum_comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('post_id', 'integer', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('context', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Gives the comments of one post in time order, and lets the cascade find them when the post is
  // deleted.
  await db.schema.createIndex('forum_comments_post').on('forum_comments').columns(['post_id', 'created_at', 'id']).execute()

  // The pair as key allows one praise per user and post; a second insert of the same pair fails
  // instead of counting twice.
  await db.schema
    .createTable('forum_praises')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('forum_praises_pk', ['post_id', 'user_id'])
    .execute()
  // The primary key starts with `post_id`, so it is no help in finding the praises of one user;
  // this index is.
  await db.schema.createIndex('forum_praises_user').on('forum_praises').columns(['user_id', 'created_at']).execute()
}
