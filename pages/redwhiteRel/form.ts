// The event form's rules: the date text, when publishing is enabled and the
// checks made before sending, in the order of the fields on screen.
import { eventDateText, type CountyMoment } from '../../shared/dates'

export type Moment = Omit<CountyMoment, 'second'>

/** "2021年03月05日  09:05  星期五": the chosen date and time, padded as every date is, and its weekday */
export const dateText = (m: Moment): string => eventDateText(m)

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
