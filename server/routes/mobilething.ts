import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { count, field, fileCodes, id, oneOf, page, whole } from '../http/fields.ts'
import { post } from '../http/route.ts'
import { requireUser } from '../http/session.ts'
import { holdsBannedWord, COMMUNITY_MSG, verifiedMember } from './community-shared.ts'
import { parseDateText, THING_DATE_INVALID, THING_FORM, THING_PICTURES } from '../../shared/forms.ts'

export const THING_MSG = {
  missing: '事务不存在',
  typeRequired: '请选择分类',
  badType: '分类错误',
  titleRequired: THING_FORM.title.required,
  titleLong: THING_FORM.title.tooLong,
  contentRequired: THING_FORM.content.required,
  contentLong: THING_FORM.content.tooLong,
  organizerRequired: THING_FORM.organizer.required,
  organizerLong: THING_FORM.organizer.tooLong,
  dateRequired: THING_FORM.datetext.required,
  badDate: THING_DATE_INVALID,
  addressRequired: THING_FORM.address.required,
  addressLong: THING_FORM.address.tooLong,
  tooManyPictures: THING_PICTURES.tooMany,
  badPictures: '图片列表格式错误',
  notOwnPictures: '图片不存在或不是您上传的',
  published: '发布成功',
  answered: '操作成功',
  withdrawn: '已取消',
} as const

const BOARD_PAGE = 10
const PAGE_MAX = 50

/**
 * The date text of the publishing form, kept as written: year, month and day (年/月/日), the time,
 * and the weekday name, which must be that day's. Anything that names no day or time is refused.
 */
export function checkDateText(value: string): string {
  if (!parseDateText(value)) refuse(THING_MSG.badDate)
  return value
}

const thingId = id('事务编号', { required: THING_MSG.missing, message: THING_MSG.missing })

const listForm = { page: page(), counts: count(BOARD_PAGE, PAGE_MAX) }
const detailsForm = { mobilethingid: thingId }
const answerForm = { thingid: thingId }
/** A page of the user's own records: pages count from 1, five to a page by default. */
export const OWN_LIST_FORM = { page: whole('页码', { min: 1, max: 100_000_000, fallback: 1 }), limit: count(5, PAGE_MAX) }
const publishForm = {
  title: field(THING_FORM.title),
  content: field(THING_FORM.content),
  organizer: field(THING_FORM.organizer),
  datetext: { ...field(THING_FORM.datetext), parse: checkDateText },
  address: field(THING_FORM.address),
  type: oneOf('分类', ['1', '2'], { required: THING_MSG.typeRequired, message: THING_MSG.badType }),
  images: fileCodes('图片列表', THING_PICTURES.max, { message: THING_MSG.badPictures, tooMany: THING_MSG.tooManyPictures }),
}

/** The weddings-and-funerals board: the /MobileThing/ family. */
export async function mobilethingRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { things } = ctx.repos
  app.addHook('onRequest', requireUser)

  // pages count from 0
  post(app, '/MobileThing/MobileThinglist', listForm, async (request, form) => ok(await things.list(request.userId, form.counts, form.page * form.counts)))

  // `picture` is the avatar's complete address here; the pictures are file codes
  post(app, '/MobileThing/MobileThingdetails', detailsForm, async (request, form) => {
    const thing = await things.details(request.userId, form.mobilethingid)
    if (!thing) refuse(THING_MSG.missing)
    return ok({ mobilething: { ...thing, picture: ctx.config.baseUrl + thing.picture } })
  })

  // Answers `datas` (1: published) beside the envelope; refused text answers `datas` 0.
  post(app, '/MobileThing/saveMobileThing', publishForm, async (request, form) => {
    await verifiedMember(ctx, request.userId)
    if (!(await ctx.repos.files.ownsAll(request.userId, form.images))) refuse(THING_MSG.notOwnPictures)
    const { title, content, organizer, datetext, address } = form
    if (holdsBannedWord(ctx, title, content, organizer, address)) {
      request.log.info('event refused by the word list')
      return { ...ok(null, COMMUNITY_MSG.refusedText), datas: 0 }
    }
    const thingid = await things.create(
      request.userId,
      { type: Number(form.type), title, content, organizer, datetext, address, pictures: form.images },
      ctx.now(),
    )
    return { ...ok({ id: thingid }, THING_MSG.published), datas: 1 }
  })

  // a first tap congratulates or condoles, the next withdraws it; `praiseNum` is the new mark
  post(app, '/MobileThing/saveoruploadThingparise', answerForm, async (request, form) => {
    await verifiedMember(ctx, request.userId)
    const result = await things.toggleAnswer(form.thingid, request.userId, ctx.now())
    if (result === 'missing') refuse(THING_MSG.missing)
    return result === 'answered' ? ok({ praiseNum: 1 }, THING_MSG.answered) : ok({ praiseNum: 0 }, THING_MSG.withdrawn)
  })

  // the user's own events; pages count from 1 and the records are at the top level as `rows`
  post(app, '/MobileThing/mobilethinglistByUserId', OWN_LIST_FORM, async (request, form) => {
    const { rows, total } = await things.byUser(request.userId, form.limit, (form.page - 1) * form.limit)
    // events take no comments; the list reads its counts under these names
    return { ...ok(null), rows: rows.map((r) => ({ ...r, commonNum: 0 })), total }
  })
}
