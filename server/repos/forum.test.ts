// The feed's pages at every depth: read from the kept positions below the top, they answer the
// posts an index walk from the top would, in every scope and category, before and after the
// board changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boardApp, insertPost, member, type Areas } from '../testing/fixtures.ts'
import type { TestApp } from '../testing/app.ts'
import { FEED_CACHE, FEED_MARKS, type FeedScope } from './forum.ts'

let t: TestApp
let areas: Areas
const saved = { ...FEED_MARKS, cacheMs: FEED_CACHE.ms }

beforeAll(async () => {
  ;({ t, areas } = await boardApp())
  const poster = await member(t)
  const villages = [
    { village: areas.a1, township: areas.townshipA },
    { village: areas.a2, township: areas.townshipA },
    { village: areas.b1, township: areas.townshipB },
  ]
  // 90 posts over three villages and three categories; every third pair of posts shares its moment
  for (let i = 0; i < 90; i++) {
    const place = villages[i % 3]
    await insertPost(t, { userId: poster.id, category: (i % 3) + 1, createdAt: 1_700_000_000_000 + Math.floor(i / 3) * 60_000, ...place })
  }
  // a kept position every 7 posts, and every read from the database
  FEED_MARKS.every = 7
  FEED_CACHE.ms = 0
})
afterAll(async () => {
  FEED_MARKS.every = saved.every
  FEED_CACHE.ms = saved.cacheMs
  await t.close()
})

const stamp = async () => (await t.db.kysely.selectFrom('forum_feed_stamp').select('version').executeTakeFirstOrThrow()).version

/** The ids of a feed, newest first, as one sort of every post in its scope and category. */
async function expectedOrder(scope: FeedScope, category: number | null): Promise<number[]> {
  let query = t.db.kysely.selectFrom('forum_posts').select('id')
  if (scope.kind === 'township') query = query.where('township_qhbh', '=', scope.qhbh)
  if (scope.kind === 'village') query = query.where('village_id', '=', scope.id)
  if (category !== null) query = query.where('category', '=', category)
  return (await query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()).map((r) => r.id)
}

async function checkEveryPage(scope: FeedScope, category: number | null, limit: number) {
  const expected = await expectedOrder(scope, category)
  const board = await stamp()
  const pages = Math.ceil(expected.length / limit) + 1
  // deep pages first, so that their positions are found from the top, then every page in turn
  const order = [pages - 1, Math.floor(pages / 2), ...Array.from({ length: pages }, (_, i) => i)]
  for (const page of order) {
    const ids = (await t.app.ctx.repos.forum.feed({ category, scope, limit, offset: page * limit }, t.clock.now, board)).map((p) => p.id)
    expect([page, ids]).toEqual([page, expected.slice(page * limit, page * limit + limit)])
  }
}

describe('the feed at depth', () => {
  const scopes = (): [string, FeedScope][] => [
    ['county', { kind: 'county' }],
    ['township', { kind: 'township', qhbh: areas.townshipA }],
    ['village', { kind: 'village', id: areas.b1 }],
  ]
  const cases = (): [string, FeedScope, number | null, number][] =>
    scopes().flatMap(([name, scope]) =>
      [null, 2].flatMap((category) =>
        [3, 10].map(
          (limit) => [`${name}, category ${category ?? 'all'}, ${limit} a page`, scope, category, limit] as [string, FeedScope, number | null, number],
        ),
      ),
    )

  it('answers every page as a walk from the top does', async () => {
    for (const [, scope, category, limit] of cases()) await checkEveryPage(scope, category, limit)
  })

  it('follows the board: a new post at the top, a post withdrawn from the middle and one of an old moment move every later page', async () => {
    const poster = await member(t)
    const all = await expectedOrder({ kind: 'county' }, null)
    await insertPost(t, { userId: poster.id, category: 2, createdAt: 1_800_000_000_000, village: areas.a1, township: areas.townshipA })
    await t.db.kysely.deleteFrom('forum_posts').where('id', '=', all[40]).execute()
    await insertPost(t, { userId: poster.id, category: 2, createdAt: 1_600_000_000_000, village: areas.b1, township: areas.townshipB })
    for (const [, scope, category, limit] of cases()) await checkEveryPage(scope, category, limit)
  })
})
