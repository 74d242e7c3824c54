/*
 * Opens the one list screen that serves all five message categories and checks what the `type` in
 * its address selects: title, read counter, request and the look of the items. On opening, the
 * screen stores its total from the address and asks for the first page. The item cases then answer
 * that waiting request with one message, check how it is drawn, and tap it to see which page
 * opens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ok, openPage, useFakePlatform, notice } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { fileUrl, pictureAt } from '../../app/settings'
import MessageList from './mymessageList.vue'

/**
 * The totals as the message centre puts them into the link. They all differ, so a counter filled
 * from the wrong parameter is noticed.
 */
const TOTALS = 'readcommon=3&readpraise=5&readthing=2&readnotice=7&readsystem=1'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

const openList = (type: number) => openPage(fake, MessageList, `/pages/mymessage/mymessageList?type=${type}&${TOTALS}`)
const title = (w: VueWrapper) => w.get('.navbar__title').text()

describe('opening a message list', () => {
  // The title of category 3 is "点赞信息", while its row in the centre reads "点赞消息"; the two texts are
  // kept apart on purpose in the table of categories.
  it.each([
    [1, '系统通知', 'readsystem', 1, '/mobileuser/systemlist'],
    [2, '评论消息', 'readcommon', 3, '/mobileuser/usercommonlist'],
    [3, '点赞信息', 'readpraise', 5, '/mobileuser/userpraiselist'],
    [4, '村民事务', 'readthing', 2, '/mobileuser/userthinglist'],
    [5, '通知公告', 'readnotice', 7, '/CunInfo/getNoticeList'],
  ])('category %i: titled %s, stores %s = %i, then asks %s for page 0, ten a page', async (type, text, key, total, path) => {
    const w = await openList(type)
    expect(title(w)).toBe(text)
    // Exactly one write, as a number although the address holds text. The token put straight into
    // `stored` by the hook does not count as a write.
    expect(fake.storageWrites()).toEqual([{ key, value: total }])
    // Page numbers start at 0, and both paging fields go out as text.
    expect(fake.requests()).toEqual([expect.objectContaining({ path, fields: { pages: '0', count: '10' }, token: 'tok-1' })])
  })
})

describe('the list items', () => {
  it('a system notice: from "管理员", its time and reason; a tap does nothing', async () => {
    const w = await openList(1)
    await fake.respond('/mobileuser/systemlist', ok([{ id: 1, title: '您的实名认证已通过', content: '资料齐全', createdAt: '2024-05-05 09:00' }]))
    const item = w.get('[data-test="xttz"]')
    expect(item.get('.message-item__head').text()).toBe('管理员您的实名认证已通过')
    expect(item.get('.message-item__time').text()).toBe('2024-05-05 09:00')
    expect(item.get('.message-item__body').text()).toBe('操作原因：资料齐全')
    await item.trigger('click')
    expect(fake.navigations()).toEqual([])
  })

  it('a comment: the author\'s avatar, "评论了我", the post\'s title and the comment; a tap opens the post', async () => {
    const w = await openList(2)
    await fake.respond(
      '/mobileuser/usercommonlist',
      ok([{ id: 1, nickname: '老王', picture: 'av9', context: '我也去', title: '周六拼车', forumId: 42, createdAt: '2024-05-04' }]),
    )
    const item = w.get('[data-test="plxx"]')
    // The message holds a bare file code, which is turned into an address and then asked for at
    // list size.
    expect(item.get('img').attributes('src')).toBe(pictureAt(fileUrl('av9'), 'list'))
    expect(item.get('.message-item__head').text()).toBe('老王评论了我')
    expect([item.get('[data-test="title"]').text(), item.get('[data-test="context"]').text()]).toEqual(['周六拼车', '我也去'])
    await item.trigger('click')
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateTo', url: '/pages/details/details?id=42' })])
  })

  // Praise and village affairs share one item look but link differently: praise opens the post by
  // `mobileforumid`, an affair opens its own page by `mobilethingid`. The type may be a number or
  // text. An unknown type such as 5 leaves the verb out, whereas the centre's summary text reads
  // every type but 1 as an embrace.
  it.each([
    [3, { mobileforumid: 42 }, '赞了我', '/pages/details/details?id=42'],
    [4, { type: 1, mobilethingid: 8 }, '恭贺了我', '/pages/redwhiteDetails/redwhiteDetails?id=8'],
    [4, { type: '2', mobilethingid: 8 }, '拥抱了我', '/pages/redwhiteDetails/redwhiteDetails?id=8'],
    [4, { type: 5, mobilethingid: 8 }, '', '/pages/redwhiteDetails/redwhiteDetails?id=8'],
  ])('category %i %j reads "%s" and opens %s', async (type, fields, verb, url) => {
    const w = await openList(type)
    const path = type === 3 ? '/mobileuser/userpraiselist' : '/mobileuser/userthinglist'
    await fake.respond(
      path,
      ok([{ id: 1, nickname: '小陈', picture: '', title: '喜结良缘', busFilesImg: '/Index/gfile?fcode=p1', createdAt: '2024-05-03', ...fields }]),
    )
    const item = w.get('[data-test="dzxx"]')
    expect(item.get('.message-item__head').text()).toBe(`小陈${verb}`)
    // An empty picture falls back to the built-in avatar. `busFilesImg` is already an address with
    // a query, so the size is added with "&".
    expect(item.findAll('img').map((i) => i.attributes('src'))).toEqual(['/static/userpic/avatar.png', '/Index/gfile?fcode=p1&size=list'])
    await item.trigger('click')
    expect(fake.navigations()).toEqual([expect.objectContaining({ url })])
  })

  it('a village notice: the dated item, read as a notice so that opening it counts its view', async () => {
    const w = await openList(5)
    // Notices come one level deeper than the other categories, in `data.rows` beside a total.
    await fake.respond(
      '/CunInfo/getNoticeList',
      ok({ rows: [notice({ id: 6, title: '停水通知', content: '<p>周六&nbsp;停水</p>', readNum: 8, createdAt: '2024-05-02 08:00' })], total: 1 }),
    )
    const item = w.get('.cwgk-item')
    // The rich text is reduced to plain text: the tags go, and the `&nbsp;` leaves no gap.
    expect(item.get('.article-row__text').text()).toBe('周六停水')
    expect(item.get('[data-test="time"]').text()).toBe('2024-05-02 08:00')
    expect(item.get('[data-test="read"]').text()).toContain('8人已看')
    await item.trigger('click')
    // `types=notice` travels with the id so that the details page knows which kind of article it
    // opens.
    expect(fake.navigations()).toEqual([expect.objectContaining({ url: '/pages/cwgkDetails/cwgkDetails?id=6&types=notice' })])
  })
})
