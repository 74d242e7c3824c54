// The event form's rules: the date text, when publishing is enabled and the
// checks made before sending, in the order of the fields on screen.

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

export interface Moment {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  hour: number
  minute: number
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2021年3月05日  9:05  星期五": month and hour without leading zero, day and minute in two digits */
export function dateText({ year, month, day, hour, minute }: Moment): string {
  const weekday = WEEKDAYS[new Date(year, month - 1, day).getDay()]
  return `${year}年${month}月${two(day)}日  ${hour}:${two(minute)}  ${weekday}`
}

export interface ThingDraft {
  title: string
  message: string
  organizer: string
  dateText: string
  address: string
  imglist: string[]
}

/** every text field but the pictures must be filled */
export const canPublish = (f: ThingDraft) => Boolean(f.title && f.message && f.organizer && f.dateText && f.address)

export function firstFailure(f: ThingDraft): string | null {
  if (f.title.length > 50) return '标题文本过长，请缩减标题文本。'
  if (f.message.length > 1000) return '内容文本过长，请缩减内容文本。'
  if (f.address.length > 50) return '举办地点文本过长，请缩减文本。'
  if (f.imglist.length > 9) return '上传图片数量不能超过9张。'
  return null
}
