import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { count, id, page } from '../http/fields.ts'
import { post } from '../http/route.ts'
import { requireUser } from '../http/session.ts'
import { emptyVillage } from '../repos/cuninfo.ts'
import { withBody } from '../rich-text.ts'
import { articleShares } from '../article-shares.ts'
import { verifiedMember } from './community-shared.ts'
import { countyMoment, dayAfter, dayText } from '../../shared/dates.ts'
import { DUTY_DAYS_SHOWN } from '../../shared/duty.ts'

export const CUNINFO_MSG = {
  noticeMissing: '该通知不存在',
  disclosureMissing: '该公开事项不存在',
} as const

const noticeId = id('通知编号', { required: CUNINFO_MSG.noticeMissing, message: CUNINFO_MSG.noticeMissing })
const disclosureId = id('公开事项编号', { required: CUNINFO_MSG.disclosureMissing, message: CUNINFO_MSG.disclosureMissing })

/**
 * The village's information: the /CunInfo/ family. Every answer is about the signed-in user's
 * own village, taken from his account; a user without a village gets empty answers.
 */
export async function cuninfoRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireUser)
  const { config, repos } = app.ctx
  const { forum, notices, cuninfo } = repos
  const villageOf = async (request: FastifyRequest) => (await forum.member(request.userId))?.villageId ?? null
  const shares = articleShares(repos.keys, config.baseUrl)

  // `data.rows`: the county's notices and those of the reader's village, newest first.
  post(app, '/CunInfo/getNoticeList', { pages: page(), count: count(10, 50) }, async (request, form) => {
    const { rows, total } = await notices.page(await villageOf(request), form.pages, form.count)
    return ok({ rows: rows.map((n) => withBody(n, config.baseUrl)), total })
  })

  // the village's notices, meeting records and project disclosures in one list, newest first
  post(app, '/CunInfo/cwgklist', { page: page(), counts: count(5, 50) }, async (request, form) => {
    const village = await villageOf(request)
    if (village === null) return ok([])
    const items = await cuninfo.disclosurePage(village, form.page, form.counts)
    return ok(items.map((i) => withBody(i, config.baseUrl)))
  })

  post(app, '/CunInfo/getNoticeById', { id: noticeId }, async (request, form) => {
    const notice = await notices.byId(form.id, await villageOf(request))
    if (!notice) refuse(CUNINFO_MSG.noticeMissing)
    return ok({ ...withBody(notice, config.baseUrl), shareUrl: await shares.link('notice', notice.id) })
  })

  post(app, '/CunInfo/addPVToNotice', { id: noticeId }, async (request, form) => {
    if (!(await notices.countView(form.id, await villageOf(request)))) refuse(CUNINFO_MSG.noticeMissing)
    return ok()
  })

  post(app, '/CunInfo/getcwgkById', { id: disclosureId }, async (request, form) => {
    const disclosure = await cuninfo.disclosure(form.id, await villageOf(request))
    if (!disclosure) refuse(CUNINFO_MSG.disclosureMissing)
    return ok({ ...withBody(disclosure, config.baseUrl), shareUrl: await shares.link('message', disclosure.id) })
  })

  post(app, '/CunInfo/addPVToCWGK', { id: disclosureId }, async (request, form) => {
    if (!(await cuninfo.countDisclosureView(form.id, await villageOf(request)))) refuse(CUNINFO_MSG.disclosureMissing)
    return ok()
  })

  // the profile and the cadre team go only to verified members, as the app's gate before their
  // screens says: an unverified account may name any village in its profile
  post(app, '/CunInfo/getCunInfo', {}, async (request) => {
    await verifiedMember(app.ctx, request.userId)
    const village = await villageOf(request)
    return ok(village === null ? emptyVillage() : await cuninfo.profile(village))
  })

  post(app, '/CunInfo/getclassuserlist', {}, async (request) => {
    await verifiedMember(app.ctx, request.userId)
    const village = await villageOf(request)
    return ok(village === null ? [] : await cuninfo.cadres(village))
  })

  // the village's duty roster: today and the seven days after it, on the county's calendar
  post(app, '/CunInfo/getDutyRoster', {}, async (request) => {
    await verifiedMember(app.ctx, request.userId)
    const village = await villageOf(request)
    const today = dayText(countyMoment(app.ctx.now()))
    return ok(village === null ? [] : await repos.duty.days(village, today, dayAfter(today, DUTY_DAYS_SHOWN - 1)))
  })
}
