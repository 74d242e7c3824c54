/*
 * Tests the screen of benefit articles, which first fetches a list of types and then one article
 * list per type, each with its own page counter. The helpers open the screen, answer the types
 * request and leave the first article request open, so each test decides what that answer holds.
 * Requests are compared as "type:page" strings, and articles are recognised by the number in their
 * title. Bottom loading runs on fake timers with a one second wait. The last group opens an
 * article page on top and checks how the screen behaves on return and how it subscribes to the
 * event `cwgk_back`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { elapse, flush, ok, openPage, refused, tap, useFakePlatform, article, many } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import Details from '../cwgkDetails/cwgkDetails.vue'
import Hmzs from './hmzs.vue'

const TYPES = '/Knowledge/getBeneTypeInfo'
const LIST = '/Knowledge/getKnowledgeList'
/**
 * The ids follow the order of the tabs, so tab i asks with type 11 + i; "12:1" in the tests below
 * means the second tab's page 1.
 */
const FOUR = [
  { id: 11, name: '医疗保障' },
  { id: 12, name: '养老保险' },
  { id: 13, name: '农业补贴' },
  { id: 14, name: '教育资助' },
]

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

/**
 * The articles lie in `rows` beside a null `data`, unlike the type list. Each title carries its
 * id, which lets `shown` read the ids back from the screen.
 */
const rows = (...ids: number[]) => ({ status: '200', message: '', data: null, rows: ids.map((id) => article({ id, title: `文章${id}` })) })
/**
 * Shortens each request to one string: type 11 and page 0 give "11:0".
 */
const asked = () => fake.requests(LIST).map((r) => `${r.fields.beneTypeId}:${r.fields.page}`)
const shown = (w: VueWrapper, page: number) =>
  w
    .get(`[data-page="${page}"]`)
    .findAll('.article-row__title')
    .map((e) => Number(e.text().replace('文章', '')))
/**
 * Searches the stack by route instead of taking the top page, so it still finds this screen while
 * an article lies over it. It throws if the screen is not in the stack.
 */
const page = () => fake.nav.stack.find((p) => p.route === 'pages/hmzs/hmzs')!.ctx

/**
 * The types must be answered before anything else can load. With a non-empty list, the first
 * type's article request is still pending when this returns, so a test's first answer to LIST goes
 * to that one.
 */
async function openHmzs(types = FOUR) {
  const w = await openPage(fake, Hmzs, '/pages/hmzs/hmzs')
  await fake.respond(TYPES, ok(types))
  return w
}

describe('loading the benefit types', () => {
  it("loads the first type's page 0 with limit 10 and shows its rows as plain items of kind hmzs", async () => {
    const w = await openHmzs()
    expect(fake.requests(LIST)).toEqual([expect.objectContaining({ fields: { page: '0', limit: '10', beneTypeId: '11' }, token: 'tok-1' })])
    await fake.respond(LIST, {
      status: '200',
      message: '',
      data: null,
      rows: [article({ id: 5, title: '医保', content: '<p>参保&nbsp;<b>须知</b></p><img src="/x.png">', readNum: 12 })],
    })
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(FOUR.map((t) => t.name))
    const item = w.get('[data-page="0"] .cwgk-item')
    // Tags and the `&nbsp;` are both gone, so the two words join without a gap. The picture in the
    // content must not reach the row either.
    expect(item.get('.article-row__text').text()).toBe('参保须知')
    expect(item.find('img').exists()).toBe(false)
    expect(item.get('[data-test="read"]').text()).toContain('12人已看')
    await item.trigger('click')
    expect(fake.navigations().at(-1)).toEqual(expect.objectContaining({ url: '/pages/cwgkDetails/cwgkDetails?id=5&types=hmzs' }))
  })

  it.each([
    ['an empty type list loads nothing', ok([]), 0],
    ['a refused type list leaves the strip empty', refused('服务繁忙'), 0],
  ])('%s', async (_case, answer, tabs) => {
    const w = await openPage(fake, Hmzs, '/pages/hmzs/hmzs')
    // No type means no id to ask with, so neither an empty nor a refused list may lead to an
    // article request.
    await fake.respond(TYPES, answer)
    expect(w.findAll('.van-tab')).toHaveLength(tabs)
    expect(fake.requests(LIST)).toEqual([])
  })

  it.each([3, 5])('a list of %i types gets one page per type', async (n) => {
    const types = many(({ id }) => ({ id, name: `类型${id}` }), 1, n)
    const w = await openHmzs(types)
    // Tabs and pages both follow the length of the answer, so nothing may rely on there being
    // four.
    expect(w.findAll('.van-tab')).toHaveLength(n)
    expect(w.findAll('[data-page]')).toHaveLength(n)
  })
})

describe('page counters', () => {
  it("tab one's first answer moves its counter to 2; the first visit to tab two asks for page 1, going back to tab one appends page 2", async () => {
    const w = await openHmzs()
    await fake.respond(LIST, rows(1, 2))
    await tap(w, '养老保险', '.van-tab')
    await fake.respond(LIST, rows(21))
    await tap(w, '医疗保障', '.van-tab')
    await fake.respond(LIST, rows(3))
    // Opening asks type 11 for page 0, and its non-empty answer sets the counter to 2. Type 12
    // starts at 1 on its first visit. Returning to type 11 is a load of its own, with the
    // counter's page 2, and its rows are appended.
    expect(asked()).toEqual(['11:0', '12:1', '11:2'])
    expect(shown(w, 0)).toEqual([1, 2, 3])
    expect(shown(w, 1)).toEqual([21])
  })

  it('an empty answer keeps the counter, so the next visit asks for the same page', async () => {
    const w = await openHmzs()
    await fake.respond(LIST, rows())
    await tap(w, '养老保险', '.van-tab')
    await fake.respond(LIST, rows())
    await tap(w, '医疗保障', '.van-tab')
    await tap(w, '养老保险', '.van-tab')
    // A counter starts at 1 and stays there on an empty answer: type 11 goes from the opening page
    // 0 to page 1, and type 12 asks for page 1 twice.
    expect(asked()).toEqual(['11:0', '12:1', '11:1', '12:1'])
  })

  it('an answer goes to the page of the type it was asked for, whatever page is shown when it arrives', async () => {
    const w = await openHmzs()
    // Swiping before the first answer leaves two requests open, one for type 11 and one for type
    // 13. The answers below arrive in that order while the third tab is shown.
    await tap(w, '农业补贴', '.van-tab')
    await fake.respond(LIST, rows(1))
    await fake.respond(LIST, rows(31))
    expect(shown(w, 0)).toEqual([1])
    expect(shown(w, 2)).toEqual([31])
  })

  it("two bottom reaches within one second send one request for the shown type's counter, after the wait", async () => {
    const w = await openHmzs()
    await fake.respond(LIST, rows(1))
    page().fire('reachBottom')
    await flush()
    expect(w.get('[data-page="0"] .load-more').attributes('data-status')).toBe('loading')
    await elapse(400)
    page().fire('reachBottom')
    // 400 + 600 ms complete the second counted from the first reach; the reach in the middle adds
    // no request.
    await elapse(600)
    expect(asked()).toEqual(['11:0', '11:2'])
    // The footer has gone once the request is sent, before its answer comes.
    expect(w.find('.load-more').exists()).toBe(false)
    await fake.respond(LIST, rows(2))
    expect(shown(w, 0)).toEqual([1, 2])
  })
})

describe('a bottom reach followed by a swipe within its second', () => {
  it('loads the tab it was made on, with its footer there, and leaves the tab swiped to as it was', async () => {
    const w = await openHmzs()
    await fake.respond(LIST, rows(1))
    page().fire('reachBottom')
    await elapse(300)
    await tap(w, '养老保险', '.van-tab')
    // Answers the visit to the second tab while the first tab's reach is still waiting. It also
    // moves type 12's counter to 2, which the last check of this test relies on.
    await fake.respond(LIST, rows(21))
    expect(w.find('[data-page="1"] .load-more').exists()).toBe(false)
    // The footer stays on the page where the reach was made, even though that page is no longer
    // shown.
    expect(w.get('[data-page="0"] .load-more').attributes('data-status')).toBe('loading')
    // 300 + 700 ms complete the wait. The request goes to type 11 with its counter's page 2,
    // because the type was settled when the reach was made.
    await elapse(700)
    expect(asked()).toEqual(['11:0', '12:1', '11:2'])
    await fake.respond(LIST, rows(2))
    expect(shown(w, 0)).toEqual([1, 2])
    expect(shown(w, 1)).toEqual([21])
    // the next reach belongs to the tab now shown
    page().fire('reachBottom')
    await elapse(1000)
    expect(asked().at(-1)).toBe('12:2')
  })
})

describe('nothing to show', () => {
  it('a type without articles says so; a type not yet visited says nothing', async () => {
    const w = await openHmzs()
    await fake.respond(LIST, rows())
    expect(w.get('[data-page="0"] [data-test="empty"]').text()).toBe('暂无惠民知识')
    // An unvisited type has no answer yet, so showing the text there would claim something not
    // known.
    expect(w.find('[data-page="1"] [data-test="empty"]').exists()).toBe(false)
    await tap(w, '养老保险', '.van-tab')
    await fake.respond(LIST, rows(21))
    expect(w.find('[data-page="1"] [data-test="empty"]').exists()).toBe(false)
  })

  it('an empty list of types says so', async () => {
    // Without types there are no pages to hold the message, so it is looked up in the whole
    // screen.
    const w = await openHmzs([])
    expect(w.get('[data-test="empty"]').text()).toBe('暂无惠民知识')
  })
})

describe('coming back from an article', () => {
  async function readArticle() {
    await openPage(fake, Details, '/pages/cwgkDetails/cwgkDetails?id=1&types=hmzs')
  }

  it("through the bar's back arrow reloads the shown type from page 1 in place of its list; the counter is 2 again", async () => {
    const w = await openHmzs()
    await fake.respond(LIST, rows(1))
    await tap(w, '养老保险', '.van-tab')
    await fake.respond(LIST, rows(21))
    page().fire('reachBottom')
    await elapse(1000)
    await fake.respond(LIST, rows(22))
    // Opened here directly because the test needs the wrapper to press the arrow.
    const details = await openPage(fake, Details, '/pages/cwgkDetails/cwgkDetails?id=21&types=hmzs')
    await details.get('button[aria-label="返回"]').trigger('click')
    // The two non-empty answers had moved type 12's counter on from 1. Going back through the
    // arrow asks for page 1 again instead of continuing.
    expect(asked().at(-1)).toBe('12:1')
    await fake.respond(LIST, rows(21, 22))
    // Article 21 was in the list already. Appending would show it twice, so the exact list proves
    // that the old rows were replaced.
    expect(shown(w, 1)).toEqual([21, 22])
    page().fire('reachBottom')
    await elapse(1000)
    expect(asked().at(-1)).toBe('12:2')
  })

  it("through the phone's back key reloads nothing", async () => {
    await openHmzs()
    await fake.respond(LIST, rows(1))
    await readArticle()
    fake.nav.navigateBack(1)
    await flush()
    expect(asked()).toEqual([])
  })

  it('listens once however often the screen is opened, and stops when it closes', async () => {
    await openHmzs()
    await openHmzs()
    // The screen has been opened twice, and a second listener would reload the list twice for one
    // return.
    expect(fake.events.listenerCount('cwgk_back')).toBe(1)
    // Fires the unload of the page opened last; afterwards no listener may be left behind.
    fake.nav.current()!.ctx.fire('unload')
    expect(fake.events.listenerCount('cwgk_back')).toBe(0)
  })
})
