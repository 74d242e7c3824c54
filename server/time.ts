// The county's clock on the server: every time a resident or the operator reads is written by
// the one date helper the app uses too (`shared/dates.ts`). Stored times stay milliseconds since
// the epoch; they become text only there.
import { countyMoment } from '../shared/dates.ts'

export { countyTime } from '../shared/dates.ts'

/** The county's year and month (1 to 12) at a stored time. */
export function countyMonth(ms: number): { year: number; month: number } {
  const { year, month } = countyMoment(ms)
  return { year, month }
}
