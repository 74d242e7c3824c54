/*
 * Checks the villagers' directory in two steps: first how names are turned into initials and
 * sorted, then which members a reader gets to see. The endpoint tests share one app and one reader
 * in village a1. Villagers added by a test stay for the later ones, so a new verified and shown
 * member of a1 would change the exact list expected below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { byIndex, nameIndexes } from '../../initials.ts'
import type { TestApp } from '../../testing/app.ts'
import { boardApp, member, type Areas, type TestMember } from '../../testing/fixtures.ts'

let t: TestApp
let areas: Areas
let reader: TestMember
beforeAll(async () => {
  ;({ t, areas } = await boardApp())
  reader = await villager('林青禾', { village: areas.a1 })
})
afterAll(() => t.close())

/** A signed-in member with a real name; shown in the directory unless told otherwise. */
async function villager(realname: string, options: { village: number | null; verified?: boolean; shown?: boolean }) {
  // Without a `verified` option the fixture's default applies. The name and the display choice are
  // then written directly: '2' shows the member, '1' hides them.
  const m = await member(t, { village: options.village, verified: options.verified })
  await t.db.kysely
    .updateTable('users')
    .set({ realname, ifdisplay: options.shown === false ? '1' : '2' })
    .where('id', '=', m.id)
    .execute()
  return m
}

type Entry = { id: number; realname: string; mobile: string; picture: string; initial: string; initials: string }
const directory = async (who: TestMember) => (await t.post<Entry[]>('/mobileuser/mailList', {}, who.token)).data ?? []

describe('name initials', () => {
  it.each([
    ['林青禾', 'L', 'LQH'],
    ['曾小明', 'Z', 'ZXM'], // 曾 as a surname is zeng, not ceng
    ['单田芳', 'S', 'STF'], // 单 as a surname is shan
    ['欧阳娜娜', 'O', 'OYNN'],
    ['Anna', 'A', 'ANNA'],
    ['1号楼', '#', '1HL'],
  ])('%s is listed under %s', async (name, initial, initials) => {
    const [index] = await nameIndexes([name])
    expect([index.initial, index.initials]).toEqual([initial, initials])
  })

  it('orders by letter with "#" last, then by reading', async () => {
    const names = ['周建国', '1号楼', '陈明', '蔡华', '曾小明', '安然']
    const indexes = await nameIndexes(names)
    // Each name is joined with its index by position, so `nameIndexes` must answer in the order it
    // was asked. 曾小明 comes after 陈明 because it is read Zeng, and 1号楼 goes last under "#".
    const order = names
      .map((n, i) => ({ n, ...indexes[i] }))
      .sort(byIndex)
      .map((e) => e.n)
    expect(order).toEqual(['安然', '蔡华', '陈明', '曾小明', '周建国', '1号楼'])
  })
})

describe('/mobileuser/mailList', () => {
  it('lists the verified villagers who allow it, grouped by their initials, with name, number and avatar', async () => {
    // Of the four villagers added, only this one qualifies; the others are hidden, unverified or
    // from another village. The reader's own entry is listed too.
    const zeng = await villager('曾小明', { village: areas.a1 })
    await villager('隐藏者', { village: areas.a1, shown: false })
    await villager('未认证', { village: areas.a1, verified: false })
    await villager('邻村人', { village: areas.a2 })
    const list = await directory(reader)
    expect(list.map((e) => [e.realname, e.initial])).toEqual([
      ['林青禾', 'L'],
      ['曾小明', 'Z'],
    ])
    const mobile = (await t.db.kysely.selectFrom('users').select('mobile').where('id', '=', zeng.id).executeTakeFirstOrThrow()).mobile
    expect(list[1]).toEqual({ id: zeng.id, realname: '曾小明', mobile, picture: '', initial: 'Z', initials: 'ZXM' })
  })

  it('answers an empty list to a reader without a village or whose village is not confirmed', async () => {
    const homeless = await villager('无村人', { village: null })
    // This reader does have a village, the same as the populated one above, so the empty answer
    // comes from the missing verification alone.
    const unconfirmed = await villager('待审核', { village: areas.a1, verified: false })
    expect(await directory(homeless)).toEqual([])
    expect(await directory(unconfirmed)).toEqual([])
  })

  it('needs a session', async () => {
    expect((await t.post('/mobileuser/mailList', {})).status).toBe('305')
  })
})
