// 居民: the county finds a resident by number or name and reads the account in full (reviewers
// may read it too); the county sends system notices to one resident or to all, and reads the
// residents' feedback (marking it read) and the cancelled accounts.
import type { FastifyInstance } from 'fastify'
import {
  CONSOLE_MSG,
  RESIDENT_SEARCH,
  SYSTEM_NOTICE_FORM,
  type CancellationRecord,
  type FeedbackRecord,
  type NoticeSent,
  type Paged,
  type ResidentDetails,
  type ResidentListing,
} from '../../../shared/console.ts'
import { actorOf, ID_PARAMS, notFound, object, PAGE_QUERY, pageOf, refuseWith, requireStaff, text } from './http.ts'

/**
 * Route options, spread into each route beside its schema. Routes that only read take READERS;
 * those that send a notice or mark feedback take COUNTY.
 */
const READERS = requireStaff(['county', 'reviewer'])
const COUNTY = requireStaff(['county'])

const SEARCH_QUERY = object({ ...PAGE_QUERY, q: text(RESIDENT_SEARCH) })
/**
 * A minimum of one character refuses an empty title and the pattern refuses one made of blanks, so
 * the title is never empty after the handlers trim it. Content may be left out.
 */
const NOTICE = object(
  {
    title: text({ ...SYSTEM_NOTICE_FORM.title, min: 1, pattern: '\\S', patternMessage: `请填写${SYSTEM_NOTICE_FORM.title.label}` }),
    content: text(SYSTEM_NOTICE_FORM.content),
  },
  ['title'],
)

type NoticeBody = { title: string; content?: string }

export function residentRoutes(app: FastifyInstance): void {
  const { ctx } = app
  const { residents, messages, feedback } = ctx.repos

  app.get<{ Querystring: { q?: string; page?: string; size?: string } }>(
    '/residents',
    { ...READERS, schema: { querystring: SEARCH_QUERY } },
    async (request): Promise<Paged<ResidentListing>> => {
      const { page, size } = pageOf(request.query)
      // A missing or blank q becomes an empty string, which lists every account.
      return residents.search((request.query.q ?? '').trim(), page, size)
    },
  )

  app.get<{ Querystring: { page?: string; size?: string } }>(
    '/residents/feedback',
    { ...READERS, schema: { querystring: object(PAGE_QUERY) } },
    async (request): Promise<Paged<FeedbackRecord>> => {
      const { page, size } = pageOf(request.query)
      return residents.feedback(page, size)
    },
  )

  app.post<{ Params: { id: string } }>('/residents/feedback/:id/read', { ...COUNTY, schema: { params: ID_PARAMS } }, async (request) => {
    // The result is either done or one of two refusals. Neither line below returns, so notFound
    // and refuseWith have to end the request by throwing; otherwise the answer would claim
    // success.
    const done = await feedback.markRead(Number(request.params.id), actorOf(request), ctx.now())
    if (done === 'unknown') notFound()
    if (done === 'already') refuseWith(409, CONSOLE_MSG.feedbackAlreadyRead)
    return { done: true }
  })

  app.get<{ Querystring: { page?: string; size?: string } }>(
    '/residents/cancellations',
    { ...READERS, schema: { querystring: object(PAGE_QUERY) } },
    async (request): Promise<Paged<CancellationRecord>> => {
      const { page, size } = pageOf(request.query)
      return residents.cancellations(page, size)
    },
  )

  // a notice to every account
  app.post<{ Body: NoticeBody }>('/residents/notify', { ...COUNTY, schema: { body: NOTICE } }, async (request): Promise<NoticeSent> => {
    const title = request.body.title.trim()
    // Null in place of a resident's id addresses everybody. Content left out is passed on as an
    // empty string.
    return messages.sendSystemNotice(null, title, (request.body.content ?? '').trim(), actorOf(request), ctx.now())
  })

  // Shares its shape with /residents/feedback and /residents/cancellations. Fastify prefers a
  // static segment to a parameter, so those paths do not end up here as an id.
  app.get<{ Params: { id: string } }>(
    '/residents/:id',
    { ...READERS, schema: { params: ID_PARAMS } },
    async (request): Promise<ResidentDetails> => (await residents.details(Number(request.params.id))) ?? notFound(),
  )

  app.post<{ Params: { id: string }; Body: NoticeBody }>(
    '/residents/:id/notify',
    { ...COUNTY, schema: { params: ID_PARAMS, body: NOTICE } },
    async (request): Promise<NoticeSent> => {
      const id = Number(request.params.id)
      // Checked before anything is sent: an unknown id ends in 404 and a cancelled account in 409,
      // and in both cases no notice is written.
      const account = await residents.liveAccount(id)
      if (account === 'unknown') notFound()
      if (account === 'cancelled') refuseWith(409, CONSOLE_MSG.residentCancelled)
      const title = request.body.title.trim()
      return messages.sendSystemNotice(id, title, (request.body.content ?? '').trim(), actorOf(request), ctx.now())
    },
  )
}
