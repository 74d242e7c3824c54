/*
 * Checks when the page's own first frame shows, when it goes away and when the app starts. The
 * page's inline script is cut out of index.html and run against stored tokens, while
 * dropFirstFrame and afterFirstPaint run against a small document whose animation frames are
 * queued and drawn by hand. Timers stay real, so the tests alternate drawn frames with short waits
 * that let pending promises and tasks run.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEYS } from '../../store/keys'
import { afterFirstPaint, dropFirstFrame, FIRST_FRAME_SHOWN } from './firstFrame'
import { createWebStorage } from './storage'

const PAGE = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8')
/** the script the page runs before its body is drawn */
const PAGE_SCRIPT = [...PAGE.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1]!)

/** frames the test draws one at a time */
let frames: FrameRequestCallback[] = []
/**
 * Empties the queue before running it, so a frame requested from within a callback waits for the
 * next call, as in a browser.
 */
function drawFrame() {
  const due = frames
  frames = []
  for (const fn of due) fn(performance.now())
}

beforeEach(() => {
  frames = []
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
  localStorage.clear()
  document.documentElement.classList.remove(FIRST_FRAME_SHOWN)
  document.body.innerHTML = '<div class="first-frame"><img data-first-banner src="/b.png" /></div><div id="app"></div>'
})
afterEach(() => vi.unstubAllGlobals())

/** the frame's picture: arrived or not, with its decoding settled by the test */
function picture(complete: boolean) {
  const img = document.querySelector('.first-frame img')!
  let decoded!: () => void
  Object.defineProperty(img, 'complete', { value: complete })
  Object.defineProperty(img, 'decode', { value: () => new Promise<void>((done) => (decoded = done)) })
  // `decoded` is assigned only once decode() is called, so the wrapper looks it up late; returning
  // the variable itself would hand out undefined.
  return { decoded: () => decoded() }
}

const frameShown = () => document.documentElement.classList.contains(FIRST_FRAME_SHOWN) && !!document.querySelector('.first-frame')
const settle = () => new Promise((done) => setTimeout(done))

describe("the page's first frame", () => {
  it('has one script of its own, which the page runs before its body', () => {
    expect(PAGE_SCRIPT).toHaveLength(1)
    expect(PAGE.indexOf(PAGE_SCRIPT[0]!)).toBeLessThan(PAGE.indexOf('<body>'))
  })

  it.each<[string, (storage: ReturnType<typeof createWebStorage>) => void, boolean]>([
    ['a stored session', (s) => s.set(KEYS.token, 'c0ffee'), true],
    ['a session signed out (the empty token)', (s) => s.set(KEYS.token, ''), false],
    ['no token stored', () => {}, false],
    ['a token the storage cannot read', () => localStorage.setItem('lumora:' + KEYS.token, '{not json'), false],
  ])('with %s, shown: %s', (_case, store, shown) => {
    store(createWebStorage())
    // The script runs in global scope on the test's document and localStorage; if it threw on the
    // unreadable token, that case would fail.
    new Function(PAGE_SCRIPT[0]!)()
    expect(document.documentElement.classList.contains(FIRST_FRAME_SHOWN)).toBe(shown)
  })

  it('is taken away once its arrived picture is drawn and two more frames are', async () => {
    document.documentElement.classList.add(FIRST_FRAME_SHOWN)
    const img = picture(true)
    const dropped = dropFirstFrame()
    await settle()
    // No frame has been requested yet, because the decoding is still pending: these two draws run
    // nothing and must not count towards the two frames.
    drawFrame()
    drawFrame()
    await settle()
    expect(frameShown()).toBe(true)
    img.decoded()
    await settle()
    drawFrame()
    // The second frame is requested only after the first one's promise continues, so without this
    // wait the next draw would find an empty queue.
    await settle()
    expect(frameShown()).toBe(true)
    drawFrame()
    await dropped
    expect(document.querySelector('.first-frame')).toBeNull()
    expect(document.documentElement.classList.contains(FIRST_FRAME_SHOWN)).toBe(false)
    expect(document.getElementById('app')).not.toBeNull()
  })

  it('does not wait for a picture still on its way', async () => {
    document.documentElement.classList.add(FIRST_FRAME_SHOWN)
    picture(false)
    const dropped = dropFirstFrame()
    await settle()
    drawFrame()
    await settle()
    drawFrame()
    await dropped
    expect(document.querySelector('.first-frame')).toBeNull()
  })
})

describe('the start after the first paint', () => {
  it('starts once, after the next frame has been drawn', async () => {
    const start = vi.fn()
    afterFirstPaint(start)
    await settle()
    expect(start).not.toHaveBeenCalled()
    drawFrame()
    expect(start).not.toHaveBeenCalled()
    await settle()
    expect(start).toHaveBeenCalledTimes(1)
    // Waits past the default 100 ms fallback timer, which must find the start already done.
    await new Promise((done) => setTimeout(done, 120))
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('starts out of sight too, where no frame is drawn', async () => {
    const start = vi.fn()
    afterFirstPaint(start, 20)
    await new Promise((done) => setTimeout(done, 40))
    expect(start).toHaveBeenCalledTimes(1)
    // The frame callback is still queued after the 20 ms fallback has called `start`; drawing it
    // late must not call it again.
    drawFrame()
    await settle()
    expect(start).toHaveBeenCalledTimes(1)
  })
})
