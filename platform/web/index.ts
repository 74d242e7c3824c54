import { createEvents } from '../events'
import { Navigator, type Navigation, type RouteTable } from '../navigation'
import type { Platform } from '../types'
import { webCropper } from './cropper'
import { webHttp } from './http'
import { webMedia } from './media'
import { createWebOAuth, createWebPush, createWebRuntime, createWebShare } from './runtime'
import { createWebDevice } from './device'
import { createWebPushSubscriptions } from './pushSubscriptions'
import { createWebStorage } from './storage'
import { createWebUpdates } from './updates'
import { webUi } from './ui'
import { dropFirstFrame } from './firstFrame'

export { afterFirstPaint } from './firstFrame'

/**
 * Ties the page stack to the browser's history: every page above the bottom
 * one owns one history entry, so the browser's back is `navigateBack(1)` and
 * back on the bottom page leaves the app. The queries stay in the page stack.
 */
function createWebNavigation(routes: RouteTable, entry: string, quit: () => void): Navigation {
  const nav = new Navigator({ routes, entry, quit })
  let depth = 0
  let ignorePops = 0
  // the address holds the route of the page on top and nothing of its query: a query can carry
  // what the user typed (a real name, an ID number), which must not stay in the address bar
  // or the browser's history
  const hash = () => '#/' + (nav.current()?.route ?? '')
  history.replaceState({ lumora: 0 }, '', location.pathname + location.search + hash())

  const unwind = (n: number) => {
    if (n <= 0) return
    ignorePops++
    history.go(-n)
  }

  window.addEventListener('popstate', (e) => {
    if (ignorePops > 0) {
      ignorePops--
      history.replaceState({ lumora: depth }, '', location.pathname + location.search + hash())
      return
    }
    const target = typeof e.state?.lumora === 'number' ? (e.state.lumora as number) : 0
    if (target < depth) {
      const n = depth - target
      depth = target
      nav.navigateBack(n)
      history.replaceState({ lumora: depth }, '', location.pathname + location.search + hash())
    } else if (target > depth) {
      // a forward step cannot bring closed pages back
      unwind(target - depth)
    }
  })

  return {
    get stack() {
      return nav.stack
    },
    get tabs() {
      return nav.tabs
    },
    current: () => nav.current(),
    setInterceptor: (fn) => nav.setInterceptor(fn),
    async navigateTo(url) {
      const ok = await nav.navigateTo(url)
      if (ok) {
        void dropFirstFrame()
        depth++
        history.pushState({ lumora: depth }, '', location.pathname + location.search + hash())
      }
      return ok
    },
    async switchTab(url) {
      const ok = await nav.switchTab(url)
      if (ok) {
        void dropFirstFrame()
        if (depth > 0) unwind(depth)
        else history.replaceState({ lumora: 0 }, '', location.pathname + location.search + hash())
        depth = 0
      }
      return ok
    },
    navigateBack(delta = 1) {
      const before = nav.stack.length
      const ok = nav.navigateBack(delta)
      if (ok) {
        const n = before - nav.stack.length
        depth -= n
        unwind(n)
      }
      return ok
    },
  }
}

/** `serviceWorker`: the address of the offline copy's service worker ("" or absent: none) */
export function createWebPlatform(opts: { baseUrl: string; routes: RouteTable; entry: string; serviceWorker?: string }): Platform {
  const runtime = createWebRuntime()
  // with an offline copy, a new build is loaded through it; without one, straight from the server
  const updates = createWebUpdates({ script: opts.serviceWorker ?? '', withoutWorker: runtime.installUpdate })
  const app = { ...runtime, installUpdate: updates.installUpdate, onUpdateReady: updates.onUpdateReady }
  return {
    nav: createWebNavigation(opts.routes, opts.entry, () => app.quit()),
    http: webHttp,
    storage: createWebStorage(),
    events: createEvents(),
    ui: webUi,
    media: webMedia,
    cropper: webCropper,
    push: createWebPush(opts.baseUrl),
    pushSubscriptions: createWebPushSubscriptions(),
    oauth: createWebOAuth(opts.baseUrl),
    share: createWebShare(),
    app,
    device: createWebDevice(webUi),
  }
}
