// The typed endpoint layer: each endpoint is one function with its path, its fields and the
// shape of its answer, over the request layer (which keeps its loading, toasts and sign-in jump).
import { postDirect, requestapp, type Fields, type RequestOptions } from '../mixin'
import type { Envelope } from '../shared/wire'

export type Token = string | undefined | null

/** the fields of an endpoint that takes none */
export type NoFields = Record<string, never>

/**
 * An endpoint taking the fields `F` and answering the envelope `R`. The continuation runs on
 * a "200" answer only and receives the envelope; `onFailure` (optional) on every other outcome,
 * after the request layer has shown it, with the server's message of a refusal when it gave one.
 */
export function endpoint<F extends Fields, R extends Envelope<unknown>>(path: string) {
  const call = (fields: F, token: Token, onSuccess: (reply: R) => void, onFailure?: (message?: string) => void, opts?: RequestOptions): void =>
    requestapp<unknown>(fields, token, path, (answer) => onSuccess(answer.data as R), onFailure, opts)
  // tables of endpoints (the record kinds of the details screen) name them by path
  call.path = path
  return call
}

/**
 * An endpoint called outside the request layer (start-up checks): no indicator, no toasts, no
 * sign-in jump. Resolves with the envelope, or null when no envelope came back.
 */
export function direct<F extends Fields, R extends Envelope<unknown>>(path: string) {
  return (fields: F, token: string, onNoNetwork?: () => void): Promise<R | null> => postDirect<R>(path, fields, token, onNoNetwork)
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
