/*
 * Covers the shop news list and its details page on a fake platform with a fake clock. Requests
 * stay open until a test answers them with fake.respond, which lets it look at the page before and
 * after an answer. List paging is driven by firing page events on the current page's context and
 * moving the clock on, and is checked through the page numbers sent and the ids read back from the
 * titles. The details tests look at how the article body is rewritten and at what leaving the page
 * emits.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { elapse, flush, ok, openPage, refused, tap, useFakePlatform, many } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import ShopNews from './shopnews.vue'
import ShopNewsDetails from '../shopnewsDetails/shopnewsDetails.vue'

const LIST = '/Knowledge/selectshoplist'
const DETAILS = '/Knowledge/detailshop'
/**
 * The content mixes tags and a non-breaking space to exercise the text cleaning. The picture
 * address already has a query, so the list size must be joined to it with & rather than ?.
 */
const news = (f: { id: number }) => ({
  id: f.id,
  title: `资讯${f.id}`,
  content: '<p>春茶&nbsp;<b>上市</b></p>',
  source: '县电商中心',
  busFilesImg: '/Index/gfile?fcode=n1',
})

let fake: FakePlatform
beforeEach(() => {
  // The list holds a reach of the bottom for a second, and the fake clock lets tests pass that
  // time without waiting.
  vi.useFakeTimers()
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

/**
 * Turns titles back into ids, so 资讯12 reads as 12 and order, gaps and repeats show up in one
 * comparison.
 */
const shown = (w: VueWrapper) => w.findAll('.article-row__title').map((t) => Number(t.text().replace('资讯', '')))
const pages = () => fake.requests(LIST).map((r) => r.fields.page)
/**
 * Looked up at each use, so it follows whichever page is on top at that moment.
 */
const page = () => fake.nav.current()!.ctx
/**
 * Once the second has passed, the request for the next page is out and can be answered.
 */
async function reachBottom() {
  page().fire('reachBottom')
  await elapse(1000)
}

describe('the shop news list', () => {
  it('asks for page 0, ten a page, and shows each article: title, cleaned text beside its picture, source', async () => {
    const w = await openPage(fake, ShopNews, '/pages/shopnews/shopnews')
    expect(fake.requests()).toEqual([expect.objectContaining({ path: LIST, fields: { page: '0', limit: '10' }, token: 'tok-1' })])
    await fake.respond(LIST, ok([news({ id: 1 })]))
    const item = w.get('[data-test="news"]')
    expect(item.get('.article-row__text').text()).toBe('春茶上市')
    expect(item.get('img').attributes('src')).toBe('/Index/gfile?fcode=n1&size=list')
    expect(item.get('[data-test="source"]').text()).toBe('县电商中心')
    await tap(w, '资讯1', '.article-row__title')
    expect(fake.navigations()).toEqual([expect.objectContaining({ url: '/pages/shopnewsDetails/shopnewsDetails?id=1' })])
  })

  it('pages 0 and 1 are the same first page: the next reach asks for page 2 and appends; an empty page is asked for again', async () => {
    const w = await openPage(fake, ShopNews, '/pages/shopnews/shopnews')
    await fake.respond(LIST, ok(many(news, 1, 10)))
    await reachBottom()
    await fake.respond(LIST, ok(many(news, 11, 3)))
    await reachBottom()
    await fake.respond(LIST, ok([]))
    await reachBottom()
    // Ten articles come for page 0 and three for page 2, giving ids 1 to 13. The empty answer to
    // page 3 does not move the counter, so the next reach asks for 3 again. Asking for page 1
    // after page 0 would have repeated the first ten.
    expect(pages()).toEqual(['0', '2', '3', '3'])
    expect(shown(w)).toEqual([...many(({ id }) => id, 1, 13)])
  })

  it('two reaches within one second send one request; the footer shows "loading" for the wait', async () => {
    const w = await openPage(fake, ShopNews, '/pages/shopnews/shopnews')
    await fake.respond(LIST, ok([news({ id: 1 })]))
    page().fire('reachBottom')
    await flush()
    expect(w.get('.load-more').attributes('data-status')).toBe('loading')
    await elapse(300)
    // The second reach comes at 300 ms, inside the first one's wait, and is dropped. The next 700
    // ms complete the second.
    page().fire('reachBottom')
    await elapse(700)
    expect(pages()).toEqual(['0', '2'])
    // Page 2 has not been answered yet, so the footer's "loading" covers the wait and not the
    // request.
    expect(w.find('.load-more').exists()).toBe(false)
  })

  it('pull-down stops the indicator and replaces the list with the first page', async () => {
    const w = await openPage(fake, ShopNews, '/pages/shopnews/shopnews')
    await fake.respond(LIST, ok([news({ id: 1 })]))
    await reachBottom()
    await fake.respond(LIST, ok([news({ id: 2 })]))
    const stop = vi.fn()
    // The scroll host is replaced by stubs so that the call which ends the pull-down indicator can
    // be counted.
    page().scrollHost = { scrollTo: vi.fn(), scrollToSelector: vi.fn(), stopPullDownRefresh: stop }
    page().fire('pullDownRefresh')
    // Checked before the list is answered: the indicator stops without waiting for the server.
    expect(stop).toHaveBeenCalledOnce()
    await fake.respond(LIST, ok([news({ id: 9 })]))
    expect(shown(w)).toEqual([9])
    await reachBottom()
    // Page 2 had already been loaded, so a counter left alone would ask for 3. Asking for 2 shows
    // that the refresh started the paging over.
    expect(pages().at(-1)).toBe('2')
  })

  it('a refused list leaves the screen empty', async () => {
    const w = await openPage(fake, ShopNews, '/pages/shopnews/shopnews')
    await fake.respond(LIST, refused('服务繁忙'))
    expect(shown(w)).toEqual([])
  })
})

describe('shop news details', () => {
  it('shows title, source and time, and the body adjusted: pictures at full width without their height', async () => {
    const w = await openPage(fake, ShopNewsDetails, '/pages/shopnewsDetails/shopnewsDetails?id=5')
    expect(fake.requests()).toEqual([expect.objectContaining({ path: DETAILS, fields: { id: '5' }, token: 'tok-1' })])
    await fake.respond(
      DETAILS,
      ok({ id: 5, title: '春茶上市', source: '县电商中心', createdAt: '2024-04-01 10:00', content: '<p>新茶</p><img width="640" height="480" src="/t.png">' }),
    )
    expect(['title', 'source', 'time'].map((t) => w.get(`[data-test="${t}"]`).text())).toEqual(['春茶上市', '县电商中心', '2024-04-01 10:00'])
    const img = w.get('.rich-text img')
    // The fixed width of 640 becomes 100%, and the height attribute is gone altogether; keeping
    // 480 would distort the scaled picture.
    expect([img.attributes('width'), img.attributes('height')]).toEqual(['100%', undefined])
  })

  it('a body that is one attributed heading shows only its text', async () => {
    const w = await openPage(fake, ShopNewsDetails, '/pages/shopnewsDetails/shopnewsDetails?id=5')
    await fake.respond(DETAILS, ok({ id: 5, title: 't', source: '', createdAt: '', content: '<h3 style="text-align:center">只有标题</h3>' }))
    // Comparing innerHTML rather than text makes a leftover heading tag fail the test.
    expect(w.get('.rich-text').element.innerHTML).toBe('只有标题')
  })

  it("counts no view; the bar's back arrow emits cwgk_back and goes back, the phone's back key does not emit", async () => {
    const w = await openPage(fake, ShopNewsDetails, '/pages/shopnewsDetails/shopnewsDetails?id=5')
    expect(fake.requests()).toHaveLength(1)
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(fake.emitted()).toEqual([{ name: 'cwgk_back', args: [] }])
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })])
    await openPage(fake, ShopNewsDetails, '/pages/shopnewsDetails/shopnewsDetails?id=6')
    // Going back through the navigator itself, without the bar's button, plays the phone's back
    // key. The earlier cwgk_back is no longer in the record by now, so the empty list means that
    // this step emitted nothing.
    fake.nav.navigateBack(1)
    expect(fake.emitted()).toEqual([])
  })
})
