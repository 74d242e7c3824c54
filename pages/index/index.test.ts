/*
 * Tests Home against a fake platform: the requests it sends when opened, the sections filled from
 * their answers, and the defaults that stay when an answer is empty or refused. Further groups
 * cover the newcomer bar, the tiles that open modules, the drawer and the update mask. Home takes
 * part of its content from storage, so tests put values there before opening it and fire `show` to
 * see which ones are read again. The banner and the poster requests share one path, so the order
 * of the answers decides which of the two is served. The last test carries the stored values into
 * a second platform to act out a restart without network.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { OFFLINE, elapse, flush, ok, openPage, post, refused, screenState, useFakePlatform, user } from '../../app/testing'
import { permissiveRoutes, type FakePlatform } from '../../platform/fake'
import { parseUrl } from '../../platform'
import { store } from '../../store'
import { MODULES, defaultUsageList } from '../../app/modules'
import { fileUrl } from '../../app/settings'
import { createGate } from '../../app/gate'
import Home from './index.vue'

/**
 * Replaced before each test, and once more in the middle of the offline test. The helpers read
 * this variable at each call, so they follow the replacement.
 */
let fake: FakePlatform
// Home is opened as a page of its own; the other tab pages stay tabs
const homeRoutes = { ...permissiveRoutes, isTab: (r: string) => r !== 'pages/index/index' && permissiveRoutes.isTab(r) }
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform({ routes: homeRoutes })
  fake.stored.set('token', 'tok-1')
})

const openHome = () => openPage(fake, Home, '/pages/index/index')
/**
 * Gives the page on top of the stack. After a tile or a pending post has opened another page, go
 * back first, or an event would be fired on the wrong one.
 */
const page = () => fake.nav.current()!.ctx
const texts = (w: VueWrapper, sel: string) => w.findAll(sel).map((e) => e.text())

describe('first load', () => {
  it('sends the six requests without waiting, then consumes the pending help-post id once', async () => {
    fake.stored.set('helpid', '77')
    await openHome()
    // No answer is given before this check, so a request that waited for another one would be
    // missing. The exact list also fixes the order, which the tests below need for the two banner
    // requests.
    expect(fake.requests().map((r) => [r.path, r.fields])).toEqual([
      ['/MobileForum/mobileforumlist', { type: '', pages: '0', counts: '5' }],
      ['/Knowledge/getKnowledgeListindex', { pages: '1', limit: '5' }],
      ['/CunInfo/getNoticeList', { pages: '0' }],
      ['/mobileuser/getnewsuser', {}],
      ['/Index/getBannerInfo', { type: '1' }],
      ['/Index/getBannerInfo', { type: '2' }],
    ])
    expect(fake.requests().every((r) => r.token === 'tok-1')).toBe(true)
    // The id is blanked in storage as it is used, so it cannot open the post a second time.
    expect(fake.stored.get('helpid')).toBe('')
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateTo', url: '/pages/details/details?id=77' })])
    // Home must be on top again before `show` is fired. The count then stays at one navigation,
    // because the id has been used up.
    fake.nav.navigateBack(1)
    page().fire('show')
    expect(fake.navigations().filter((n) => n.kind === 'navigateTo')).toHaveLength(1)
  })

  it('passes a pending id from a link whole, whatever it holds: it cannot add to the route', async () => {
    // The value holds characters with a meaning of their own in a URL. Put in raw, `&id=5` would
    // become a second parameter and `#` would end the query.
    fake.stored.set('helpid', '77&id=5#x%')
    await openHome()
    const [nav] = fake.navigations()
    expect(nav!.url).toBe('/pages/details/details?id=77%26id%3D5%23x%25')
    // Parsing the URL gives back the stored value as a single `id`, which shows that the encoding
    // loses nothing.
    expect(parseUrl(nav!.url!).query).toEqual({ id: '77&id=5#x%' })
  })

  it('opens nothing without a pending id', async () => {
    await openHome()
    expect(fake.navigations()).toEqual([])
  })

  it('shows the sections from their answers: banners with busFilesImg only, notice titles, reduced knowledge text, posts', async () => {
    const w = await openHome()
    // The first answer on this path goes to the type 1 request, the banners, and the second to
    // type 2, the posters. The middle entry has no picture and must be left out, so three entries
    // give two images.
    await fake.respond('/Index/getBannerInfo', ok([{ busFilesImg: { accountId: 'b1' } }, { busFilesImg: null }, { busFilesImg: { accountId: 'b2' } }]))
    await fake.respond('/Index/getBannerInfo', ok([]))
    await fake.respond('/CunInfo/getNoticeList', ok({ rows: [{ title: '停水通知' }, { title: '会议' }] }))
    await fake.respond('/Knowledge/getKnowledgeListindex', {
      status: '200',
      message: '',
      data: null,
      rows: [{ id: 5, title: '医保', content: '<p>参保&nbsp;<b>须知</b>&amp;流程</p>', source: '县医保局', readNum: 12 }],
    })
    await fake.respond('/MobileForum/mobileforumlist', ok([post({ id: 1 }), post({ id: 2 })]))
    expect(w.findAll('[data-test="banners"] img').map((i) => i.attributes('src'))).toEqual([fileUrl('b1'), fileUrl('b2')])
    // The posters were answered with an empty list and therefore keep their default picture.
    expect(w.findAll('[data-test="posters"] img').map((i) => i.attributes('src'))).toEqual(['/static/datapic/index_poster.svg'])
    expect(texts(w, '.home__notice-item')).toEqual(['停水通知', '会议'])
    // The text loses its tags and the `&nbsp;`, while `&amp;` is turned into a plain "&".
    expect(texts(w, '.home__knowledge-text')).toEqual(['参保须知&流程'])
    expect(texts(w, '.home__knowledge-source')).toEqual(['县医保局 12人已看'])
    expect(w.findAll('.help-item')).toHaveLength(2)
    await w.get('[data-test="knowledge"]').trigger('click')
    expect(fake.navigations().at(-1)).toMatchObject({ url: '/pages/cwgkDetails/cwgkDetails?id=5&types=hmzs' })
  })

  it('keeps the place of the benefit articles until they come, so that the posts below stay where they are', async () => {
    const w = await openHome()
    await fake.respond('/MobileForum/mobileforumlist', ok([post({ id: 1 })]))
    // Five reserved places match the limit of 5 sent with the request.
    expect(w.findAll('.home__knowledge--reserved')).toHaveLength(5)
    await fake.respond('/Knowledge/getKnowledgeListindex', { status: '200', message: '', data: null, rows: [{ id: 5, title: '医保', content: '' }] })
    // A single article removes all five places, not just one: they hold the room only until the
    // answer is there.
    expect(w.findAll('.home__knowledge--reserved')).toHaveLength(0)
    expect(w.findAll('[data-test="knowledge"]')).toHaveLength(1)
  })

  it('keeps the defaults when answers are empty or refused', async () => {
    const w = await openHome()
    await fake.respond('/CunInfo/getNoticeList', ok({ rows: [] }))
    await fake.respond('/Knowledge/getKnowledgeListindex', { status: '200', data: null, rows: [] })
    // Answers only the banner request; a refusal must leave the default picture just as an empty
    // list does.
    await fake.respond('/Index/getBannerInfo', refused('失败'))
    expect(texts(w, '.home__notice-item')).toEqual(['暂无最新公告', '暂无最新公告', '暂无最新公告'])
    expect(w.findAll('[data-test="knowledge"]')).toHaveLength(0)
    expect(w.findAll('[data-test="banners"] img').map((i) => i.attributes('src'))).toEqual(['/static/datapic/index_banner.svg'])
  })

  it('shows the first banner the page names before the carousel answers, then the carousel as answered', async () => {
    // Set before Home opens, because the picture must be on the screen while the carousel request
    // is still open.
    fake.firstBanner = 'b1'
    const w = await openHome()
    const shown = () => w.findAll('[data-test="banners"] img').map((i) => i.attributes('src'))
    expect(shown()).toEqual([fileUrl('b1')])
    await fake.respond('/Index/getBannerInfo', ok([{ busFilesImg: { accountId: 'b1' } }, { busFilesImg: { accountId: 'b2' } }]))
    // The answer takes the place of the early banner instead of being added to it, so "b1" appears
    // once.
    expect(shown()).toEqual([fileUrl('b1'), fileUrl('b2')])
  })

  it('a picture that cannot be shown falls back to the default picture', async () => {
    const w = await openHome()
    await fake.respond('/Index/getBannerInfo', ok([{ busFilesImg: { accountId: 'b1' } }]))
    // The error event is triggered by hand to act out a picture that fails to load.
    await w.get('[data-test="banners"] img').trigger('error')
    expect(w.get('[data-test="banners"] img').attributes('src')).toBe('/static/datapic/index_banner.svg')
  })
})

describe('the newcomer bar', () => {
  it('names the newcomers, each followed by ","; fades out after 3000 ms and rests after leaving', async () => {
    const w = await openHome()
    await fake.respond('/mobileuser/getnewsuser', ok([{ nickname: '阿明' }, { nickname: '小芳' }]))
    const bar = () => w.get('[data-test="newcomers"]')
    // The last name is followed by a comma as well, so joining the names with a separator would
    // not give this text.
    expect(bar().text()).toBe('最近加入2位村民：阿明,小芳,')
    expect(bar().classes()).toContain('home__tips--show')
    // Stops one millisecond short of 3000, so the next step shows that the bar goes at that moment
    // and not earlier.
    await elapse(2999)
    expect(bar().classes()).toContain('home__tips--show')
    await elapse(1)
    expect(bar().classes()).toContain('home__tips--hide')
    page().fire('hide')
    await flush()
    // Leaving the page takes the bar from its faded state to rest, a class of its own.
    expect(bar().classes()).toContain('home__tips--rest')
  })

  it('carries no text with no newcomers, and its close control hides it at once', async () => {
    const w = await openHome()
    await fake.respond('/mobileuser/getnewsuser', ok([]))
    expect(w.get('[data-test="newcomers"]').text()).toBe('')
    await w.get('[data-test="newcomers"] [data-test="close"]').trigger('click')
    // The close control goes straight to rest, without the fading state that the timer leads to.
    expect(w.get('[data-test="newcomers"]').classes()).toContain('home__tips--rest')
  })
})

describe('module rows', () => {
  it('category tile i opens the service area with index i', async () => {
    const w = await openHome()
    // The index counts from zero, so the fourth tile passes 3.
    await w.findAll('[data-test="category"]')[3]!.trigger('click')
    expect(fake.navigations()).toEqual([expect.objectContaining({ url: '/pages/serviceArea/serviceArea?index=3' })])
  })

  it('without a usage list shows the fallback row; "我是党员" gives "该功能暂未开发", "民意调查" and "村值班室" open their screens', async () => {
    const w = await openHome()
    expect(texts(w, '[data-test="most-used"]')).toEqual(['我是党员', '村情村貌', '村班子', '民意调查', '村值班室'])
    await w.findAll('[data-test="most-used"]')[0]!.trigger('click')
    expect(fake.toasts().map((t) => t.title)).toEqual(['该功能暂未开发'])
    expect(fake.navigations()).toEqual([])
    // The tiles are clicked one after the other without going back, so both navigations are in the
    // log in this order.
    for (const i of [3, 4]) await w.findAll('[data-test="most-used"]')[i]!.trigger('click')
    expect(fake.navigations()).toEqual([expect.objectContaining({ url: '/pages/poll/poll' }), expect.objectContaining({ url: '/pages/duty/duty' })])
    // Still the single toast of the first tile: the two screens open without a message.
    expect(fake.toasts()).toHaveLength(1)
  })

  it('orders the row by use count on every showing, ties in catalogue order, and never writes the order back', async () => {
    const menu = defaultUsageList()
    fake.stored.set('menu', menu)
    const w = await openHome()
    // No module is ahead of the others in the default list, so the row is the start of the
    // catalogue.
    expect(texts(w, '[data-test="most-used"]')).toEqual(MODULES.slice(0, 5).map((m) => m.text))
    // Two modules get 3 uses, one gets 1 and the rest get 0. The tie at 3 is settled by catalogue
    // order, and the last two places go to the first modules of the catalogue with no use.
    fake.stored.set(
      'menu',
      menu.map((m) => ({ ...m, num: m.text === '记账簿' ? 3 : m.text === '电商资讯' ? 3 : m.text === '办事指南' ? 1 : 0 })),
    )
    // The stored counts have changed behind the open screen, and showing it again is what makes
    // the row follow.
    page().fire('show')
    await flush()
    expect(texts(w, '[data-test="most-used"]')).toEqual(['记账簿', '电商资讯', '办事指南', '我是党员', '村情村貌'])
    // The test's own `stored.set` calls do not count as writes here, so an entry could only come
    // from the screen saving its sorted list.
    expect(fake.storageWrites().filter((s) => s.key === 'menu')).toEqual([])
  })

  it('tab modules switch tab, others open on top; an unverified user is kept out of the gated ones', async () => {
    // One use each lifts these three to the front of the row. Among themselves they follow the
    // catalogue, not the order of the names listed here.
    fake.stored.set(
      'menu',
      defaultUsageList().map((m) => ({ ...m, num: ['在线办事', '村情村貌', '村务公开'].includes(m.text) ? 1 : 0 })),
    )
    // Only the village screen is put behind the gate, so the other two modules must open for the
    // same unverified user.
    fake.nav.setInterceptor(createGate(new Set(['/pages/villageSituation/villageSituation'])))
    store.commit('set_authentication', 2)
    const w = await openHome()
    const tiles = () => w.findAll('[data-test="most-used"]')
    expect(
      tiles()
        .slice(0, 3)
        .map((t) => t.text()),
    ).toEqual(['村情村貌', '村务公开', '在线办事'])
    await tiles()[0]!.trigger('click')
    expect(fake.toasts()).toEqual([{ title: '请先完成实名认证', icon: 'none', duration: 1500 }])
    await tiles()[1]!.trigger('click')
    await flush()
    // `done` shows that the navigation went through with the gate in place, since this route is
    // not in its set.
    expect(fake.navigations().at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/cwgk/cwgk', done: true })
    // Takes the opened page off again, so the next tile is used with Home on top.
    fake.nav.navigateBack(1)
    await tiles()[2]!.trigger('click')
    await flush()
    expect(fake.navigations().at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/work/work' })
  })
})

describe('the drawer on Home', () => {
  it('is built from "common-area" once, at creation; a later stored value waits for the next creation', async () => {
    fake.stored.set('common-area', JSON.stringify([MODULES[9]!.id]))
    const w = await openHome()
    // Changes the stored pins after creation. Firing `show` next must not pick them up, unlike the
    // usage counts, which are read at every showing.
    fake.stored.set('common-area', JSON.stringify([MODULES[10]!.id]))
    page().fire('show')
    const drawer = screenState(w, Home).drawer
    // Read from the state while the drawer is still closed; the check after the handle is tapped
    // covers what is displayed.
    expect(drawer.pinned.value.map((t: { text: string }) => t.text)).toEqual([MODULES[9]!.text])
    await w.get('[data-test="drawer-handle"]').trigger('click')
    expect(w.findAll('[data-test="pinned"]').map((e) => e.text())).toEqual([MODULES[9]!.text])
  })
})

describe('the update mask', () => {
  it('covers the screen while an update downloads', async () => {
    const w = await openHome()
    // Asks for existence first, because visibility can be checked only on an element that is
    // there. A mask that is absent and one that is merely hidden both count as not shown.
    const shown = () => w.find('.update-mask').exists() && w.find('.update-mask').isVisible()
    expect(shown()).toBe(false)
    store.commit('set_showmask', true)
    await flush()
    expect(shown()).toBe(true)
  })
})

describe('a start without network', () => {
  it('shows every section as its last answers left it, and says there is no network', async () => {
    fake.stored.set('userinfo', user({ id: 7 }))
    const first = await openHome()
    // As above, the first banner answer fills the carousel and the second the posters. Different
    // ids make a mix-up of the two visible after the restart.
    await fake.respond('/Index/getBannerInfo', ok([{ busFilesImg: { accountId: 'b1' } }]))
    await fake.respond('/Index/getBannerInfo', ok([{ busFilesImg: { accountId: 'p1' } }]))
    await fake.respond('/CunInfo/getNoticeList', ok({ rows: [{ title: '停水通知' }] }))
    await fake.respond('/Knowledge/getKnowledgeListindex', { status: '200', message: '', data: null, rows: [{ id: 5, title: '医保', content: '<p>参保</p>' }] })
    await fake.respond('/MobileForum/mobileforumlist', ok([post({ id: 1, title: '去县城' })]))
    await fake.respond('/mobileuser/getnewsuser', ok([{ nickname: '阿明' }]))
    first.unmount()

    // the app is started again on the same phone, now offline
    const kept = new Map(fake.stored)
    fake = useFakePlatform({ routes: homeRoutes })
    for (const [key, value] of kept) fake.stored.set(key, value)
    for (const path of [
      '/Index/getBannerInfo',
      '/CunInfo/getNoticeList',
      '/Knowledge/getKnowledgeListindex',
      '/MobileForum/mobileforumlist',
      '/mobileuser/getnewsuser',
    ]) {
      // Sets the offline result for the whole path, so the single banner entry covers both banner
      // requests.
      fake.answer(path, OFFLINE)
    }
    const w = await openHome()

    expect(w.findAll('[data-test="banners"] img').map((i) => i.attributes('src'))).toEqual([fileUrl('b1')])
    expect(w.findAll('[data-test="posters"] img').map((i) => i.attributes('src'))).toEqual([fileUrl('p1')])
    expect(texts(w, '.home__notice-item')).toEqual(['停水通知'])
    expect(texts(w, '.home__knowledge-title')).toEqual(['医保'])
    expect(w.findAll('.help-item').map((e) => e.find('.help-item__title').text())).toEqual(['去县城'])
    expect(w.get('[data-test="newcomers"]').text()).toContain('阿明,')
    // Several requests fail with the same text. Comparing sets checks that no other message
    // appears without fixing how often this one does.
    expect(new Set(fake.toasts().map((t) => t.title))).toEqual(new Set(['网络不可用，请检查网络设置']))
  })
})
