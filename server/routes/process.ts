import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { formOf, text } from '../http/form.ts'
import { requireUser } from '../http/session.ts'
import { AUTH, sexOfIdcard } from '../repos/authentication.ts'
import { GUIDE_UNKNOWN, idRule, pagingValue, wholeRule } from './platbszn.ts'

export const FORM_GENERIC = 'default'
export const FORM_SENIOR = 'lnrydzbl'
export const MAX_PICTURES = 20

export const PROCESS_MSG = {
  notVerified: '请先完成实名认证',
  noForm: '该事项暂未导入流程事项。',
  submitted: '提交成功',
  unknown: '办事记录不存在',
  piclist: '上传材料格式错误',
  tooFewPictures: '所传图片不能小于1张。',
  tooManyPictures: `最多上传${MAX_PICTURES}张图片`,
  notOwnPicture: '上传的图片须为您本人上传的图片',
}

const FILE_CODE = /^[0-9a-f]{1,64}$/
const filled = (label: string, max: number, required: string) => text(label, max, { required })
const slot = (label: string, required: string) => text(label, 64, { required, pattern: FILE_CODE, patternMessage: `${label}错误` })

const guideForm = formOf({ bsznid: idRule('办事指南编号', '请选择办事指南') })
// Fields in the order of the form on screen, so the first failure is the one the user sees first.
const genericForm = formOf({
  realname: filled('真实姓名', 50, '请填写真实姓名。'),
  idcard: filled('身份证号', 18, '请填写身份证号。'),
  mobile: filled('联系方式', 20, '请填写联系方式。'),
  hjAddress: filled('户籍地址', 200, '请填写户籍地址。'),
  hometown: filled('居住地址', 200, '请填写居住地址。'),
  email: filled('邮箱地址', 100, '请填写邮箱地址。'),
  problemDescription: filled('问题描述', 2000, '请填写问题描述。'),
  piclist: text('上传材料', 2000, { required: PROCESS_MSG.tooFewPictures }),
})
const seniorForm = formOf({
  realname: filled('真实姓名', 50, '请填写真实姓名。'),
  idcard: filled('身份证号', 18, '请填写身份证号。'),
  mobile: filled('联系方式', 20, '请填写联系方式。'),
  address: filled('家庭地址', 200, '请填写家庭地址。'),
  bankcard: filled('农商银行卡', 30, '请填写银行卡号。'),
  idcardpositive: slot('身份证正面', '请上传身份证正面。'),
  idcardnegative: slot('身份证反面', '请上传身份证反面。'),
  userpic: slot('手持身份证照', '请上传手持身份证照。'),
  bankphoto: slot('银行卡照', '请上传银行卡照。'),
})
const listForm = formOf({ page: wholeRule('页码', 100_000), count: wholeRule('每页条数', 50) })
const detailsForm = formOf({ processdetailsid: idRule('办事记录编号', '请选择办事记录') })

/** `piclist`: JSON text of an array of 1 to 20 file codes. */
function pictureList(textValue: string): string[] {
  let list: unknown
  try {
    list = JSON.parse(textValue)
  } catch {
    refuse(PROCESS_MSG.piclist)
  }
  if (!Array.isArray(list) || !list.every((c): c is string => typeof c === 'string' && FILE_CODE.test(c))) refuse(PROCESS_MSG.piclist)
  if (list.length === 0) refuse(PROCESS_MSG.tooFewPictures)
  if (list.length > MAX_PICTURES) refuse(PROCESS_MSG.tooManyPictures)
  return list
}

/**
 * Online applications and their progress: the /Process/ family. Every record belongs to the
 * signed-in user; user id fields a request may carry are never read.
 */
export async function processRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { accounts, applications, guides } = ctx.repos

  app.post('/Process/saveProcess', { onRequest: requireUser }, async (request) => {
    const guideId = Number(guideForm(request).bsznid)
    if (accounts.record(request.userId)?.authentication !== AUTH.verified) refuse(PROCESS_MSG.notVerified)
    const guide = await guides.formOf(guideId)
    if (!guide) refuse(GUIDE_UNKNOWN)

    let application
    if (guide.tableName === FORM_GENERIC) {
      const f = genericForm(request)
      const codes = pictureList(f.piclist)
      if (!(await ctx.repos.files.ownsAll(request.userId, codes, { picturesOnly: true }))) refuse(PROCESS_MSG.notOwnPicture)
      const { piclist: _piclist, ...values } = f
      application = { ...values, files: codes.map((code) => ({ code, role: 'material' })) }
    } else if (guide.tableName === FORM_SENIOR) {
      const f = seniorForm(request)
      const slots = (['idcardpositive', 'idcardnegative', 'userpic', 'bankphoto'] as const).map((role) => ({ code: f[role], role }))
      if (!(await ctx.repos.files.ownsAll(request.userId, slots.map((s) => s.code), { picturesOnly: true }))) refuse(PROCESS_MSG.notOwnPicture)
      application = { realname: f.realname, idcard: f.idcard, mobile: f.mobile, address: f.address, bankcard: f.bankcard, files: slots }
    } else {
      refuse(PROCESS_MSG.noForm)
    }
    await applications.create(
      request.userId,
      { ...application, guideId, name: guide.name, form: guide.tableName, sex: sexOfIdcard(application.idcard) },
      ctx.now(),
    )
    return ok({ data: 1 }, PROCESS_MSG.submitted)
  })

  // pages count from 0
  app.post('/Process/Processlist', { onRequest: requireUser }, async (request) => {
    const form = listForm(request)
    const count = pagingValue(form.count, '每页条数', 10, 1, 50)
    const page = pagingValue(form.page, '页码', 0, 0, 100_000)
    return ok({ data: await applications.list(request.userId, page * count, count) })
  })

  app.post('/Process/Processdetails', { onRequest: requireUser }, async (request) => {
    const id = Number(detailsForm(request).processdetailsid)
    const details = await applications.details(request.userId, id)
    if (!details) refuse(PROCESS_MSG.unknown)
    return ok({ data: details })
  })

  // the number of the user's applications in progress
  app.post('/Process/numProcess', { onRequest: requireUser }, async (request) => ok(await applications.countInProgress(request.userId)))
}
