/*
 * Checks the demo data of the community seed on a test app, partly by reading its tables and
 * partly through the routes the screens call. One app and one sign-in token serve all the tests,
 * and none of them seeds before reading: the rows are there once the app is created. Most tests
 * only read, so their order does not matter. The last one runs the seed a second time and expects
 * the number of posts to stay the same.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { loadWordFilter } from '../content.ts'
import type { BannerRecord } from '../repos/banners.ts'
import type { PostRecord } from '../repos/forum.ts'
import { createTestApp, type TestApp } from '../testing/app.ts'
import { DEMO_POSTS, RESIDENTS, seedCommunity } from './community.ts'

let t: TestApp
let token: string
// The app has to exist before the sign-in, and the token belongs to the demo user, so the newcomer
// and notice requests below are answered for him.
beforeAll(async () => {
  t = await createTestApp()
  token = await t.signInByCode('13800000001')
})
afterAll(() => t.close())

const k = () => t.db.kysely

it('fills every category of the board, over several townships, with the demo user among the posters', async () => {
  const posts = await k().selectFrom('forum_posts').select(['category', 'township_qhbh', 'user_id']).execute()
  // Equal lengths also prove that the demo user was found, because the seed skips the posts marked
  // "demo" when he is missing.
  expect(posts).toHaveLength(DEMO_POSTS.length)
  expect(new Set(posts.map((p) => p.category))).toEqual(new Set([1, 2, 3, 4, 5, 6]))
  // The residents' area numbers run from 0 to 5 and wrap round when there are fewer townships.
  expect(new Set(posts.map((p) => p.township_qhbh)).size).toBeGreaterThanOrEqual(5)
  const demo = await k().selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
  expect(posts.some((p) => p.user_id === demo.id)).toBe(true)
})

it('keeps each post’s comment and praise counts equal to its comments and praise', async () => {
  // Each post is read with two correlated subqueries, so the stored counters stand beside the real
  // number of rows.
  const rows = await k()
    .selectFrom('forum_posts as p')
    .select((eb) => [
      'p.comment_count',
      'p.praise_count',
      eb
        .selectFrom('forum_comments as c')
        .whereRef('c.post_id', '=', 'p.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('comments'),
      eb
        .selectFrom('forum_praises as r')
        .whereRef('r.post_id', '=', 'p.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('praises'),
    ])
    .execute()
  for (const r of rows) expect([r.comment_count, r.praise_count]).toEqual([r.comments, r.praises])
  // Without this check, a seed that wrote no comments and only zero counters would pass too.
  expect(rows.some((r) => r.comment_count > 0)).toBe(true)
})

it('serves every picture of the posts, the banners and the residents’ avatars', async () => {
  const feed = (await t.post<PostRecord[]>('/MobileForum/mobileforumlist', { type: '', counts: '50' }, token)).data ?? []
  const paths = feed.flatMap((p) => p.platFileUploadIdArray)
  // The demo data has posts with 4 and 7 pictures, so a feed that cut its list to three would fail
  // here.
  expect(feed.some((p) => p.platFileUploadIdArray.length > 3)).toBe(true)
  for (const type of ['1', '2']) {
    const banners = (await t.post<BannerRecord[]>('/Index/getBannerInfo', { type })).data ?? []
    expect(banners.length).toBeGreaterThan(0)
    paths.push(...banners.map((b) => `/Index/gfile?fcode=${b.busFilesImg.accountId}`))
  }
  // the demo user of the base seed has no avatar
  paths.push(...feed.filter((p) => p.picture !== '').map((p) => `/Index/gfile?fcode=${p.picture}`))
  // An author's avatar comes back with each of his posts; the set requests it once.
  for (const url of new Set(paths)) {
    const res = await t.app.inject({ method: 'GET', url })
    // The URL stands on both sides so that a failure shows which picture it was.
    expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, expect.stringMatching(/^image\//)])
  }
})

it('gives each post picture a file code of its poster’s own', async () => {
  const posts = await k().selectFrom('forum_posts').select(['user_id', 'pictures']).execute()
  for (const p of posts) {
    const codes: string[] = JSON.parse(p.pictures)
    if (codes.length === 0) continue
    const owners = await k().selectFrom('files').select('user_id').where('code', 'in', codes).execute()
    // Every expected value is the same user id, so row order is irrelevant, while a code without a
    // files row makes the lengths differ.
    expect(owners.map((o) => o.user_id)).toEqual(codes.map(() => p.user_id))
  }
})

it('writes no text the word list would refuse', async () => {
  const words = loadWordFilter(t.config.wordListFile)
  const posts = await k().selectFrom('forum_posts').select(['title', 'content', 'contacts']).execute()
  const comments = await k().selectFrom('forum_comments').select('context').execute()
  const texts = [...posts.flatMap((p) => [p.title, p.content, p.contacts]), ...comments.map((c) => c.context)]
  // Comparing the refused texts with an empty list prints them on failure.
  expect(texts.filter((x) => words.findBannedWord(x) !== null)).toEqual([])
})

it('shows the demo user newcomers, his village’s notices and the benefit articles', async () => {
  const newcomers = (await t.post<{ nickname: string }[]>('/mobileuser/getnewsuser', {}, token)).data ?? []
  // With the present data these joined 1, 4, 9 and 20 days ago, newest first. The filter makes a
  // new array, so sorting leaves RESIDENTS untouched.
  expect(newcomers.map((n) => n.nickname)).toEqual(
    RESIDENTS.filter((r) => r.joinedDaysAgo <= 30)
      .sort((a, b) => a.joinedDaysAgo - b.joinedDaysAgo)
      .map((r) => r.nickname),
  )
  const notices = (await t.post<{ rows: { title: string }[] }>('/CunInfo/getNoticeList', { pages: '0' }, token)).data?.rows ?? []
  expect(notices.some((n) => n.title.startsWith('青石村'))).toBe(true)
  const knowledge = (await t.post('/Knowledge/getKnowledgeListindex', { pages: '1', limit: '5' })) as unknown as { rows: unknown[] }
  // The seed holds eight articles, enough to fill a page of five.
  expect(knowledge.rows).toHaveLength(5)
})

it('adds nothing when run again', async () => {
  const count = async () =>
    (
      await k()
        .selectFrom('forum_posts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n
  const before = await count()
  // The same clock and files folder are passed as the app uses, so only the seed's own check can
  // stop the second run.
  await seedCommunity(t.db, t.clock.now, t.config.filesDir)
  expect(await count()).toBe(before)
})
