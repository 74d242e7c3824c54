// Dates and times as residents and the operator read them, on the phone and from the server: in
// the county's time (China Standard Time, UTC+8, no daylight saving) whatever clock the phone or
// the server keeps, with every month, day, hour, minute and second in two digits.

const COUNTY_OFFSET_MS = 8 * 60 * 60 * 1000

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

/** A moment of the county's calendar; `month` is 1 to 12. */
export interface CountyMoment {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** a number in (at least) two digits */
export const two = (n: number | string): string => {
  const s = String(n)
  return s.length < 2 ? `0${s}` : s
}

/** The county's calendar and clock at a time (milliseconds since the epoch; now by default). */
export function countyMoment(ms: number = Date.now()): CountyMoment {
  const d = new Date(ms + COUNTY_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

type Day = Pick<CountyMoment, 'year' | 'month' | 'day'>

/** "2027-01-03" */
export function dayText({ year, month, day }: Day): string {
  return `${year}-${two(month)}-${two(day)}`
}

/** "2027-01-03 09:05:00": a stored time as the county reads it. Built by hand: the hot lists format one per row. */
export function countyTime(ms: number): string {
  const m = countyMoment(ms)
  return `${dayText(m)} ${two(m.hour)}:${two(m.minute)}:${two(m.second)}`
}

/** The weekday name of a calendar day ("星期日" to "星期六"); days that do not exist roll over as the calendar does. */
export function weekdayOf({ year, month, day }: Day): string {
  return WEEKDAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()]!
}

/** "2021年03月05日  09:05  星期五": the date text of an event, two blanks between its parts. */
export function eventDateText(m: Omit<CountyMoment, 'second'>): string {
  return `${m.year}年${two(m.month)}月${two(m.day)}日  ${two(m.hour)}:${two(m.minute)}  ${weekdayOf(m)}`
}

/**
 * A calendar day of the county as a `Date` on the phone's own calendar (the day's midnight there),
 * for the date pickers, which count in the phone's time.
 */
export function pickerDate({ year, month, day }: Day): Date {
  return new Date(year, month - 1, day)
}

/** The county's calendar day `days` after the day "2027-01-03" (before it for a negative count). */
export function dayAfter(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  const d = new Date(Date.UTC(year, month - 1, date + days))
  return dayText({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() })
}

/** True for a day text "2027-01-03" that names a day of the calendar (not "2027-02-30"). */
export function isCalendarDay(day: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return false
  return dayAfter(day, 0) === day
}

/**
 * The moment a county time "2027-01-03 09:05" names (milliseconds since the epoch), or null for
 * a text that is not such a time or names none of the calendar (not "2027-02-30 09:00").
 */
export function countyMsOf(time: string): number | null {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})$/.exec(time)
  if (!m || !isCalendarDay(m[1]!)) return null
  const hour = Number(m[2])
  const minute = Number(m[3])
  if (hour > 23 || minute > 59) return null
  const [year, month, day] = m[1]!.split('-').map(Number) as [number, number, number]
  return Date.UTC(year, month - 1, day, hour, minute) - COUNTY_OFFSET_MS
}

/** "2027-01-03 09:05": a stored time as a county time to the minute, as `countyMsOf` reads it. */
export function countyMinute(ms: number): string {
  return countyTime(ms).slice(0, 16)
}
