import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { count, fileCodes, id, oneOf, page, text, whole } from '../http/fields.ts'
import { post } from '../http/route.ts'
import { requireUser } from '../http/session.ts'
import { holdsBannedWord, COMMUNITY_MSG, verifiedMember } from './community-shared.ts'

export const THING_LIMITS = { title: 50, content: 1000, organizer: 20, datetext: 40, address: 34, pictures: 9 } as const

export const THING_MSG = {
  missing: '事务不存在',
  typeRequired: '请选择分类',
  badType: '分类错误',
  titleRequired: '请输入标题',
  titleLong: '标题文本过长，请缩减标题文本。',
  contentRequired: '请输入内容',
  contentLong: '内容文本过长，请缩减内容文本。',
  organizerRequired: '请填写举办人姓名',
  organizerLong: '举办人文本过长，请缩减文本。',
  dateRequired: '请选择举办日期',
  badDate: '举办日期格式错误',
  addressRequired: '请选择举办地点',
  addressLong: '举办地点文本过长，请缩减文本。',
  tooManyPictures: '上传图片数量不能超过9张。',
  badPictures: '图片列表格式错误',
  notOwnPictures: '图片不存在或不是您上传的',
  published: '发布成功',
  answered: '操作成功',
  withdrawn: '已取消',
} as const

const BOARD_PAGE = 10
const PAGE_MAX = 50

/**
 * The date text of the publishing form: year, month and day (年/月/日), the time, and the weekday
 * name; the blanks between them are not counted. Anything that names no day or time is refused.
 */
const DATE_TEXT = /^(\d{4})年(\d{1,2})月(\d{1,2})日\s*(\d{1,2}):(\d{2})(?:\s*星期[日一二三四五六])?$/

export function checkDateText(value: string): string {
  const m = DATE_TEXT.exec(value)
  if (!m) refuse(THING_MSG.badDate)
  const [year, month, day, hour, minute] = m.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || hour > 23 || minute > 59) refuse(THING_MSG.badDate)
  return value
}

const thingId = id('事务编号', { required: THING_MSG.missing, message: THING_MSG.missing })

const listForm = { page: page(), counts: count(BOARD_PAGE, PAGE_MAX) }
const detailsForm = { mobilethingid: thingId }
const answerForm = { thingid: thingId }
/** A page of the user's own records: pages count from 1, five to a page by default. */
export const OWN_LIST_FORM = { page: whole('页码', { min: 1, max: 100_000_000, fallback: 1 }), limit: count(5, PAGE_MAX) }
const publishForm = {
  title: text('标题', THING_LIMITS.title, { required: THING_MSG.titleRequired, tooLong: THING_MSG.titleLong }),
  content: text('内容', THING_LIMITS.content, { required: THING_MSG.contentRequired, tooLong: THING_MSG.contentLong }),
  organizer: text('举办人', THING_LIMITS.organizer, { required: THING_MSG.organizerRequired, tooLong: THING_MSG.organizerLong }),
  datetext: { ...text('举办日期', THING_LIMITS.datetext, { required: THING_MSG.dateRequired, tooLong: THING_MSG.badDate }), parse: checkDateText },
  address: text('举办地点', THING_LIMITS.address, { required: THING_MSG.addressRequired, tooLong: THING_MSG.addressLong }),
  type: oneOf('分类', ['1', '2'], { required: THING_MSG.typeRequired, message: THING_MSG.badType }),
  images: fileCodes('图片列表', THING_LIMITS.pictures, { message: THING_MSG.badPictures, tooMany: THING_MSG.tooManyPictures }),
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
    verifiedMember(ctx, request.userId)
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
    verifiedMember(ctx, request.userId)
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
