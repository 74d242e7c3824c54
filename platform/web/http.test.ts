/*
 * Checks that a request without an answer fails as NoAnswerError and that its kind follows
 * navigator.onLine, whether fetch rejects at once or the time-out aborts it. Both fetch and
 * navigator are replaced for each case and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NoAnswerError, type NoAnswerKind } from '../types'
import { webHttp } from './http'

afterEach(() => vi.unstubAllGlobals())

/** a fetch that never answers, and fails once its signal is aborted */
const hanging = (_url: string, init: RequestInit) =>
  new Promise<Response>((_, fail) => init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))))

describe('a web request that gets no answer', () => {
  it.each<[string, typeof fetch, boolean, NoAnswerKind]>([
    ['the phone is offline (fetch fails)', (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch, false, 'offline'],
    [
      'the phone is online but the server refuses the connection',
      (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch,
      true,
      'unreachable',
    ],
    ['the phone is online but no answer comes in time', hanging as typeof fetch, true, 'unreachable'],
    ['no answer comes in time and the browser knows it is offline', hanging as typeof fetch, false, 'offline'],
  ])('fails as no answer when %s, telling why', async (_, fetchImpl, onLine, kind) => {
    vi.stubGlobal('fetch', fetchImpl)
    vi.stubGlobal('navigator', { onLine })
    // The 10 ms time-out is what ends the hanging cases: it aborts the signal, which makes the
    // fake fetch reject. The catch turns the failure into a value; a request that succeeded would
    // fail the instance check below.
    const failure = await webHttp.request({ url: 'http://app.invalid/a', timeout: 10 }).catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(NoAnswerError)
    expect((failure as NoAnswerError).kind).toBe(kind)
  })
})
