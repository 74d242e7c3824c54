// The county's clock: every time a resident or the operator reads is written in China
// Standard Time (UTC+8, no daylight saving) as "YYYY-MM-DD HH:MM:SS". Stored times stay
// milliseconds since the epoch; they become text only here.

const COUNTY_OFFSET_MS = 8 * 60 * 60 * 1000

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`)

/** A stored time as the county reads it. Built by hand: the hot lists format one per row. */
export function countyTime(ms: number): string {
  const d = new Date(ms + COUNTY_OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** The county's year and month (1 to 12) at a stored time. */
export function countyMonth(ms: number): { year: number; month: number } {
  const d = new Date(ms + COUNTY_OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 }
}
