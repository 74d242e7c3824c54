import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { id, raw } from '../http/fields.ts'
import { post } from '../http/route.ts'
import { requireUser } from '../http/session.ts'
import { POLL_LIMITS, POLL_MSG } from '../../shared/polls.ts'
import { requireVerified, verifiedMember } from './community-shared.ts'
import { OWN_LIST_FORM } from './mobilething.ts'

const pollId = id('调查编号', { required: POLL_MSG.missing, message: POLL_MSG.missing })

// the answers as JSON text: a list of choice indexes or a text per question, checked against the
// poll's questions by the repository, in the transaction that stores them
const answers = {
  ...raw('答卷', POLL_LIMITS.questions * (POLL_LIMITS.text * 6 + 60), { required: POLL_MSG.badAnswers, tooLong: POLL_MSG.badAnswers }),
  parse: (v: string): unknown => {
    try {
      return JSON.parse(v) as unknown
    } catch {
      return refuse(POLL_MSG.badAnswers)
    }
  },
}

/**
 * Polls (民意调查): the /Poll/ family, for verified residents only. A resident reads the polls
 * of his own village and the county's, open ones first, and answers each open one once; he sees
 * its results once it has closed, or as soon as he has answered when the poll allows it.
 */
export async function pollRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { polls } = ctx.repos
  app.addHook('onRequest', requireUser)
  app.addHook('preHandler', requireVerified)

  const villageOf = async (userId: number) => (await verifiedMember(ctx, userId)).villageId

  // pages count from 1
  post(app, '/Poll/pollList', OWN_LIST_FORM, async (request, form) =>
    ok(await polls.residentList(await villageOf(request.userId), request.userId, ctx.now(), form.limit, (form.page - 1) * form.limit)),
  )

  post(app, '/Poll/pollDetails', { id: pollId }, async (request, form) => {
    const poll = await polls.residentPoll(form.id, await villageOf(request.userId), request.userId, ctx.now())
    if (!poll) refuse(POLL_MSG.missing)
    return ok(poll)
  })

  post(app, '/Poll/answerPoll', { id: pollId, answers }, async (request, form) => {
    const village = await villageOf(request.userId)
    const done = await polls.answer(form.id, village, request.userId, form.answers, ctx.now())
    if (done !== 'done') refuse(done.refused)
    return ok(await polls.residentPoll(form.id, village, request.userId, ctx.now()), POLL_MSG.sent)
  })
}
