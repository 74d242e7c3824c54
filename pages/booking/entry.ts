// The entry editor's rules: cleaning the amount as it is typed, the dates,
// and the checks before saving, in the order of the fields on screen.
import { countyMoment, dayText, two } from '../../shared/dates'
import { BILL_FORM } from '../../shared/forms'

/**
 * Cleans the typed amount: digits and "." only, one "." at most, two decimals
 * at most, and a whole number without leading zeros. An amount ending in "."
 * or starting with "." stays as typed.
 */
export function cleanAmount(typed: string): string {
  let s = String(typed ?? '').replace(/[^\d.]/g, '')
  s = s.replace(/\.{2,}/g, '.')
  const dot = s.indexOf('.')
  if (dot >= 0) s = s.slice(0, dot + 1) + s.slice(dot + 1).replace(/\./g, '')
  s = s.replace(/^(-)*(\d+)\.(\d\d).*$/, '$1$2.$3')
  if (!s.includes('.') && s !== '') s = String(Number(s))
  return s
}

/** the amount's whole part: the digits right before the ".", or else the first digits */
function wholePart(amount: string): string | null {
  return /(\d+)\./.exec(amount)?.[1] ?? /\d+/.exec(amount)?.[0] ?? null
}

export interface EntryDraft {
  money: string
  billtypeid: number
  context: string
}

export const NOTE_MAX = BILL_FORM.context.max

/**
 * The first failed check with its message; `silent` for an amount without a
 * digit (a lone "."), which is not sent and not explained.
 */
export function firstFailure(e: EntryDraft): { message: string } | 'silent' | null {
  if (!e.money) return { message: '请输入金额' }
  const whole = wholePart(e.money)
  if (whole === null) return 'silent'
  if (whole.length > 8) return { message: '金额不能超过千万' }
  if (!e.billtypeid) return { message: '请选择类别' }
  if (!e.context) return { message: BILL_FORM.context.required }
  if (e.context.length > NOTE_MAX) return { message: BILL_FORM.context.tooLong }
  return null
}

/** today in the county, as the editor writes it: "2024-05-09" */
export function today(now = Date.now()): string {
  return dayText(countyMoment(now))
}

/** the date picker's columns for a date text (today in the county when it holds none), padded as the picker holds them */
export function pickerValues(date: string, now = Date.now()): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(date)
  if (!m) return dayText(countyMoment(now)).split('-')
  return [m[1]!, two(m[2]!), two(m[3]!)]
}

/** the picker's choice as the editor writes it: "2024-05-09" */
export const pickedDate = ([year, month, day]: string[]) => `${year}-${two(month ?? '')}-${two(day ?? '')}`
