// The disclosure list and the message lists page alike: the counter's first page replaces, later
// pages append, and the counter grows only after an answer that holds a record.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { elapse, flush, ok, openPage, refused, useFakePlatform, disclosure, many, notice } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import Cwgk from './cwgk.vue'
import MessageList from '../mymessage/mymessageList.vue'

/**
 * What differs between the paged screens. The tests below use only these members, so another list
 * that pages the same way needs one more entry and no new test.
 */
interface Screen {
  name: string
  screen: Component
  url: string
  path: string
  size: number
  /** the page field and the size field of the request */
  fields: (page: number) => Record<string, string>
  /** an answer holding these record ids */
  answer: (ids: number[]) => Record<string, unknown>
  /** ids of the records shown */
  shown: (w: VueWrapper) => string[]
}

/**
 * The entries differ in page size (5 or 10), in the names of the request fields and in the shape
 * of the answer; the paging rules must not differ.
 */
const SCREENS: Screen[] = [
  {
    name: 'village affairs disclosure',
    screen: Cwgk,
    url: '/pages/cwgk/cwgk',
    path: '/CunInfo/cwgklist',
    size: 5,
    fields: (page) => ({ page: String(page), counts: '5' }),
    answer: (ids) => ok(ids.map((id) => disclosure({ id, title: `公开${id}` }))),
    // The id is part of each title, so removing the fixed word leaves the id as text: "公开7" reads
    // as "7".
    shown: (w) => w.findAll('.article-row__title').map((e) => e.text().replace('公开', '')),
  },
  {
    name: 'comment messages',
    screen: MessageList,
    url: '/pages/mymessage/mymessageList?type=2&readcommon=0',
    path: '/mobileuser/usercommonlist',
    size: 10,
    fields: (page) => ({ pages: String(page), count: '10' }),
    answer: (ids) => ok(ids.map((id) => ({ id, nickname: `用户${id}`, context: '好', title: '帖子', forumId: 9, picture: '', createdAt: '' }))),
    shown: (w) => w.findAll('.message-item__name').map((e) => e.text().replace('用户', '')),
  },
  {
    name: 'village notices in the message centre',
    screen: MessageList,
    url: '/pages/mymessage/mymessageList?type=5&readnotice=0',
    path: '/CunInfo/getNoticeList',
    size: 10,
    fields: (page) => ({ pages: String(page), count: '10' }),
    // The notices come inside rows with a total beside them, where the other two answers are plain
    // arrays.
    answer: (ids) => ok({ rows: ids.map((id) => notice({ id, title: `公告${id}` })), total: 40 }),
    shown: (w) => w.findAll('.article-row__title').map((e) => e.text().replace('公告', '')),
  },
]

let fake: FakePlatform
// The fake clock has to be running before a page opens, because the wait after a bottom reach is
// measured by timers.
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

/**
 * Consecutive ids from a starting number: ids(101, 2) is 101 and 102.
 */
const ids = (from: number, n: number) => many(({ id }) => id, from, n)

describe.each(SCREENS)('paging of the $name', (s) => {
  // Looked up at each call, since there is no current page until open() has run.
  const page = () => fake.nav.current()!.ctx
  const asked = () => fake.requests(s.path).map((r) => r.fields)
  const open = () => openPage(fake, s.screen, s.url)
  async function reachBottom() {
    page().fire('reachBottom')
    await flush()
  }
  /** a bottom reach, its 1000 ms wait, and the answer to the request it sends */
  async function nextPage(answer: Record<string, unknown>) {
    // The order matters: the request leaves only when the 1000 ms are over, so an answer given
    // earlier would find no request waiting.
    await reachBottom()
    await elapse(1000)
    await fake.respond(s.path, answer)
  }

  it('asks for page 0 at load with the token; a full page moves the counter to 1 and the next reach appends page 1', async () => {
    const w = await open()
    expect(fake.requests(s.path)).toEqual([expect.objectContaining({ fields: s.fields(0), token: 'tok-1' })])
    await fake.respond(s.path, s.answer(ids(1, s.size)))
    // The second page starts at 101, so its records cannot be confused with those of the first,
    // and holds just two, so a short page is appended as well.
    await nextPage(s.answer(ids(101, 2)))
    expect(asked()).toEqual([s.fields(0), s.fields(1)])
    expect(s.shown(w)).toEqual([...ids(1, s.size), 101, 102].map(String))
  })

  // Page 0 is asked for twice, and 7 and 8 replace the empty list. That answer holds records, so
  // the counter moves to 1 and 9 is appended.
  it('an empty first answer keeps the counter at 0: the next reach asks for page 0 again and replaces', async () => {
    const w = await open()
    await fake.respond(s.path, s.answer([]))
    await nextPage(s.answer([7, 8]))
    expect(asked()).toEqual([s.fields(0), s.fields(0)])
    await nextPage(s.answer([9]))
    expect(asked().at(-1)).toEqual(s.fields(1))
    expect(s.shown(w)).toEqual(['7', '8', '9'])
  })

  it('an empty later page keeps list and counter, so the same page is asked for again', async () => {
    const w = await open()
    await fake.respond(s.path, s.answer([1]))
    await nextPage(s.answer([]))
    await nextPage(s.answer([]))
    // The page field is called page on one screen and pages on the others; whichever is there is
    // read.
    expect(asked().map((f) => f.page ?? f.pages)).toEqual(['0', '1', '1'])
    expect(s.shown(w)).toEqual(['1'])
  })

  // The second reach comes at 500 ms and must not restart the wait: at 999 ms there is still only
  // the load request, and at 1000 ms the second one leaves.
  it('two reaches within one second send one request, after the wait; the footer shows "loading" meanwhile and goes without waiting for the answer', async () => {
    const w = await open()
    await fake.respond(s.path, s.answer([1]))
    await reachBottom()
    expect(w.find('.load-more').attributes('data-status')).toBe('loading')
    await elapse(500)
    await reachBottom()
    await elapse(499)
    expect(asked()).toHaveLength(1)
    await elapse(1)
    expect(asked()).toHaveLength(2)
    expect(w.find('.load-more').exists()).toBe(false)
  })

  // The counter stands at 3 before the pull-down, which asks for page 0 again. Its answer holds a
  // record, so the next reach asks for page 1 and not for page 3.
  it('pull-down after three pages stops the indicator at once and shows the first page only; the next reach asks for page 1', async () => {
    const w = await open()
    await fake.respond(s.path, s.answer([1]))
    await nextPage(s.answer([2]))
    await nextPage(s.answer([3]))
    const stop = vi.fn()
    // The host is replaced by one with a spy, so that stopping the indicator can be seen before
    // the request is answered.
    page().scrollHost = { scrollTo: vi.fn(), scrollToSelector: vi.fn(), stopPullDownRefresh: stop }
    page().fire('pullDownRefresh')
    expect(stop).toHaveBeenCalledOnce()
    await fake.respond(s.path, s.answer([1]))
    expect(s.shown(w)).toEqual(['1'])
    await nextPage(s.answer([2]))
    expect(asked().map((f) => f.page ?? f.pages)).toEqual(['0', '1', '2', '0', '1'])
  })

  it('a pull-down answered empty empties the list and leaves the counter at 0', async () => {
    const w = await open()
    await fake.respond(s.path, s.answer([1]))
    await nextPage(s.answer([2]))
    page().fire('pullDownRefresh')
    await fake.respond(s.path, s.answer([]))
    // An empty answer to page 0 replaces the list like any other first page, whereas an empty
    // later page leaves it alone.
    expect(s.shown(w)).toEqual([])
    await nextPage(s.answer([5]))
    expect(asked().at(-1)).toEqual(s.fields(0))
  })

  it('a refused page leaves the list as it was', async () => {
    const w = await open()
    await fake.respond(s.path, s.answer([1, 2]))
    await reachBottom()
    await elapse(1000)
    await fake.respond(s.path, refused('服务繁忙'))
    // Both records are still there and the server's message is the one toast, so a refusal neither
    // empties the list nor passes silently.
    expect(s.shown(w)).toEqual(['1', '2'])
    expect(fake.toasts()).toEqual([{ title: '服务繁忙', icon: 'none', duration: 1500 }])
  })
})
