/*
 * Exercises praising over HTTP against one app, one poster and one post shared by the tests.
 * Praise is a toggle, so each test leaves its marks behind for the next one, and later tests
 * compare with a value read beforehand instead of a fixed count. `shown` reads the effect back
 * through the details endpoint, not from the praise answer.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { TestApp } from '../testing/app.ts'
import { boardApp, countRows, member, publish, type TestMember } from '../testing/fixtures.ts'

let t: TestApp
let poster: TestMember
let postId: string
beforeAll(async () => {
  ;({ t } = await boardApp())
  poster = await member(t)
  postId = String((await publish(t, poster.token)).data?.id)
})
afterAll(() => t.close())

const praise = (token: string, forumid = postId) => t.post<{ upraise: number }>('/MobileForumPraise/savePraise', { forumid }, token)
/**
 * Pairs the reader's own mark (2 praised, 1 not) with the post's total, which is the same for
 * whoever reads it.
 */
const shown = async (token: string) => {
  const res = await t.post<{ upraise: number; forundetails: { praisecount: number } }>('/MobileForum/forumdetails', { mobileforumid: postId }, token)
  return { upraise: res.data?.upraise, count: res.data?.forundetails.praisecount }
}

it('records a first praise and withdraws it at the second, each member on his own', async () => {
  const other = await member(t)
  expect(await shown(poster.token)).toEqual({ upraise: 1, count: 0 })

  expect(await praise(poster.token)).toMatchObject({ status: '200', data: { upraise: 2 } })
  expect(await shown(poster.token)).toEqual({ upraise: 2, count: 1 })
  expect(await shown(other.token)).toEqual({ upraise: 1, count: 1 })

  expect((await praise(other.token)).data).toEqual({ upraise: 2 })
  expect(await shown(other.token)).toEqual({ upraise: 2, count: 2 })

  expect(await praise(poster.token)).toMatchObject({ status: '200', data: { upraise: 1 } })
  expect(await shown(poster.token)).toEqual({ upraise: 1, count: 1 })
  // The poster's withdrawal lowers the total from 2 to 1 but leaves the other member's mark at 2.
  expect(await shown(other.token)).toEqual({ upraise: 2, count: 1 })
})

it('takes taps of one member at once one after the other: each praises or withdraws in turn', async () => {
  const tapper = await member(t)
  const before = (await shown(tapper.token)).count!
  // Ten is even, so strict alternation gives five praises and five withdrawals and ends where it
  // began. Taps that read the same old state would break the five-to-five split.
  const answers = await Promise.all(Array.from({ length: 10 }, () => praise(tapper.token)))
  expect(answers.map((a) => a.status)).toEqual(Array(10).fill('200'))
  expect(answers.filter((a) => a.data?.upraise === 2)).toHaveLength(5)
  expect(await shown(tapper.token)).toEqual({ upraise: 1, count: before })
})

it('refuses unverified members and changes nothing', async () => {
  const unverified = await member(t, { verified: false })
  const before = await countRows(t, 'forum_praises')
  expect(await praise(unverified.token)).toEqual({ status: '500', message: '请先完成实名认证', data: null })
  expect(await countRows(t, 'forum_praises')).toBe(before)
})

// A well-formed id without a post, a zero and an empty id get the same refusal.
it.each([['999999'], ['0'], ['']])('refuses the unknown post id "%s"', async (forumid) => {
  expect(await praise(poster.token, forumid)).toEqual({ status: '500', message: '帖子不存在', data: null })
})

it('needs a session', async () => {
  expect((await praise('')).status).toBe('305')
})
