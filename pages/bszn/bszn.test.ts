/*
 * Checks the way a resident takes through the guides on a fake platform, from the two catalogue
 * screens and the search to the guide list, the guide details and the material details. A test
 * scripts an answer for a request path, mounts a page under its url, acts on it, and reads back
 * the requests, navigations and toasts the fake recorded. Where a page asks on load, the answer
 * has to be scripted before the page opens. Tables of screens run the same cases over several
 * pages, and the url one page produces is used to open the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { OFFLINE, UNREACHABLE, flush, ok, openPage, refused, useFakePlatform, user } from '../../app/testing'
import { permissiveRoutes, type FakePlatform, type Scripted } from '../../platform/fake'
import { parseUrl } from '../../platform'
import { OUTSIDE_PAGES } from '../../app/settings'
import { GLYPH_COLOURS, randomGlyphColour } from '../../components/common/guideGlyphs'
import Work from '../work/work.vue'
import Bszn from './bszn.vue'
import BsznSearch from './bsznSearch.vue'
import BsznList from '../bsznlist/bsznlist.vue'
import BsznDetails from '../bsznDetails/bsznDetails.vue'
import Bsznsbcl from '../bsznsbcl/bsznsbcl.vue'

const LISTS = '/PlatBszn/UnitAndTypelist'
let fake: FakePlatform
// Each test gets its own fake, so comparisons with a whole list of requests, navigations or toasts
// also prove that nothing extra happened.
beforeEach(() => {
  // the Services tab is mounted as an ordinary page here
  fake = useFakePlatform({ routes: { ...permissiveRoutes, isTab: () => false } })
})

/**
 * Both grids are empty unless a test fills them, so a test names just the entries it depends on.
 */
const lists = (unitlist: unknown[] = [], typelist: unknown[] = []) => ok({ data: { unitlist, typelist } })
/**
 * The type given here is what a tap must pass on in the url: 'bm' unless stated, 'bslb' for the
 * matter types.
 */
const unit = (name: string, type = 'bm') => ({ name, type, classes: 'iconshebao' })
/**
 * Entries of both grids carry the same marker, so the grid's own marker has to be part of the
 * selector to tell them apart.
 */
const names = (w: VueWrapper, grid: 'units' | 'types') => w.findAll(`[data-test="${grid}"] [data-test="entry"]`).map((e) => e.text())

/**
 * Columns: name, component, url, the type sent with the list request, and the ifthing passed on to
 * later pages. The two numbers are swapped between the rows (2 and 1, then 1 and 2), so a screen
 * that mixed them up would fail in either row.
 */
const SCREENS: [string, Component, string, number, number][] = [
  ['the Services tab', Work, '/pages/work/work', 2, 1],
  ['the guide catalogue', Bszn, '/pages/bszn/bszn', 1, 2],
]

/**
 * The answer is scripted before the page opens because the lists are asked for on load. The
 * default holds one department and one matter type, so a tap in either grid can be tested without
 * further setup.
 */
async function openCatalogue(screen: Component, url: string, answer = lists([unit('民政局')], [unit('社会保障', 'bslb')])) {
  fake.answer(LISTS, answer)
  return openPage(fake, screen, url)
}

/**
 * Takes the first entry with exactly this text, in whichever grid it stands. The "!" only quiets
 * the type check: a name that is not on the page makes the test fail at the trigger.
 */
async function tapEntry(w: VueWrapper, name: string) {
  await w
    .findAll('[data-test="entry"]')
    .find((e) => e.text() === name)!
    .trigger('click')
  await flush()
}

/**
 * Tabs are found by their title. The two ticks after the flush give the newly chosen tab more
 * render rounds before a test reads its content.
 */
async function showTab(w: VueWrapper, title: string) {
  await w
    .findAll('.van-tab')
    .find((t) => t.text() === title)!
    .trigger('click')
  await flush()
  await nextTick()
  await nextTick()
}

describe.each(SCREENS)('%s', (_, screen, url, listType, ifthing) => {
  it(`asks for the lists with type ${listType} once, on load`, async () => {
    await openCatalogue(screen, url)
    // Comparing the whole list is what proves "once": a second request would add another row.
    // Fields arrive as text, so the number in the table is turned into a string.
    expect(fake.requests(LISTS).map((r) => r.fields)).toEqual([{ type: String(listType) }])
  })

  it(`opens the search with ifthing=${ifthing} from the search box`, async () => {
    const w = await openCatalogue(screen, url)
    await w.get('[data-test="search"]').trigger('click')
    await flush()
    expect(fake.navigations().map((n) => n.url)).toEqual([`/pages/bszn/bsznSearch?ifthing=${ifthing}`])
  })

  // The catalogue stays mounted after the first tap, so both taps end up in one list of
  // navigations, in the order they were made.
  it('lists a department with types from its own type; a matter type is opened with type bslb', async () => {
    const w = await openCatalogue(screen, url)
    await tapEntry(w, '民政局')
    await showTab(w, '窗口')
    expect(names(w, 'types')).toEqual(['社会保障'])
    await tapEntry(w, '社会保障')
    // The urls are parsed before comparing, so the test holds whether or not the Chinese names are
    // percent-encoded; rawQuery may be any text for the same reason.
    expect(fake.navigations().map((n) => parseUrl(n.url!))).toEqual([
      { route: 'pages/bsznlist/bsznlist', query: { typename: '民政局', type: 'bm', ifthing: String(ifthing) }, rawQuery: expect.any(String) },
      { route: 'pages/bsznlist/bsznlist', query: { typename: '社会保障', type: 'bslb', ifthing: String(ifthing) }, rawQuery: expect.any(String) },
    ])
  })

  it('shows the portal picture and "去访问" on the third page, which opens the portal in the web view', async () => {
    const w = await openCatalogue(screen, url)
    await showTab(w, '湖南政务网')
    expect(w.get('[data-test="portal"]').text()).toContain('去访问')
    await w
      .findAll('button')
      .find((b) => b.text() === '去访问')!
      .trigger('click')
    await flush()
    expect(fake.navigations().map((n) => n.url)).toEqual([`/pages/webview/webview?website=${OUTSIDE_PAGES.portal}`])
  })

  it('keeps empty grids after a refused list request', async () => {
    const w = await openCatalogue(screen, url, refused('服务繁忙'))
    // The toast carries the server's own message, and matching the whole list rules out a second
    // one.
    expect(fake.toasts()).toEqual([{ title: '服务繁忙', icon: 'none', duration: 1500 }])
    expect(names(w, 'units')).toEqual([])
  })
})

describe('the two catalogue screens differ', () => {
  it('the guide catalogue appends 信访局 and 司法局, also to an empty department list, with a back arrow', async () => {
    // Both server lists are empty here, so the two names on screen can only come from the screen
    // itself.
    const w = await openCatalogue(Bszn, '/pages/bszn/bszn', lists([], []))
    expect(names(w, 'units')).toEqual(['信访局', '司法局'])
    expect(w.findAll('[data-test="units"] [data-glyph]').map((g) => g.attributes('data-glyph'))).toEqual(['iconminzheng', 'icongonganfuwu'])
    expect(w.find('button[aria-label="返回"]').exists()).toBe(true)
    // With a department from the server the own entries come last: one sent plus two added gives
    // three names.
    const full = await openCatalogue(Bszn, '/pages/bszn/bszn')
    expect(names(full, 'units')).toEqual(['民政局', '信访局', '司法局'])
  })

  it('the Services tab has neither the two entries nor a back arrow', async () => {
    const w = await openCatalogue(Work, '/pages/work/work', lists([unit('民政局')]))
    expect(names(w, 'units')).toEqual(['民政局'])
    expect(w.find('button[aria-label="返回"]').exists()).toBe(false)
  })

  it.each([
    ['信访局', OUTSIDE_PAGES.petition],
    ['司法局', OUTSIDE_PAGES.legal],
  ])('in the guide catalogue %s opens its outside page, also when the server sends an entry of that name', async (name, address) => {
    // The server's entries stand before the two added ones, so index 0 is the entry sent here. It
    // has the ordinary type 'bm', which leaves its name as the thing that decides where the tap
    // leads.
    const w = await openCatalogue(Bszn, '/pages/bszn/bszn', lists([unit(name)]))
    await w.findAll('[data-test="entry"]')[0]!.trigger('click')
    await flush()
    expect(fake.navigations().map((n) => n.url)).toEqual([`/pages/webview/webview?website=${address}`])
  })

  // The counterpart of the case above: the same entry from the server leads to the guide list
  // here, so the special treatment of the name must stay out of the Services tab.
  it('on the Services tab an entry named 信访局 is an ordinary entry', async () => {
    const w = await openCatalogue(Work, '/pages/work/work', lists([unit('信访局')]))
    await tapEntry(w, '信访局')
    expect(parseUrl(fake.navigations()[0]!.url!).route).toBe('pages/bsznlist/bsznlist')
  })
})

describe('entry icons', () => {
  // The four values lie in different quarters of the range from 0 up to 1 (0.3 × 4 = 1.2, 0.6 × 4
  // = 2.4, 0.99 × 4 = 3.96), so each has to give a different colour. Passing the random source in
  // makes the choice repeatable.
  it.each([
    [0, '#E2AD74'],
    [0.3, '#455CD0'],
    [0.6, '#FFB540'],
    [0.99, '#EE4034'],
  ])('random %s picks %s', (r, colour) => {
    expect(randomGlyphColour(() => r)).toBe(colour)
  })

  // Which colour an icon gets is random, so the test asks only that it belongs to the set. Both
  // sides are compared in lower case.
  it('draws every icon in one of the four colours', async () => {
    const w = await openCatalogue(Bszn, '/pages/bszn/bszn')
    for (const g of w.findAll('[data-test="units"] svg')) {
      const colour = (g.element as SVGElement).style.color
      expect(GLYPH_COLOURS.map((c) => c.toLowerCase())).toContain(rgbToHex(colour))
    }
  })
})

/**
 * Turns the rgb() form a style may be read back in into the hex form of the colour table:
 * "rgb(226, 173, 116)" gives "#e2ad74". Padding keeps two digits per part, so 10 becomes "0a".
 * Text in another form is returned in lower case, which lets a hex colour pass through.
 */
function rgbToHex(colour: string): string {
  const m = /rgb\((\d+),\s*(\d+),\s*(\d+)\)/.exec(colour)
  if (!m) return colour.toLowerCase()
  return (
    '#' +
    m
      .slice(1)
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('')
  )
}

describe('guide search', () => {
  const SEARCH = '/PlatBszn/liketitle'
  async function openSearch() {
    return openPage(fake, BsznSearch, '/pages/bszn/bsznSearch?ifthing=2')
  }
  async function searchFor(w: VueWrapper, text: string) {
    const input = w.get('input[placeholder="请输入事项名称搜索"]')
    await input.setValue(text)
    // The search is sent by the Enter key; the event carries both key and keyCode, so it serves a
    // handler that reads either.
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flush()
  }
  const rows = (w: VueWrapper) => w.findAll('[data-test="guide"]').map((r) => r.text())

  it('is empty before the first search and sends nothing for an empty keyword', async () => {
    const w = await openSearch()
    expect(rows(w)).toEqual([])
    // A placeholder is not part of the text, so an empty text means that neither rows nor the
    // "nothing found" message is shown before a search.
    expect(w.text()).toBe('')
    await searchFor(w, '')
    expect(fake.requests(SEARCH)).toEqual([])
  })

  it('sends the keyword as typed, spaces included, and replaces the rows', async () => {
    const w = await openSearch()
    fake.answer(SEARCH, ok({ data: [{ id: 'g1', name: '低保申请', orgname: '民政局', doType: '即办件' }] }))
    // Two spaces count as a keyword although an empty text does not: the field must reach the
    // server untrimmed.
    await searchFor(w, '  ')
    expect(fake.requests(SEARCH).map((r) => r.fields)).toEqual([{ title: '  ', ifthing: '2' }])
    expect(rows(w)).toEqual(['低保申请办理机构：民政局办理类型：即办件'])
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
    // A later answer for the same path takes the place of the earlier one, so the second search
    // comes back empty and has to clear the row of the first.
    fake.answer(SEARCH, ok({ data: [] }))
    await searchFor(w, '无此事项')
    expect(rows(w)).toEqual([])
    expect(w.get('[data-test="empty"]').text()).toBe('未找到相关事项')
  })

  // The refused search uses another keyword, so the remaining row is the result of the first one
  // and not a repeated answer.
  it('keeps the previous results after a failed search', async () => {
    const w = await openSearch()
    fake.answer(SEARCH, ok({ data: [{ id: 'g1', name: '低保申请', orgname: '民政局', doType: '即办件' }] }))
    await searchFor(w, '低保')
    fake.answer(SEARCH, refused('服务繁忙'))
    await searchFor(w, '低')
    expect(rows(w)).toHaveLength(1)
  })
})

describe('ifthing travels from the catalogue to the guide details', () => {
  const LIST = '/PlatBszn/PlatBsznList'
  it.each(SCREENS)('from %s', async (_, screen, url, __, ifthing) => {
    const catalogue = await openCatalogue(screen, url)
    await tapEntry(catalogue, '民政局')
    // The url the catalogue itself produced opens the list, and the list's url opens the details,
    // so a parameter dropped at either step shows up here.
    const listUrl = fake.navigations()[0]!.url!

    fake.answer(LIST, { status: '200', message: '', data: null, rows: [{ id: 'g9', name: '低保申请', orgname: '民政局', doType: '即办件' }] })
    const list = await openPage(fake, BsznList, listUrl)
    // The entry's type 'bm' is sent as types '1', while 'bslb' is sent as '2' in the next test.
    // ifthing goes through unchanged.
    expect(fake.requests(LIST).map((r) => r.fields)).toEqual([{ typename: '民政局', pages: '0', counts: '1000', types: '1', ifthing: String(ifthing) }])
    await list.get('[data-test="guide"]').trigger('click')
    await flush()
    const detailsUrl = fake.navigations()[0]!.url!
    expect(parseUrl(detailsUrl).query).toEqual({ id: 'g9', ifthing: String(ifthing) })

    const details = await openPage(fake, BsznDetails, detailsUrl)
    // The button for applying appears only with ifthing 1, which is the Services tab's value; from
    // the guide catalogue, with 2, it must be absent.
    expect(details.findAll('button').some((b) => b.text() === '我要办理')).toBe(ifthing === 1)
  })

  it('a list of a matter type asks with types 2; an empty answer leaves no text', async () => {
    fake.answer(LIST, { status: '200', message: '', data: null, rows: [] })
    const w = await openPage(fake, BsznList, '/pages/bsznlist/bsznlist?typename=社会保障&type=bslb&ifthing=1')
    expect(fake.requests(LIST)[0]!.fields.types).toBe('2')
    expect(w.findAll('[data-test="guide"]')).toEqual([])
    expect(w.text()).toBe('办事指南列表')
  })
})

describe('without the service, the way to a guide and the guide itself', () => {
  const guide = { id: 'g9', name: '低保申请', orgname: '民政局', doType: '即办件', sbcl: '身份证、户口簿', tableName: 'default' }
  // Columns: name, component, url, request path, a good answer, a reader of what the mounted page
  // shows, and what that reader must return. Both tests below run over these rows, so a new screen
  // needs just one more row.
  const SEEN: [string, Component, string, string, Scripted, (w: VueWrapper) => unknown, unknown][] = [
    [
      'the Services tab',
      Work,
      '/pages/work/work',
      LISTS,
      lists([unit('民政局')], [unit('社会保障', 'bslb')]),
      (w) => [names(w, 'units'), names(w, 'types')],
      [['民政局'], ['社会保障']],
    ],
    [
      'the guide list',
      BsznList,
      '/pages/bsznlist/bsznlist?typename=民政局&type=bm&ifthing=1',
      '/PlatBszn/PlatBsznList',
      { status: '200', message: '', data: null, rows: [guide] },
      (w) => w.findAll('[data-test="guide"]').map((g) => g.text().slice(0, 4)),
      ['低保申请'],
    ],
    [
      'the guide details',
      BsznDetails,
      '/pages/bsznDetails/bsznDetails?id=g9&ifthing=1',
      '/PlatBszn/PlatBsznDetails',
      ok({ data: { platbszndetails: guide, sqcllist: [{ id: 'm1', name: '身份证', selected: '必填' }] } }),
      (w) => [w.get('[data-test="fact-sbcl"]').text(), w.findAll('[data-test="material"]').map((m) => m.text())],
      ['身份证、户口簿', ['身份证*']],
    ],
    [
      'the material details',
      Bsznsbcl,
      '/pages/bsznsbcl/bsznsbcl?id=m1',
      '/PlatBszn/PlatBsznSqclDetails',
      ok({ data: { name: '身份证', requirement: '原件及复印件' } }),
      (w) => [w.get('[data-test="name"]').text(), w.get('[data-test="requirement"]').text()],
      ['身份证', '原件及复印件'],
    ],
  ]
  const LOG = '/mobileuser/savebsznlog'

  // The token and the user are stored before any page opens, and the visit record gets a good
  // answer, so that a failure seen in a test is one the test asked for.
  beforeEach(() => {
    fake.stored.set('token', 'tok')
    fake.stored.set('userinfo', user({ id: 7 }))
    fake.answer(LOG, ok())
  })

  it.each(SEEN)('%s, seen before, shows what it showed last, once told why', async (_, screen, url, path, answer, shown, expected) => {
    fake.answer(path, answer)
    const first = await openPage(fake, screen, url)
    expect(shown(first)).toEqual(expected)
    // The second opening mounts a new component, so what it shows cannot be left over in the state
    // of the first.
    first.unmount()

    for (const p of [path, LOG]) fake.answer(p, OFFLINE)
    // Clears the calls of the first visit, so the toast list below belongs to the second opening
    // alone.
    fake.calls.splice(0)
    const again = await openPage(fake, screen, url)
    expect(shown(again)).toEqual(expected)
    expect(again.find('[data-test="failed"]').exists()).toBe(false)
    // one toast, the screen's own: the record of a visit is not the resident's concern
    expect(fake.toasts()).toEqual([{ title: '网络不可用，请检查网络设置', icon: 'none', duration: 2000 }])
  })

  it.each(SEEN)('%s, never seen, says it could not load and loads once asked again', async (_, screen, url, path, answer, shown, expected) => {
    fake.answer(path, UNREACHABLE)
    const w = await openPage(fake, screen, url)
    expect(w.get('[data-test="failed"]').text()).toContain('请求失败。')
    expect(fake.toasts().map((t) => t.title)).toContain('服务暂时无法访问，请稍后再试')

    // The good answer has to be in place before the tap, because retry sends the request again at
    // once.
    fake.answer(path, answer)
    await w.get('[data-test="retry"]').trigger('click')
    await flush()
    expect(shown(w)).toEqual(expected)
    expect(w.find('[data-test="failed"]').exists()).toBe(false)
  })
})
