/*
 * Answers one meeting record with its share link, and counts views of a record. Both routes take
 * the id from the form, look up the caller's village and hand the two to the meetings repository;
 * when that finds nothing, the caller gets the same refusal as for a malformed id.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { id } from '../http/fields.ts'
import { post } from '../http/route.ts'
import { requireUser } from '../http/session.ts'
import { withBody } from '../rich-text.ts'
import { articleShares } from '../article-shares.ts'

export const MEETING_MISSING = '该会议记录不存在'

const meetingId = id('会议记录编号', { required: MEETING_MISSING, message: MEETING_MISSING })

/** Records of village meetings on public matters: the /bus_issue_meeting/ family, for the reader's own village. */
export async function busIssueMeetingRoutes(app: FastifyInstance): Promise<void> {
  // The handlers look up the village by `request.userId`, so the session check has to run before
  // them; as a hook it covers both routes.
  app.addHook('onRequest', requireUser)
  const { config, repos } = app.ctx
  const { forum, meetings } = repos
  const villageOf = async (request: FastifyRequest) => (await forum.member(request.userId))?.villageId ?? null
  const shares = articleShares(repos.keys, config.baseUrl)

  post(app, '/bus_issue_meeting/findMeetingById', { id: meetingId }, async (request, form) => {
    const meeting = await meetings.byId(form.id, await villageOf(request))
    if (!meeting) refuse(MEETING_MISSING)
    return ok({ ...withBody(meeting, config.baseUrl), shareUrl: await shares.link('meeting', meeting.id) })
  })

  post(app, '/bus_issue_meeting/addPVToIssueMeeting', { id: meetingId }, async (request, form) => {
    if (!(await meetings.countView(form.id, await villageOf(request)))) refuse(MEETING_MISSING)
    return ok()
  })
}
