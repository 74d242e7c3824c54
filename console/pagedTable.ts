// One paged list of a console area: its rows, total, page and loading flag, and the load of a
// page (the area's own filters read by `query` at each load). A refused load keeps what was
// shown; api.ts has shown the server's message.
import { ref, type Ref } from 'vue'
import type { Paged } from '../shared/console.ts'
import { api } from './api.ts'

/** Rows a page of the console's lists holds. */
export const PAGE_SIZE = 20

type Query = Record<string, string | number | undefined>

export function createPagedTable<T>(path: string, query: () => Query = () => ({})) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  async function load(at: number) {
    loading.value = true
    try {
      const answer = await api<Paged<T>>('GET', path, undefined, { query: { ...query(), page: at, size: PAGE_SIZE } })
      rows.value = answer.rows
      total.value = answer.total
      page.value = at
    } catch {
      // shown
    } finally {
      loading.value = false
    }
  }
  return { rows, total, page, loading, load }
}
