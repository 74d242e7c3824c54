import { expect, it } from 'vitest'
import { migrate } from '../migrate.ts'
import { freshDatabases } from '../../testing/database.ts'
import { migrations } from './index.ts'

const database = freshDatabases()

// after the migrations before it, or after every other one (a database that took later ones first)
it.each([
  ['the migrations before it', (id: string) => id < '013_live_mobile'],
  ['every other migration', (id: string) => id !== '013_live_mobile'],
])('after %s, lets the number of a cancelled account register again, and keeps every row, reference, trigger and id', async (_case, applied) => {
  const db = database()
  await migrate(
    db,
    migrations.filter((m) => applied(m.id)),
  )
  const s = db.sqlite
  const user = (mobile: string, cancelledAt: number | null = null) =>
    Number(s.prepare('INSERT INTO users (mobile, created_at, cancelled_at) VALUES (?, 0, ?)').run(mobile, cancelledAt).lastInsertRowid)
  const [live, cancelled, removed] = [user('13900000001'), user('13900000002', 5), user('13900000003')]
  s.prepare('DELETE FROM users WHERE id = ?').run(removed)
  s.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('h', ?, 0, 9)").run(live)
  s.prepare("INSERT INTO forum_posts (user_id, category, title, content, created_at) VALUES (?, 1, 't', 'c', 0)").run(cancelled)
  s.prepare("INSERT INTO area_counties VALUES ('c', '县', 0)").run()
  s.prepare("INSERT INTO area_townships VALUES ('t', '镇', 'c', 0)").run()
  const village = Number(s.prepare("INSERT INTO area_villages (qhmc, township_qhbh, sort) VALUES ('村', 't', 0)").run().lastInsertRowid)
  s.prepare('UPDATE users SET village_id = ? WHERE id = ?').run(village, cancelled)
  const usersBefore = s.prepare('SELECT * FROM users ORDER BY id').all()

  await migrate(db)
  expect(s.pragma('foreign_keys', { simple: true })).toBe(1)
  expect(s.prepare('SELECT * FROM users ORDER BY id').all()).toEqual(usersBefore)
  // what refers to the accounts stays, and still refers to them
  expect(s.prepare('SELECT user_id FROM sessions').pluck().all()).toEqual([live])
  expect(s.prepare('SELECT user_id FROM forum_posts').pluck().all()).toEqual([cancelled])
  expect(() => s.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('x', 999, 0, 9)").run()).toThrow(/FOREIGN KEY/)
  s.prepare('DELETE FROM users WHERE id = ?').run(live)
  expect(s.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(0)
  // the record's count of changes still moves, with the account's own changes and its village's
  const version = () => s.prepare('SELECT record_version FROM users WHERE id = ?').pluck().get(cancelled)
  const before = version() as number
  s.prepare("UPDATE users SET nickname = 'n' WHERE id = ?").run(cancelled)
  s.prepare("UPDATE area_villages SET qhmc = '新村' WHERE id = ?").run(village)
  expect(version()).toBe(before + 2)

  // a cancelled account's number registers anew, once; an id is never given twice
  const again = user('13900000002')
  expect(again).toBeGreaterThan(removed)
  expect(() => user('13900000002')).toThrow(/UNIQUE/)
  // and the nickname and third-party ids stay unique
  s.prepare("UPDATE users SET nickname = 'n2', weixin_openid = 'w' WHERE id = ?").run(again)
  expect(() => s.prepare("UPDATE users SET nickname = 'n2' WHERE id = ?").run(cancelled)).toThrow(/UNIQUE/)
  expect(() => s.prepare("UPDATE users SET weixin_openid = 'w' WHERE id = ?").run(cancelled)).toThrow(/UNIQUE/)
})
