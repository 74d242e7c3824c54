import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.ts'
import { field, FILE_CODE, oneOf, text } from '../../http/fields.ts'
import { post } from '../../http/route.ts'
import { countyTime } from '../../time.ts'
import type { FieldRule } from '../../http/form.ts'
import type { ProfileForm } from '../../../shared/wire.ts'
import { PROFILE_FORM } from '../../../shared/forms.ts'

export const PROFILE_MSG = {
  pictureRequired: '请上传照片。',
  badPicture: '头像错误，请重新上传',
  notOwnPicture: '头像须为您本人上传的图片',
  nicknameRequired: PROFILE_FORM.nickname.required,
  nicknameLong: PROFILE_FORM.nickname.tooLong,
  nicknameTaken: '该昵称已被使用，请换一个',
  hometownLong: PROFILE_FORM.hometown.tooLong,
  workUnitLong: PROFILE_FORM.workUnit.tooLong,
  introductionLong: PROFILE_FORM.introduction.tooLong,
  badSex: '性别只能是男或女',
  badDisplay: '是否公开到村民通讯录只能选是或否',
  badBirthday: '生日格式错误',
  futureBirthday: '生日不能晚于今天',
  region: '所在地区错误，请重新选择',
  saved: '编辑成功',
} as const

/** "" (not given) or a real day, YYYY-MM-DD as the date picker writes it, not after today. */
function checkBirthday(value: string, now: number): string {
  if (value === '') return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) refuse(PROFILE_MSG.badBirthday)
  const [year, month, day] = m.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) refuse(PROFILE_MSG.badBirthday)
  // the county's today: the date part of its clock
  if (value > countyTime(now).slice(0, 10)) refuse(PROFILE_MSG.futureBirthday)
  return value
}

const profileForm = {
  nickname: field(PROFILE_FORM.nickname),
  // "" keeps the stored choice
  if_display: oneOf('是否公开到村民通讯录', ['1', '2'], { message: PROFILE_MSG.badDisplay }),
  hometown: field(PROFILE_FORM.hometown),
  // "" while the user has not chosen
  sex: oneOf('性别', ['1', '2'], { message: PROFILE_MSG.badSex }),
  birthday: text('生日', 10, { tooLong: PROFILE_MSG.badBirthday }),
  introduction: field(PROFILE_FORM.introduction),
  picture: text('头像', 64, { required: PROFILE_MSG.pictureRequired, pattern: FILE_CODE, patternMessage: PROFILE_MSG.badPicture }),
  workUnit: field(PROFILE_FORM.workUnit),
  // the names are the app's copies; the codes decide, and only as the account's state allows
  platQhbhpname: text('乡镇名称', 50),
  platQhbhpid: text('乡镇编码', 12, { pattern: /^\d+$/, patternMessage: PROFILE_MSG.region }),
  platQhbhname: text('村名称', 50),
  platQhbhid: text('村编号', 12, { pattern: /^[1-9]\d*$/, patternMessage: PROFILE_MSG.region }),
} satisfies Record<keyof ProfileForm, FieldRule<unknown>> // the fields the profile screen sends, no more

/**
 * The profile save of the /mobileuser/ family. Registered inside a plugin whose hook requires a
 * signed-in user.
 */
export function profileRoutes(app: FastifyInstance): void {
  const ctx = app.ctx
  const { accounts } = ctx.repos

  post(app, '/mobileuser/updateusermobile', profileForm, async (request, form) => {
    const birthday = checkBirthday(form.birthday, ctx.now())
    const { platQhbhpid: township, platQhbhid: village } = form
    if ((township === '') !== (village === '')) refuse(PROFILE_MSG.region)
    // the avatar is an upload of the user's own, or the one he has
    const current = await accounts.record(request.userId)
    if (form.picture !== current?.picture && !(await ctx.repos.files.ownsAll(request.userId, [form.picture], { picturesOnly: true })))
      refuse(PROFILE_MSG.notOwnPicture)

    const result = await accounts.saveProfile(request.userId, {
      nickname: form.nickname,
      ifdisplay: form.if_display || (current?.ifdisplay ?? '1'),
      hometown: form.hometown,
      workUnit: form.workUnit,
      sex: form.sex,
      birthday,
      introduction: form.introduction,
      picture: form.picture,
      area: { township, villageId: village === '' ? null : Number(village) },
    })
    if (result === 'region') refuse(PROFILE_MSG.region)
    if (result === 'nickname-taken') refuse(PROFILE_MSG.nicknameTaken)
    return ok(await accounts.record(request.userId), PROFILE_MSG.saved)
  })
}
