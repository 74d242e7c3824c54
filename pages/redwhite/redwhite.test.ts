import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { elapse, flush, ok, openPage, refused, screenState, useFakePlatform, thing, things } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { store } from '../../store'
import { URL, fileUrl } from '../../app/settings'
import { emitEvent } from '../../store/events'
import Board from './redwhite.vue'
import Details from '../redwhiteDetails/redwhiteDetails.vue'

const LIST = '/MobileThing/MobileThinglist'
const PRAISE = '/MobileThing/saveoruploadThingparise'
const DETAILS = '/MobileThing/MobileThingdetails'

let fake: FakePlatform
// Runs before each test so that the exact request and navigation counts below start from nothing.
// The timers are faked before any page opens, which keeps the page's delays under the control of
// elapse.
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

const openBoard = () => openPage(fake, Board, '/pages/redwhite/redwhite')
/**
 * Looked up at each call, so an event reaches whichever page is current then. A page must already
 * be open, otherwise reading ctx throws.
 */
const page = () => fake.nav.current()!.ctx
/**
 * Lists the fields of the list requests sent so far, oldest first, so comparing it with an array
 * checks number, order and content together.
 */
const asked = () => fake.requests(LIST).map((r) => r.fields)
/**
 * Request fields are compared as strings, so page 0 is expected as '0'. The counts value stays
 * '10' however few items a test answers with.
 */
const ask = (page: number) => ({ page: String(page), counts: '10' })
const state = (w: VueWrapper) => screenState(w, Board)
const shownIds = (w: VueWrapper) => (state(w).list as { id: number }[]).map((t) => t.id)
/**
 * Works only while the footer is rendered, because reading attributes of an element that was not
 * found throws. A hidden footer is therefore checked with exists() instead.
 */
const footer = (w: VueWrapper) => w.find('.load-more').attributes('data-status')

async function fire(name: 'reachBottom' | 'pullDownRefresh') {
  page().fire(name)
  await flush()
}

describe('the board', () => {
  it('opens on page 0 in append mode; an empty board says "没有发布记录"', async () => {
    const w = await openBoard()
    expect(fake.requests(LIST)).toEqual([expect.objectContaining({ fields: ask(0), token: 'tok-1' })])
    await fake.respond(LIST, ok([]))
    expect(w.get('[data-test="empty"]').text()).toBe('没有发布记录')
    // An empty answer to the first load does not advance the counter: it stays at 0, the page just
    // asked for.
    expect(state(w).board.pages.value).toBe(0)
  })

  it('a pull-down on an empty board keeps it empty and sets the counter to 1, stopping the indicator at once', async () => {
    const w = await openBoard()
    await fake.respond(LIST, ok([]))
    const stop = vi.fn()
    page().scrollHost = { stopPullDownRefresh: stop } as never
    // The stop is expected before the list request is answered, which ties it to the pull-down
    // itself and not to the arrival of data.
    await fire('pullDownRefresh')
    expect(stop).toHaveBeenCalled()
    expect(asked().at(-1)).toEqual(ask(0))
    await fake.respond(LIST, ok([]))
    // A pull-down sets the counter to 1 even for an empty answer, unlike the opening load, which
    // left it at 0.
    expect(state(w).board.pages.value).toBe(1)
    expect(w.find('[data-test="empty"]').exists()).toBe(true)
  })

  it('appends the next page after 1000 ms; two reaches within that time send one request', async () => {
    const w = await openBoard()
    await fake.respond(LIST, ok(things(1, 2)))
    await fire('reachBottom')
    // This reach falls inside the wait started by the first one. If it were not dropped, page 1
    // would be requested twice after the delay.
    await fire('reachBottom')
    expect(footer(w)).toBe('loading')
    // 999 ms and then 1 ms enclose the delay exactly: no new request before 1000 ms, one at 1000
    // ms.
    await elapse(999)
    expect(asked()).toHaveLength(1)
    await elapse(1)
    expect(asked()).toEqual([ask(0), ask(1)])
    await fake.respond(LIST, ok(things(3)))
    expect(shownIds(w)).toEqual([1, 2, 3])
    // Pages 0 and 1 both brought items, so the counter went 0, 1, 2 and now holds the next page to
    // ask for.
    expect(state(w).board.pages.value).toBe(2)
    // the footer stays shown after a bottom load
    expect(footer(w)).toBe('loadmore')
  })

  it('an empty page turns the footer to "nomore"; a later reach asks for the same page again', async () => {
    const w = await openBoard()
    await fake.respond(LIST, ok(things(1)))
    await fire('reachBottom')
    await elapse(1000)
    await fake.respond(LIST, ok([]))
    expect(footer(w)).toBe('nomore')
    expect(shownIds(w)).toEqual([1])
    await fire('reachBottom')
    await elapse(1000)
    // The empty answer left the counter at 1, so the second reach repeats page 1 instead of asking
    // for page 2. The "nomore" footer does not block further loads.
    expect(asked()).toEqual([ask(0), ask(1), ask(1)])
  })

  it('a pull-down replaces the list from page 0 and hides the footer', async () => {
    const w = await openBoard()
    await fake.respond(LIST, ok(things(1)))
    await fire('reachBottom')
    await elapse(1000)
    await fake.respond(LIST, ok(things(2)))
    // Two filled pages have brought the counter to 2 by now, so the 1 expected below shows a reset
    // and not another increment.
    await fire('pullDownRefresh')
    await fake.respond(LIST, ok(things(5)))
    expect(shownIds(w)).toEqual([5])
    expect(state(w).board.pages.value).toBe(1)
    expect(w.find('.load-more').exists()).toBe(false)
  })

  it('"red_refresh" renews the list from page 0 while the board is open, and not after it closed', async () => {
    const w = await openBoard()
    await fake.respond(LIST, ok(things(1)))
    emitEvent('red_refresh')
    await flush()
    expect(asked()).toEqual([ask(0), ask(0)])
    await fake.respond(LIST, ok(things(9, 8)))
    expect(shownIds(w)).toEqual([9, 8])
    // The unload has to remove the listener: a listener left behind would add a third request on
    // the next emit.
    page().fire('unload')
    emitEvent('red_refresh')
    expect(asked()).toHaveLength(2)
  })

  // %j prints the value as JSON, which keeps the number 1 and the string '1' apart in the test
  // names. Both show the button; 4 and 2 hide it.
  it.each([
    [1, true],
    ['1', true],
    [4, false],
    [2, false],
  ])('"发布" with authentication %j shown: %s; it opens the form', async (auth, shown) => {
    store.commit('set_authentication', auth)
    const w = await openBoard()
    const publish = w.findAll('button').find((b) => b.text() === '发布')
    expect(Boolean(publish)).toBe(shown)
    if (!publish) return
    await publish.trigger('click')
    expect(fake.navigations().at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/redwhiteRel/redwhiteRel' })
  })
})

describe('an event of the list', () => {
  // Answers the opening request with the given items, so a test starts from a settled list with
  // one list request on record.
  async function boardWith(...items: ReturnType<typeof thing>[]) {
    const w = await openBoard()
    await fake.respond(LIST, ok(items))
    return w
  }
  const mark = (w: VueWrapper) => w.get('[data-test="mark"]')

  it.each([
    ['1', '喜事', '恭贺'],
    ['2', '丧事', '哀悼'],
  ])('type %s shows "%s" and "%s"', async (type, badge, answer) => {
    const w = await boardWith(thing({ type }))
    expect(w.get('[data-test="kind"]').text()).toBe(badge)
    expect(mark(w).text()).toBe(answer)
  })

  it('shows the avatar and every picture from the base URL', async () => {
    const w = await boardWith(
      thing({ platFileUploadIdArray: ['/Index/gfile?fcode=a', '/Index/gfile?fcode=b', '/Index/gfile?fcode=c', '/Index/gfile?fcode=d'] }),
    )
    // The stored path already starts with a slash and has a query, so the base URL goes directly
    // in front and the size is added with an ampersand.
    expect(w.get('.thing__avatar').attributes('src')).toBe(URL + '/Index/gfile?fcode=av9&size=list')
    expect(w.findAll('[data-test="picture"]').map((i) => i.attributes('src'))).toEqual(
      ['a', 'b', 'c', 'd'].map((c) => `${URL}/Index/gfile?fcode=${c}&size=list`),
    )
  })

  it('the mark starts on for a non-zero praiseNum and flips on each successful answer; a refused one changes nothing', async () => {
    // Only zero or non-zero counts here: 3 starts the mark on. The clicks then run on, accepted to
    // off, refused and still off, accepted to on.
    const w = await boardWith(thing({ id: 7, type: '2', praiseNum: 3 }))
    expect(mark(w).attributes('data-on')).toBe('true')
    await mark(w).trigger('click')
    expect(fake.requests(PRAISE)[0]).toMatchObject({ fields: { thingid: '7' }, token: 'tok-1' })
    await fake.respond(PRAISE, ok(null))
    expect(mark(w).attributes('data-on')).toBe('false')
    await mark(w).trigger('click')
    await fake.respond(PRAISE, refused('操作失败'))
    expect(mark(w).attributes('data-on')).toBe('false')
    await mark(w).trigger('click')
    await fake.respond(PRAISE, ok(null))
    expect(mark(w).attributes('data-on')).toBe('true')
    // nothing is reloaded
    expect(asked()).toHaveLength(1)
  })

  it('only the title and text open the details', async () => {
    const w = await boardWith(thing({ id: 12 }))
    // The head and the place are clicked first, and the empty navigation list proves that neither
    // click opens anything.
    await w.get('.thing__head').trigger('click')
    await w.get('.thing__place').trigger('click')
    expect(fake.navigations()).toEqual([])
    await w.get('[data-test="open"]').trigger('click')
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateTo', url: '/pages/redwhiteDetails/redwhiteDetails?id=12' })])
  })
})

describe('the details', () => {
  it('asks for the event and shows its avatar address unchanged and its pictures by file code', async () => {
    const w = await openPage(fake, Details, '/pages/redwhiteDetails/redwhiteDetails?id=31')
    expect(fake.requests(DETAILS)[0]!.fields).toEqual({ mobilethingid: '31' })
    await fake.respond(
      DETAILS,
      ok({
        mobilething: {
          title: '小女出嫁',
          picture: 'https://x.test/a.png',
          organizer: '李四',
          datetext: '2024年6月08日  10:00  星期六',
          address: '广场',
          content: '喝喜酒',
          platFileUploadIdArray: ['p1', 'p2'],
        },
      }),
    )
    expect(w.text()).toContain('2024年6月08日  10:00  星期六举办')
    // The details use the avatar address as it arrives, without the base URL, whereas the pictures
    // are bare file codes that go through fileUrl.
    expect(w.get('.thing-details__avatar').attributes('src')).toBe('https://x.test/a.png')
    expect(w.findAll('[data-test="picture"]').map((i) => i.attributes('src'))).toEqual([fileUrl('p1'), fileUrl('p2')])
  })

  it('"记一笔" opens the entry editor with no parameters', async () => {
    const w = await openPage(fake, Details, '/pages/redwhiteDetails/redwhiteDetails?id=31')
    // The details request is still unanswered here, so the button must work without the event's
    // data. The id 31 is not passed on to the editor.
    await w.get('[data-test="note"]').trigger('click')
    expect(fake.navigations().at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/booking/booking' })
  })
})
