import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPush, PUSH_RETRY_MS } from './runtime'

/** The browser's EventSource as the test drives it: every stream made, opened, fed or failed by hand. */
class FakeStream {
  static made: FakeStream[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  constructor(public url: string) {
    FakeStream.made.push(this)
  }
  close() {
    this.closed = true
  }
}

beforeEach(() => {
  FakeStream.made = []
  vi.stubGlobal('EventSource', FakeStream)
  vi.useFakeTimers()
  return () => vi.unstubAllGlobals()
})

const streams = () => FakeStream.made.map((s) => ({ url: s.url.replace('http://lumora.test', ''), closed: s.closed }))

describe('the push stream on the web', () => {
  it('opens the stream with a ticket from the app and hands each message over', async () => {
    const push = createWebPush('http://lumora.test')
    const got: string[] = []
    push.onMessage((m) => got.push(m.payload))
    push.connect(async () => 'ticket-1')
    await vi.waitFor(() => expect(streams()).toEqual([{ url: '/push/stream?ticket=ticket-1', closed: false }]))
    FakeStream.made[0]!.onmessage!({ data: '{"type":1,"authentication":1}' })
    expect(got).toEqual(['{"type":1,"authentication":1}'])
  })

  it('opens a failed stream anew with a fresh ticket, waiting longer while it keeps failing', async () => {
    const push = createWebPush('http://lumora.test')
    let n = 0
    push.connect(async () => `ticket-${++n}`)
    await vi.waitFor(() => expect(FakeStream.made).toHaveLength(1))
    FakeStream.made[0]!.onerror!()
    // closed at once: the browser would try again with the used ticket
    expect(streams()[0]!.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS.first - 1)
    expect(FakeStream.made).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(streams()[1]).toEqual({ url: '/push/stream?ticket=ticket-2', closed: false })
    FakeStream.made[1]!.onerror!()
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS.first)
    expect(FakeStream.made).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS.first)
    expect(FakeStream.made).toHaveLength(3)
  })

  it('asks again later when the ticket has no answer, and opens nothing without a session', async () => {
    const push = createWebPush('http://lumora.test')
    const answers: (() => Promise<string>)[] = [() => Promise.reject(new Error('no answer')), async () => '']
    const ticket = vi.fn(() => answers.shift()!())
    push.connect(ticket)
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS.first)
    expect(ticket).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS.last * 2)
    expect(ticket).toHaveBeenCalledTimes(2)
    expect(FakeStream.made).toEqual([])
  })

  it("a new connect (another sign-in) replaces the stream, and the old one's failure opens nothing", async () => {
    const push = createWebPush('http://lumora.test')
    push.connect(async () => 'old')
    await vi.waitFor(() => expect(FakeStream.made).toHaveLength(1))
    push.connect(async () => 'new')
    await vi.waitFor(() => expect(FakeStream.made).toHaveLength(2))
    FakeStream.made[0]!.onerror?.()
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS.last)
    expect(streams()).toEqual([
      { url: '/push/stream?ticket=old', closed: true },
      { url: '/push/stream?ticket=new', closed: false },
    ])
  })
})
