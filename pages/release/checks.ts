// The publishing checks, in the order of the fields on the form; the first
// failure is the toast shown. The limits and their words are the server's.
import { POST_FORM, POST_PICTURES } from '../../shared/forms'

export interface PostForm {
  title: string
  message: string
  imglist: string[]
  contacts: string
}

export const MAX_PICTURES = POST_PICTURES.max

export function firstFailure(form: PostForm): string | null {
  const { title, content, contacts } = POST_FORM
  if (form.title.length > title.max) return title.tooLong
  if (form.message.length > content.max) return content.tooLong
  if (form.imglist.length > MAX_PICTURES) return POST_PICTURES.tooMany
  if (form.contacts.length > contacts.max) return contacts.tooLong
  return null
}
