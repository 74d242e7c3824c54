// The forms the app sends and the server reads: per text field, the most characters it holds and
// the words that refuse it, and the checks both sides make (the ID number with its check digit,
// one-line text, the event's date text). The server's field rules are built from these, and the
// screens set `maxlength` and make their own checks from them, so that a screen refuses what the
// server will refuse, in the same words. Plain data and functions: imported by app and server.
import { weekdayOf, type CountyMoment } from './dates.ts'

/** One text field of a form. */
export interface TextField {
  /** the field's name in refusals, e.g. "昵称" */
  readonly label: string
  /** the most characters it holds (after the blanks at its ends are dropped, where they are) */
  readonly max: number
  /** refusal of a longer text */
  readonly tooLong: string
  /** refusal of an empty one, where the server requires the field */
  readonly required?: string
  /** a line of text: line breaks and other control characters are refused */
  readonly oneLine: boolean
}

interface Texts<R extends string | undefined> {
  /** the refusal of a longer text, or how it is made from the label and the limit */
  tooLong?: string | ((label: string, max: number) => string)
  required?: R
}

/** A field whose `required` is known to be set (a text) or not (undefined). */
type Field<R extends string | undefined> = TextField & { readonly required: R }

/** "<label>不能超过<max>个字" */
const atMost = (label: string, max: number) => `${label}不能超过${max}个字`

/** A one-line field; `tooLong` defaults to "<label>过长". */
function line<R extends string | undefined = undefined>(label: string, max: number, texts: Texts<R> = {}): Field<R> {
  const tooLong = typeof texts.tooLong === 'function' ? texts.tooLong(label, max) : (texts.tooLong ?? `${label}过长`)
  return { label, max, tooLong, required: texts.required as R, oneLine: true }
}

/** A field of several lines (a text area). */
function lines<R extends string | undefined = undefined>(label: string, max: number, texts: Texts<R> = {}): Field<R> {
  return { ...line(label, max, texts), oneLine: false }
}

/** A list of pictures: at most `max`, and `tooMany` refuses more. */
export interface PictureList {
  readonly max: number
  readonly tooMany: string
}

// --- control characters -------------------------------------------------------------------

/**
 * Characters no line of text holds: the C0 controls (line breaks and tabs among them), DEL, the
 * C1 controls (a terminal reads some as the start of an escape sequence) and the Unicode line
 * and paragraph separators.
 */
export const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/

/** The refusal of a one-line field holding a control character. */
export const controlRefusal = (label: string) => `${label}不能含有换行或控制字符`

/**
 * The first refusal of `value` in field `f`, in the server's order (empty, too long, control
 * characters), or null when it passes. The value is checked as given: trim it first where the
 * form drops the blanks at its ends.
 */
export function refusalOf(f: TextField, value: string): string | null {
  if (value === '') return f.required ?? null
  if (value.length > f.max) return f.tooLong
  if (f.oneLine && CONTROL_CHARACTERS.test(value)) return controlRefusal(f.label)
  return null
}

// --- the ID number --------------------------------------------------------------------------

/** The refusal of an ID number that is not one, on every form that takes one. */
export const ID_NUMBER_INVALID = '身份证格式有误。'

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECKS = '10X98765432'

/**
 * A resident identity card number: eighteen characters, seventeen digits and the check digit
 * (a digit or a capital "X") that the weighted sum of the seventeen gives.
 */
export function isIdNumber(value: string): boolean {
  return /^\d{17}[\dX]$/.test(value) && idCheckDigit(value.slice(0, 17)) === value[17]
}

/** The check digit of an ID number's first seventeen digits (ISO 7064 MOD 11-2). */
export function idCheckDigit(seventeen: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(seventeen[i]) * ID_WEIGHTS[i]
  return ID_CHECKS[sum % 11]
}

// --- the event's date text ------------------------------------------------------------------

/** A moment of a calendar day, as the date-and-time picker gives it. */
export type Moment = Omit<CountyMoment, 'second'>

const DATE_TEXT = /^(\d{4})年(\d{1,2})月(\d{1,2})日\s*(\d{1,2}):(\d{2})(?:\s*(星期[日一二三四五六]))?$/

/**
 * The moment a date text names, or null when it names none: a real day and time, and the
 * weekday, when it is written, that of that day. The blanks between the parts are not counted.
 */
export function parseDateText(value: string): Moment | null {
  const m = DATE_TEXT.exec(value)
  if (!m) return null
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  if (hour > 23 || minute > 59) return null
  if (m[6] !== undefined && m[6] !== weekdayOf({ year, month, day })) return null
  return { year, month, day, hour, minute }
}

// --- the forms --------------------------------------------------------------------------------

/** A password being set (registration, recovery, change): its length and the refusal of another. */
export const NEW_PASSWORD = { min: 6, max: 20, message: '密码长度为6-20位' } as const

/** Publishing a post (/MobileForum/saveMobileForum). */
export const POST_FORM = {
  title: line('标题', 50, { tooLong: '标题文本过长，请缩减标题文本。', required: '请输入标题' }),
  content: lines('内容', 1000, { tooLong: '内容文本过长，请缩减内容文本。', required: '请输入内容' }),
  contacts: line('联系人', 10, { tooLong: '联系人文本过长，请缩减文本。', required: '请填写联系人姓名' }),
  contactsmobile: line('联系方式', 20, { tooLong: '联系方式格式错误' }),
} as const

export const POST_PICTURES: PictureList = { max: 9, tooMany: '上传图片数量不能超过9张。' }

/** A comment on a post (/MobileForumCommon/saveCommon). */
export const COMMENT_FORM = {
  context: lines('评论内容', 500, { tooLong: '评论内容过长，请缩减文本。', required: '请输入评论内容' }),
} as const

/** Publishing a wedding or funeral (/MobileThing/saveMobileThing). */
export const THING_FORM = {
  title: POST_FORM.title,
  content: POST_FORM.content,
  organizer: line('举办人', 20, { tooLong: '举办人文本过长，请缩减文本。', required: '请填写举办人姓名' }),
  datetext: line('举办日期', 40, { tooLong: '举办日期格式错误', required: '请选择举办日期' }),
  address: lines('举办地点', 34, { tooLong: '举办地点文本过长，请缩减文本。', required: '请选择举办地点' }),
} as const

export const THING_DATE_INVALID = '举办日期格式错误'
export const THING_PICTURES: PictureList = POST_PICTURES

/** A family member (/Relation/addRelation, /Relation/updateRelation). */
export const RELATION_FORM = {
  name: line('姓名', 20, { tooLong: atMost, required: '请输入姓名' }),
  mobile: line('手机号', 11, { tooLong: '手机号格式错误', required: '请输入手机号' }),
  address: line('现居住地', 100, { tooLong: atMost, required: '请输入现居住地' }),
} as const

/** The profile's free texts (/mobileuser/updateusermobile). */
export const PROFILE_FORM = {
  nickname: line('昵称', 20, { tooLong: atMost, required: '请填写昵称。' }),
  hometown: line('详细地址', 100, { tooLong: atMost }),
  workUnit: line('工作单位', 50, { tooLong: atMost }),
  introduction: lines('个人简介', 200, { tooLong: atMost }),
} as const

/** Feedback (/mobileuser/uploadcontent). */
export const FEEDBACK_FORM = {
  content: lines('反馈意见', 500, { tooLong: atMost, required: '请填写反馈意见。' }),
} as const

/** The reason of a cancellation (/mobileuser/updateuserstatus). */
export const CANCELLATION_FORM = {
  content: lines('注销理由', 200, { tooLong: atMost, required: '请填写理由。' }),
} as const

/** The identity data of the real-name authentication (/mobileuser/realNameAuthentication). */
export const REAL_NAME_FORM = {
  realname: line('真实姓名', 50, { required: '请输入真实姓名' }),
  idcard: line('身份证号', 18, { tooLong: ID_NUMBER_INVALID, required: '请输入身份证号' }),
} as const

const applicant = {
  realname: line('真实姓名', 50, { required: '请填写真实姓名。' }),
  idcard: line('身份证号', 18, { tooLong: ID_NUMBER_INVALID, required: '请填写身份证号。' }),
  mobile: line('联系方式', 20, { required: '请填写联系方式。' }),
}

/** The generic application form (/Process/saveProcess), in the order of the form on screen. */
export const APPLICATION_FORM = {
  ...applicant,
  hjAddress: line('户籍地址', 200, { required: '请填写户籍地址。' }),
  hometown: line('居住地址', 200, { required: '请填写居住地址。' }),
  email: line('邮箱地址', 100, { required: '请填写邮箱地址。' }),
  problemDescription: lines('问题描述', 2000, { required: '请填写问题描述。' }),
} as const

const MOST_MATERIALS = 20

/** The generic form's attached pictures: one at least, twenty at most. */
export const APPLICATION_PICTURES = { min: 1, tooFew: '所传图片不能小于1张。', max: MOST_MATERIALS, tooMany: `最多上传${MOST_MATERIALS}张图片` } as const

/** The senior allowance form (/Process/saveProcess), in the order of the form on screen. */
export const SENIOR_APPLICATION_FORM = {
  ...applicant,
  address: line('家庭地址', 200, { required: '请填写家庭地址。' }),
  bankcard: line('农商银行卡', 30, { required: '请填写银行卡号。' }),
} as const

/** The note of an account entry (/MobileBill/SaveMobileBill, /MobileBill/MobileBillupdate). */
export const BILL_FORM = {
  context: line('备注', 15, { tooLong: '备注不可超过15字', required: '请输入备注' }),
} as const

/** A suggestion to the village (/Suggestion/saveSuggestion). */
export const SUGGESTION_FORM = {
  title: line('标题', 30, { tooLong: '标题不能超过30个字', required: '请输入标题' }),
  content: lines('建议内容', 500, { tooLong: '建议内容不能超过500个字', required: '请输入建议内容' }),
} as const

export const SUGGESTION_PICTURES: PictureList = { max: 3, tooMany: '上传图片数量不能超过3张。' }
