/*
 * Stores identity photos under the schema as it stood before 014, then migrates the rest of the
 * way and stores more. The same query for marked codes runs after each stage, so the first result
 * shows what the backfill did and the second what the triggers added.
 */
import { expect, it } from 'vitest'
import { freshDatabases } from '../../testing/database.ts'
import { migrate } from '../migrate.ts'
import { migrations } from './index.ts'

const database = freshDatabases()

it('marks the identity photos stored before it, and its triggers mark those named later, whoever writes the row', async () => {
  const db = database()
  // Ids compare as text, which follows their order because the numbers are zero-padded:
  // '013_live_mobile' sorts below '014_identity_photos'.
  await migrate(
    db,
    migrations.filter((m) => m.id < '014_identity_photos'),
  )
  const s = db.sqlite
  const file = (code: string, user: number) =>
    s.prepare("INSERT INTO files (code, sha256, mime, size, user_id, created_at) VALUES (?, 'ab', 'image/png', 1, ?, 0)").run(code, user)
  const user = Number(s.prepare("INSERT INTO users (mobile, created_at) VALUES ('13900000001', 0)").run().lastInsertRowid)
  for (const code of ['old1', 'old2', 'oldh', 'acc1', 'post', 'new1', 'new2', 'newh', 'acc2']) file(code, user)
  const submission = s.prepare(
    "INSERT INTO authentications (user_id, realname, idcard, pic1_code, pic2_code, pic_hand_code, submitted_at) VALUES (?, '赵田', '361001198503030011', ?, ?, ?, 0)",
  )
  submission.run(user, 'old1', 'old2', 'oldh')
  s.prepare("UPDATE users SET idcard_pic1_id = 'acc1' WHERE id = ?").run(user)

  await migrate(db)
  // Prepared at each call, since the identity column exists only once 014 has run.
  const marked = () => s.prepare('SELECT code FROM files WHERE identity = 1 ORDER BY code').pluck().all()
  expect(marked()).toEqual(['acc1', 'old1', 'old2', 'oldh'])

  // These codes were on file but unmarked until a row named them.
  submission.run(user, 'new1', 'new2', 'newh')
  s.prepare("UPDATE users SET idcard_pic2_id = 'acc2' WHERE id = ?").run(user)
  expect(marked()).toEqual(['acc1', 'acc2', 'new1', 'new2', 'newh', 'old1', 'old2', 'oldh'])
  // a post's picture stays an ordinary file
  expect(s.prepare("SELECT identity FROM files WHERE code = 'post'").pluck().get()).toBe(0)
})
