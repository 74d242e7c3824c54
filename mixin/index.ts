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
export const NO_NETWORK = '网络不可用，请检查网络设置'

/** An exchange that failed for lack of network (offline, or the server out of reach), not a slow answer. */
export function noNetwork(err: unknown): boolean {
  return err instanceof NoAnswerError && err.offline
}

export interface RequestOptions {
  /**
   * Keep this request's last "200" answer (same path and fields) for the signed-in account, and
   * hand it to the continuation when a later one fails for lack of network: the screen shows
   * what it showed last, and the toast says why it is not fresh.
   */
  keep?: boolean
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
        if (!noNetwork(err)) {
          showRequestFailure()
          platform.ui.hideLoading()
          onFailure?.()
          return
        }
        quickToast(NO_NETWORK, 2000)
        platform.ui.hideLoading()
        const last = kept ? platform.storage.get<Envelope<T>>(kept) : ''
        if (last && typeof last === 'object' && statusOf(last) === '200') onSuccess({ statusCode: 200, data: last })
        else onFailure?.()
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
        let envelope: unknown
        try {
          envelope = JSON.parse(answer.data)
        } catch {
          return
        }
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
        if (noNetwork(err)) quickToast(NO_NETWORK, 2000)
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

/**
 * A form post without the request layer's indicator, toasts or sign-in jump,
 * for the few calls that handle every outcome themselves (start-up checks).
 * Resolves with the envelope, or null when there was no answer.
 */
export async function postDirect<R extends Envelope<unknown> = Envelope>(
  path: string,
  fields: Fields,
  token: string,
  /** told when the answer did not come for lack of network */
  onNoNetwork?: () => void,
): Promise<R | null> {
  try {
    const answer = await platform.http.request({
      url: URL + path,
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: encodeForm(fields),
      timeout: 60000,
    })
    return isRecord(answer.data) ? (answer.data as R) : null
  } catch (err) {
    if (noNetwork(err)) onNoNetwork?.()
    return null
  }
}
