/*
 * Takes in online applications and lets their owner list, open and count them. Saving reads the
 * request twice: first for the guide id alone, then, once the guide's `tableName` has chosen a
 * form, for that form's fields. Both forms end in one common shape, text values plus an ordered
 * list of files with roles, which a single `create` call stores. The other routes only query,
 * always by the session's user id.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { count, field, fileCode, fileCodes, id, idNumber, page } from '../http/fields.ts'
import { formReader } from '../http/form.ts'
import { post } from '../http/route.ts'
import { requireUser } from '../http/session.ts'
import { AUTH, sexOfIdcard } from '../repos/authentication.ts'
import { COMMUNITY_MSG } from './community-shared.ts'
import { GUIDE_UNKNOWN, guideId } from './platbszn.ts'
import { APPLICATION_FORM, APPLICATION_PICTURES, SENIOR_APPLICATION_FORM, type TextField } from '../../shared/forms.ts'

/**
 * These two values are matched against a guide's `tableName` and passed on as the application's
 * `form`. If one changes here alone, guides still holding the old value fall through to the
 * `noForm` refusal.
 */
export const FORM_GENERIC = 'default'
export const FORM_SENIOR = 'lnrydzbl'

export const PROCESS_MSG = {
  notVerified: COMMUNITY_MSG.notVerified,
  noForm: '该事项暂未导入流程事项。',
  submitted: '提交成功',
  unknown: '办事记录不存在',
  piclist: '上传材料格式错误',
  tooFewPictures: APPLICATION_PICTURES.tooFew,
  tooManyPictures: APPLICATION_PICTURES.tooMany,
  notOwnPicture: '上传的图片须为您本人上传的图片',
}

// the forms' values are kept as typed
const asTyped = (f: TextField) => field(f, { trim: false })

// The application form of each kind, read once the guide names its kind. Fields in the order of
// the form on screen, so the first failure is the one the user sees first.
const GENERIC_FORM = {
  realname: asTyped(APPLICATION_FORM.realname),
  idcard: idNumber(APPLICATION_FORM.idcard, { trim: false }),
  mobile: asTyped(APPLICATION_FORM.mobile),
  hjAddress: asTyped(APPLICATION_FORM.hjAddress),
  hometown: asTyped(APPLICATION_FORM.hometown),
  email: asTyped(APPLICATION_FORM.email),
  problemDescription: asTyped(APPLICATION_FORM.problemDescription),
  piclist: fileCodes('上传材料', APPLICATION_PICTURES.max, {
    required: PROCESS_MSG.tooFewPictures,
    message: PROCESS_MSG.piclist,
    tooFew: PROCESS_MSG.tooFewPictures,
    tooMany: PROCESS_MSG.tooManyPictures,
  }),
}
/**
 * Each picture has a field of its own, so a missing one gets its own message. The four field names
 * also serve as the roles stored with the files.
 */
const SENIOR_FORM = {
  realname: asTyped(SENIOR_APPLICATION_FORM.realname),
  idcard: idNumber(SENIOR_APPLICATION_FORM.idcard, { trim: false }),
  mobile: asTyped(SENIOR_APPLICATION_FORM.mobile),
  address: asTyped(SENIOR_APPLICATION_FORM.address),
  bankcard: asTyped(SENIOR_APPLICATION_FORM.bankcard),
  idcardpositive: fileCode('身份证正面', { required: '请上传身份证正面。' }),
  idcardnegative: fileCode('身份证反面', { required: '请上传身份证反面。' }),
  userpic: fileCode('手持身份证照', { required: '请上传手持身份证照。' }),
  bankphoto: fileCode('银行卡照', { required: '请上传银行卡照。' }),
}
const readGenericForm = formReader(GENERIC_FORM)
const readSeniorForm = formReader(SENIOR_FORM)

/**
 * The two limits together keep the offset, page × count, at or below 100,000 × 50 = 5,000,000.
 */
const LIST_FORM = {
  page: page({ max: 100_000, outOfRange: '页码超出范围' }),
  count: count(10, 50, { outOfRange: '每页条数超出范围' }),
}
const DETAILS_FORM = { processdetailsid: id('办事记录编号', { required: '请选择办事记录' }) }

/**
 * Online applications and their progress: the /Process/ family, for signed-in users. Every
 * record belongs to the signed-in user; user id fields a request may carry are never read.
 */
export async function processRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { accounts, applications, guides } = ctx.repos
  // Covers every route registered in this function, including the one added with plain `app.post`;
  // the handlers depend on it for `request.userId`.
  app.addHook('onRequest', requireUser)

  // The guide decides which application form the rest of the fields are read as.
  post(app, '/Process/saveProcess', { bsznid: guideId }, async (request, { bsznid }) => {
    // Read from the account on each save, so a change of state counts at once. An account without
    // a record gives undefined and is refused too.
    if ((await accounts.record(request.userId))?.authentication !== AUTH.verified) refuse(PROCESS_MSG.notVerified)
    const guide = await guides.formOf(bsznid)
    if (!guide) refuse(GUIDE_UNKNOWN)

    // Only the two form branches assign this; the use further down relies on `refuse` never
    // returning.
    let application
    if (guide.tableName === FORM_GENERIC) {
      // The codes are split off so that `values` holds text fields only; their order in the
      // request becomes the order of the files.
      const { piclist: codes, ...values } = readGenericForm(request)
      if (!(await ctx.repos.files.ownsAll(request.userId, codes, { picturesOnly: true }))) refuse(PROCESS_MSG.notOwnPicture)
      application = { ...values, files: codes.map((code) => ({ code, role: 'material' })) }
    } else if (guide.tableName === FORM_SENIOR) {
      const f = readSeniorForm(request)
      // `as const` keeps the roles as literal names, so `f[role]` is checked against the form.
      // This order is the one in which the files are passed on.
      const slots = (['idcardpositive', 'idcardnegative', 'userpic', 'bankphoto'] as const).map((role) => ({ code: f[role], role }))
      if (
        !(await ctx.repos.files.ownsAll(
          request.userId,
          slots.map((s) => s.code),
          { picturesOnly: true },
        ))
      )
        refuse(PROCESS_MSG.notOwnPicture)
      // Fields are named one by one because `f` also holds the four picture codes, which belong in
      // `files` only.
      application = { realname: f.realname, idcard: f.idcard, mobile: f.mobile, address: f.address, bankcard: f.bankcard, files: slots }
    } else {
      refuse(PROCESS_MSG.noForm)
    }
    // The guide's name is passed as the application's own, and the list shows that name. The sex
    // comes from the ID number, never from the client: 361001199001010025 gives '2'.
    await applications.create(
      request.userId,
      { ...application, guideId: bsznid, name: guide.name, form: guide.tableName, sex: sexOfIdcard(application.idcard) },
      ctx.now(),
    )
    return ok({ data: 1 }, PROCESS_MSG.submitted)
  })

  // pages count from 0
  post(app, '/Process/Processlist', LIST_FORM, async (request, form) =>
    ok({ data: await applications.list(request.userId, form.page * form.count, form.count) }),
  )

  post(app, '/Process/Processdetails', DETAILS_FORM, async (request, form) => {
    // The user id is part of the lookup, so another user's record is answered as unknown.
    const details = await applications.details(request.userId, form.processdetailsid)
    if (!details) refuse(PROCESS_MSG.unknown)
    return ok({ data: details })
  })

  // the number of the user's applications in progress
  app.post('/Process/numProcess', async (request) => ok(await applications.countInProgress(request.userId)))
}
