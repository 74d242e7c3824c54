// The event form's rules: the date text, when publishing is enabled and the
// checks made before sending, in the order of the fields on screen. The limits
// and their words are the server's (shared/forms.ts).
import { THING_FORM, THING_PICTURES } from '../../shared/forms'

export { dateText, type Moment } from '../../shared/forms'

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
