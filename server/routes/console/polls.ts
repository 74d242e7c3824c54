// 民意调查: the villages' polls, for the county (every village's and the county's own, for every
// village) and a village administrator (his village's only: another's is an unknown one). Staff
// publish and edit a poll (its questions only while nobody has answered), close it early, read
// the live counts and the written answers, and export them as CSV; never who answered what.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { POLL_CONSOLE_MSG, POLL_FORM, type ConsolePoll, type ConsolePollDetails, type Paged, type PollDraft } from '../../../shared/console.ts'
import { countyMsOf } from '../../../shared/dates.ts'
import { checkQuestions, POLL_KINDS, POLL_LIMITS } from '../../../shared/polls.ts'
import type { PollState } from '../../../shared/wire.ts'
import type { PollInput } from '../../repos/polls.ts'
import { actorOf, ID_PARAMS, integer, notFound, object, oneOf, PAGE_QUERY, pageOf, refuseWith, requireStaff, text, villageScope } from './http.ts'

const LIST_QUERY = object({ ...PAGE_QUERY, state: oneOf('状态', ['', '0', '1', '2']) })

const DRAFT = object(
  {
    villageId: { anyOf: [integer('发布范围', 1, Number.MAX_SAFE_INTEGER), { type: 'null' }], title: '发布范围' },
    title: text({ ...POLL_FORM.title, min: 1 }),
    intro: text(POLL_FORM.intro),
    // each question is checked by checkQuestions, with the number of the question in its refusal
    questions: { type: 'array', title: '题目', maxItems: POLL_LIMITS.questions, items: { type: 'object' } },
    opensAt: text({ ...POLL_FORM.opensAt, min: 1 }),
    closesAt: text({ ...POLL_FORM.closesAt, min: 1 }),
    resultsAfterClose: { type: 'boolean', title: '结果公布方式' },
  },
  ['villageId', 'title', 'intro', 'questions', 'opensAt', 'closesAt', 'resultsAfterClose'],
)

/** A cell of the CSV file: quoted where it must be, and never read as a formula by a spreadsheet. */
function cell(value: string | number): string {
  let s = String(value)
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

const share = (n: number, of: number) => (of === 0 ? '0.0%' : `${((n * 100) / of).toFixed(1)}%`)

/** The results as a CSV file for spreadsheet programs: UTF-8 with a byte-order mark, one section per question. */
export function pollCsv(p: ConsolePollDetails): string {
  const rows: (string | number)[][] = [
    ['调查', p.title],
    ['范围', p.villageName],
    ['时间', `${p.opensAt} 至 ${p.closesAt}`],
    ['参与人数', p.results.answers],
  ]
  for (const [i, q] of p.questions.entries()) {
    rows.push([], [`第${i + 1}题`, q.title, q.kind === 'multiple' ? `${POLL_KINDS.multiple}（最多选${q.most}项）` : POLL_KINDS[q.kind]])
    if (q.kind === 'text') {
      rows.push(['回答'], ...p.texts[i]!.map((t) => [t]))
      continue
    }
    rows.push(['选项', '人数', '占比'], ...q.choices.map((c, j) => [c, p.results.counts[i]![j]!, share(p.results.counts[i]![j]!, p.results.answers)]))
  }
  return `\uFEFF${rows.map((r) => r.map(cell).join(',')).join('\r\n')}\r\n`
}

export function pollRoutes(app: FastifyInstance): void {
  const { ctx } = app
  const { polls, cuninfo } = ctx.repos
  const ACCESS = requireStaff(['county', 'village'])

  /**
   * The checked poll of a draft, or the refusal of its first problem. Its closing is still to
   * come, unless it is the closing it had (`before`): a closed poll's words may be mended.
   */
  const checked = (draft: PollDraft, before?: ConsolePollDetails): Omit<PollInput, 'villageId'> => {
    if (draft.title.trim() === '') refuseWith(400, `请填写${POLL_FORM.title.label}`)
    const questions = checkQuestions(draft.questions)
    if (typeof questions === 'string') refuseWith(400, questions)
    const opensAt = countyMsOf(draft.opensAt)
    const closesAt = countyMsOf(draft.closesAt)
    if (opensAt === null || closesAt === null) refuseWith(400, POLL_CONSOLE_MSG.badTime)
    if (closesAt <= opensAt) refuseWith(400, POLL_CONSOLE_MSG.closeBeforeOpen)
    if (closesAt <= ctx.now() && draft.closesAt !== before?.closesAt) refuseWith(400, POLL_CONSOLE_MSG.closePassed)
    return { title: draft.title.trim(), intro: draft.intro.trim(), questions, opensAt, closesAt, resultsAfterClose: draft.resultsAfterClose }
  }

  /** The village a poll is for, as the staff member may publish it: his own, or for the county any village or none. */
  const villageFor = async (request: FastifyRequest, villageId: number | null): Promise<number | null> => {
    const own = villageScope(request)
    if (villageId === null) {
      if (own !== null) refuseWith(403, POLL_CONSOLE_MSG.countyOnly)
      return null
    }
    if ((own !== null && own !== villageId) || (await cuninfo.villageName(villageId)) === undefined) notFound()
    return villageId
  }

  const details = async (request: FastifyRequest<{ Params: { id: string } }>): Promise<ConsolePollDetails> =>
    (await polls.staffPoll(Number(request.params.id), villageScope(request), ctx.now())) ?? notFound()

  app.get<{ Querystring: { page?: string; size?: string; state?: string } }>(
    '/polls',
    { ...ACCESS, schema: { querystring: LIST_QUERY } },
    async (request): Promise<Paged<ConsolePoll>> => {
      const { page, size } = pageOf(request.query)
      const state = request.query.state ? (Number(request.query.state) as PollState) : null
      return polls.staffPage(villageScope(request), state, ctx.now(), page, size)
    },
  )

  app.post<{ Body: PollDraft }>('/polls', { ...ACCESS, schema: { body: DRAFT } }, async (request, reply) => {
    const poll = checked(request.body)
    const villageId = await villageFor(request, request.body.villageId)
    const id = await polls.create({ ...poll, villageId }, actorOf(request), ctx.now())
    return reply.code(201).send({ id })
  })

  app.get<{ Params: { id: string } }>('/polls/:id', { ...ACCESS, schema: { params: ID_PARAMS } }, details)

  // its village stays as published; its questions change only while nobody has answered
  app.post<{ Params: { id: string }; Body: PollDraft }>('/polls/:id', { ...ACCESS, schema: { params: ID_PARAMS, body: DRAFT } }, async (request) => {
    const before = await details(request)
    if (request.body.villageId !== before.villageId) refuseWith(400, POLL_CONSOLE_MSG.villageStays)
    const done = await polls.edit(before.id, villageScope(request), checked(request.body, before), actorOf(request), ctx.now())
    if (done === 'unknown') notFound()
    if (done === 'answered') refuseWith(409, POLL_CONSOLE_MSG.answered)
    return { done: true }
  })

  app.post<{ Params: { id: string } }>('/polls/:id/close', { ...ACCESS, schema: { params: ID_PARAMS } }, async (request) => {
    const done = await polls.close(Number(request.params.id), villageScope(request), actorOf(request), ctx.now())
    if (done === 'unknown') notFound()
    if (done === 'closed') refuseWith(409, POLL_CONSOLE_MSG.closed)
    return { done: true }
  })

  app.get<{ Params: { id: string } }>('/polls/:id/export', { ...ACCESS, schema: { params: ID_PARAMS } }, async (request, reply) => {
    const poll = await details(request)
    if (!(await polls.logExport(poll.id, villageScope(request), actorOf(request), ctx.now()))) notFound()
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="poll-${poll.id}.csv"; filename*=UTF-8''${encodeURIComponent(`民意调查-${poll.id}.csv`)}`)
      .send(pollCsv(poll))
  })
}
