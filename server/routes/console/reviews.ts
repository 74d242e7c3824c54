// 实名审核: reviewers and county administrators work through the queue of waiting real-name
// submissions, oldest first; a submission opens with its photos (streamed here, never cached),
// the facts its ID number holds, and the other accounts' submissions of the same number. An
// approval or a rejection is decided once: the second answer is a 409.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { REVIEW_FORM, REVIEW_PHOTOS, WORK_MSG, type Paged, type ReviewDetails, type ReviewPhotoSide, type ReviewRow } from '../../../shared/console.ts'
import { idNumberFacts, maskIdNumber } from '../../../shared/id-number.ts'
import { AUTH_PUSH_TYPE } from '../../notifications.ts'
import { sexOfIdcard, type ReviewRecord } from '../../repos/authentication.ts'
import { sendPrivateFile } from './files.ts'
import { actorOf, ID_PARAMS, notFound, object, oneOf, PAGE_QUERY, pageOf, refuseWith, requireStaff, staffOf, text } from './http.ts'

const REVIEWERS = requireStaff(['reviewer', 'county'])
const SEX_NAMES: Record<string, string> = { '1': '男', '2': '女' }
const PHOTO_CODE: Record<ReviewPhotoSide, 'pic1' | 'pic2' | 'picHand'> = { front: 'pic1', back: 'pic2', hand: 'picHand' }

const PHOTO_PARAMS = object(
  {
    ...ID_PARAMS.properties,
    side: oneOf(
      '照片',
      REVIEW_PHOTOS.map((p) => p.side),
    ),
  },
  ['id', 'side'],
)
const REJECTION = object({ reason: text({ ...REVIEW_FORM.reason, min: 1 }) }, ['reason'])

interface IdParams {
  id: string
}

/** A submission as the review page shows it: the number masked, and what it says checked. */
function detailsOf(r: ReviewRecord, now: number): ReviewDetails {
  const facts = idNumberFacts(r.idcard, now)
  return {
    id: r.id,
    state: r.state,
    realname: r.realname,
    idcard: maskIdNumber(r.idcard),
    idcardValid: facts.valid,
    birthDate: facts.birthDate,
    age: facts.age,
    sex: SEX_NAMES[sexOfIdcard(r.idcard)] ?? '',
    mobile: r.mobile,
    village: r.village,
    submittedAt: r.submittedAt,
    decidedAt: r.decidedAt,
    reviewer: r.reviewer,
    reason: r.reason,
    photos: REVIEW_PHOTOS.filter((p) => r[PHOTO_CODE[p.side]] !== '').map((p) => p.side),
    conflicts: r.conflicts,
  }
}

export function reviewRoutes(app: FastifyInstance): void {
  const { ctx } = app
  const { authentication } = ctx.repos

  const recordOf = async (id: string): Promise<ReviewRecord> => (await authentication.review(Number(id))) ?? notFound()

  app.get<{ Querystring: { page?: string; size?: string } }>(
    '/reviews',
    { ...REVIEWERS, schema: { querystring: object(PAGE_QUERY) } },
    async (request): Promise<Paged<ReviewRow>> => {
      const { page, size } = pageOf(request.query)
      const { rows, total } = await authentication.queue(page, size)
      return { rows: rows.map((r) => ({ ...r, idcard: maskIdNumber(r.idcard) })), total }
    },
  )

  app.get<{ Params: IdParams }>('/reviews/:id', { ...REVIEWERS, schema: { params: ID_PARAMS } }, async (request) =>
    detailsOf(await recordOf(request.params.id), ctx.now()),
  )

  app.get<{ Params: IdParams & { side: ReviewPhotoSide } }>(
    '/reviews/:id/photos/:side',
    { ...REVIEWERS, schema: { params: PHOTO_PARAMS } },
    async (request, reply) => {
      const record = await recordOf(request.params.id)
      return sendPrivateFile(request, reply, record[PHOTO_CODE[request.params.side]], WORK_MSG.noPhoto)
    },
  )

  /** Decides a submission once, tells the resident's device, and answers the submission as it now is. */
  const decide = async (request: FastifyRequest<{ Params: IdParams }>, approve: boolean, reason: string): Promise<ReviewDetails> => {
    const id = Number(request.params.id)
    const now = ctx.now()
    const result = await authentication.decide(id, approve, reason, staffOf(request).staff.displayName, now, actorOf(request))
    if ('refused' in result) {
      if (result.refused === 'unknown') notFound()
      refuseWith(409, result.refused === 'decided' ? WORK_MSG.reviewDecided : WORK_MSG.idcardVerified)
    }
    // the open app hears of the decision as from the command-line tool
    await ctx.repos.push.send(result.userId, { type: AUTH_PUSH_TYPE, authentication: result.state }, now)
    return detailsOf(await recordOf(request.params.id), now)
  }

  app.post<{ Params: IdParams; Body: Record<string, never> }>(
    '/reviews/:id/approve',
    { ...REVIEWERS, schema: { params: ID_PARAMS, body: object({}) } },
    async (request) => decide(request, true, ''),
  )

  app.post<{ Params: IdParams; Body: { reason: string } }>(
    '/reviews/:id/reject',
    { ...REVIEWERS, schema: { params: ID_PARAMS, body: REJECTION } },
    async (request) => {
      const reason = request.body.reason.trim()
      if (reason === '') refuseWith(400, `请填写${REVIEW_FORM.reason.label}`)
      return decide(request, false, reason)
    },
  )
}
