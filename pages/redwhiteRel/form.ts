// The event form's rules: the date text, when publishing is enabled and the
// checks made before sending, in the order of the fields on screen. The limits
// and their words are the server's (shared/forms.ts).
import { eventDateText, type CountyMoment } from '../../shared/dates'
import { THING_FORM, THING_PICTURES } from '../../shared/forms'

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
  const { title, content, address } = THING_FORM
  if (f.title.length > title.max) return title.tooLong
  if (f.message.length > content.max) return content.tooLong
  if (f.address.length > address.max) return address.tooLong
  if (f.imglist.length > THING_PICTURES.max) return THING_PICTURES.tooMany
  return null
}
