// 意见建议: the residents' suggestions, for the county (every village) and a village
// administrator (the own village only: another village's suggestion is an unknown one). Staff
// reply (as often as needed) and mark a suggestion done; the writer is told of both.
import type { FastifyInstance } from 'fastify'
import { CONSOLE_MSG, SUGGESTION_REPLY, type ConsoleSuggestion, type Paged } from '../../../shared/console.ts'
import type { SuggestionState } from '../../../shared/wire.ts'
import { actorOf, ID_PARAMS, notFound, object, oneOf, PAGE_QUERY, pageOf, refuseWith, requireStaff, text, villageScope } from './http.ts'

/**
 * The empty string is allowed as a state, so a filter left blank passes the check and means every
 * state.
 */
const LIST_QUERY = object({ ...PAGE_QUERY, state: oneOf('状态', ['', '0', '1', '2']) })
const REPLY = object({ content: text({ ...SUGGESTION_REPLY, min: 1 }) }, ['content'])

export function suggestionRoutes(app: FastifyInstance): void {
  const { ctx } = app
  const { suggestions } = ctx.repos
  const ACCESS = requireStaff(['county', 'village'])

  // Turns the outcome of a reply or a finish into the response. Both refusals end the request, so
  // the last line is reached for 'done' alone.
  const answer = (done: 'done' | 'unknown' | 'closed') => {
    if (done === 'unknown') notFound()
    if (done === 'closed') refuseWith(409, CONSOLE_MSG.suggestionClosed)
    return { done: true }
  }

  app.get<{ Querystring: { page?: string; size?: string; state?: string } }>(
    '/suggestions',
    { ...ACCESS, schema: { querystring: LIST_QUERY } },
    async (request): Promise<Paged<ConsoleSuggestion>> => {
      const { page, size } = pageOf(request.query)
      // The test is on the text, not the number: '0' is a non-empty string and filters by state 0,
      // while '' and a missing state both become null.
      const state = request.query.state ? (Number(request.query.state) as SuggestionState) : null
      return suggestions.staffPage(villageScope(request), state, page, size)
    },
  )

  app.post<{ Params: { id: string }; Body: { content: string } }>(
    '/suggestions/:id/reply',
    { ...ACCESS, schema: { params: ID_PARAMS, body: REPLY } },
    async (request) => {
      // Trimmed before the check, so a reply of two spaces becomes '' and is refused, and the
      // stored text has no outer spaces.
      const content = request.body.content.trim()
      if (content === '') refuseWith(400, CONSOLE_MSG.replyRequired)
      return answer(await suggestions.reply(Number(request.params.id), villageScope(request), content, actorOf(request), ctx.now()))
    },
  )

  // The village scope goes into the call itself, so another village's id comes back as 'unknown'
  // and gets the same 404 as an id that does not exist.
  app.post<{ Params: { id: string } }>('/suggestions/:id/done', { ...ACCESS, schema: { params: ID_PARAMS } }, async (request) =>
    answer(await suggestions.finish(Number(request.params.id), villageScope(request), actorOf(request), ctx.now())),
  )
}
