// The profile's rules: its text rows, the field editor's types, the birthday's form, the fields
// a save sends and the checks before it.
import type { ProfileForm } from '../../shared/wire'
import { dayText } from '../../shared/dates'
import { PROFILE_FORM, refusalOf } from '../../shared/forms'
import type { UserRecord } from '../../shared/wire'

/**
 * the rows edited on the field editor: its type, the record field, the placeholder of a blank
 * value and the field's limit and words on the server
 */
export const TEXT_FIELDS = {
  '1': { field: 'nickname', title: '昵称', placeholder: '请填写您的昵称', limit: PROFILE_FORM.nickname },
  '2': { field: 'hometown', title: '详细地址', placeholder: '街道、楼牌号等', limit: PROFILE_FORM.hometown },
  '3': { field: 'workUnit', title: '工作单位', placeholder: '请填写您的工作单位', limit: PROFILE_FORM.workUnit },
  '7': { field: 'introduction', title: '个人简介', placeholder: '一句话介绍你', limit: PROFILE_FORM.introduction },
} as const

export type EditorType = keyof typeof TEXT_FIELDS

export function isEditorType(type: string): type is EditorType {
  return Object.hasOwn(TEXT_FIELDS, type)
}

/** 5 March 1990 → "1990-03-05" */
export function birthdayText(parts: readonly (string | number)[]): string {
  const [year, month, day] = parts.map(Number)
  return dayText({ year: year!, month: month!, day: day! })
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/**
 * the first check a save fails, in the order of the screen, or "": the picture and the nickname,
 * then each text row as the server reads it (without the blanks at its ends)
 */
export function saveProblem(record: UserRecord): string {
  if (blank(record.picture)) return '请上传照片。'
  if (blank(record.nickname)) return PROFILE_FORM.nickname.required
  for (const { field, limit } of Object.values(TEXT_FIELDS)) {
    const refusal = refusalOf(limit, String(record[field] ?? '').trim())
    if (refusal) return refusal
  }
  return ''
}

/** the fields of a save: a profile without its township or village id sends no area at all */
export function profileForm(record: UserRecord): ProfileForm {
  const area = !blank(record.platQhbhpid) && !blank(record.platQhbhid)
  return {
    nickname: String(record.nickname ?? ''),
    if_display: record.ifdisplay,
    hometown: record.hometown ?? '',
    sex: record.sex,
    birthday: record.birthday ?? '',
    introduction: record.introduction ?? '',
    picture: String(record.picture ?? ''),
    workUnit: record.workUnit,
    platQhbhpname: area ? (record.platQhbhpname ?? '') : '',
    platQhbhpid: area ? String(record.platQhbhpid) : '',
    platQhbhname: area ? (record.platQhbhname ?? '') : '',
    platQhbhid: area ? String(record.platQhbhid) : '',
  }
}
