// Every app test case ends with its mounted screens unmounted and real timers back.
import { afterAll, afterEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

enableAutoUnmount(afterEach)
afterEach(() => vi.useRealTimers())

// Vant's bars that keep room for the phone's safe area measure themselves again 100, 200 and
// 300 ms after mounting, on timers their unmounting leaves running: a file's page must outlive
// them, or they fire once its window is gone.
const SAFE_AREA_REMEASURE_MS = 300
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, SAFE_AREA_REMEASURE_MS + 50)))
