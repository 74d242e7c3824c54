// The one platform the app runs on: set once at start (web) or per test (fake).
import type { Platform } from './types'

export let platform: Platform = undefined as unknown as Platform

export function setPlatform(p: Platform) {
  platform = p
}

export * from './types'
export { buildUrl, parseUrl } from './navigation'
export { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom, onPageScroll, usePage } from './page'
