/*
 * Sends requests to the message centre through a test app and checks which comments, praise and
 * notices each user gets back, as lists, totals and latest messages. One app, three users and two
 * posts are set up once and shared. Messages pile up from test to test, so the tests must run in
 * the order written: several expected totals count what an earlier test left behind. Tests move
 * the app's clock by hand to fix which message is newest. The last block opens a second app on the
 * same data and checks that its writes show in the first app's summary.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CommentMessage, SystemMessage } from '../../repos/messages.ts'
import { createTestApp, type TestApp } from '../../testing/app.ts'
import { boardApp, insertPost, member, upload, type Areas, type TestMember } from '../../testing/fixtures.ts'

let t: TestApp
let areas: Areas
let author: TestMember
let neighbour: TestMember
let stranger: TestMember
let postId: number
let picturePostId: number
let picture: string
beforeAll(async () => {
  ;({ t, areas } = await boardApp())
  // Author and neighbour live in the same village and the stranger in another, so village notices
  // can be told apart, while comments and praise cross the village border.
  author = await member(t, { village: areas.a1, nickname: '青石老周' })
  neighbour = await member(t, { village: areas.a1, nickname: '上湾小芳' })
  stranger = await member(t, { village: areas.b1, nickname: '远方来客' })
  postId = await insertPost(t, { userId: author.id, createdAt: t.clock.now, title: '招采茶工' })
  picture = await upload(t, author.token)
  // This post has a picture and postId has none, so the praise list can be checked for both a file
  // address and an empty string.
  picturePostId = await t.app.ctx.repos.forum.create({
    user_id: author.id,
    category: 3,
    title: '新米上市',
    content: '五十斤起送',
    contacts: '',
    contacts_mobile: '',
    pictures: [picture],
    village_id: areas.a1,
    township_qhbh: areas.townshipA,
    created_at: t.clock.now,
  })
})
afterAll(() => t.close())

/**
 * Each list holds at most one message, the latest of its category, while the count beside it is
 * the category's total.
 */
interface Summary {
  systemlist: SystemMessage[]
  systemcount: number
  commonOnelist: CommentMessage[]
  commoncount: number
  praiseOnelist: { nickname: string; busFilesImg: string; mobileforumid: number }[]
  praisecount: number
  thingOnelist: unknown[]
  thingcount: number
  noticelist: { title: string }[]
  noticecount: number
}
const summary = async (who: TestMember) => (await t.post<Summary>('/mobileuser/usermessage', {}, who.token)).data!
const comment = (who: TestMember, post: number, context: string) => t.post('/MobileForumCommon/saveCommon', { MobileForumid: String(post), context }, who.token)
const praise = (who: TestMember, post: number) => t.post('/MobileForumPraise/savePraise', { forumid: String(post) }, who.token)
/**
 * The caller's fields are spread last, so a test can override one paging value and keep the other;
 * numbers travel as text.
 */
const list = <T>(path: string, who: TestMember, fields: Record<string, string> = {}) =>
  t.post<T[]>(`/mobileuser/${path}`, { pages: '0', count: '10', ...fields }, who.token)

describe('comments and praise on the user’s posts', () => {
  it('brings a second user’s comment to the post’s author only', async () => {
    t.clock.advance(1000)
    expect((await comment(neighbour, postId, '我也想去，还有位置吗？')).status).toBe('200')
    const mine = await list<CommentMessage>('usercommonlist', author)
    expect(mine.data).toEqual([
      {
        id: expect.any(Number),
        forumId: postId,
        title: '招采茶工',
        context: '我也想去，还有位置吗？',
        nickname: '上湾小芳',
        picture: '',
        createdAt: expect.any(String),
      },
    ])
    // The comment must reach neither the user who wrote it nor one who has no part in the post.
    expect((await list('usercommonlist', neighbour)).data).toEqual([])
    expect((await list('usercommonlist', stranger)).data).toEqual([])
    const own = await summary(author)
    expect(own.commoncount).toBe(1)
    expect(own.commonOnelist.map((c) => c.context)).toEqual(['我也想去，还有位置吗？'])
    expect((await summary(neighbour)).commoncount).toBe(0)
  })

  it('keeps the author’s own comments and praise out of his messages', async () => {
    // Both act on his own post: the comment total stays at the 1 left by the test before, and
    // praise stays at 0.
    await comment(author, postId, '还有两个位置')
    await praise(author, postId)
    const own = await summary(author)
    expect([own.commoncount, own.praisecount]).toEqual([1, 0])
    expect((await list('usercommonlist', author)).data).toHaveLength(1)
  })

  it('lists praise with the post’s first picture as a whole address, newest first, and a withdrawn praise leaves', async () => {
    // Each praise gets its own second, so newest first is settled by time and not by a tie-break.
    t.clock.advance(1000)
    await praise(neighbour, postId)
    t.clock.advance(1000)
    await praise(stranger, picturePostId)
    const praises = await list<{ nickname: string; title: string; mobileforumid: number; busFilesImg: string }>('userpraiselist', author)
    expect(praises.data?.map((p) => [p.nickname, p.title, p.mobileforumid, p.busFilesImg])).toEqual([
      ['远方来客', '新米上市', picturePostId, `http://lumora.test/Index/gfile?fcode=${picture}`],
      ['上湾小芳', '招采茶工', postId, ''],
    ])
    expect((await summary(author)).praiseOnelist.map((p) => p.nickname)).toEqual(['远方来客'])
    await praise(stranger, picturePostId) // a second tap withdraws it
    // With the newer praise gone the total falls from 2 to 1, and the summary has to fall back to
    // the older one.
    const after = await summary(author)
    expect(after.praisecount).toBe(1)
    expect(after.praiseOnelist.map((p) => p.nickname)).toEqual(['上湾小芳'])
  })

  it('keeps the totals equal to the lists when a post and its comments go', async () => {
    const doomed = await insertPost(t, { userId: author.id, createdAt: t.clock.now, title: '旧帖' })
    await comment(neighbour, doomed, '第一条')
    await comment(stranger, doomed, '第二条')
    await praise(neighbour, doomed)
    const before = await summary(author)
    // The row is deleted straight in the database, past the routes, so the totals and the kept
    // summary have to follow the data itself.
    await t.db.kysely.deleteFrom('forum_posts').where('id', '=', doomed).execute()
    const after = await summary(author)
    // Run in order, comments go from 3 to 1 and praise from 2 to 1.
    expect([after.commoncount, after.praisecount]).toEqual([before.commoncount - 2, before.praisecount - 1])
    // The list is asked for ten rows, so its length can equal the total only while that is ten or
    // less; here both are 1.
    expect((await list('usercommonlist', author)).data).toHaveLength(after.commoncount)
    expect((await list('userpraiselist', author)).data).toHaveLength(after.praisecount)
  })

  it('pages ten at a time from page 0', async () => {
    // A fresh user starts without messages, so the twelve comments below are his whole list.
    const busy = await member(t, { village: areas.a2 })
    const post = await insertPost(t, { userId: busy.id, createdAt: t.clock.now })
    for (let i = 1; i <= 12; i++) {
      // A second between comments gives them distinct times, so the expected order runs exactly
      // from 12 down to 1.
      t.clock.advance(1000)
      await comment(author, post, `评论${i}`)
    }
    const first = await list<CommentMessage>('usercommonlist', busy)
    expect(first.data?.map((c) => c.context)).toEqual(['评论12', '评论11', '评论10', '评论9', '评论8', '评论7', '评论6', '评论5', '评论4', '评论3'])
    // Page 1 skips 1 × 10 rows, which leaves the two oldest of the twelve.
    expect((await list<CommentMessage>('usercommonlist', busy, { pages: '1' })).data?.map((c) => c.context)).toEqual(['评论2', '评论1'])
    expect((await summary(busy)).commoncount).toBe(12)
  })
})

describe('system notices and the village’s notices', () => {
  it('answers the notices to the user and to everybody, not those to another user', async () => {
    const { messages } = t.app.ctx.repos
    // A null user addresses the notice to everybody. The neighbour's notice gets the latest time
    // of the three, so it would stand first in the author's list if it were let in.
    await messages.addSystemNotice(null, '系统维护通知', '今晚十点至十一点系统维护', t.clock.now - 5000)
    await messages.addSystemNotice(author.id, '实名认证已通过', '资料齐全', t.clock.now - 1000)
    await messages.addSystemNotice(neighbour.id, '实名认证未通过', '身份证照片不清晰', t.clock.now)
    const mine = await list<SystemMessage>('systemlist', author)
    expect(mine.data?.map((m) => [m.title, m.content])).toEqual([
      ['实名认证已通过', '资料齐全'],
      ['系统维护通知', '今晚十点至十一点系统维护'],
    ])
    const own = await summary(author)
    expect([own.systemcount, own.systemlist.map((m) => m.title)]).toEqual([2, ['实名认证已通过']])
    expect((await summary(stranger)).systemcount).toBe(1)
  })

  it('counts the county’s notices and the user’s village’s in the summary', async () => {
    const { notices } = t.app.ctx.repos
    // A null village makes this the county's notice. The other village's notice is the newest of
    // the three, so the author's summary is right only if the village is filtered before the
    // latest is picked.
    await notices.add({ title: '县里通知', content: '', source: '县政府', village_id: null, created_at: t.clock.now - 100 })
    await notices.add({ title: '本村通知', content: '', source: '村委会', village_id: areas.a1, created_at: t.clock.now })
    await notices.add({ title: '外村通知', content: '', source: '村委会', village_id: areas.b1, created_at: t.clock.now + 100 })
    const own = await summary(author)
    expect([own.noticecount, own.noticelist.map((n) => n.title)]).toEqual([2, ['本村通知']])
    expect((await summary(stranger)).noticelist.map((n) => n.title)).toEqual(['外村通知'])
  })
})

describe('category 4 and the forms', () => {
  it('has no congratulations or hugs yet', async () => {
    const own = await summary(author)
    // A category without messages still answers an empty array and 0, not null or a missing field.
    expect([own.thingOnelist, own.thingcount]).toEqual([[], 0])
    expect((await list('userthinglist', author)).data).toEqual([])
  })

  it.each(['systemlist', 'usercommonlist', 'userpraiselist', 'userthinglist'])('/mobileuser/%s refuses bad paging and needs a session', async (path) => {
    expect(await list(path, author, { pages: '-1' })).toEqual({ status: '500', message: '页码格式错误', data: null })
    // This number still fits a safe integer, yet it gets the same refusal as a negative page: the
    // form has an upper limit too.
    expect(await list(path, author, { pages: '99999999999999' })).toEqual({ status: '500', message: '页码格式错误', data: null })
    expect(await list(path, author, { count: '0' })).toEqual({ status: '500', message: '每页条数格式错误', data: null })
    // The paging is valid and no token is sent, so 305 can only come from the session check.
    expect((await t.post(`/mobileuser/${path}`, { pages: '0', count: '10' })).status).toBe('305')
  })

  it('needs a session for the summary', async () => {
    expect((await t.post('/mobileuser/usermessage', {}, 'not-a-token')).status).toBe('305')
  })
})

describe('the summary kept between changes', () => {
  // Its writes do not pass through the first app, so a summary kept there has to notice commits it
  // did not make itself.
  let other: TestApp
  beforeAll(async () => {
    // a second server process on the same data folder
    other = await createTestApp({ sharing: t })
  })
  // This hook runs before the file's own afterAll, so the second app closes while the data it
  // shares is still open.
  afterAll(() => other.close())

  // Each row names the total that must rise by one and the write that raises it. The writes are
  // functions, so they run inside the test, when postId, areas and the users are set.
  it.each<[string, keyof Summary, () => Promise<unknown>]>([
    ['a comment', 'commoncount', () => other.post('/MobileForumCommon/saveCommon', { MobileForumid: String(postId), context: '几点开工？' }, neighbour.token)],
    ['a system notice', 'systemcount', () => other.app.ctx.repos.messages.addSystemNotice(author.id, '通知', '内容', other.clock.now)],
    [
      'a notice of his village',
      'noticecount',
      () => other.app.ctx.repos.notices.add({ title: '停水通知', content: '', source: '村委会', village_id: areas.a1, created_at: other.clock.now }),
    ],
    [
      'an answer to his event',
      'thingcount',
      async () => {
        // The event has to exist first, because the answer refers to its id.
        const { id } = await other.db.kysely
          .insertInto('things')
          .values({ user_id: author.id, type: 1, title: '喜事', content: '请喝喜酒', created_at: other.clock.now })
          .returning('id')
          .executeTakeFirstOrThrow()
        // owner_id repeats the event's user, whose thingcount is expected to rise; user_id is the
        // one who answers.
        await other.db.kysely
          .insertInto('thing_answers')
          .values({ thing_id: id, user_id: neighbour.id, owner_id: author.id, created_at: other.clock.now })
          .execute()
      },
    ],
  ])('shows %s another server process commits at the next request', async (_case, total, write) => {
    const before = await summary(author)
    // Two reads with no write between them must agree, and they give the first app a summary to
    // keep that the write must then outdate.
    expect(await summary(author)).toEqual(before)
    await write()
    const after = await summary(author)
    // The cast is needed because keyof Summary also covers the lists. Comparing with before frees
    // each row from what earlier rows added.
    expect(after[total]).toBe((before[total] as number) + 1)
  })
})
