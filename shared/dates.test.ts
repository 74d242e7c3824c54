/*
 * Pins the county's calendar to a fixed eight hours ahead of UTC, whatever time zone the machine
 * runs in. Stored milliseconds go through countyMoment to a written text, while plain calendar
 * fields go straight to the formatters. Two tests change the process's TZ to show that the results
 * do not follow it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { countyMoment, countyTime, dayText, eventDateText, weekdayOf } from './dates.ts'

// Puts TZ back after each test, so a stubbed zone does not reach the next one.
afterEach(() => vi.unstubAllEnvs())

describe('a stored time as the county reads it', () => {
  // Several inputs change date once the offset is added: 28 February 2026 16:30:05 UTC plus eight
  // hours is 00:30:05 on 1 March, as 2026 has no 29 February.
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

  it("takes the county's day, not the phone's: a phone set to New York at 20:00 on 2 January is already on the 3rd", () => {
    vi.stubEnv('TZ', 'America/New_York')
    const ms = Date.UTC(2027, 0, 3, 1, 0, 0)
    // Shows that the stub took effect; on a machine already in UTC the next expectation would
    // otherwise prove little.
    expect(new Date(ms).getDate()).toBe(2)
    expect(dayText(countyMoment(ms))).toBe('2027-01-03')
  })
})

describe('dates padded the same everywhere', () => {
  it.each([
    ['a day of one digit', { year: 2027, month: 1, day: 3 }, '2027-01-03'],
    ['two-digit month and day', { year: 2026, month: 12, day: 25 }, '2026-12-25'],
  ])('the day text of %s', (_case, day, text) => {
    expect(dayText(day)).toBe(text)
  })

  it.each([
    ['5 March 2021, 09:05', { year: 2021, month: 3, day: 5, hour: 9, minute: 5 }, '2021年03月05日  09:05  星期五'],
    ['25 December 2022, 18:30', { year: 2022, month: 12, day: 25, hour: 18, minute: 30 }, '2022年12月25日  18:30  星期日'],
    ['9 January 2027, 00:00', { year: 2027, month: 1, day: 9, hour: 0, minute: 0 }, '2027年01月09日  00:00  星期六'],
    ['29 February 2024', { year: 2024, month: 2, day: 29, hour: 9, minute: 5 }, '2024年02月29日  09:05  星期四'],
  ])('the event date text of %s', (_case, moment, text) => {
    expect(eventDateText(moment)).toBe(text)
  })

  it('names the weekday of the calendar day, whatever the clock of the machine', () => {
    // At UTC+14, local midnight of 29 February is still the 28th in UTC, so mixing local and UTC
    // getters would name Wednesday instead of Thursday.
    vi.stubEnv('TZ', 'Pacific/Kiritimati')
    expect(weekdayOf({ year: 2024, month: 2, day: 29 })).toBe('星期四')
  })
})
