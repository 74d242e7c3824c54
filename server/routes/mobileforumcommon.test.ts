/*
 * Checks saving and paging of post comments by sending real requests to a test application. One
 * application, one verified member and one post are set up once and shared, so the order of the
 * tests matters: the first stores a comment, and a later one expects the post's count still to be
 * 1. Refusals are checked twice over, by the exact envelope and by an unchanged row count. The
 * paging test publishes its own post to keep clear of the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CommentRecord } from '../repos/forum.ts'
import type { TestApp } from '../testing/app.ts'
import { boardApp, countRows, member, publish, type TestMember } from '../testing/fixtures.ts'

let t: TestApp
let poster: TestMember
let postId: string
beforeAll(async () => {
  ;({ t } = await boardApp())
  poster = await member(t, { nickname: '老周' })
  postId = String((await publish(t, poster.token)).data?.id)
})
afterAll(() => t.close())

const comment = (token: string, context: string, id = postId) => t.post<number>('/MobileForumCommon/saveCommon', { MobileForumid: id, context }, token)
const details = (token: string) => t.post<{ commonslist: CommentRecord[]; commoncount: number }>('/MobileForum/forumdetails', { mobileforumid: postId }, token)

describe('/MobileForumCommon/saveCommon', () => {
  it('stores a verified member’s comment: data 1, counted on the post and first in its details', async () => {
    const res = await comment(poster.token, '  我也想去  ')
    expect(res).toEqual({ status: '200', message: '评论成功', data: 1 })
    const shown = (await details(poster.token)).data
    expect(shown?.commoncount).toBe(1)
    // The comment was sent with blanks around it, so this also shows that they are trimmed before
    // storing.
    expect(shown?.commonslist[0]).toMatchObject({ nickname: '老周', context: '我也想去', createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // `toMatchObject` lets extra fields pass; comparing the sorted keys catches a field that
    // should not reach the client.
    expect(Object.keys(shown?.commonslist[0] ?? {}).sort()).toEqual(['context', 'createdAt', 'id', 'nickname', 'picture'])
  })

  it('refuses unverified members and stores nothing', async () => {
    const unverified = await member(t, { verified: false })
    // Earlier tests leave rows behind, so the count is compared with its value just before the
    // request, not with zero.
    const before = await countRows(t, 'forum_comments')
    expect(await comment(unverified.token, '你好')).toEqual({ status: '500', message: '请先完成实名认证', data: null })
    expect(await countRows(t, 'forum_comments')).toBe(before)
  })

  it('answers data 0 for a text holding a listed word, and stores nothing', async () => {
    const before = await countRows(t, 'forum_comments')
    // Unlike the other refusals, this one comes with status 200, and only `data` 0 sets it apart
    // from a stored comment.
    expect(await comment(poster.token, '加我，带你刷单')).toEqual({ status: '200', message: '文本中含有过敏字符，请重新上传。', data: 0 })
    expect(await countRows(t, 'forum_comments')).toBe(before)
    expect((await details(poster.token)).data?.commoncount).toBe(1)
  })

  // The table is built while tests are collected, before `beforeAll` has assigned `postId`. Naming
  // `postId` in a row would capture undefined, so null marks the spot and is replaced when the
  // test runs.
  it.each([
    // null: the post of this file
    ['an empty comment', null, '', '请输入评论内容'],
    ['a comment of blanks', null, '   ', '请输入评论内容'],
    ['a comment of 501 characters', null, '评'.repeat(501), '评论内容过长，请缩减文本。'],
    ['an unknown post', '999999', '你好', '帖子不存在'],
    ['a post id that is no number', 'x', '你好', '帖子不存在'],
  ])('refuses %s and stores nothing', async (_case, id, context, message) => {
    const before = await countRows(t, 'forum_comments')
    expect(await comment(poster.token, context, id ?? postId)).toEqual({ status: '500', message, data: null })
    expect(await countRows(t, 'forum_comments')).toBe(before)
  })
})

describe('/MobileForumCommon/commonList', () => {
  it('pages the comments newest first, without repeating one', async () => {
    const other = await member(t)
    const id = String((await publish(t, other.token)).data?.id)
    for (let i = 1; i <= 5; i++) {
      // two comments share each moment
      expect((await comment(other.token, `第${i}条`, id)).data).toBe(1)
      if (i % 2 === 0) t.clock.advance(1000)
    }
    const seen: string[] = []
    // Five comments in pages of two come as 5 and 4, 3 and 2, then 1. Comments 3 and 4 share a
    // moment yet fall on different pages, as do 1 and 2, so ordering by time alone could repeat or
    // lose one.
    for (let pages = 0; pages < 3; pages++) {
      const res = await t.post<CommentRecord[]>('/MobileForumCommon/commonList', { forumid: id, pages: String(pages), counts: '2' }, poster.token)
      seen.push(...(res.data ?? []).map((c) => c.context))
    }
    expect(seen).toEqual(['第5条', '第4条', '第3条', '第2条', '第1条'])
  })

  // The first row leaves out `pages` and `counts` and is still refused for the post, which shows
  // that both may be omitted.
  it.each([
    ['an unknown post', { forumid: '999999' }, '帖子不存在'],
    ['a page size of 0', { forumid: '1', counts: '0' }, '每页条数格式错误'],
    ['a page that is no number', { forumid: '1', pages: 'a' }, '页码格式错误'],
  ])('refuses %s', async (_case, fields, message) => {
    expect(await t.post('/MobileForumCommon/commonList', fields, poster.token)).toEqual({ status: '500', message, data: null })
  })
})
