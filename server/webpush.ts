// Web Push to the residents' phones: the server's VAPID key pair, the rule of which push services
// it posts to, and the sender that empties the send queue (repos/webpush.ts) after the commits
// that filled it, retrying with backoff and forgetting subscriptions their service no longer knows.
import { createECDH } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from './config.ts'
import type { ClaimedPush } from './repos/webpush.ts'
import type { Repos } from './repos/index.ts'
import { lazyPackage } from './lazy.ts'

/** The part of web-push the sender uses: the encrypted, VAPID-signed request for a message. */
interface WebPushLibrary {
  generateRequestDetails(
    subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
    payload: string,
    options: {
      vapidDetails: { subject: string; publicKey: string; privateKey: string }
      TTL: number
      urgency: string
      topic: string
      contentEncoding: 'aes128gcm'
    },
  ): { endpoint: string; headers: Record<string, string | number>; body: Buffer | null }
}

// the protocol's library loads with the first message sent: a process that sends none carries none
const webpush = lazyPackage<WebPushLibrary>('web-push')

export interface VapidKeys {
  /** URL-safe base64 of the uncompressed P-256 point, as the Push API's applicationServerKey takes it. */
  publicKey: string
  privateKey: string
  /** Who sends (an https: or mailto: address), for the push services. */
  subject: string
}

export const VAPID_FILE = 'vapid.json'

const KEY = /^[A-Za-z0-9_-]+$/

function validKeys(value: unknown): value is { publicKey: string; privateKey: string } {
  if (typeof value !== 'object' || value === null) return false
  const { publicKey, privateKey } = value as Record<string, unknown>
  return (
    typeof publicKey === 'string' &&
    typeof privateKey === 'string' &&
    KEY.test(publicKey) &&
    KEY.test(privateKey) &&
    Buffer.from(publicKey, 'base64url').length === 65 &&
    Buffer.from(privateKey, 'base64url').length === 32
  )
}

/**
 * The key pair of the settings, or else the one kept in the data folder, made there (owner-only)
 * by the first process that needs it; the other processes read that one.
 */
export function vapidKeys(config: Config): VapidKeys {
  const { subject } = config.vapid
  if (config.vapid.publicKey !== '') return { publicKey: config.vapid.publicKey, privateKey: config.vapid.privateKey, subject }
  const file = join(config.dataDir, VAPID_FILE)
  const read = (): VapidKeys | undefined => {
    let text: string
    try {
      text = readFileSync(file, 'utf8')
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
      throw err
    }
    const kept: unknown = JSON.parse(text)
    if (!validKeys(kept)) throw new Error(`${file} does not hold a VAPID key pair; remove it to have a new one made (the browsers' subscriptions then end)`)
    return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject }
  }
  const found = read()
  if (found) return found
  const made = newKeyPair()
  try {
    writeFileSync(file, JSON.stringify(made) + '\n', { flag: 'wx', mode: 0o600 })
  } catch (err) {
    // another process made it first: its pair is the one
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return read()!
    throw err
  }
  return { ...made, subject }
}

/** A new P-256 key pair, as the Push API and the VAPID signature take it. */
function newKeyPair(): { publicKey: string; privateKey: string } {
  const curve = createECDH('prime256v1')
  curve.generateKeys()
  // a private key with leading zero bytes comes shorter; it is kept at its 32 bytes
  const key = curve.getPrivateKey()
  return { publicKey: curve.getPublicKey().toString('base64url'), privateKey: Buffer.concat([Buffer.alloc(32 - key.length), key]).toString('base64url') }
}

/**
 * Whether the server may post to this endpoint: https on a host of the list (an entry `*.x.y`
 * names the hosts under x.y), on the standard port, without credentials; or exactly an origin the
 * list names with its scheme (`http://127.0.0.1:9000`, for a test or a county's own relay).
 */
export function trustedEndpoint(endpoint: string, services: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username !== '' || url.password !== '') return false
  for (const entry of services) {
    if (entry.includes('://')) {
      if (url.origin === new URL(entry).origin) return true
      continue
    }
    if (url.protocol !== 'https:' || url.port !== '') continue
    const host = url.hostname.toLowerCase()
    if (entry.startsWith('*.') ? host.endsWith(entry.slice(1)) && host.length > entry.length - 1 : host === entry) return true
  }
  return false
}

/** What a push service answered: its status and, for 429 and 503, its Retry-After in seconds. */
export interface PushAnswer {
  status: number
  retryAfterSeconds?: number
}

export interface PushRequest {
  endpoint: string
  headers: Record<string, string>
  body: Buffer
}

export type PushPoster = (request: PushRequest) => Promise<PushAnswer>

/** How long one post to a push service may take. */
export const POST_TIMEOUT_MS = 10_000

/** Posts a message to its push service; a redirect is not followed (it counts as a refusal). */
export const postToService: PushPoster = async ({ endpoint, headers, body }) => {
  const res = await fetch(endpoint, { method: 'POST', headers, body, redirect: 'manual', signal: AbortSignal.timeout(POST_TIMEOUT_MS) })
  await res.arrayBuffer().catch(() => undefined)
  const retry = Number(res.headers.get('retry-after'))
  return { status: res.status, ...(Number.isFinite(retry) && retry > 0 ? { retryAfterSeconds: retry } : {}) }
}

export const RETRY = {
  /** The wait after the first failure; it doubles with each further one. */
  firstMs: 30_000,
  maxMs: 60 * 60_000,
  /** Tries of one message before it is given up. */
  attempts: 8,
}

export interface SenderOptions {
  repos: Pick<Repos, 'webPush'>
  keys: VapidKeys
  services: readonly string[]
  now: () => number
  post?: PushPoster
  log?: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void }
  /** Messages taken from the queue at a time. */
  batch?: number
}

export type Outcome = 'sent' | 'retry' | 'removed' | 'dropped'

export interface PushSender {
  /** Sends what is due now; answers what became of each message taken. */
  drain(): Promise<Outcome[]>
  /** Drains every `everyMs` until the answered function is called (which waits for a drain under way). */
  /** Drains every `everyMs`; `turn` runs a drain, or none while another server sends (see onOneServer). */
  start(everyMs?: number, turn?: (drain: () => Promise<Outcome[]>) => Promise<unknown>): () => Promise<void>
}

export function createPushSender(options: SenderOptions): PushSender {
  const { repos, keys, services, now, post = postToService, log, batch = 50 } = options
  const { webPush } = repos

  const deliver = async (m: ClaimedPush): Promise<Outcome> => {
    if (!trustedEndpoint(m.subscription.endpoint, services)) {
      // the list changed since the browser subscribed
      await webPush.removeSubscription(m.subscriptionId)
      return 'removed'
    }
    let request: PushRequest
    try {
      const details = webpush().generateRequestDetails(
        { endpoint: m.subscription.endpoint, keys: { p256dh: m.subscription.p256dh, auth: m.subscription.auth } },
        m.payload,
        {
          vapidDetails: keys,
          // what is left of its time: a retried message does not live longer at the push service
          TTL: Math.max(0, Math.floor((m.expiresAt - now()) / 1000)),
          urgency: m.urgency,
          topic: m.topic,
          contentEncoding: 'aes128gcm',
        },
      )
      const headers: Record<string, string> = {}
      for (const [name, value] of Object.entries(details.headers)) if (name.toLowerCase() !== 'content-length') headers[name] = String(value)
      request = { endpoint: details.endpoint, headers, body: details.body ?? Buffer.alloc(0) }
    } catch (err) {
      // keys the browser never made: nothing can be sent to it
      log?.warn({ err }, 'a push subscription has unusable keys; removed')
      await webPush.removeSubscription(m.subscriptionId)
      return 'removed'
    }
    let answer: PushAnswer
    try {
      answer = await post(request)
    } catch (err) {
      answer = { status: 0 }
      log?.warn({ err: err instanceof Error ? err.message : String(err) }, 'a push service could not be reached')
    }
    if (answer.status >= 200 && answer.status < 300) {
      await webPush.done(m.id)
      return 'sent'
    }
    if (answer.status === 404 || answer.status === 410) {
      await webPush.removeSubscription(m.subscriptionId)
      return 'removed'
    }
    if (answer.status === 0 || answer.status === 429 || answer.status >= 500) {
      const wait = Math.min(RETRY.maxMs, RETRY.firstMs * 2 ** (m.attempts - 1))
      const at = now() + Math.max(wait, (answer.retryAfterSeconds ?? 0) * 1000)
      if (m.attempts < RETRY.attempts && at < m.expiresAt) {
        await webPush.retryAt(m.id, at)
        return 'retry'
      }
    } else {
      log?.warn({ status: answer.status }, 'a push service refused a message; dropped')
    }
    await webPush.done(m.id)
    return 'dropped'
  }

  const drain = async (): Promise<Outcome[]> => {
    const taken = await webPush.claim(now(), batch)
    return Promise.all(taken.map(deliver))
  }

  return {
    drain,
    start(everyMs = 1000, turn: (drain: () => Promise<Outcome[]>) => Promise<unknown> = (d) => d()) {
      let running: Promise<unknown> = Promise.resolve()
      let busy = false
      const timer = setInterval(() => {
        if (busy) return
        busy = true
        running = turn(drain)
          .catch((err) => log?.error({ err }, 'push messages could not be sent'))
          .finally(() => (busy = false))
      }, everyMs)
      timer.unref()
      return async () => {
        clearInterval(timer)
        await running
      }
    },
  }
}
