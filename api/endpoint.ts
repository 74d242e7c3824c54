// The typed endpoint layer: each endpoint is one function with its path, its fields and the
// shape of its answer, over the request layer (which keeps its loading, toasts and sign-in jump).
import { requestapp, type Fields } from '../mixin'
import type { Envelope } from '../shared/wire'

export type Token = string | undefined | null

/**
 * An endpoint taking the fields `F` and answering the envelope `R`. The continuation runs on
 * a "200" answer only and receives the envelope.
 */
export function endpoint<F extends Fields, R extends Envelope<unknown>>(path: string) {
  const call = (fields: F, token: Token, onSuccess: (reply: R) => void): void =>
    requestapp(fields, token, path, (answer) => onSuccess(answer.data as unknown as R))
  call.path = path
  return call
}

/** The list an answer carries in `data`; [] when it carries none. */
export function listOf<T>(reply: Envelope<T[] | unknown>): T[] {
  return Array.isArray(reply.data) ? (reply.data as T[]) : []
}
