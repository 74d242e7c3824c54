// Lists of the /Knowledge/ family, whose pages 0 and 1 are both the first page: the counter
// starts at 1 and grows by one on every answer that holds a record, whether the answer
// replaces the list or is appended to it; callers choose the page they ask for.
import { createPagedList, type LoadMode, type PageFetch } from './usePagedList'

export function createCountedList<T>(fetch: PageFetch<T>) {
  const paged = createPagedList<T>(fetch, { first: 1 })
  return {
    list: paged.list,
    pages: paged.pages,
    loaded: paged.loaded,
    failed: paged.failed,
    failMessage: paged.failMessage,
    /** a failed request leaves the list as it was; a replace empties it only when its answer arrives */
    load(mode: LoadMode, page: number) {
      fetch(
        page,
        (rows) => {
          if (mode === 'replace') paged.list.value = []
          paged.apply('append', page, rows)
        },
        paged.fail,
      )
    },
  }
}

export type CountedList<T> = ReturnType<typeof createCountedList<T>>
