// The publishing checks, in the order of the fields on the form; the first
// failure is the toast shown.
export interface PostForm {
  title: string
  message: string
  imglist: string[]
  contacts: string
}

export const MAX_PICTURES = 9

export function firstFailure(form: PostForm): string | null {
  if (form.title.length > 50) return '标题文本过长，请缩减标题文本。'
  if (form.message.length > 1000) return '内容文本过长，请缩减内容文本。'
  if (form.imglist.length > MAX_PICTURES) return '上传图片数量不能超过9张。'
  if (form.contacts.length > 10) return '联系人文本过长，请缩减文本。'
  return null
}
