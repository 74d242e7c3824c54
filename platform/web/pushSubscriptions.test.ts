/*
 * Checks how the web push adapter delivers notification taps and how it behaves without the Push
 * API, using stubbed browser globals. The adapter reads the address and the service-worker
 * container once, on creation, so each test prepares them before calling
 * `createWebPushSubscriptions`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PushRefused } from '../types'
import { createWebPushSubscriptions, TAP_MESSAGE } from './pushSubscriptions'

afterEach(() => {
  vi.unstubAllGlobals()
  // The address outlives a test; a leftover `open` would reach the next test's first listener as a
  // tap.
  history.replaceState(null, '', '/')
})

/** a browser's service-worker container that a test can post messages from */
function workerContainer() {
  const container = new EventTarget()
  // Spreading copies own properties only, so getters inherited from Navigator's prototype are
  // missing here.
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: container })
  return { post: (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data })) }
}

describe('taps on notifications on the web', () => {
  it('takes a tap the address started the app with once, and removes it from the address', () => {
    history.replaceState(
      null,
      '',
      `/?open=${encodeURIComponent('/pages/prove/provestatus')}&message=${encodeURIComponent('{"type":1}')}&launch=x#/pages/kongbai/kongbai`,
    )
    const push = createWebPushSubscriptions()
    const first = vi.fn()
    const second = vi.fn()
    // The tap has waited since creation; this call delivers it synchronously and clears it,
    // leaving nothing for `second`.
    push.onTap(first)
    push.onTap(second)
    expect(first).toHaveBeenCalledWith({ open: '/pages/prove/provestatus', message: '{"type":1}' })
    expect(second).not.toHaveBeenCalled()
    expect(location.search).toBe('?launch=x')
    expect(location.hash).toBe('#/pages/kongbai/kongbai')
  })

  it("hears the worker's tap messages in the open app, and nothing else it posts", () => {
    const { post } = workerContainer()
    const push = createWebPushSubscriptions()
    const heard = vi.fn()
    push.onTap(heard)
    post({ type: 'lumora-update-ready' })
    // The type matches, but a numeric `open` is dropped.
    post({ type: TAP_MESSAGE, open: 42 })
    post({ type: TAP_MESSAGE, open: '/pages/mymessage/mymessage' })
    expect(heard.mock.calls).toEqual([[{ open: '/pages/mymessage/mymessage' }]])
  })

  it('a browser without the Push API cannot subscribe', async () => {
    // `supported()` stops at this check, so `Notification` needs no stub.
    vi.stubGlobal('PushManager', undefined)
    const push = createWebPushSubscriptions()
    expect(push.supported()).toBe(false)
    await expect(push.subscribe('key')).rejects.toEqual(new PushRefused('unsupported'))
    expect(await push.current()).toBeNull()
  })
})
