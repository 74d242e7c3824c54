// The typed endpoint layer: each endpoint is one function with its path, its fields and the
// shape of its answer, over the request layer (which keeps its loading, toasts and sign-in jump).
// Every function sends the stored session token itself and returns a promise of the envelope.
import { postDirect, requestapp, storedToken, type Fields, type RequestOptions } from '../mixin'
import type { Envelope } from '../shared/wire'

/** the fields of an endpoint that takes none */
export type NoFields = Record<string, never>

export interface CallOptions extends RequestOptions {
  /**
   * Runs, after the request layer has shown the outcome, on every outcome but "200" (a list that
   * offers to ask again), with the server's message of a refusal when it gave one; the promise
   * then stays pending.
   */
  onFailure?: (message?: string) => void
  /** the token to send in place of the stored one (the session set-up's new token, before it is stored) */
  token?: string
}

export interface EndpointRules {
  /** sends no token: the sign-in, registration and code requests */
  signedOut?: boolean
}

/**
 * An endpoint taking the fields `F` and answering the envelope `R`. The promise resolves with the
 * envelope on a "200" answer (or the kept one, see `keep`); on any other outcome the request
 * layer has shown what went wrong and the promise never settles, so the code after it runs on
 * success only and a screen that ignores failures leaves no rejection behind.
 */
export function endpoint<F extends Fields, R extends Envelope<unknown>>(path: string, rules: EndpointRules = {}) {
  const call = (fields: F, opts: CallOptions = {}): Promise<R> =>
    new Promise<R>((resolve) => requestapp<unknown>(fields, tokenFor(rules, opts), path, (answer) => resolve(answer.data as R), opts.onFailure, opts))
  // tables of endpoints (the record kinds of the details screen) name them by path
  call.path = path
  return call
}

/** a function made by `endpoint`, for tables of endpoints */
export type Endpoint<F extends Fields, R extends Envelope<unknown>> = ReturnType<typeof endpoint<F, R>>

function tokenFor(rules: EndpointRules, opts: { token?: string }): string {
  if (opts.token !== undefined) return opts.token
  return rules.signedOut ? '' : storedToken()
}

export interface DirectOptions {
  /** told when the answer did not come for lack of network */
  onNoNetwork?: () => void
}

/**
 * An endpoint called outside the request layer (start-up checks) with the stored token: no
 * indicator, no toasts, no sign-in jump. Resolves with the envelope, or null when no envelope
 * came back.
 */
export function direct<F extends Fields, R extends Envelope<unknown>>(path: string) {
  return (fields: F, opts: DirectOptions = {}): Promise<R | null> => postDirect<R>(path, fields, storedToken(), opts.onNoNetwork)
}

/** The list an answer (or a record inside it) carries in `data`; [] when it carries none. */
export function listOf<T>(holder: { data?: T[] | null } | null | undefined): T[] {
  const list = holder?.data
  return Array.isArray(list) ? list : []
}

/** The records an answer carries in `rows`; [] when it carries none. */
export function rowsOf<T>(holder: { rows?: T[] | null } | null | undefined): T[] {
  const rows = holder?.rows
  return Array.isArray(rows) ? rows : []
}
