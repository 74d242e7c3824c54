// The common unit every screen (and the app object) has: the request layer,
// the picture upload, two small helpers and the fields token, renderKey and
// fn_name. Screens call `useGlobal()` first in their setup for the fields and
// import the operations by name (the backend through api/, over these two).
import { ref } from 'vue'
import { NoAnswerError, platform, type ChosenPictures } from '../platform'
import { currentPage } from '../platform/page'
import { URL } from '../app/settings'
import { storedUserId } from '../store'
import { KEYS, keptAnswerKey } from '../store/keys'
import type { Envelope } from '../shared/wire'

export type FieldValue = string | number | boolean | null | undefined | unknown[] | Record<string, unknown>
export type Fields = Record<string, FieldValue>

/** What the success continuation of `requestapp` receives: the answer, whose body is the envelope. */
export interface Answer<T = any> {
  statusCode: number
  data: Envelope<T>
}

const LOGIN_ROUTE = '/pages/login/login'
const FAILED = '请求失败。'
/** the phone itself has no network */
export const NO_NETWORK = '网络不可用，请检查网络设置'
/** the phone is online, but the service does not answer */
export const UNREACHABLE = '服务暂时无法访问，请稍后再试'
/** in place of a figure whose request failed while none had come, fresh or kept */
export const NOT_LOADED = '未能加载'

/** Why no answer came from the service: the phone is offline, or online with the service out of reach. */
export type Unanswered = 'offline' | 'unreachable'

/** what a proxy in front of the service answers while the service behind it is down or too slow */
const GATEWAY_DOWN = new Set([502, 503, 504])

/** why an exchange brought no answer from the service; '' when it failed in another way */
export function unanswered(err: unknown): Unanswered | '' {
  return err instanceof NoAnswerError && err.kind !== 'failed' ? err.kind : ''
}

/** a proxy's own page in place of the service's envelope: the service behind it is out of reach */
function gatewayDown(statusCode: number, body: unknown): boolean {
  return GATEWAY_DOWN.has(statusCode) && statusOf(typeof body === 'string' ? parseJson(body) : body) === undefined
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export interface RequestOptions {
  /**
   * Keep this request's last "200" answer (same path and fields) for the signed-in account, and
   * hand it to the continuation when a later one fails for lack of network: the screen shows
   * what it showed last, and the toast says why it is not fresh.
   */
  keep?: boolean
  /**
   * Called, in place of the layer's toast, kept answer and `onFailure`, when no answer came
   * from the service (the phone offline, or the service out of reach): for the calls that
   * carry on without the service (sign-out).
   */
  unanswered?: (why: Unanswered) => void
}

/**
 * Form body: absent values (undefined, null) are left out; lists and records
 * travel as JSON text; everything else as its text.
 */
export function encodeForm(fields: Fields): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&')
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** the envelope's status as text, or undefined when the body is not an envelope */
export function statusOf(body: unknown): string | undefined {
  if (!isRecord(body) || body.status === undefined || body.status === null) return undefined
  return String(body.status)
}

function quickToast(title: string, duration: number) {
  platform.ui.toast({ title, icon: 'none', duration })
}

/** a full storage keeps no copy; the answer still reaches the screen */
function keepAnswer(key: string, body: unknown) {
  try {
    platform.storage.set(key, body)
  } catch {
    // nothing kept this time
  }
}

/** where a kept answer of this request lives for the signed-in account; "" when none is signed in */
function keptKey(path: string, body: string): string {
  const user = storedUserId()
  return user ? keptAnswerKey(user, `${path}?${body}`) : ''
}

/** the request layer's toast for a request that got no usable answer; also for the few direct exchanges (downloads) */
export function showRequestFailure() {
  quickToast(FAILED, 2000)
}

/** the toast for a request the service did not answer: whose side the fault is on */
function showUnanswered(why: Unanswered) {
  quickToast(why === 'offline' ? NO_NETWORK : UNREACHABLE, 2000)
}

/** the toast for a direct exchange (a download) that failed: why, when it is known */
export function showExchangeFailure(err?: unknown) {
  const why = unanswered(err)
  if (why) showUnanswered(why)
  else showRequestFailure()
}

/**
 * A "305" opens the sign-in page over the current screen, once: the other answers of requests
 * sent together (the Home tab sends six) find it already on top and open no second one.
 */
function openSignIn() {
  if (platform.nav.current()?.route === LOGIN_ROUTE.slice(1)) return
  void platform.nav.navigateTo(LOGIN_ROUTE)
}

/**
 * The form post every screen uses. `onFailure`, for the few screens that offer to ask again
 * (a list left empty), runs after the layer has shown the outcome of any answer but "200";
 * it receives the server's own message of a "500" refusal, when the server gave one.
 */
export function requestapp<T = any>(
  fields: Fields,
  token: string | undefined | null,
  path: string,
  onSuccess: (answer: Answer<T>) => void,
  onFailure?: (message?: string) => void,
  opts: RequestOptions = {},
) {
  const body = encodeForm(fields)
  const kept = opts.keep ? keptKey(path, body) : ''
  platform.ui.showLoading('加载中')
  const noService = (why: Unanswered) => {
    if (opts.unanswered) {
      platform.ui.hideLoading()
      opts.unanswered(why)
      return
    }
    showUnanswered(why)
    platform.ui.hideLoading()
    const last = kept ? platform.storage.get<Envelope<T>>(kept) : ''
    if (last && typeof last === 'object' && statusOf(last) === '200') onSuccess({ statusCode: 200, data: last })
    else onFailure?.()
  }
  platform.http
    .request({
      url: URL + path,
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded', token: token ?? '' },
      body,
      timeout: 60000,
    })
    .then(
      (answer) => {
        const body = answer.data
        if (gatewayDown(answer.statusCode, body)) return noService('unreachable')
        serviceReached()
        switch (statusOf(body)) {
          case '200':
            platform.ui.hideLoading()
            if (kept) keepAnswer(kept, body)
            onSuccess(answer as Answer<T>)
            break
          case '305':
            platform.ui.hideLoading()
            openSignIn()
            onFailure?.()
            break
          case '500': {
            const message = String((body as Envelope).message ?? '')
            quickToast(message, 1500)
            onFailure?.(message.trim() ? message : undefined)
            break
          }
          default:
            showRequestFailure()
            onFailure?.()
        }
      },
      (err) => {
        const why = unanswered(err)
        if (why) return noService(why)
        showRequestFailure()
        platform.ui.hideLoading()
        onFailure?.()
      },
    )
}

export function uploadFileapp<T = any>(token: string | undefined | null, chosen: ChosenPictures, onSuccess: (envelope: Envelope<T>) => void) {
  platform.ui.showLoading('上传中')
  const first = chosen?.tempFilePaths?.[0]
  if (!first) {
    platform.ui.hideLoading()
    return
  }
  platform.http
    .upload({
      url: URL + '/MobileForum/MobileForumUploadFile',
      filePath: first,
      name: 'file',
      formData: { user: 'test' },
      header: { token: token ?? '' },
      timeout: 60000,
    })
    .then(
      (answer) => {
        platform.ui.hideLoading()
        if (gatewayDown(answer.statusCode, answer.data)) return showUnanswered('unreachable')
        const envelope = parseJson(answer.data)
        if (envelope === undefined) return
        serviceReached()
        switch (statusOf(envelope)) {
          case '500':
            quickToast(String((envelope as Envelope).message ?? ''), 2000)
            break
          case '200':
            onSuccess(envelope as Envelope<T>)
            break
          case '305':
            openSignIn()
            break
          default:
            showRequestFailure()
        }
      },
      (err) => {
        platform.ui.hideLoading()
        // a picture chosen while offline is not lost in silence: the user learns why
        const why = unanswered(err)
        if (why) showUnanswered(why)
      },
    )
}

/** A copy of a plain record, field by field; any other value is returned as it is. */
export function cloneDeep<T>(value: T): T {
  if (!isRecord(value) || Object.getPrototypeOf(value) !== Object.prototype) return value
  const copy: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) copy[k] = cloneDeep(v)
  return copy as T
}

/** absent, the text "null", or nothing left after trimming */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (value === 'null') return true
  return String(value).trim() === ''
}

/** the stored session token, "" when there is none */
export function storedToken(): string {
  const t = platform.storage.get<string>(KEYS.token)
  return typeof t === 'string' ? t : String(t ?? '')
}

/**
 * The fields of the common unit. The token is re-read from storage when the
 * page loads and every time it is shown.
 */
export function useGlobal() {
  const token = ref(storedToken())
  const renderKey = ref(0)
  const fn_name = ref('')
  const page = currentPage()
  if (page) {
    const reread = () => (token.value = storedToken())
    page.add('load', reread)
    page.add('show', reread)
  }
  return { token, renderKey, fn_name }
}

function directRequest(path: string, fields: Fields, token: string) {
  return platform.http.request({
    url: URL + path,
    method: 'POST',
    header: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: encodeForm(fields),
    timeout: 60000,
  })
}

/**
 * A form post without the request layer's indicator, toasts or sign-in jump,
 * for the few calls that handle every outcome themselves (start-up checks).
 * Resolves with the envelope, or null when there was no answer.
 */
export async function postDirect<R extends Envelope<unknown> = Envelope>(
  path: string,
  fields: Fields,
  token: string,
  /** told when no answer came from the service: the phone is offline, or the service out of reach */
  onNoNetwork?: (why: Unanswered) => void,
): Promise<R | null> {
  try {
    const answer = await directRequest(path, fields, token)
    if (gatewayDown(answer.statusCode, answer.data)) {
      onNoNetwork?.('unreachable')
      return null
    }
    serviceReached()
    return isRecord(answer.data) ? (answer.data as R) : null
  } catch (err) {
    const why = unanswered(err)
    if (why) onNoNetwork?.(why)
    return null
  }
}

// Sign-out does not wait for the service: without an answer, this device forgets the session at
// once and the token is queued here, to be ended on the server once it answers again (at the
// next answered request, or when the app comes to the foreground).
const SIGN_OUT = '/mobileuser/loginout'
/** more queued than this means the oldest were long ended by their expiry */
const SIGN_OUTS_KEPT = 10

function queuedSignOuts(): string[] {
  const queued = platform.storage.get<unknown[]>(KEYS.signOutQueue)
  return Array.isArray(queued) ? queued.filter((t): t is string => typeof t === 'string' && t !== '') : []
}

/** keeps a session's token until the server has been told that it ended */
export function queueSignOut(token: string) {
  const queued = queuedSignOuts()
  if (token === '' || queued.includes(token)) return
  platform.storage.set(KEYS.signOutQueue, [...queued, token].slice(-SIGN_OUTS_KEPT))
}

let telling: Promise<void> | null = null

/**
 * Tells the server of the sign-outs it has not heard of, one by one; a token leaves the queue
 * once the server has answered for it (whatever it answered: an unknown session is ended too).
 * Resolves when done, or when the service is still out of reach.
 */
export function sendQueuedSignOuts(): Promise<void> {
  if (telling) return telling
  if (!platform.storage.has(KEYS.signOutQueue)) return Promise.resolve()
  telling = (async () => {
    for (const token of queuedSignOuts()) {
      try {
        const answer = await directRequest(SIGN_OUT, {}, token)
        if (gatewayDown(answer.statusCode, answer.data)) return
      } catch (err) {
        if (unanswered(err)) return
      }
      platform.storage.set(
        KEYS.signOutQueue,
        queuedSignOuts().filter((t) => t !== token),
      )
    }
    if (!queuedSignOuts().length) platform.storage.remove(KEYS.signOutQueue)
  })().finally(() => (telling = null))
  return telling
}

/** the service has just answered: a good time to tell it what it missed */
function serviceReached() {
  void sendQueuedSignOuts()
}
