import { afterAll, beforeAll, expect, it } from 'vitest'
import type { UserPostRecord } from '../repos/forum.ts'
import type { TestApp } from '../testing/app.ts'
import { boardApp, insertPost, member, type Areas, refusal } from '../testing/fixtures.ts'

let t: TestApp
let areas: Areas
beforeAll(async () => {
  ;({ t, areas } = await boardApp())
})
afterAll(() => t.close())

type OwnPosts = { status: string; message: string; data: null; rows: UserPostRecord[]; total: number }
/**
 * The cast is needed because the rows sit at the top level, beside a null `data`, where the type
 * given to `t.post` does not reach.
 */
const ownPosts = (token: string, fields: Record<string, string>) => t.post('/MobileForum/mobileforumlistByUserId', fields, token) as Promise<OwnPosts>

it("lists only the user's own posts, newest first, pages from 1, with the counts also as commonNum and praiseNum", async () => {
  const [user, other] = [await member(t, { village: areas.a1, nickname: '青石老周' }), await member(t)]
  const ids: number[] = []
  for (let i = 0; i < 6; i++)
    ids.push(await insertPost(t, { userId: user.id, createdAt: Date.UTC(2026, 1, i + 1), title: `帖子${i}`, village: areas.a1, township: areas.townshipA }))
  // Newer than the user's six posts, so it would come first and make the total 7 if the owner were
  // ignored.
  await insertPost(t, { userId: other.id, createdAt: Date.UTC(2026, 1, 20) })
  await t.db.kysely.updateTable('forum_posts').set({ comment_count: 4, praise_count: 2 }).where('id', '=', ids[5]).execute()

  const first = await ownPosts(user.token, { page: '1', limit: '5' })
  expect(first).toMatchObject({ status: '200', data: null, total: 6 })
  // The copy keeps `ids` in order; `reverse` works in place, and `ids[0]` is needed below as the
  // oldest.
  expect(first.rows.map((r) => r.id)).toEqual([...ids].reverse().slice(0, 5))
  expect(first.rows[0]).toMatchObject({
    title: '帖子5',
    nickname: '青石老周',
    qhaddress: '青石镇青石村',
    commoncount: 4,
    praisecount: 2,
    commonNum: 4,
    praiseNum: 2,
  })
  expect((await ownPosts(user.token, { page: '2', limit: '5' })).rows.map((r) => r.id)).toEqual([ids[0]])
  expect((await ownPosts(user.token, { page: '3', limit: '5' })).rows).toEqual([])
})

it('answers an empty list to a user who has published nothing', async () => {
  const user = await member(t)
  expect(await ownPosts(user.token, { page: '1', limit: '5' })).toEqual({ status: '200', message: '', data: null, rows: [], total: 0 })
})

it.each([
  [{ page: '0' }, '页码格式错误'],
  [{ page: 'a' }, '页码格式错误'],
  [{ limit: '0' }, '每页条数格式错误'],
  [{ limit: '51' }, '每页条数格式错误'],
])('refuses the paging %j', async (fields, message) => {
  const user = await member(t)
  expect(await ownPosts(user.token, { page: '1', limit: '5', ...fields })).toEqual(refusal(message))
})

it('needs a session', async () => {
  expect(await t.post('/MobileForum/mobileforumlistByUserId', { page: '1', limit: '5' })).toMatchObject({ status: '305' })
})
