// Times as the app shows them, made by SQLite: the county's clock is server/time.ts.

/** SQL for a millisecond time column; `column` is always a literal column name of ours. */
export function shownTime(column: string): string {
  return `strftime('%Y-%m-%d %H:%M:%S', ${column} / 1000, 'unixepoch', '+8 hours')`
}
