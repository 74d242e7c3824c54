/*
 * Checks that a request without an answer fails as `NoAnswerError`, and that its `offline` flag
 * separates a missing network from a slow server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NoAnswerError } from '../types'
import { webHttp } from './http'

afterEach(() => vi.unstubAllGlobals())

/** a fetch that never answers, and fails once its signal is aborted */
const hanging = (_url: string, init: RequestInit) =>
  new Promise<Response>((_, fail) => init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))))

describe('a web request that gets no answer', () => {
  it.each<[string, typeof fetch, boolean, boolean]>([
    ['the network is missing (fetch fails)', (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch, true, true],
    ['the answer is too slow', hanging as typeof fetch, true, false],
    ['the answer is too slow and the browser knows it is offline', hanging as typeof fetch, false, true],
  ])('fails as no answer when %s, telling whether the network was missing', async (_, fetchImpl, onLine, offline) => {
    // In the first case `navigator.onLine` is true and `offline` is still expected, because a
    // fetch that fails before the time-out counts as no network. The hanging fetch ends only
    // through the 10 ms abort, and there `onLine` decides.
    vi.stubGlobal('fetch', fetchImpl)
    vi.stubGlobal('navigator', { onLine })
    const failure = await webHttp.request({ url: 'http://app.invalid/a', timeout: 10 }).catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(NoAnswerError)
    expect((failure as NoAnswerError).offline).toBe(offline)
  })
})
