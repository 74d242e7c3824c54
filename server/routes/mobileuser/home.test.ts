/*
 * Tests two features of the Home screen over one shared app: the list of recent residents and the
 * stored choice of common modules. One signed-in user makes the requests, and what he stores stays
 * between tests, so a test that depends on a stored value writes it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewcomerRecord } from '../../repos/members.ts'
import type { TestApp } from '../../testing/app.ts'
import { boardApp, member, type TestMember } from '../../testing/fixtures.ts'

let t: TestApp
let me: TestMember
beforeAll(async () => {
  ;({ t } = await boardApp())
  me = await member(t, { nickname: '我自己' })
})
afterAll(() => t.close())

describe('/mobileuser/getnewsuser', () => {
  it('answers the residents who joined in the last 30 days, newest first, without numbers or names', async () => {
    const old = await member(t, { nickname: '老住户' })
    // Moves the joining time to 31 days ago, one day outside the 30-day window.
    await t.db.kysely
      .updateTable('users')
      .set({ created_at: t.clock.now - 31 * 24 * 3600_000 })
      .where('id', '=', old.id)
      .execute()
    await member(t, { nickname: '新来的甲' })
    const nameless = await member(t)
    // Empties the nickname in the table; the list must leave such a user out, although he joined
    // in time.
    await t.db.kysely.updateTable('users').set({ nickname: '' }).where('id', '=', nameless.id).execute()
    await member(t, { nickname: '新来的乙' })

    const res = await t.post<NewcomerRecord[]>('/mobileuser/getnewsuser', {}, me.token)
    // The reader joined just now as well, yet he is missing from his own list.
    expect(res.data?.map((u) => u.nickname)).toEqual(['新来的乙', '新来的甲'])
    expect(Object.keys(res.data?.[0] ?? {}).sort()).toEqual(['createdAt', 'id', 'nickname', 'picture'])
  })

  it('needs a session', async () => {
    expect((await t.post('/mobileuser/getnewsuser', {})).status).toBe('305')
  })
})

describe('/mobileuser/saveuserplat', () => {
  // Distinct ids of 32 characters: ids(2) gives 31 times "a" followed by 0, and the same followed
  // by 1.
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `${i}`.padStart(32, 'a'))

  it('stores the common modules that /mobileuser/selectuserplat then answers; a repeated id counts once', async () => {
    // Seven entries but six different ids: repeats are dropped before the limit of six is checked,
    // so this passes.
    const list = [...ids(6), ids(1)[0]]
    expect(await t.post('/mobileuser/saveuserplat', { liststring: JSON.stringify(list) }, me.token)).toMatchObject({ status: '200' })
    expect((await t.post('/mobileuser/selectuserplat', {}, me.token)).data).toBe(JSON.stringify(ids(6)))
    expect(await t.post('/mobileuser/saveuserplat', { liststring: '[]' }, me.token)).toMatchObject({ status: '200' })
    expect((await t.post('/mobileuser/selectuserplat', {}, me.token)).data).toBe('[]')
  })

  it.each([
    ['nothing', '', '常用模块格式错误'],
    ['text that is not JSON', 'abc', '常用模块格式错误'],
    ['an object', '{"a":1}', '常用模块格式错误'],
    ['a number among the ids', '["a", 1]', '常用模块格式错误'],
    ['an id with markup', '["<b>"]', '常用模块格式错误'],
    ['seven ids', JSON.stringify(ids(7)), '常用模块最多设置6个'],
  ])('refuses %s and keeps the stored modules', async (_case, liststring, message) => {
    // Stores two known ids before each case, so a refused save that still wrote something would
    // show.
    await t.post('/mobileuser/saveuserplat', { liststring: JSON.stringify(ids(2)) }, me.token)
    expect(await t.post('/mobileuser/saveuserplat', { liststring }, me.token)).toEqual({ status: '500', message, data: null })
    expect((await t.post('/mobileuser/selectuserplat', {}, me.token)).data).toBe(JSON.stringify(ids(2)))
  })
})
