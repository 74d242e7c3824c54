/*
 * Checks the public shop list, the log of shop visits and the rule for shop links against one app.
 * Two shops are added once, and their ids serve as expected values. The order of the cases
 * matters: the first visit is compared with the whole visits table, so no visit may be kept before
 * it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { TestApp } from '../../testing/app.ts'
import { boardApp, member, type TestMember } from '../../testing/fixtures.ts'

let t: TestApp
let visitor: TestMember
let orchard: number
let tea: number
beforeAll(async () => {
  ;({ t } = await boardApp())
  visitor = await member(t)
  const { shops } = t.app.ctx.repos
  orchard = await shops.addShop({
    name: '凤鸣果园',
    content: '自家种的脐橙',
    picture_code: null,
    link: 'https://shop.example.org/orchard',
    created_at: t.clock.now,
  })
  // Both shops carry the same creation time, so time cannot decide their order in the list.
  tea = await shops.addShop({ name: '云岭茶叶', content: '高山云雾茶', picture_code: null, link: 'http://shop.example.org/tea', created_at: t.clock.now })
})
afterAll(() => t.close())

/**
 * Reads the table directly, because the answer to a visit carries no data.
 */
const visits = async () => t.db.kysely.selectFrom('shop_visits').select(['shop_id', 'user_id']).execute()

it('lists the shops in display order', async () => {
  // A shop stored with a null picture code must be listed with an empty text, not with null.
  expect((await t.post('/Index/shoplist', {})).data).toEqual([
    { id: orchard, name: '凤鸣果园', content: '自家种的脐橙', imglist: '', link: 'https://shop.example.org/orchard' },
    { id: tea, name: '云岭茶叶', content: '高山云雾茶', imglist: '', link: 'http://shop.example.org/tea' },
  ])
})

it('keeps a visit before the shop opens', async () => {
  expect(await t.post('/mobileuser/saveshoplog', { shopid: String(tea) }, visitor.token)).toEqual({ status: '200', message: '', data: null })
  expect(await visits()).toEqual([{ shop_id: tea, user_id: visitor.id }])
})

it.each([
  ['an unknown shop', { shopid: '4242' }],
  ['no shop', {}],
  ['a shop id that is no number', { shopid: '1;DROP TABLE shops' }],
])('refuses the visit of %s and keeps nothing', async (_case, fields) => {
  // The case above left a visit behind, so the table is compared with its state before the
  // request, not with an empty one.
  const before = await visits()
  expect(await t.post('/mobileuser/saveshoplog', fields, visitor.token)).toEqual({ status: '500', message: '该店铺不存在', data: null })
  expect(await visits()).toEqual(before)
})

it('needs a session to keep a visit', async () => {
  expect((await t.post('/mobileuser/saveshoplog', { shopid: String(tea) })).status).toBe('305')
})

it.each(['javascript:alert(1)', 'ftp://shop.example.org/', 'shop.example.org', 'https://', 'data:text/html,<script>1</script>'])(
  'stores no shop whose link is %s',
  async (link) => {
    await expect(t.app.ctx.repos.shops.addShop({ name: '坏店', content: '', picture_code: null, link, created_at: 0 })).rejects.toThrow()
    // the table refuses it as well, whoever writes
    await expect(
      t.db.kysely
        .insertInto('shops')
        .values({ name: '坏店', link: link.startsWith('http') ? 'mailto:x' : link, created_at: 0 })
        .execute(),
    ).rejects.toThrow(/CHECK|check constraint/)
  },
)
