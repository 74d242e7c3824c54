// Paged lists: one page counter per list, answers that replace or append,
// and the load-more footer with its pending flag and 1000 ms bottom delay.
// Screens pass their request and their page rules; the rules differ per
// endpoint (first page 0 or 1, how a replace moves the counter, whether an
// empty answer keeps the list, whether it turns the footer to "nomore").
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export type LoadMode = 'replace' | 'append'
export type MoreStatus = 'loadmore' | 'loading' | 'nomore'

export interface PageRules {
  /** index of the first page; the counter starts here (default 0) */
  first?: number
  /**
   * how a replace answer moves the counter: 'nonEmpty' (default) sets it to
   * the requested page plus 1 only when the answer holds a record; 'always'
   * sets it so whatever the answer holds
   */
  replaceCounter?: 'nonEmpty' | 'always'
  /** an empty answer changes nothing, not even in replace mode */
  emptyKeepsList?: boolean
}

/**
 * sends the request of one page; `deliver` is called with the page's records on success only,
 * `fail` on any other outcome, with the server's message when it gave one (pass it to the
 * endpoint as its failure continuation)
 */
export type PageFetch<T> = (page: number, deliver: (rows: T[]) => void, fail: (message?: string) => void) => void

export interface PagedList<T> {
  list: Ref<T[]>
  /** index of the next page to ask for */
  pages: Ref<number>
  /** an answer has arrived since the list was created or reset */
  loaded: Ref<boolean>
  /** the last request of the list failed; an empty list then offers to ask again */
  failed: Ref<boolean>
  /** the server's message of that failure; "" when it gave none */
  failMessage: Ref<string>
  /** marks the list failed (a request of the list sent elsewhere) */
  fail(message?: string): void
  load(mode: LoadMode, page: number): void
  /** the mode a screen with "the counter at the first page replaces" uses */
  modeFor(page: number): LoadMode
  /** empty list, counter at the first page, not loaded, nothing failed */
  reset(): void
  /** the answer of a page, as `load` applies it (for answers fetched elsewhere) */
  apply(mode: LoadMode, page: number, rows: T[]): void
}

export function createPagedList<T>(fetch: PageFetch<T>, rules: PageRules = {}, onAnswer?: (rows: T[]) => void): PagedList<T> {
  const first = rules.first ?? 0
  const list = ref<T[]>([]) as Ref<T[]>
  const pages = ref(first)
  const loaded = ref(false)
  const failed = ref(false)
  const failMessage = ref('')

  function fail(message?: string) {
    failed.value = true
    failMessage.value = message ?? ''
  }

  function apply(mode: LoadMode, page: number, rows: T[]) {
    const got = Array.isArray(rows) ? rows : []
    loaded.value = true
    failed.value = false
    failMessage.value = ''
    if (!got.length && rules.emptyKeepsList) {
      onAnswer?.(got)
      return
    }
    if (mode === 'replace') {
      list.value = [...got]
      if (got.length || rules.replaceCounter === 'always') pages.value = page + 1
    } else {
      list.value = [...list.value, ...got]
      if (got.length) pages.value += 1
    }
    onAnswer?.(got)
  }

  return {
    list,
    pages,
    loaded,
    failed,
    failMessage,
    fail,
    load: (mode, page) => fetch(page, (rows) => apply(mode, page, rows), fail),
    modeFor: (page) => (page === first ? 'replace' : 'append'),
    reset() {
      list.value = []
      pages.value = first
      loaded.value = false
      failed.value = false
      failMessage.value = ''
    },
    apply,
  }
}

export interface BottomLoaderOptions {
  /** what a bottom reach loads; it gets the place the reach was made on (`at`) */
  load: (reachedAt: number) => void
  /**
   * where the reach was made (the tab shown), taken at the reach: the load it leads to belongs
   * there, even when another tab is shown by the time the wait ends
   */
  at?: () => number
  /** ms between the reach and the end of the wait (default 1000) */
  delay?: number
  /** 'end' (default): the load is sent when the wait ends; 'start': at once, the wait only holds the footer */
  fetchAt?: 'start' | 'end'
  /** the footer stays shown after the wait (default: it is hidden again) */
  keepFooter?: boolean
}

export interface BottomLoader {
  showMore: Ref<boolean>
  moreStatus: Ref<MoreStatus>
  lowered: Ref<boolean>
  /** the place (`at`) of the last reach, where its footer shows */
  reachedAt: Ref<number>
  /** the bottom of the list was reached */
  reach(): void
}

/** The load-more footer: a reach while one is waiting does nothing; the footer never waits for the answer. */
export function useBottomLoader(opts: BottomLoaderOptions): BottomLoader {
  const delay = opts.delay ?? 1000
  const showMore = ref(false)
  const moreStatus = ref<MoreStatus>('loadmore')
  const lowered = ref(false)
  const reachedAt = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined

  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer))

  function reach() {
    if (lowered.value) return
    lowered.value = true
    const at = opts.at?.() ?? 0
    reachedAt.value = at
    showMore.value = true
    moreStatus.value = 'loading'
    if (opts.fetchAt === 'start') opts.load(at)
    timer = setTimeout(() => {
      moreStatus.value = 'loadmore'
      if (opts.fetchAt !== 'start') opts.load(at)
      if (!opts.keepFooter) showMore.value = false
      lowered.value = false
    }, delay)
  }

  return { showMore, moreStatus, lowered, reachedAt, reach }
}

export interface PagedListOptions<T> extends PageRules, Omit<BottomLoaderOptions, 'load'> {
  fetch: PageFetch<T>
  /** an empty answer turns the footer to "nomore" (a later reach still asks again) */
  nomore?: boolean
  /** a bottom load of the first page replaces the list (lists whose mode follows the counter) */
  replaceAtFirst?: boolean
}

/**
 * One paged list with its footer: `refresh` restarts at the first page in
 * replace mode, `reachBottom` appends the counter's page after the wait.
 */
export function usePagedList<T>(opts: PagedListOptions<T>) {
  const first = opts.first ?? 0
  // answers arrive after the footer below exists
  const paged = createPagedList<T>(opts.fetch, opts, (rows) => {
    if (opts.nomore && !rows.length) bottom.moreStatus.value = 'nomore'
  })
  const next = () => {
    const page = paged.pages.value
    paged.load(opts.replaceAtFirst ? paged.modeFor(page) : 'append', page)
  }
  const bottom = useBottomLoader({ ...opts, load: next })
  return {
    ...paged,
    ...bottom,
    reachBottom: bottom.reach,
    refresh: () => paged.load('replace', first),
  }
}
