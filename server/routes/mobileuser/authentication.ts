import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.ts'
import { field, fileCode, idNumber, raw } from '../../http/fields.ts'
import { post } from '../../http/route.ts'
import { REAL_NAME_FORM } from '../../../shared/forms.ts'
import { identityPhotos } from '../../identity-photos.ts'
import { sha256Hex } from '../../security.ts'

export const AUTH_SUBMITTED = '提交成功，请耐心等待审核结果'

export const AUTH_MSG = {
  verified: '您已通过实名认证，认证信息不能再次修改',
  waiting: '实名认证正在审核中，请耐心等待审核结果',
  // says nothing of the account that holds the number
  idcardTaken: '该身份证号无法提交认证，如有疑问请联系村委会',
  notOwnPicture: '认证照片须为您本人上传的图片',
  region: '户籍所在地错误，请重新选择',
}

const AUTH_FORM = {
  realname: field(REAL_NAME_FORM.realname),
  // as typed: a number with blanks around it is no number
  idcard: idNumber(REAL_NAME_FORM.idcard, { trim: false }),
  idcardPic1Id: fileCode('身份证头像面照片', { required: '请上传身份证头像面照片' }),
  idcardPic2Id: fileCode('身份证国徽面照片', { required: '请上传身份证国徽面照片' }),
  idcardPicIdHand: fileCode('手持身份证照片', { required: '请上传手持身份证照片' }),
  // the names are the app's copies; the codes decide
  platQhbhpname: raw('乡镇名称', 50),
  platQhbhpid: raw('乡镇编码', 12, { pattern: /^\d+$/, patternMessage: AUTH_MSG.region }),
  platQhbhname: raw('村名称', 50),
  platQhbhid: raw('村编号', 12, { pattern: /^[1-9]\d*$/, patternMessage: AUTH_MSG.region }),
}

/** The signed-in user's real-name authentication, in the /mobileuser/ family. */
export function authenticationRoutes(app: FastifyInstance): void {
  const ctx = app.ctx
  const { authentication } = ctx.repos

  post(app, '/mobileuser/realNameAuthentication', AUTH_FORM, async (request, form) => {
    // no region, or a village of the chosen township
    const { platQhbhpid: township, platQhbhid: village } = form
    if ((township === '') !== (village === '')) refuse(AUTH_MSG.region)
    const villageId = village === '' ? null : Number(village)
    if (villageId !== null && !(await authentication.villageIn(township, villageId))) refuse(AUTH_MSG.region)
    const pictures = [form.idcardPic1Id, form.idcardPic2Id, form.idcardPicIdHand]
    if (!(await ctx.repos.files.ownsAll(request.userId, pictures, { picturesOnly: true }))) refuse(AUTH_MSG.notOwnPicture)

    const result = await authentication.submit(
      request.userId,
      { realname: form.realname, idcard: form.idcard, pic1: form.idcardPic1Id, pic2: form.idcardPic2Id, picHand: form.idcardPicIdHand, villageId },
      ctx.now(),
    )
    if (result === 'verified') refuse(AUTH_MSG.verified)
    if (result === 'waiting') refuse(AUTH_MSG.waiting)
    if (result === 'idcard-taken') refuse(AUTH_MSG.idcardTaken)
    return ok(1, AUTH_SUBMITTED)
  })

  // The addresses of the photos of the user's real-name data, for this session and a few
  // minutes: their bare file codes do not open them.
  const photos = identityPhotos(ctx.repos, ctx.config.baseUrl)
  post(app, '/mobileuser/identityPhotos', {}, async (request) => {
    const record = await ctx.repos.accounts.recordAt(request.userId, request.recordVersion)
    const session = sha256Hex(String(request.headers.token))
    const now = ctx.now()
    return ok({
      idcardPic1Id: await photos.address(record?.idcardPic1Id ?? '', session, now),
      idcardPic2Id: await photos.address(record?.idcardPic2Id ?? '', session, now),
      idcardPicIdHand: await photos.address(record?.idcardPicIdHand ?? '', session, now),
    })
  })
}
