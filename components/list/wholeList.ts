// Lists fetched whole by one request (no pages): the records, whether an answer came, and
// whether the last request failed, so that an empty list can offer to ask again.
import { ref, type Ref } from 'vue'

/** sends the request; `deliver` gets the records on success, `fail` runs on any other outcome (with the server's message, if any) */
export type WholeFetch<T> = (deliver: (rows: T[]) => void, fail: (message?: string) => void) => void

export interface WholeList<T> {
  list: Ref<T[]>
  loaded: Ref<boolean>
  failed: Ref<boolean>
  /** the server's message of that failure; "" when it gave none */
  failMessage: Ref<string>
  /** asks for the list; a failure leaves the records as they were */
  load(): void
}

export function createWholeList<T>(fetch: WholeFetch<T>): WholeList<T> {
  const list = ref<T[]>([]) as Ref<T[]>
  const loaded = ref(false)
  const failed = ref(false)
  const failMessage = ref('')
  return {
    list,
    loaded,
    failed,
    failMessage,
    load: () =>
      fetch(
        (rows) => {
          list.value = rows
          loaded.value = true
          failed.value = false
          failMessage.value = ''
        },
        (message) => {
          failed.value = true
          failMessage.value = message ?? ''
        },
      ),
  }
}
