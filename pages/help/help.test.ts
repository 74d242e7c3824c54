/*
 * Checks the tabbed feed of the Help screen: which list requests it sends, where their answers
 * land, and when it sends none. Tests change tabs, fire page events such as `reachBottom` on the
 * page context, and answer the list requests by path. The tabs share one endpoint and differ by
 * the `type` field, so the assertions compare the request fields in the order sent. Lists and page
 * counters are read from the component's state, since a tab that is not shown must be checked too.
 * Bottom loading waits 1000 ms on fake timers, so a request appears only after enough time has
 * been made to elapse.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { OFFLINE, elapse, flush, ok, openPage, post, screenState, tap, useFakePlatform, user } from '../../app/testing'
import { permissiveRoutes, type FakePlatform } from '../../platform/fake'
import { store } from '../../store'
import Help from './help.vue'

const LIST = '/MobileForum/mobileforumlist'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  // the feed is opened as a page of its own; the other tab pages stay tabs
  fake = useFakePlatform({ routes: { ...permissiveRoutes, isTab: (r) => r !== 'pages/help/help' && permissiveRoutes.isTab(r) } })
  // Stored before the screen opens, because the very first list request must already carry the
  // token.
  fake.stored.set('token', 'tok-1')
})

const openHelp = () => openPage(fake, Help, '/pages/help/help')
/**
 * Gives the context of the page on top of the stack, so it means the Help screen only while
 * nothing has been opened over it.
 */
const page = () => fake.nav.current()!.ctx
const asked = () => fake.requests(LIST).map((r) => r.fields)
/**
 * Builds the expected fields of one request, with numbers turned into strings as they are sent:
 * `ask(6, 1)` gives type "6", pages "1", counts "10" and rangetype "1".
 */
const ask = (type: number, pages: number, rangetype = '1') => ({ type: String(type), pages: String(pages), counts: '10', rangetype })
const posts = (...ids: number[]) => ids.map((id) => post({ id }))
/** ids of the posts shown on tab t */
const shownIds = (w: VueWrapper, t: number) => (screenState(w, Help).tabs[t].list.value as { id: number }[]).map((p) => p.id)
/**
 * `t` is the position of the tab, not its request type: tab 0 asks for type 6, while tabs 2 and 3
 * ask for types 2 and 3.
 */
const counter = (w: VueWrapper, t: number) => screenState(w, Help).tabs[t].pages.value as number
const swipeTo = (w: VueWrapper, text: string) => tap(w, text, '.van-tab')

/**
 * Flushes the rendering so the footer can be seen, but lets no time pass; the request itself still
 * needs the 1000 ms wait.
 */
async function reachBottom() {
  page().fire('reachBottom')
  await flush()
}

describe('loading the tabs', () => {
  it('opening loads only the "顺风车" list, page 0, with the token', async () => {
    await openHelp()
    expect(fake.requests(LIST)).toEqual([expect.objectContaining({ fields: ask(6, 0), token: 'tok-1' })])
  })

  it('a swipe loads an unloaded tab once; swiping back and again loads nothing more', async () => {
    const w = await openHelp()
    await fake.respond(LIST, ok(posts(1)))
    await swipeTo(w, '征婚交友')
    expect(asked()).toEqual([ask(6, 0), ask(2, 0)])
    await fake.respond(LIST, ok(posts(21, 22)))
    await swipeTo(w, '顺风车')
    // Both tabs have been answered by now, so these two swipes must leave the count at two
    // requests.
    await swipeTo(w, '征婚交友')
    expect(asked()).toHaveLength(2)
    expect(shownIds(w, 2)).toEqual([21, 22])
    expect(shownIds(w, 0)).toEqual([1])
  })

  it('a tab whose first load failed loads again on the next swipe', async () => {
    const w = await openHelp()
    await swipeTo(w, '求职招聘')
    // Two requests are open, one for the tab shown at opening and one for the tab swiped to. Each
    // needs its own refusal.
    await fake.respond(LIST, { status: '500', message: '服务繁忙', data: null })
    await fake.respond(LIST, { status: '500', message: '服务繁忙', data: null })
    await swipeTo(w, '顺风车')
    await swipeTo(w, '求职招聘')
    // Two per type: the first load that failed and the repeat on the swipe back. A failed load
    // must not mark the tab as loaded.
    expect(asked().filter((f) => f.type === '1')).toHaveLength(2)
    expect(asked().filter((f) => f.type === '6')).toHaveLength(2)
  })

  it('shows the posts of the shown tab as helpList items', async () => {
    const w = await openHelp()
    await fake.respond(LIST, ok(posts(1, 2, 3)))
    expect(w.get('[data-tab="0"]').findAll('.help-item')).toHaveLength(3)
  })
})

describe('bottom loading and pull-down refresh', () => {
  it("two reaches within 1000 ms send one append request for the counter's page, after the wait", async () => {
    const w = await openHelp()
    await fake.respond(LIST, ok(posts(1, 2)))
    await reachBottom()
    expect(w.find('.load-more').attributes('data-status')).toBe('loading')
    // 600 ms and then 400 ms make up the 1000 ms counted from the first reach. The second reach in
    // between neither restarts the wait nor queues another request.
    await elapse(600)
    await reachBottom()
    await elapse(400)
    expect(asked()).toEqual([ask(6, 0), ask(6, 1)])
    // The append request is still unanswered here, so the footer belongs to the wait and not to
    // the request.
    expect(w.find('.load-more').exists()).toBe(false)
    await fake.respond(LIST, ok(posts(3)))
    expect(shownIds(w, 0)).toEqual([1, 2, 3])
    // Pages 0 and 1 both brought posts, so the counter now points at page 2, the next one to ask
    // for.
    expect(counter(w, 0)).toBe(2)
  })

  it('a swipe within the wait leaves the reach to the tab it was made on', async () => {
    const w = await openHelp()
    await fake.respond(LIST, ok(posts(1)))
    await reachBottom()
    await elapse(300)
    await swipeTo(w, '征婚交友')
    await fake.respond(LIST, ok(posts(21)))
    // Completes the 1000 ms begun before the swipe. The request that follows is for type 6, page
    // 1, although the type 2 tab is the one shown.
    await elapse(700)
    expect(asked()).toEqual([ask(6, 0), ask(2, 0), ask(6, 1)])
    await fake.respond(LIST, ok(posts(2)))
    expect(shownIds(w, 0)).toEqual([1, 2])
    expect(shownIds(w, 2)).toEqual([21])
  })

  it('an empty page keeps list and counter, and the next reach asks for the same page', async () => {
    const w = await openHelp()
    await fake.respond(LIST, ok(posts(1)))
    await reachBottom()
    await elapse(1000)
    await fake.respond(LIST, ok([]))
    await reachBottom()
    await elapse(1000)
    // Page 0 had a post and moved the counter to 1. The empty page 1 left it there, so the second
    // reach asks for page 1 again.
    expect(asked().map((f) => f.pages)).toEqual(['0', '1', '1'])
    expect(shownIds(w, 0)).toEqual([1])
  })

  it('pull-down stops the indicator at once and replaces the shown tab from page 0; an empty answer empties it and keeps the counter', async () => {
    const w = await openHelp()
    await fake.respond(LIST, ok(posts(1)))
    await reachBottom()
    await elapse(1000)
    await fake.respond(LIST, ok(posts(2)))
    const stop = vi.fn()
    // Swaps in a scroll host made of spies just before the pull, so the call that stops the
    // indicator can be counted.
    page().scrollHost = { scrollTo: vi.fn(), scrollToSelector: vi.fn(), stopPullDownRefresh: stop }
    page().fire('pullDownRefresh')
    // Checked before the refresh request is answered: the indicator does not wait for the list.
    expect(stop).toHaveBeenCalledOnce()
    expect(asked().at(-1)).toEqual(ask(6, 0))
    await fake.respond(LIST, ok([]))
    expect(shownIds(w, 0)).toEqual([])
    // The counter reached 2 through pages 0 and 1. An empty refresh clears the posts without
    // setting it back.
    expect(counter(w, 0)).toBe(2)
  })
})

describe('the scope dropdown', () => {
  it('choosing a scope, also the one shown, clears all six lists and reloads only the shown tab with the new rangetype', async () => {
    const w = await openHelp()
    await fake.respond(LIST, ok(posts(1)))
    await swipeTo(w, '商家促销')
    await fake.respond(LIST, ok(posts(31)))
    await w.get('[data-test="range"]').trigger('click')
    // This scope has rangetype "1", the same as the opening request, so it covers choosing the
    // scope already in force. The lists must be cleared and loaded again all the same.
    await tap(w, '本县', '.help__option')
    // Tab 0 is hidden at this point, tab 3 is shown. Both must be empty before the new answer
    // arrives, so posts of the old scope cannot linger in a tab out of sight.
    expect(shownIds(w, 0)).toEqual([])
    expect(shownIds(w, 3)).toEqual([])
    expect(asked().at(-1)).toEqual(ask(3, 0, '1'))
    await fake.respond(LIST, ok(posts(32)))
    await w.get('[data-test="range"]').trigger('click')
    await tap(w, '本村', '.help__option')
    expect(w.get('[data-test="range"]').text()).toBe('本村')
    expect(w.find('[data-test="dropdown"]').exists()).toBe(false)
    expect(asked().at(-1)).toEqual(ask(3, 0, '3'))
    // the cleared "顺风车" tab loads again when a swipe ends on it
    await swipeTo(w, '顺风车')
    expect(asked().at(-1)).toEqual(ask(6, 0, '3'))
  })

  it('a tap on the mask closes the dropdown and changes nothing', async () => {
    const w = await openHelp()
    await fake.respond(LIST, ok(posts(1)))
    await w.get('[data-test="range"]').trigger('click')
    await w.get('.van-overlay').trigger('click')
    expect(w.find('[data-test="dropdown"]').exists()).toBe(false)
    expect(shownIds(w, 0)).toEqual([1])
    // Only the opening request was sent; closing through the mask is not a choice of scope.
    expect(asked()).toHaveLength(1)
  })
})

describe('"forum_refresh"', () => {
  it('renews the named category only, from page 0, whichever tab is shown', async () => {
    const w = await openHelp()
    await fake.respond(LIST, ok(posts(1)))
    // The event names the category by its type, as a string, and not by tab position. Tab 0 is the
    // one shown, so the request for type 2 proves that the event decides and not the view.
    fake.events.emit('forum_refresh', { typeid: '2' })
    expect(asked().at(-1)).toEqual(ask(2, 0))
    await fake.respond(LIST, ok(posts(21)))
    expect(shownIds(w, 2)).toEqual([21])
    expect(shownIds(w, 0)).toEqual([1])
    // the tab is loaded now, so a swipe to it asks for nothing
    await swipeTo(w, '征婚交友')
    expect(asked()).toHaveLength(2)
  })
})

describe('the publish control', () => {
  // The number 1 and the string "1" both count as verified, and the other listed values do not.
  // `%j` prints the values as JSON, which keeps 1 and "1" apart in the test names.
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    [4, false],
    ['', false],
  ])('authentication %j shows it: %s', async (auth, shown) => {
    store.commit('set_authentication', auth)
    const w = await openHelp()
    expect(w.find('[data-test="release"]').exists()).toBe(shown)
  })

  it('its popup offers the six categories and opens the form with type and typeid unencoded', async () => {
    store.commit('set_authentication', 1)
    const w = await openHelp()
    await w.get('[data-test="release"]').trigger('click')
    await flush()
    // The first tile's text has a leading character that is not part of its category: the route
    // below carries the type without it.
    expect(w.findAll('[data-test="tile"]').map((t) => t.text())).toEqual(['聘求职招聘', '征婚交友', '商家促销', '找人寻物', '二手买卖', '顺风车'])
    await w.findAll('[data-test="tile"]')[0]!.trigger('click')
    // The Chinese type stands in the URL as it is, not percent-encoded, so encoding it would break
    // this comparison.
    expect(fake.navigations().at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/release/release?type=求职招聘&typeid=1' })
  })
})

describe('without network', () => {
  it('a tab shows the first page it showed last; later pages are not kept', async () => {
    fake.stored.set('userinfo', user({ id: 7 }))
    let w = await openHelp()
    await fake.respond(LIST, ok(posts(1, 2)))
    await reachBottom()
    await elapse(1000)
    await fake.respond(LIST, ok(posts(3)))
    // Closes the first screen but keeps the same fake platform, so whatever the screen stored is
    // still there for the second opening.
    w.unmount()

    fake.answer(LIST, OFFLINE)
    // Clears the calls of the online part, which leaves only the offline opening and the reach
    // after it to be examined.
    fake.calls.splice(0)
    w = await openHelp()
    // Post 3 came with page 1 and is missing; posts 1 and 2 came with page 0 and are shown again.
    expect(shownIds(w, 0)).toEqual([1, 2])
    await reachBottom()
    await elapse(1000)
    expect(shownIds(w, 0)).toEqual([1, 2])
    // One toast for the failed opening load and one for the failed bottom load; the posts stay
    // through both.
    expect(fake.toasts().map((t) => t.title)).toEqual(['网络不可用，请检查网络设置', '网络不可用，请检查网络设置'])
  })
})
