import type { AppRuntime, OAuth, Push, Share } from '../types'
import { FILES_CACHE } from './cacheNames'

const DEVICE_KEY = 'lumora-platform:device'

/** a random id for this browser, kept across launches; the push client id */
export function deviceId(): string {
  let id = localStorage.getItem(DEVICE_KEY)
  if (!id) {
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    localStorage.setItem(DEVICE_KEY, id)
  }
  return id
}

/** waits before a stream is opened again after it failed: doubling from the first to the last */
export const PUSH_RETRY_MS = { first: 1000, last: 60_000 }

/**
 * Push messages arrive over a server-sent-events stream of the backend, opened with a
 * single-use ticket that the signed-in app asks for. The browser's own reconnection would
 * present the used ticket again, so a failed stream is closed and opened anew with a fresh
 * ticket, after a wait that grows while it keeps failing.
 */
export function createWebPush(baseUrl: string): Push {
  const listeners: ((m: { payload: string }) => void)[] = []
  let source: EventSource | null = null
  let ticketOf: (() => Promise<string>) | null = null
  // each connect starts a new round; the streams and waits of an older round stop
  let round = 0
  let retryMs = PUSH_RETRY_MS.first
  let retry: ReturnType<typeof setTimeout> | undefined

  const later = (mine: number) => {
    if (mine !== round) return
    retry = setTimeout(() => void open(mine), retryMs)
    retryMs = Math.min(retryMs * 2, PUSH_RETRY_MS.last)
  }
  const open = async (mine: number) => {
    let ticket: string
    try {
      ticket = await ticketOf!()
    } catch {
      return later(mine)
    }
    if (mine !== round || !ticket) return
    const stream = new EventSource(`${baseUrl}/push/stream?ticket=${encodeURIComponent(ticket)}`)
    source = stream
    stream.onopen = () => (retryMs = PUSH_RETRY_MS.first)
    stream.onmessage = (e) => listeners.forEach((fn) => fn({ payload: String(e.data) }))
    stream.onerror = () => {
      if (source !== stream) return
      stream.close()
      source = null
      later(mine)
    }
  }

  return {
    getClientInfo: () => Promise.resolve({ clientid: deviceId() }),
    onMessage(fn) {
      listeners.push(fn)
    },
    connect(ticket) {
      if (typeof EventSource === 'undefined') return
      ticketOf = ticket
      round++
      source?.close()
      source = null
      clearTimeout(retry)
      retryMs = PUSH_RETRY_MS.first
      void open(round)
    },
  }
}

/**
 * Third-party sign-in: a browser has no WeChat or QQ client, so the providers
 * are available only where the backend offers its simulated ones (demo mode).
 */
export function createWebOAuth(baseUrl: string): OAuth {
  const profiles = new Map<string, { openId: string; avatarUrl: string }>()
  return {
    async login(provider) {
      const res = await fetch(`${baseUrl}/dev/oauth/authorize`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `provider=${encodeURIComponent(provider)}&device=${encodeURIComponent(deviceId())}`,
      })
      const body = (await res.json().catch(() => null)) as { status?: unknown; data?: { openid?: string; avatarUrl?: string } } | null
      if (!res.ok || String(body?.status) !== '200' || !body?.data?.openid) throw new Error(`${provider} sign-in is not available`)
      profiles.set(provider, { openId: body.data.openid, avatarUrl: body.data.avatarUrl ?? '' })
    },
    async getUserInfo(provider) {
      const p = profiles.get(provider)
      if (!p) throw new Error('not signed in with ' + provider)
      return p
    },
  }
}

/** the parts of a browser that sharing uses */
export type ShareBrowser = Pick<Navigator, 'share' | 'clipboard'>

/**
 * Copies a text: through the clipboard where the page may use it (a secure origin), otherwise
 * by selecting it in a hidden field and copying the selection, which works on a plain http
 * address too while the tap that asked for it is handled.
 */
async function copyText(text: string, browser: ShareBrowser) {
  if (typeof browser.clipboard?.writeText === 'function') {
    try {
      await browser.clipboard.writeText(text)
      return
    } catch {
      // refused (no permission): the selection copy below
    }
  }
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(field)
  field.focus()
  field.select()
  const copied = document.execCommand('copy')
  field.remove()
  if (!copied) throw new Error('the link could not be copied')
}

/**
 * A browser has none of the phone's share targets. It offers its own share sheet where it has
 * one (the Web Share API: title, summary and link; the sheet's targets build their preview
 * from the link), and otherwise copying the link.
 */
export function createWebShare(browser: ShareBrowser = navigator): Share {
  return {
    async services() {
      return typeof browser.share === 'function' ? [{ id: 'system', description: '系统分享' }] : [{ id: 'copy', description: '复制链接' }]
    },
    async share(opts) {
      if (opts.provider === 'copy') return copyText(opts.href ?? '', browser)
      if (opts.provider !== 'system' || typeof browser.share !== 'function') throw new Error(`sharing to ${opts.provider} is not available`)
      await browser.share({ title: opts.title, text: opts.summary, url: opts.href })
    },
  }
}

/**
 * The launch argument (a "venlum://" link) arrives on the web as the `launch`
 * query parameter of the app's address, e.g. /?launch=venlum%3A%2F%2F42.
 * It is taken once: after reading it is removed from the address, so a later
 * return to the foreground does not hand the same link over again.
 */
/** the entry script an HTML page of the app loads ("/assets/main-3fa1.js"); a new build has a new one */
export function entryScript(doc: Document): string | null {
  return doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null
}

/**
 * The update of a web app is the build the server now serves: its page is fetched afresh, and
 * when it loads another entry script than the running page, the app reloads into it. A served
 * build that is the running one is no update, so it is not reloaded into (it would offer the
 * same update again).
 */
async function loadServedBuild(running: string | null, reload: () => void) {
  const res = await fetch(window.location.pathname, { cache: 'no-store' })
  if (!res.ok) throw new Error(`the app's page answered ${res.status}`)
  const served = entryScript(new DOMParser().parseFromString(await res.text(), 'text/html'))
  if (!served || served === running) throw new Error('no newer build is served')
  reload()
}

export interface WebRuntimeOptions {
  /** the entry script of the running page (default: read from the document) */
  running?: () => string | null
  reload?: () => void
}

/** without the notice of a ready update, which the app's offline copy gives (updates.ts) */
export function createWebRuntime(opts: WebRuntimeOptions = {}): Omit<AppRuntime, 'onUpdateReady'> {
  const running = opts.running ?? (() => entryScript(document))
  const reload = opts.reload ?? (() => window.location.reload())
  return {
    updateKind: 'reload',
    installUpdate: () => loadServedBuild(running(), reload),
    launchArguments() {
      const url = new URL(window.location.href)
      const arg = url.searchParams.get('launch') ?? ''
      if (arg) {
        url.searchParams.delete('launch')
        history.replaceState(history.state, '', url.pathname + url.search + url.hash)
      }
      return arg
    },
    firstBanner() {
      return document.querySelector<HTMLMetaElement>('meta[name="lumora-first-banner"]')?.content ?? ''
    },
    installPackage: () => Promise.reject(new Error('a browser cannot install packages')),
    async forgetKeptFiles() {
      // a browser without service workers (plain http on a local network) keeps no such copies
      if (typeof caches !== 'undefined') await caches.delete(FILES_CACHE).catch(() => false)
    },
    quit() {
      window.close()
    },
    onShow(fn) {
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && fn())
    },
    onHide(fn) {
      document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && fn())
    },
  }
}
