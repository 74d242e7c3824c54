/*
 * Exercises the page stack and the route query helpers without mounting any component. Each stack
 * test calls setup for its own Navigator, whose top-change callback stands in for the page host by
 * starting a page when it first comes to the top. Lifecycle hooks write into one shared event
 * list, so a test can check both the resulting stack and the order in which pages were hidden,
 * closed and shown. The last group passes addresses through buildUrl and parseUrl.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Navigator, buildUrl, parseUrl, type PageEntry, type RouteTable } from './navigation'

const TABS = ['pages/index/index', 'pages/help/help', 'pages/work/work', 'pages/user/user']
const ROUTES = [...TABS, 'pages/kongbai/kongbai', 'pages/login/login', 'pages/details/details', 'pages/set/set', 'pages/set/setpass']
const routes: RouteTable = {
  has: (r) => ROUTES.includes(r),
  isTab: (r) => TABS.includes(r),
  isQuit: (r) => TABS.includes(r) || r === 'pages/kongbai/kongbai',
}

/** a navigator whose pages are started as the page host starts them, with every lifecycle hook recorded */
function setup() {
  const events: string[] = []
  const quit = vi.fn()
  // The callback also runs when an old page is uncovered; without this set its hooks would be
  // added twice and load would fire again.
  const started = new Set<PageEntry>()
  const start = (entry: PageEntry | undefined) => {
    if (!entry || started.has(entry)) return
    started.add(entry)
    // Hooks must be registered before start, which fires load and show synchronously.
    for (const hook of ['load', 'show', 'hide', 'unload'] as const) entry.ctx.add(hook, () => events.push(`${hook} ${entry.route}`))
    entry.ctx.start()
  }
  const nav = new Navigator({ routes, entry: '/pages/kongbai/kongbai', quit, onTopChange: (top) => start(top) })
  // The constructor pushes the entry page without calling onTopChange, so it has to be started by
  // hand.
  start(nav.current())
  const stack = () => nav.stack.map((e) => e.route)
  return { nav, events, quit, stack }
}

afterEach(() => vi.restoreAllMocks())

describe('the page stack', () => {
  it('opens pages on top and keeps the ones below alive; back closes the top one and shows the one below again', async () => {
    const { nav, events, stack } = setup()
    await nav.navigateTo('/pages/login/login')
    await nav.navigateTo('/pages/details/details?id=9')
    const login = nav.stack[1]
    expect(stack()).toEqual(['pages/kongbai/kongbai', 'pages/login/login', 'pages/details/details'])
    expect(nav.current()?.ctx.query).toEqual({ id: '9' })

    // Emptied in place because the hooks hold on to this same array.
    events.length = 0
    expect(nav.navigateBack(1)).toBe(true)
    expect(stack()).toEqual(['pages/kongbai/kongbai', 'pages/login/login'])
    expect(nav.current()).toBe(login)
    // The closed page gets no hide: covering checks whether it is still alive after the change,
    // and by then it has left the stack.
    expect(events).toEqual(['unload pages/details/details', 'show pages/login/login'])
  })

  it('goes back several pages at once, never below the bottom page', async () => {
    const { nav, stack } = setup()
    await nav.navigateTo('/pages/set/set')
    await nav.navigateTo('/pages/set/setpass')
    // With three pages open, a delta of 5 is clamped to 2, leaving the bottom page.
    expect(nav.navigateBack(5)).toBe(true)
    expect(stack()).toEqual(['pages/kongbai/kongbai'])
  })

  it('switching to a tab closes every page above the tabs', async () => {
    const { nav, events, stack } = setup()
    await nav.navigateTo('/pages/login/login')
    events.length = 0
    expect(await nav.switchTab('/pages/index/index')).toBe(true)
    expect(stack()).toEqual(['pages/index/index'])
    // Pages close from the top down, before the new tab loads, since a fresh tab starts only
    // through onTopChange after the stack has changed.
    expect(events).toEqual(['unload pages/login/login', 'unload pages/kongbai/kongbai', 'load pages/index/index', 'show pages/index/index'])
  })

  it('keeps tab pages alive across switches and under opened pages', async () => {
    const { nav, events, stack } = setup()
    await nav.switchTab('/pages/index/index')
    const home = nav.current()
    await nav.navigateTo('/pages/details/details?id=1')
    await nav.switchTab('/pages/user/user')
    await nav.switchTab('/pages/index/index')
    expect(nav.current()).toBe(home)
    expect(nav.tabs.map((t) => t.route)).toEqual(['pages/index/index', 'pages/user/user'])
    expect(stack()).toEqual(['pages/index/index'])
    // The hide comes from opening the details page; the switch to the user tab adds no second one
    // because the home tab was no longer on top. The final show comes without a load, as the entry
    // is reused.
    expect(events.filter((e) => e.endsWith('pages/index/index'))).toEqual([
      'load pages/index/index',
      'show pages/index/index',
      'hide pages/index/index',
      'show pages/index/index',
    ])
    expect(events).toContain('hide pages/user/user')
    expect(events).not.toContain('unload pages/index/index')
    expect(events).toContain('unload pages/details/details')
  })

  // The last row is a known route that is no tab, which switchTab reports just like an unknown
  // one.
  it.each([
    ['navigateTo', '/pages/nowhere/nowhere?id=1'],
    ['switchTab', '/pages/nowhere/nowhere'],
    ['switchTab', '/pages/set/set'],
  ] as const)('%s to %s fails with a console error and no navigation', async (kind, url) => {
    const { nav, stack } = setup()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await nav[kind](url)).toBe(false)
    expect(error).toHaveBeenCalledTimes(1)
    expect(String(error.mock.calls[0]![0])).toContain(url)
    expect(stack()).toEqual(['pages/kongbai/kongbai'])
  })

  it('refuses to open a tab page on top', async () => {
    const { nav, stack } = setup()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await nav.navigateTo('/pages/user/user')).toBe(false)
    expect(stack()).toEqual(['pages/kongbai/kongbai'])
  })

  // Each row's function brings the navigator to a quit page that is alone on the stack; the entry
  // page needs no step.
  it.each([
    ['the entry page', async (_: Navigator) => {}],
    ['a tab page', async (nav: Navigator) => void (await nav.switchTab('/pages/help/help'))],
  ])('back on %s leaves the app', async (_, reach) => {
    const { nav, quit } = setup()
    await reach(nav)
    // False means that no page was closed, even though quit was called.
    expect(nav.navigateBack(1)).toBe(false)
    expect(quit).toHaveBeenCalledTimes(1)
  })

  it('back from the sign-in page shows the entry page, and back there leaves the app', async () => {
    const { nav, quit, stack } = setup()
    await nav.navigateTo('/pages/login/login')
    nav.navigateBack(1)
    expect(stack()).toEqual(['pages/kongbai/kongbai'])
    expect(quit).not.toHaveBeenCalled()
    nav.navigateBack(1)
    expect(quit).toHaveBeenCalledTimes(1)
  })

  it('lets the interceptor see every navigation first and cancel it', async () => {
    const { nav, stack } = setup()
    const seen: string[] = []
    nav.setInterceptor((n) => {
      // A back request carries no url, so its delta is recorded instead.
      seen.push(`${n.kind} ${n.url ?? n.delta}`)
      return n.url !== '/pages/set/set'
    })
    await nav.navigateTo('/pages/login/login')
    expect(await nav.navigateTo('/pages/set/set')).toBe(false)
    await nav.switchTab('/pages/work/work')
    nav.navigateBack(1)
    // The cancelled request is listed too, because the interceptor runs before any route check or
    // stack change.
    expect(seen).toEqual(['navigateTo /pages/login/login', 'navigateTo /pages/set/set', 'switchTab /pages/work/work', 'navigateBack 1'])
    expect(stack()).toEqual(['pages/work/work'])
  })
})

describe('route queries', () => {
  it('carry any value, an address with "?", "&", "=" and "%" too, unchanged through buildUrl and parseUrl', () => {
    // The "%2B" already in the address is encoded to "%252B", so the single decoding in parseUrl
    // restores "%2B" and not a plus sign.
    const imgurl = 'https://thirdparty.example/avatar?size=132&sig=a%2Bb=='
    const url = buildUrl('/pages/login/messagelogin', { openid: 'o-1', type: 'qq', imgurl, mobile: undefined })
    expect(url.startsWith('/pages/login/messagelogin?openid=o-1&type=qq&imgurl=')).toBe(true)
    const parsed = parseUrl(url)
    expect(parsed.route).toBe('pages/login/messagelogin')
    // The undefined mobile was dropped by buildUrl, so no such key comes back.
    expect(parsed.query).toEqual({ openid: 'o-1', type: 'qq', imgurl })
  })

  it('keeps the query text as written', () => {
    // The parsed query would split this at "&" into website and d; rawQuery keeps everything after
    // the first "?" whole.
    expect(parseUrl('/pages/webview/webview?website=https://a.example/b?c=1&d=2').rawQuery).toBe('website=https://a.example/b?c=1&d=2')
  })
})
