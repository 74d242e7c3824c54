// The console's one way to its endpoints: JSON with the session cookie. A refusal shows the
// server's message; a 401 (nobody signed in, or the session ended) goes to the sign-in page.
import { ElMessage } from 'element-plus'

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

const BASE = '/console/api'
const NETWORK_FAILED = '网络连接失败，请稍后再试'

let signedOut: () => void = () => {}

/** What to do when the server says that nobody is signed in. */
export function onSignedOut(handler: () => void): void {
  signedOut = handler
}

export interface CallOptions {
  /** Show no message on a refusal (the caller shows its own, or none is wanted). */
  quiet?: boolean
  query?: Record<string, string | number | undefined>
}

export async function api<T>(method: 'GET' | 'POST', path: string, body?: unknown, options: CallOptions = {}): Promise<T> {
  const query = options.query
    ? new URLSearchParams(Object.entries(options.query).flatMap(([k, v]) => (v === undefined || v === '' ? [] : [[k, String(v)]])))
    : null
  const url = BASE + path + (query && query.size > 0 ? `?${query}` : '')
  let res: Response
  try {
    res = await fetch(url, {
      method,
      credentials: 'same-origin',
      // a form (an upload) goes as multipart, with the boundary the browser writes
      headers: body === undefined || body instanceof FormData ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
    })
  } catch {
    if (!options.quiet) ElMessage.error(NETWORK_FAILED)
    throw new ApiError(0, NETWORK_FAILED)
  }
  const answer: unknown = await res.json().catch(() => null)
  if (res.ok) return answer as T
  const message = typeof (answer as { message?: unknown } | null)?.message === 'string' ? (answer as { message: string }).message : `请求失败（${res.status}）`
  const error = new ApiError(res.status, message)
  if (!options.quiet) ElMessage.error(message)
  if (res.status === 401 && path !== '/auth/signin' && path !== '/auth/me') signedOut()
  throw error
}
