/*
 * Checks the paged list from the inside out: `createPagedList` alone, where answers move the list,
 * counter and flags, then `usePagedList`, which adds the footer and its wait. Fetches here answer
 * synchronously, so a result can be read right after the call that asked for it; only the bottom
 * wait needs the fake clock. The pages recorded by `scripted` show when a request went out and
 * what the counter was then.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPagedList, usePagedList, type LoadMode, type PageRules } from './usePagedList'

/** a fetch that records the pages asked for and answers each with `answers` in turn */
function scripted(answers: number[][]) {
  const asked: number[] = []
  const fetch = (page: number, deliver: (rows: number[]) => void) => {
    asked.push(page)
    // Each call uses up one answer, and once they run out a page is empty rather than failed;
    // `fail` is not taken at all.
    deliver(answers.shift() ?? [])
  }
  return { asked, fetch }
}

beforeEach(() => vi.useFakeTimers())

describe('answers of a paged list', () => {
  type Step = [LoadMode, number, number[]]
  it.each<[string, PageRules, number[], Step[], number[], number]>([
    ['a first-page answer replaces the list and sets the counter past it', {}, [1, 2], [['replace', 0, [7, 8]]], [7, 8], 1],
    [
      'later pages are appended and grow the counter',
      {},
      [],
      [
        ['append', 0, [1]],
        ['append', 1, [2, 3]],
      ],
      [1, 2, 3],
      2,
    ],
    [
      'an empty appended page changes neither list nor counter',
      {},
      [],
      [
        ['append', 0, [1]],
        ['append', 1, []],
      ],
      [1],
      1,
    ],
    [
      'an empty replace empties the list and keeps the counter',
      {},
      [],
      [
        ['append', 0, [1]],
        ['append', 1, [2]],
        ['replace', 0, []],
      ],
      [],
      2,
    ],
    [
      'replace counting "always" sets the counter on an empty answer too',
      { replaceCounter: 'always' },
      [],
      [
        ['append', 0, [1]],
        ['append', 1, [2]],
        ['replace', 0, []],
      ],
      [],
      1,
    ],
    [
      '"emptyKeepsList" keeps the old list on an empty replace',
      { emptyKeepsList: true },
      [],
      [
        ['append', 0, [1]],
        ['replace', 0, []],
      ],
      [1],
      1,
    ],
    ['a first page of 1 starts the counter at 1', { first: 1 }, [], [['append', 1, [4]]], [4], 2],
  ])('%s', (_, rules, initial, steps, list, pages) => {
    const p = createPagedList<number>(() => {}, rules)
    // Set directly, so the counter still stands at the first page. The steps then go through
    // `apply`, without a request. An append adds one to the counter whatever page it names, and a
    // replace sets it to page + 1: after two appends it is 2, and an empty replace of page 0
    // leaves 2, or gives 1 under 'always'.
    p.list.value = initial
    for (const [mode, page, rows] of steps) p.apply(mode, page, rows)
    expect(p.list.value).toEqual(list)
    expect(p.pages.value).toBe(pages)
    expect(p.loaded.value).toBe(true)
  })

  it('stays unloaded and unchanged when no answer is delivered', () => {
    const p = createPagedList<number>(() => {})
    p.load('append', 0)
    expect([p.list.value, p.pages.value, p.loaded.value, p.failed.value]).toEqual([[], 0, false, false])
  })

  it('marks a failed request, leaving the list as it was, until an answer arrives', () => {
    let outcome: 'fail' | number[] = 'fail'
    // Reads `outcome` at the moment of the call, so assigning it scripts the next load.
    const p = createPagedList<number>((_, deliver, fail) => (outcome === 'fail' ? fail() : deliver(outcome)))
    p.load('replace', 0)
    expect([p.list.value, p.loaded.value, p.failed.value]).toEqual([[], false, true])
    outcome = [1, 2]
    p.load('replace', 0)
    expect([p.list.value, p.loaded.value, p.failed.value]).toEqual([[1, 2], true, false])
    outcome = 'fail'
    // The counter stays at 1, so asking again would fetch the same page and skip no records.
    p.load('append', 1)
    expect([p.list.value, p.pages.value, p.failed.value]).toEqual([[1, 2], 1, true])
    p.reset()
    expect(p.failed.value).toBe(false)
  })
})

describe('reaching the bottom', () => {
  it("shows the loading footer, then after 1000 ms asks for the counter's page and hides the footer without waiting", () => {
    const s = scripted([[1], [2]])
    const p = usePagedList<number>({ fetch: s.fetch })
    p.load('append', 0)
    p.reachBottom()
    expect([p.showMore.value, p.moreStatus.value, p.lowered.value]).toEqual([true, 'loading', true])
    vi.advanceTimersByTime(999)
    expect(s.asked).toEqual([0])
    vi.advanceTimersByTime(1)
    expect(s.asked).toEqual([0, 1])
    expect([p.showMore.value, p.moreStatus.value, p.lowered.value]).toEqual([false, 'loadmore', false])
    expect(p.list.value).toEqual([1, 2])
  })

  it('sends one request for several reaches within 1000 ms, and asks again after', () => {
    const s = scripted([[1], [2]])
    const p = usePagedList<number>({ fetch: s.fetch })
    p.reachBottom()
    vi.advanceTimersByTime(500)
    p.reachBottom()
    p.reachBottom()
    // The clock now stands at 2000 ms. The first wait ended at 1000, and the reaches at 500
    // returned early because `lowered` was set: they neither queued a load nor restarted the wait.
    vi.advanceTimersByTime(1500)
    expect(s.asked).toEqual([0])
    p.reachBottom()
    vi.advanceTimersByTime(1000)
    expect(s.asked).toEqual([0, 1])
  })

  it('asks for the same page again after an empty page (no end-of-list state)', () => {
    const s = scripted([[1], [], []])
    const p = usePagedList<number>({ fetch: s.fetch })
    p.load('append', 0)
    for (let i = 0; i < 2; i++) {
      p.reachBottom()
      // The empty answer adds nothing to the counter, so it is still 1 at the second reach.
      vi.advanceTimersByTime(1000)
    }
    expect(s.asked).toEqual([0, 1, 1])
  })

  it('"fetchAt: start" sends at once and the wait only holds the footer', () => {
    const s = scripted([[1]])
    const p = usePagedList<number>({ fetch: s.fetch, fetchAt: 'start', keepFooter: true })
    p.reachBottom()
    expect(s.asked).toEqual([0])
    // The answer has already moved the counter to 1, but `lowered` stays set until the wait ends,
    // so this reach asks for nothing.
    p.reachBottom()
    vi.advanceTimersByTime(1000)
    expect(s.asked).toEqual([0])
    expect([p.showMore.value, p.moreStatus.value, p.lowered.value]).toEqual([true, 'loadmore', false])
  })

  it('"nomore" marks the footer on an empty answer', () => {
    const s = scripted([[]])
    const p = usePagedList<number>({ fetch: s.fetch, nomore: true, keepFooter: true })
    p.reachBottom()
    // The end of the wait sets 'loadmore' before it sends the load; in the other order, this
    // synchronous empty answer's 'nomore' would be overwritten.
    vi.advanceTimersByTime(1000)
    expect(p.moreStatus.value).toBe('nomore')
  })

  it('"replaceAtFirst" replaces when the counter is still at the first page', () => {
    const s = scripted([[9]])
    const p = usePagedList<number>({ fetch: s.fetch, replaceAtFirst: true })
    // Leaves the counter at 0, the first page, so the reach replaces; a plain append would give
    // [1, 9].
    p.list.value = [1]
    p.reachBottom()
    vi.advanceTimersByTime(1000)
    expect(p.list.value).toEqual([9])
  })
})

describe('pull-down refresh', () => {
  it.each([
    [0, 0],
    [1, 1],
  ])('restarts at the first page (%i) in replace mode', (first, asked) => {
    const s = scripted([[1], [2], [3]])
    const p = usePagedList<number>({ fetch: s.fetch, first })
    p.load('append', first)
    p.load('append', first + 1)
    // Two appends have moved the counter to first + 2. Refresh ignores it, asks for `first`, and
    // its non-empty answer sets the counter to first + 1: from 3 back to 2 when the first page is
    // 1.
    p.refresh()
    expect(s.asked.at(-1)).toBe(asked)
    expect(p.list.value).toEqual([3])
    expect(p.pages.value).toBe(first + 1)
  })
})
