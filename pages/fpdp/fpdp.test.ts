/*
 * Checks the list of poverty-relief shops on a fake platform with a stored token. A tap on a shop
 * passes through three stages: the link is checked, the visit is logged at the server, and the
 * shop's page opens after the server accepts. The tests stop the flow at each stage and look at
 * the requests, navigations and toasts recorded so far.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, openPage, refused, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { fileUrl, pictureAt } from '../../app/settings'
import Shops from './fpdp.vue'

const LIST = '/Index/shoplist'
const LOG = '/mobileuser/saveshoplog'
/**
 * Only id and link vary; the name and the picture key are derived from the id, so shop 2 is "店铺2"
 * with picture "s2".
 */
const shop = (id: number, link: string) => ({ id, name: `店铺${id}`, content: '土鸡蛋、茶油', imglist: `s${id}`, link })

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

async function openShops() {
  const w = await openPage(fake, Shops, '/pages/fpdp/fpdp')
  // One usable link and two bad ones, a script address and an empty string. The tests below pick
  // shops by their position in this list.
  await fake.respond(LIST, ok([shop(1, 'https://shop.example.cn/s?id=1&from=app'), shop(2, 'javascript:alert(1)'), shop(3, '')]))
  return w
}
const rows = (w: Awaited<ReturnType<typeof openShops>>) => w.findAll('[data-test="shop"]')

describe('the poverty-relief shops', () => {
  it('asks once with no fields and shows each shop: round picture, name, description', async () => {
    const w = await openShops()
    expect(fake.requests(LIST)).toEqual([expect.objectContaining({ fields: {}, token: 'tok-1' })])
    expect(rows(w).map((r) => [r.get('img').attributes('src'), r.get('.shops__name').text(), r.get('.shops__desc').text()])).toEqual([
      [pictureAt(fileUrl('s1'), 'list'), '店铺1', '土鸡蛋、茶油'],
      [pictureAt(fileUrl('s2'), 'list'), '店铺2', '土鸡蛋、茶油'],
      [pictureAt(fileUrl('s3'), 'list'), '店铺3', '土鸡蛋、茶油'],
    ])
  })

  it('a shop without a picture shows the empty round in place of a broken picture', async () => {
    const w = await openPage(fake, Shops, '/pages/fpdp/fpdp')
    await fake.respond(LIST, ok([{ ...shop(1, 'https://shop.example.cn/1'), imglist: '' }]))
    expect(rows(w)[0]!.find('img').exists()).toBe(false)
    expect(rows(w)[0]!.find('[data-test="no-picture"]').exists()).toBe(true)
  })

  it("a tap logs the visit first; only once the server has taken it does the shop's page open, its address as it comes", async () => {
    const w = await openShops()
    await rows(w)[0]!.trigger('click')
    expect(fake.requests(LOG)).toEqual([expect.objectContaining({ fields: { shopid: '1' }, token: 'tok-1' })])
    // The log request is still open here, so this proves that the page waits for the answer.
    expect(fake.navigations()).toEqual([])
    await fake.respond(LOG, ok(null))
    // The address is appended unencoded, with its own "?" and "&". Encoding it would change the
    // URL expected here.
    expect(fake.navigations()).toEqual([
      expect.objectContaining({ kind: 'navigateTo', url: '/pages/webview/webview?website=https://shop.example.cn/s?id=1&from=app' }),
    ])
  })

  it('a visit that cannot be logged keeps the user on the list', async () => {
    const w = await openShops()
    await rows(w)[0]!.trigger('click')
    await fake.respond(LOG, refused('记录失败'))
    expect(fake.navigations()).toEqual([])
    expect(fake.toasts()).toEqual([{ title: '记录失败', icon: 'none', duration: 1500 }])
  })

  // The number is a zero-based row index: 1 is the script address and 2 the empty link. Both stop
  // before the log request, so the link check has to come first.
  it.each([1, 2])('a shop whose address is no web address (shop %i of the bad ones) is never opened nor logged', async (n) => {
    const w = await openShops()
    await rows(w)[n]!.trigger('click')
    expect(fake.requests(LOG)).toEqual([])
    expect(fake.navigations()).toEqual([])
    expect(fake.toasts()).toEqual([{ title: '该店铺暂无有效链接', icon: 'none', duration: 1500 }])
  })
})
