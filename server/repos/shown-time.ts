// Times as the app shows them: "YYYY-MM-DD HH:MM:SS" on the county's clock, China Standard Time.

const CST_OFFSET_MS = 8 * 60 * 60 * 1000

/** SQL for a millisecond time column; `column` is always a literal column name of ours. */
export function shownTime(column: string): string {
  return `strftime('%Y-%m-%d %H:%M:%S', ${column} / 1000, 'unixepoch', '+8 hours')`
}

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`)

/** The same text made in JavaScript, for the hot lists (cheaper than strftime per row). */
export function shownTimeText(ms: number): string {
  const d = new Date(ms + CST_OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}
