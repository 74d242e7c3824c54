/*
 * Checks the service area screen: the module groups it draws, the scroll to the group named by the
 * index in its address, and what a tap on a module does. A tap has two effects that are checked
 * apart: the use is counted in the list stored under 'menu', and then a page opens or a message
 * appears. The fake platform records storage writes, toasts and navigations, and the tests compare
 * these records. The tapping tests need a usage list in storage before the screen opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { openPage, tap, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { MODULE_GROUPS, defaultUsageList, type UsageEntry } from '../../app/modules'
import { createGate } from '../../app/gate'
import { store } from '../../store'
import ServiceArea from './serviceArea.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})
// The layout test replaces getBoundingClientRect on the shared element prototype; left in place,
// it would feed invented positions to the tests that follow.
afterEach(() => vi.restoreAllMocks())

const openArea = (index: number | string = 0) => openPage(fake, ServiceArea, `/pages/serviceArea/serviceArea?index=${index}`)
const tapModule = (w: VueWrapper, text: string) => tap(w, text, '[data-test="module"]')
/**
 * Entries with no uses are dropped, so an expectation names just the tapped modules. It needs a
 * stored list: without one the filter call throws.
 */
const counts = () => Object.fromEntries((fake.stored.get('menu') as UsageEntry[]).filter((e) => e.num).map((e) => [e.text, e.num]))

describe('the service area', () => {
  it('shows the five groups in catalogue order, each with its modules', async () => {
    const w = await openArea()
    expect(w.findAll('.services__title').map((t) => t.text())).toEqual(['智慧党务', '云上村务', '网上政务', '便民服务', '电子商务'])
    expect(w.findAll('[data-test="group"]').map((g) => g.findAll('[data-test="module"]').map((m) => m.text()))).toEqual(
      MODULE_GROUPS.map((g) => g.list.map((m) => m.text)),
    )
  })

  it.each([
    [0, 27 - 15],
    [3, 27 + 3 * 150 - 15],
  ])("once laid out, scrolls over 200 ms so that group %i's title stands 15 below the bar", async (index, scrollTop) => {
    // the bar ends 44 below the top of the page; the first title is 27 below it (the first
    // group's margin falls outside the content's box); each group is 150 high
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Titles are looked up at each call because the spy is installed before the page is mounted.
      // For index 3 the title's top is 44 + 27 + 3 * 150 = 521; less the bar's bottom at 44 and
      // the gap of 15, that gives 462. Measured from the content box at 56 instead, the result
      // would be 450 and the test would fail.
      const titles = [...document.querySelectorAll('.services__title')]
      const [top, bottom] = this.classList.contains('navbar')
        ? [0, 44]
        : this.classList.contains('services__content')
          ? [56, 56]
          : Array(2).fill(44 + 27 + titles.indexOf(this) * 150)
      return { top, bottom, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
    })
    await openArea(index)
    const scrollTo = vi.fn()
    // The host must be replaced before 'ready' is fired, so that the scroll started by that event
    // reaches this spy.
    fake.nav.current()!.ctx.scrollHost = { scrollTo, scrollToSelector: vi.fn(), stopPullDownRefresh: vi.fn() }
    fake.nav.current()!.ctx.fire('ready')
    expect(scrollTo).toHaveBeenCalledWith(scrollTop, 200)
  })
})

describe('tapping a module', () => {
  beforeEach(() => fake.stored.set('menu', defaultUsageList()))

  it('"我是党员" counts one use and shows "该功能暂未开发"; nothing opens', async () => {
    const w = await openArea()
    await tapModule(w, '我是党员')
    expect(counts()).toEqual({ 我是党员: 1 })
    expect(fake.toasts()).toEqual([{ title: '该功能暂未开发', icon: 'none', duration: 1500 }])
    expect(fake.navigations()).toEqual([])
  })

  it.each([
    ['村民互助', 'switchTab', '/pages/help/help'],
    ['在线办事', 'switchTab', '/pages/work/work'],
    ['惠民知识', 'navigateTo', '/pages/hmzs/hmzs'],
    ['电商资讯', 'navigateTo', '/pages/shopnews/shopnews'],
    ['意见建议', 'navigateTo', '/pages/suggestion/suggestion'],
    ['村委值班室', 'navigateTo', '/pages/duty/duty'],
    ['民意调查', 'navigateTo', '/pages/poll/poll'],
  ])('"%s" counts one use, then %s %s', async (text, kind, url) => {
    const w = await openArea()
    await tapModule(w, text)
    expect(counts()).toEqual({ [text]: 1 })
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind, url })])
  })

  it("counts add up in the screen's own copy and the whole list is stored each time, in catalogue order", async () => {
    const w = await openArea()
    await tapModule(w, '惠民知识')
    await tapModule(w, '惠民知识')
    await tapModule(w, '我是党员')
    expect(counts()).toEqual({ 我是党员: 1, 惠民知识: 2 })
    // Compared with a fresh default list, so a tap that dropped, added or reordered entries would
    // fail even if the counts were right.
    expect((fake.stored.get('menu') as UsageEntry[]).map((e) => e.id)).toEqual(defaultUsageList().map((e) => e.id))
    expect(fake.storageWrites().map((s) => s.key)).toEqual(['menu', 'menu', 'menu'])
  })

  it('an unverified user is kept out of the profile and the team (the use still counts) but opens the directory', async () => {
    // The gate is given the two guarded paths. The directory's path is not among them, so the same
    // unverified user gets through to it.
    fake.nav.setInterceptor(createGate(new Set(['/pages/team/team', '/pages/villageSituation/villageSituation'])))
    store.commit('set_authentication', 2)
    const w = await openArea()
    await tapModule(w, '村情村貌')
    await tapModule(w, '村班子成员')
    await tapModule(w, '村通讯录')
    expect(counts()).toEqual({ 村情村貌: 1, 村班子成员: 1, 村通讯录: 1 })
    expect(fake.toasts().map((t) => t.title)).toEqual(['请先完成实名认证', '请先完成实名认证'])
    // A stopped navigation is still recorded, with done false. The counts above include those two
    // taps, so counting does not depend on the page opening.
    expect(fake.navigations().map((n) => [n.url, n.done])).toEqual([
      ['/pages/villageSituation/villageSituation', false],
      ['/pages/team/team', false],
      ['/pages/indexlist/indexlist', true],
    ])
  })

  it('without a stored usage list nothing is counted', async () => {
    // Has to happen before the screen opens, because the screen counts in a copy of its own.
    fake.stored.delete('menu')
    const w = await openArea()
    await tapModule(w, '惠民知识')
    expect(fake.storageWrites()).toEqual([])
    expect(fake.navigations()).toEqual([expect.objectContaining({ url: '/pages/hmzs/hmzs' })])
  })
})
