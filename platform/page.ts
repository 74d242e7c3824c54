// Page lifecycle: every page of the stack gets a context holding its hooks.
// The page stack host fires them; screens register them with the composables
// below during setup, as they would register onMounted.
import { inject, provide, type InjectionKey } from 'vue'

export type Query = Record<string, string>

type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'

export interface ScrollHost {
  scrollTo(top: number, duration: number): void
  scrollToSelector(selector: string, duration: number): void
  stopPullDownRefresh(): void
}

export class PageContext {
  readonly hooks: { [K in HookName]: ((arg?: any) => void)[] } = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageScroll: [],
  }
  scrollHost: ScrollHost | null = null
  /** the query text as the caller wrote it, for values that carry their own "?" and "=" */
  rawQuery = ''
  /** set once the page has been loaded, so a show before load is not fired */
  loaded = false

  constructor(
    readonly route: string,
    readonly query: Query,
  ) {}

  add(name: HookName, fn: (arg?: any) => void) {
    this.hooks[name].push(fn)
  }

  fire(name: HookName, arg?: unknown) {
    for (const fn of [...this.hooks[name]]) {
      try {
        fn(arg)
      } catch (err) {
        console.error(`page ${this.route}: ${name} hook failed`, err)
      }
    }
  }

  /** first appearance: load with the query, then show; ready follows after the first draw */
  start() {
    this.loaded = true
    this.fire('load', { ...this.query })
    this.fire('show')
  }
}

const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

export function providePage(ctx: PageContext) {
  provide(PAGE_KEY, ctx)
}

export function currentPage(): PageContext | null {
  return inject(PAGE_KEY, null)
}

function hook(name: HookName) {
  return (fn: (arg?: any) => void) => {
    const ctx = currentPage()
    if (!ctx) throw new Error(`on${name[0]!.toUpperCase()}${name.slice(1)} must be called in a page's setup`)
    ctx.add(name, fn)
  }
}

export const onLoad: (fn: (query: Query) => void) => void = hook('load')
export const onShow: (fn: () => void) => void = hook('show')
export const onReady: (fn: () => void) => void = hook('ready')
export const onHide: (fn: () => void) => void = hook('hide')
export const onUnload: (fn: () => void) => void = hook('unload')
export const onPullDownRefresh: (fn: () => void) => void = hook('pullDownRefresh')
export const onReachBottom: (fn: () => void) => void = hook('reachBottom')
export const onPageScroll: (fn: (e: { scrollTop: number }) => void) => void = hook('pageScroll')

/** Operations on the page the calling component belongs to. Call during setup. */
export function usePage() {
  const ctx = currentPage()
  return {
    rawQuery: ctx?.rawQuery ?? '',
    stopPullDownRefresh: () => ctx?.scrollHost?.stopPullDownRefresh(),
    pageScrollTo: (opts: { scrollTop?: number; selector?: string; duration?: number }) => {
      const host = ctx?.scrollHost
      if (!host) return
      if (opts.selector) host.scrollToSelector(opts.selector, opts.duration ?? 300)
      else host.scrollTo(opts.scrollTop ?? 0, opts.duration ?? 300)
    },
  }
}
