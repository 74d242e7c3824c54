// What a reviewer reads from a resident identity card number: the number masked for the screen,
// whether its check digit holds, and the birth date and age it encodes. Used by the console's
// review area (server side); the check itself is the one every form makes (forms.ts).
import { countyMoment, dayText } from './dates.ts'
import { isIdNumber } from './forms.ts'

/** The number with all but its first six and last four characters hidden: "361001********0011". */
export function maskIdNumber(idcard: string): string {
  if (idcard.length <= 10) return '*'.repeat(idcard.length)
  return idcard.slice(0, 6) + '*'.repeat(idcard.length - 10) + idcard.slice(-4)
}

export interface IdNumberFacts {
  /** The eighteen characters and their check digit hold. */
  valid: boolean
  /** "1985-03-03", or '' when the number holds no real day. */
  birthDate: string
  /** Whole years at `now` (county time), or null without a birth date. */
  age: number | null
}

/** The check and the birth date of an ID number, and the age at `now`. */
export function idNumberFacts(idcard: string, now: number): IdNumberFacts {
  const valid = isIdNumber(idcard)
  const m = /^\d{6}(\d{4})(\d{2})(\d{2})/.exec(idcard)
  if (!m) return { valid, birthDate: '', age: null }
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  const today = countyMoment(now)
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  const born = year * 10000 + month * 100 + day
  const todayKey = today.year * 10000 + today.month * 100 + today.day
  if (!real || year < 1880 || born > todayKey) return { valid, birthDate: '', age: null }
  const age = today.year - year - (today.month * 100 + today.day < month * 100 + day ? 1 : 0)
  return { valid, birthDate: dayText({ year, month, day }), age }
}
