// The page stack: pages opened on top of each other over four long-lived tab
// pages. One interceptor sees every navigation first and may cancel it.
import { shallowReactive } from 'vue'
import { PageContext, type Query } from './page'

export type NavigationKind = 'navigateTo' | 'switchTab' | 'navigateBack'

export interface NavigationRequest {
  kind: NavigationKind
  /** the address as the calling screen wrote it (absent for navigateBack) */
  url?: string
  delta?: number
}

/** returns false to cancel the navigation */
export type Interceptor = (nav: NavigationRequest) => boolean

export interface RouteTable {
  has(route: string): boolean
  isTab(route: string): boolean
  isQuit(route: string): boolean
}

export interface PageEntry {
  id: number
  route: string
  url: string
  ctx: PageContext
}

export interface Navigation {
  navigateTo(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  navigateBack(delta?: number): boolean
  setInterceptor(fn: Interceptor | null): void
  /** the pages above the tabs, bottom first; the top one is shown */
  readonly stack: readonly PageEntry[]
  /** the tab pages created so far, which live for the whole run */
  readonly tabs: readonly PageEntry[]
  current(): PageEntry | undefined
}

export interface ParsedUrl {
  route: string
  query: Query
  rawQuery: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** '/pages/a/b?x=1&y=2' → route 'pages/a/b' with its query; values are percent-decoded */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const rawQuery = q < 0 ? '' : url.slice(q + 1)
  const query: Query = {}
  if (rawQuery) {
    for (const pair of rawQuery.split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route: path.replace(/^\/+/, ''), query, rawQuery }
}

/** builds '/route?k=v' with every value percent-encoded, so any text (an address, too) arrives unchanged */
export function buildUrl(route: string, query: Record<string, string | number | undefined | null> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}

let nextId = 1

export interface NavigatorOptions {
  routes: RouteTable
  /** first page of the app */
  entry: string
  /** leave the app (back on a quit page) */
  quit: () => void
  /** a page under the top one was covered or uncovered */
  onTopChange?: (top: PageEntry | undefined, previous: PageEntry | undefined) => void
}

export class Navigator implements Navigation {
  readonly stack: PageEntry[] = shallowReactive([])
  readonly tabs: PageEntry[] = shallowReactive([])
  private interceptor: Interceptor | null = null

  constructor(private readonly opts: NavigatorOptions) {
    this.stack.push(this.makeEntry(opts.entry))
  }

  setInterceptor(fn: Interceptor | null) {
    this.interceptor = fn
  }

  current(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  private makeEntry(url: string): PageEntry {
    const { route, query, rawQuery } = parseUrl(url)
    const ctx = new PageContext(route, query)
    ctx.rawQuery = rawQuery
    return { id: nextId++, route, url, ctx }
  }

  private allowed(nav: NavigationRequest): boolean {
    return this.interceptor ? this.interceptor(nav) !== false : true
  }

  private unknown(kind: NavigationKind, url: string) {
    console.error(`${kind}:fail page "${url}" is not in the page map`)
    return Promise.resolve(false)
  }

  private covering(change: () => void) {
    const before = this.current()
    change()
    const after = this.current()
    if (before !== after) {
      if (before && this.isAlive(before)) before.ctx.fire('hide')
      // a page that was shown before gets show again; a new page fires load+show itself once mounted
      if (after && after.ctx.loaded) after.ctx.fire('show')
      this.opts.onTopChange?.(after, before)
    }
  }

  private isAlive(entry: PageEntry) {
    return this.stack.includes(entry) || this.tabs.includes(entry)
  }

  private close(entry: PageEntry) {
    if (entry.ctx.loaded) entry.ctx.fire('unload')
  }

  navigateTo(url: string): Promise<boolean> {
    if (!this.allowed({ kind: 'navigateTo', url })) return Promise.resolve(false)
    const { route } = parseUrl(url)
    if (!this.opts.routes.has(route)) return this.unknown('navigateTo', url)
    if (this.opts.routes.isTab(route)) {
      console.error(`navigateTo:fail can not navigateTo a tab page "${url}"; use switchTab`)
      return Promise.resolve(false)
    }
    this.covering(() => this.stack.push(this.makeEntry(url)))
    return Promise.resolve(true)
  }

  switchTab(url: string): Promise<boolean> {
    if (!this.allowed({ kind: 'switchTab', url })) return Promise.resolve(false)
    const { route } = parseUrl(url)
    if (!this.opts.routes.has(route) || !this.opts.routes.isTab(route)) return this.unknown('switchTab', url)
    this.covering(() => {
      const closing = this.stack.filter((e) => !this.tabs.includes(e)).reverse()
      let tab = this.tabs.find((t) => t.route === route)
      if (!tab) {
        tab = this.makeEntry('/' + route)
        this.tabs.push(tab)
      }
      this.stack.splice(0, this.stack.length, tab)
      for (const entry of closing) this.close(entry)
    })
    return Promise.resolve(true)
  }

  navigateBack(delta = 1): boolean {
    if (!this.allowed({ kind: 'navigateBack', delta })) return false
    if (this.stack.length <= 1) {
      const top = this.current()
      if (top && this.opts.routes.isQuit(top.route)) this.opts.quit()
      return false
    }
    const n = Math.min(Math.max(1, delta), this.stack.length - 1)
    this.covering(() => {
      const closing = this.stack.splice(this.stack.length - n, n).reverse()
      for (const entry of closing) this.close(entry)
    })
    return true
  }
}
