/*
 * Checks how the web app updates by reloading, shares a link and keeps its push stream alive. The
 * update and sharing tests pass most of their fakes in as arguments, while `fetch` and
 * `EventSource` are replaced as globals and removed again after each test. The push tests play the
 * server by calling the handlers set on `FakeStream`, and move fake time forward to reach the
 * retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPush, createWebRuntime, createWebShare, entryScript, PUSH_RETRY_MS } from './runtime'

const page = (entry: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head><body><div id="app"></div></body></html>`

/**
 * Answers every fetch with the same object, or rejects when given an Error. A Response body can be
 * read only once, so one call to `serve` covers one reading of the page.
 */
function serve(answer: Response | Error) {
  const fetch = vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => vi.unstubAllGlobals())

/**
 * Stands for the entry script the open page was loaded with. An update is recognised by comparing
 * it with the script in the served page: main-old1 against main-new2 means a new build.
 */
const running = () => '/assets/main-old1.js'

describe('the update of the web app', () => {
  it('reloads into the build the server now serves, asked for past every cache', async () => {
    const fetch = serve(new Response(page('/assets/main-new2.js')))
    const reload = vi.fn()
    await createWebRuntime({ running, reload }).installUpdate()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(fetch).toHaveBeenCalledWith(expect.any(String), { cache: 'no-store' })
  })

  // All four cases must reject and leave the page alone; a reload here would cost the user the
  // current screen and bring no new build.
  it.each<[string, Response | Error]>([
    ['the served build is the running one', new Response(page('/assets/main-old1.js'))],
    ['the page cannot be fetched', new TypeError('Failed to fetch')],
    ['the page answers an error', new Response('gone', { status: 503 })],
    ['the page loads no entry script', new Response('<!doctype html><p>maintenance</p>')],
  ])('fails without reloading when %s', async (_, answer) => {
    serve(answer)
    const reload = vi.fn()
    await expect(createWebRuntime({ running, reload }).installUpdate()).rejects.toThrow()
    expect(reload).not.toHaveBeenCalled()
  })

  it('reads the running entry script from the page', () => {
    const doc = new DOMParser().parseFromString(page('/assets/main-7.js'), 'text/html')
    expect(entryScript(doc)).toBe('/assets/main-7.js')
  })

  it('takes new versions by reloading, not by installing packages', async () => {
    const runtime = createWebRuntime({ reload: vi.fn() })
    expect(runtime.updateKind).toBe('reload')
    await expect(runtime.installPackage('blob:x')).rejects.toThrow()
  })
})

describe('sharing in a browser', () => {
  // `imageUrl` is part of the input but is missing from the expected share call below, which lists
  // exactly what may reach the browser.
  const link = { title: 'VenbrookLumora', summary: '拼车去市里', href: 'http://x/Index/app.do?helpid=42', imageUrl: 'http://x/logo.png' }

  it("offers the browser's share sheet where it has one, and shares title, summary and link with it", async () => {
    const share = vi.fn(async () => {})
    const web = createWebShare({ share, clipboard: undefined as never })
    expect(await web.services()).toEqual([{ id: 'system', description: '系统分享' }])
    await web.share({ provider: 'system', type: 0, ...link })
    expect(share).toHaveBeenCalledWith({ title: 'VenbrookLumora', text: '拼车去市里', url: link.href })
  })

  it('offers "复制链接" otherwise, and copies the link to the clipboard', async () => {
    const writeText = vi.fn(async () => {})
    const web = createWebShare({ share: undefined as never, clipboard: { writeText } as never })
    expect(await web.services()).toEqual([{ id: 'copy', description: '复制链接' }])
    await web.share({ provider: 'copy', href: link.href })
    expect(writeText).toHaveBeenCalledWith(link.href)
  })

  it.each([
    ['without a clipboard (a plain http address)', undefined],
    ['when the clipboard refuses', { writeText: () => Promise.reject(new Error('denied')) }],
  ])('copies the link through a selection %s', async (_, clipboard) => {
    const copied: string[] = []
    const exec = vi.fn(() => {
      // Reads the focused field at the moment of the copy command, because the textarea must be
      // gone from the page afterwards.
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? '')
      return true
    })
    // Being configurable lets the property be defined again, as the next test does. It is not a
    // stubbed global, so `unstubAllGlobals` leaves it in place.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await createWebShare({ share: undefined as never, clipboard: clipboard as never }).share({ provider: 'copy', href: link.href })
    expect(exec).toHaveBeenCalledWith('copy')
    expect(copied).toEqual([link.href])
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
  })

  it('fails when nothing copies, and for targets a browser does not have', async () => {
    // `execCommand` reports failure by returning false rather than by throwing, so the share has
    // to turn that result into a rejection.
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
    const web = createWebShare({ share: undefined as never, clipboard: undefined as never })
    await expect(web.share({ provider: 'copy', href: link.href })).rejects.toThrow()
    await expect(web.share({ provider: 'weixin', ...link })).rejects.toThrow()
  })
})

/** The browser's EventSource as the test drives it: every stream made, opened, fed or failed by hand. */
class FakeStream {
  /**
   * Holds the streams in order of creation, so `made[0]` is the first one opened. The list is
   * shared by the whole class and must be emptied before each test.
   */
  static made: FakeStream[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  constructor(public url: string) {
    FakeStream.made.push(this)
  }
  /**
   * Only records the call. No event follows, so a later `onerror` happens only when a test fires
   * it.
   */
  close() {
    this.closed = true
  }
}

// Declared at file level, so it runs before every test, including those written above it.
beforeEach(() => {
  FakeStream.made = []
  vi.stubGlobal('EventSource', FakeStream)
  vi.useFakeTimers()
  // Vitest runs a function returned from `beforeEach` as clean-up after the test.
  return () => vi.unstubAllGlobals()
})

const streams = () => FakeStream.made.map((s) => ({ url: s.url.replace('http://lumora.test', ''), closed: s.closed }))

describe('the push stream on the web', () => {
  it('opens the stream with a ticket from the app and hands each message over', async () => {
    const push = createWebPush('http://lumora.test')
    const got: string[] = []
    push.onMessage((m) => got.push(m.payload))
    push.connect(async () => 'ticket-1')
    // The ticket arrives through a promise, so the stream does not exist yet when `connect`
    // returns.
    await vi.waitFor(() => expect(streams()).toEqual([{ url: '/push/stream?ticket=ticket-1', closed: false }]))
    FakeStream.made[0]!.onmessage!({ data: '{"type":1,"authentication":1}' })
    // The payload is the raw text of the event; parsing the JSON is left to the listener.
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
    // One millisecond short of the first delay nothing may have been opened; the next millisecond
    // brings the second stream, with ticket-2.
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS.first - 1)
    expect(FakeStream.made).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(streams()[1]).toEqual({ url: '/push/stream?ticket=ticket-2', closed: false })
    FakeStream.made[1]!.onerror!()
    // After the second failure a wait of `first` is no longer enough, but twice `first` is. The
    // second delay is therefore longer than the first and at most double.
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS.first)
    expect(FakeStream.made).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS.first)
    expect(FakeStream.made).toHaveLength(3)
  })

  it('asks again later when the ticket has no answer, and opens nothing without a session', async () => {
    const push = createWebPush('http://lumora.test')
    // The first request for a ticket fails and is repeated after `first`; the second yields an
    // empty string, which means no session and ends the attempts. A third request would find this
    // list empty and throw.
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
    // The optional call allows for a replaced stream whose handler has been cleared. Whether or
    // not it still has one, its failure must not lead to a third stream.
    FakeStream.made[0]!.onerror?.()
    await vi.advanceTimersByTimeAsync(PUSH_RETRY_MS.last)
    expect(streams()).toEqual([
      { url: '/push/stream?ticket=old', closed: true },
      { url: '/push/stream?ticket=new', closed: false },
    ])
  })
})
