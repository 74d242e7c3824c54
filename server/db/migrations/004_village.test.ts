/*
 * Starts from a database that already holds forum rows: migrations stop just short of the fourth,
 * plain SQL writes the rows, then the remaining migrations run and Kysely reads the result. Writes
 * made afterwards show that the triggers carry on from the figures the migration filled in.
 */
import { expect, it } from 'vitest'
import { migrate } from '../migrate.ts'
import { freshDatabases } from '../../testing/database.ts'
import { migrations } from './index.ts'

const database = freshDatabases()

it('finds the comments and praise written before it as news for the posts’ authors, except their own', async () => {
  const db = database()
  // Ids compare as strings, so their zero-padded number decides which migrations count as earlier.
  await migrate(
    db,
    migrations.filter((m) => m.id < '004_village'),
  )
  const s = db.sqlite
  const user = (mobile: string) => Number(s.prepare('INSERT INTO users (mobile, created_at) VALUES (?, 0)').run(mobile).lastInsertRowid)
  const [author, reader] = [user('13900000001'), user('13900000002')]
  const post = Number(
    s.prepare("INSERT INTO forum_posts (user_id, category, title, content, created_at) VALUES (?, 1, 't', 'c', 0)").run(author).lastInsertRowid,
  )
  const comment = s.prepare("INSERT INTO forum_comments (post_id, user_id, context, created_at) VALUES (?, ?, 'x', 0)")
  comment.run(post, reader)
  comment.run(post, reader)
  // The author answers his own post: this row must stay out of his total and keep a null
  // notify_user_id.
  comment.run(post, author)
  s.prepare('INSERT INTO forum_praises (post_id, user_id, created_at) VALUES (?, ?, 0)').run(post, reader)
  s.prepare('INSERT INTO forum_praises (post_id, user_id, created_at) VALUES (?, ?, 0)').run(post, author)

  await migrate(db)
  // The reader received nothing but still has a row of zeros, because the migration writes totals
  // for each existing user.
  const totals = await db.kysely.selectFrom('message_totals').select(['user_id', 'comments', 'praises']).orderBy('user_id').execute()
  expect(totals).toEqual([
    { user_id: author, comments: 2, praises: 1 },
    { user_id: reader, comments: 0, praises: 0 },
  ])
  const notified = await db.kysely.selectFrom('forum_comments').select('notify_user_id').orderBy('id').execute()
  expect(notified.map((c) => c.notify_user_id)).toEqual([author, author, null])

  // and from then on the triggers keep them
  comment.run(post, reader)
  s.prepare('DELETE FROM forum_praises WHERE user_id = ?').run(reader)
  expect(await db.kysely.selectFrom('message_totals').select(['comments', 'praises']).where('user_id', '=', author).executeTakeFirstOrThrow()).toEqual({
    comments: 3,
    praises: 0,
  })
})
