// Notifications to the app while it is closed, on the web: the Push API of the app's service
// worker (its handlers are scripts/push-worker.js). The permission is asked only from
// `subscribe`, that is from the user's tap. A tap on a notification reaches the open app as a
// message of the worker, or starts it at an address `/?open=<route>&message=<JSON text>`, which
// is taken once and removed from the address.
import { PushRefused, type NotificationTap, type PushSubscriptionRecord, type PushSubscriptions } from '../types'

/** what the worker posts to an open window on a tap */
export const TAP_MESSAGE = 'lumora-notification-tap'

/** how long a subscription waits for the service worker to be ready */
export const WORKER_WAIT_MS = 10_000

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(
    base64url
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(base64url.length / 4) * 4, '='),
  )
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function recordOf(s: PushSubscription): PushSubscriptionRecord {
  const json = s.toJSON()
  return { endpoint: json.endpoint ?? s.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } }
}

/** the tap an address carries (`open`, `message`), removed from it; null when it carries none */
export function tapOfAddress(): NotificationTap | null {
  const url = new URL(window.location.href)
  const open = url.searchParams.get('open') ?? ''
  if (!open) return null
  const message = url.searchParams.get('message') ?? ''
  url.searchParams.delete('open')
  url.searchParams.delete('message')
  history.replaceState(history.state, '', url.pathname + url.search + url.hash)
  return message ? { open, message } : { open }
}

export function createWebPushSubscriptions(): PushSubscriptions {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
  const supported = () => container !== undefined && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined'
  const listeners: ((tap: NotificationTap) => void)[] = []
  let waiting: NotificationTap | null = typeof window !== 'undefined' ? tapOfAddress() : null

  const tell = (tap: NotificationTap) => {
    if (listeners.length === 0) waiting = tap
    else listeners.forEach((fn) => fn(tap))
  }
  container?.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: unknown; open?: unknown; message?: unknown } | null
    if (data?.type !== TAP_MESSAGE || typeof data.open !== 'string') return
    tell(typeof data.message === 'string' ? { open: data.open, message: data.message } : { open: data.open })
  })

  const registration = async (): Promise<ServiceWorkerRegistration> => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new PushRefused('failed')), WORKER_WAIT_MS)))
    try {
      return await Promise.race([container!.ready, late])
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    supported,
    async subscribe(serverKey) {
      if (!supported()) throw new PushRefused('unsupported')
      const permission = Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission()
      if (permission !== 'granted') throw new PushRefused('denied')
      const reg = await registration()
      try {
        const kept = await reg.pushManager.getSubscription()
        const key = keyBytes(serverKey)
        // a subscription made with another server key is of no use to this server
        if (kept && !sameKey(kept.options.applicationServerKey, key)) await kept.unsubscribe()
        else if (kept) return recordOf(kept)
        return recordOf(await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
      } catch {
        throw new PushRefused('failed')
      }
    },
    async current() {
      if (!supported() || Notification.permission !== 'granted') return null
      const reg = await container!.getRegistration()
      const kept = await reg?.pushManager.getSubscription()
      return kept ? recordOf(kept) : null
    },
    async unsubscribe() {
      if (!supported()) return
      const reg = await container!.getRegistration()
      await (await reg?.pushManager.getSubscription())?.unsubscribe()
    },
    onTap(fn) {
      listeners.push(fn)
      if (waiting) {
        const tap = waiting
        waiting = null
        fn(tap)
      }
    },
  }
}

function sameKey(kept: ArrayBuffer | null, key: Uint8Array): boolean {
  if (!kept) return false
  const a = new Uint8Array(kept)
  return a.length === key.length && a.every((b, i) => b === key[i])
}
