/*
 * Compares the message centre's stored totals with a fresh count of the rows behind them. Rows are
 * first written under the schema before 015, so the first comparison tests its backfill; the later
 * inserts, moves and deletes test its triggers. Three residents cover the cases: two in one
 * village and one with none.
 */
import { expect, it } from 'vitest'
import { createRepos } from '../../repos/index.ts'
import { freshDatabases } from '../../testing/database.ts'
import { migrate } from '../migrate.ts'
import { migrations } from './index.ts'

const database = freshDatabases()

/** The five totals of a user's message centre as counting the rows finds them. */
function counted(user: number) {
  const s = database().sqlite
  const n = (query: string, ...params: unknown[]) =>
    s
      .prepare(query)
      .pluck()
      .get(...params) as number
  // A resident without a village gives null here, and village_id = NULL matches no row, so only
  // the county's notices are counted for him.
  const village = n('SELECT village_id FROM users WHERE id = ?', user) ?? null
  return {
    villageId: village,
    system: n('SELECT COUNT(*) FROM system_notices WHERE user_id IS NULL OR user_id = ?', user),
    comments: n('SELECT COUNT(*) FROM forum_comments WHERE notify_user_id = ?', user),
    praises: n('SELECT COUNT(*) FROM forum_praises WHERE notify_user_id = ?', user),
    things: n('SELECT COUNT(*) FROM thing_answers WHERE owner_id = ? AND user_id <> owner_id', user),
    notices: n('SELECT COUNT(*) FROM notices WHERE village_id IS NULL OR village_id = ?', village),
  }
}

it('counts what was written before it, and its triggers keep every total of the message centre as rows are written and withdrawn', async () => {
  const db = database()
  await migrate(
    db,
    migrations.filter((m) => m.id < '015_message_totals'),
  )
  const s = db.sqlite
  s.exec(`INSERT INTO area_counties VALUES ('43', '文溪县', 1); INSERT INTO area_townships VALUES ('4301', '青石镇', '43', 1)`)
  const village = (name: string) => Number(s.prepare("INSERT INTO area_villages (qhmc, township_qhbh, sort) VALUES (?, '4301', 1)").run(name).lastInsertRowid)
  const [v1, v2] = [village('上湾村'), village('下湾村')]
  const user = (mobile: string, v: number | null) =>
    Number(s.prepare('INSERT INTO users (mobile, village_id, created_at) VALUES (?, ?, 0)').run(mobile, v).lastInsertRowid)
  const [owner, neighbour, elsewhere] = [user('13900000001', v1), user('13900000002', v1), user('13900000003', null)]
  const thing = Number(
    s.prepare("INSERT INTO things (user_id, type, title, content, created_at) VALUES (?, 1, '喜事', '请喝喜酒', 0)").run(owner).lastInsertRowid,
  )
  const answer = s.prepare('INSERT INTO thing_answers (thing_id, user_id, owner_id, created_at) VALUES (?, ?, ?, 0)')
  const notice = s.prepare("INSERT INTO notices (title, village_id, created_at) VALUES ('通知', ?, 0)")
  const systemNotice = s.prepare("INSERT INTO system_notices (user_id, title, created_at) VALUES (?, '系统通知', 0)")
  answer.run(thing, neighbour, owner)
  answer.run(thing, owner, owner) // his own answer is no news to him
  notice.run(null)
  notice.run(v1)
  notice.run(v2)
  systemNotice.run(null)
  systemNotice.run(owner)

  await migrate(db)
  const { messages } = createRepos(db)
  const all = [owner, neighbour, elsewhere]
  for (const u of all) expect(await messages.totals(u)).toEqual(counted(u))
  // Literal numbers as well, in case both ways of counting err alike: one system notice to all and
  // one to him; the neighbour's answer without his own; the county's notice and v1's, not v2's.
  expect(await messages.totals(owner)).toMatchObject({ system: 2, things: 1, notices: 2 })

  // written and withdrawn from then on, by any path
  answer.run(thing, elsewhere, owner)
  // The owner's total goes from 1 to 2 with the answer above and back to 1 here.
  s.prepare('DELETE FROM thing_answers WHERE user_id = ?').run(neighbour)
  const newer = Number(notice.run(v1).lastInsertRowid)
  notice.run(null)
  // Moving the notice must take it off v1 (2 to 1) and add it to v2 (1 to 2).
  s.prepare('UPDATE notices SET village_id = ? WHERE id = ?').run(v2, newer)
  // The lowest id is the county notice written before the migration, so a row counted by the
  // backfill is taken off by a trigger.
  s.prepare('DELETE FROM notices WHERE village_id IS NULL AND id = (SELECT MIN(id) FROM notices)').run()
  systemNotice.run(null)
  systemNotice.run(neighbour)
  s.prepare('DELETE FROM system_notices WHERE user_id = ?').run(owner)
  // an event withdrawn takes its answers with it
  const second = Number(
    s.prepare("INSERT INTO things (user_id, type, title, content, created_at) VALUES (?, 2, '丧事', '讣告', 0)").run(neighbour).lastInsertRowid,
  )
  answer.run(second, owner, neighbour)
  answer.run(second, elsewhere, neighbour)
  expect((await messages.totals(neighbour))?.things).toBe(2)
  // Only the event is deleted by name; the neighbour's total returns from 2 to 0 only if the
  // delete trigger also fires for the answers that go with it.
  s.prepare('DELETE FROM things WHERE id = ?').run(second)
  // By now the owner should have 2 system notices, 1 answer and 2 notices; the neighbour 3, 0 and
  // 2; the third resident 2, 0 and 1.
  for (const u of all) expect(await messages.totals(u)).toEqual(counted(u))
})
