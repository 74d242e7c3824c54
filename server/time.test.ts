/*
 * Pins countyTime to fixed UTC instants, so the expected texts hold in whatever time zone the
 * tests run.
 */
import { expect, it } from 'vitest'
import { countyTime } from './time.ts'

// Date.UTC counts months from 0: (2026, 1, 28, 16, 30, 5) is 28 February, and eight hours more
// give 2026-03-01 00:30:05.
it.each([
  ['the county morning of a UTC night', Date.UTC(2026, 2, 1, 2, 0, 0), '2026-03-01 10:00:00'],
  ['the next county day before UTC midnight', Date.UTC(2026, 1, 28, 16, 30, 5), '2026-03-01 00:30:05'],
  ['the new year, eight hours early', Date.UTC(2025, 11, 31, 16, 0, 0), '2026-01-01 00:00:00'],
  ['a leap day', Date.UTC(2028, 1, 29, 3, 4, 5), '2028-02-29 11:04:05'],
  ['milliseconds dropped, not rounded', Date.UTC(2026, 5, 30, 15, 59, 59, 999), '2026-06-30 23:59:59'],
  ['the epoch', 0, '1970-01-01 08:00:00'],
])('writes %s in China Standard Time', (_case, ms, text) => {
  expect(countyTime(ms)).toBe(text)
})
