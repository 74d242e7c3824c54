import type { AppRuntime, OAuth, Push, Share } from '../types'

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

/**
 * Push messages arrive over a server-sent-events stream of the backend keyed
 * by this device's client id.
 */
export function createWebPush(baseUrl: string): Push {
  const listeners: ((m: { payload: string }) => void)[] = []
  let source: EventSource | null = null
  const connect = () => {
    if (source || typeof EventSource === 'undefined') return
    source = new EventSource(`${baseUrl}/push/stream?clientid=${encodeURIComponent(deviceId())}`)
    source.onmessage = (e) => listeners.forEach((fn) => fn({ payload: String(e.data) }))
  }
  return {
    getClientInfo: () => Promise.resolve({ clientid: deviceId() }),
    onMessage(fn) {
      listeners.push(fn)
      connect()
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

export const webShare: Share = {
  async services() {
    return typeof navigator.share === 'function' ? [{ id: 'system', description: '系统分享' }] : []
  },
  async share(opts) {
    if (typeof navigator.share !== 'function') throw new Error('sharing is not available')
    await navigator.share({ title: opts.title, text: opts.summary, url: opts.href })
  },
}

/**
 * The launch argument (a "venlum://" link) arrives on the web as the `launch`
 * query parameter of the app's address, e.g. /?launch=venlum%3A%2F%2F42.
 * It is taken once: after reading it is removed from the address, so a later
 * return to the foreground does not hand the same link over again.
 * Updates are not part of it: the offline copy (updates.ts) supplies them.
 */
export function createWebRuntime(): Omit<AppRuntime, 'installUpdate' | 'onUpdateReady'> {
  return {
    launchArguments() {
      const url = new URL(window.location.href)
      const arg = url.searchParams.get('launch') ?? ''
      if (arg) {
        url.searchParams.delete('launch')
        history.replaceState(history.state, '', url.pathname + url.search + url.hash)
      }
      return arg
    },
    installPackage: () => Promise.reject(new Error('a browser cannot install packages')),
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
