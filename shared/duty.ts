// A village's duty roster as the residents' screen reads it and the console writes it: one member
// of the cadre team a day, with the number to call and the hours, all on the county's clock.
import { countyMoment, dayAfter, dayText, two, weekdayOf } from './dates.ts'
import type { DutyDay } from './wire.ts'

/** The days a resident sees: today and the seven after it. */
export const DUTY_DAYS_SHOWN = 8

export const DUTY_TEXT = {
  title: '村委值班室',
  onDuty: '值班中',
  offDuty: '当前非值班时间',
  noneToday: '今日无人值班',
  noRoster: '本村暂未安排值班',
  noNext: '近七日暂无值班安排',
  nextDays: '近七日值班',
  call: '拨打值班电话',
} as const

/** Where now stands against the roster: on duty, before or after today's hours, or no duty today. */
export type DutyState = 'on' | 'before' | 'after' | 'none'

export interface DutyNow {
  state: DutyState
  /** today's duty, when there is one */
  today: DutyDay | undefined
  /** the duty that begins next (today's later one, or a later day's), when one is known */
  next: DutyDay | undefined
  /** the days after today, in order */
  later: DutyDay[]
}

/** The roster `days` (any order) read at the moment `ms`. */
export function dutyNow(days: readonly DutyDay[], ms: number): DutyNow {
  const m = countyMoment(ms)
  const todayText = dayText(m)
  const clock = `${two(m.hour)}:${two(m.minute)}`
  const sorted = [...days].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0))
  const today = sorted.find((d) => d.day === todayText)
  const later = sorted.filter((d) => d.day > todayText && d.day < dayAfter(todayText, DUTY_DAYS_SHOWN))
  let state: DutyState = 'none'
  if (today) state = clock < today.starts ? 'before' : clock < today.ends ? 'on' : 'after'
  const next = state === 'before' ? today : later[0]
  return { state, today, next, later }
}

/** "01月04日 星期一": a roster day as the screen names it. */
export function dutyDayText(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  return `${two(month)}月${two(date)}日 ${weekdayOf({ year, month, day: date })}`
}

/** "下次值班：今天 08:30" or "下次值班：01月04日 星期一 08:30". */
export function nextDutyText(next: DutyDay, ms: number): string {
  const when = next.day === dayText(countyMoment(ms)) ? '今天' : dutyDayText(next.day)
  return `下次值班：${when} ${next.starts}`
}
