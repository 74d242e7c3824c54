// 在线办理: clerks and county administrators list the online applications by state and guide,
// open one with the fields and pictures the resident sent, add progress steps with a comment
// and finish it as passed or rejected. The resident's app follows through the same repository
// methods as the command-line tool's (its steps, its notices, Web Push).
import type { FastifyInstance } from 'fastify'
import {
  APPLICATION_STATES,
  APPLICATION_STEP_FORM,
  WORK_MSG,
  type ApplicationDetail,
  type ApplicationRow,
  type GuideChoice,
  type Paged,
} from '../../../shared/console.ts'
import { APPLICATION_FORM, SENIOR_APPLICATION_FORM } from '../../../shared/forms.ts'
import { FORM_SENIOR } from '../process.ts'
import { sendPrivateFile } from './files.ts'
import { actorOf, ID_PARAMS, integer, notFound, object, oneOf, PAGE_QUERY, pageOf, refuseWith, requireStaff, staffOf, text } from './http.ts'

/**
 * Each route below spreads or passes this as its options, so a new route has to carry it too or it
 * would go without the role check.
 */
const CLERKS = requireStaff(['clerk', 'county'])

/** The last step of a finished application. */
const FINISHED_STEP = '办结'

/**
 * Keyed by the sex code as stored; a code not listed here is shown as an empty text.
 */
const SEX_NAMES: Record<string, string> = { '1': '男', '2': '女' }
/**
 * Names for the pictures with a fixed role. A role not listed is numbered as 材料 in detailOf.
 */
const SLOT_NAMES: Record<string, string> = { idcardpositive: '头像面', idcardnegative: '国徽面', userpic: '手持身份证', bankphoto: '银行卡照' }

/**
 * Query values arrive as text, so the states are offered as strings and the handler turns them
 * back into numbers. The guide pattern refuses 0 and leading zeros.
 */
const LIST_QUERY = object({
  state: oneOf(
    '办理状态',
    APPLICATION_STATES.map((s) => String(s.value)),
  ),
  guide: text({ label: '办事指南', max: 16, pattern: '^[1-9][0-9]{0,15}$', patternMessage: '办事指南编号格式不对' }),
  ...PAGE_QUERY,
})

/**
 * A position runs from 0 to 999 without leading zeros: "0" and "12" pass, "012" does not.
 */
const FILE_PARAMS = object(
  { ...ID_PARAMS.properties, position: text({ label: '图片序号', max: 3, pattern: '^(0|[1-9][0-9]{0,2})$', patternMessage: '图片序号格式不对' }) },
  ['id', 'position'],
)

/**
 * A name of spaces only still passes min: 1, which is why the handler trims and checks again.
 * lastStep is required, so a client cannot add a step without saying which progress it has seen.
 */
const STEP = object(
  {
    name: text({ ...APPLICATION_STEP_FORM.name, min: 1 }),
    comment: text(APPLICATION_STEP_FORM.comment),
    lastStep: integer('当前进度', 0, Number.MAX_SAFE_INTEGER),
  },
  ['name', 'lastStep'],
)

/**
 * The comment is optional here because only a rejection needs one; the handler checks that, since
 * it depends on the outcome.
 */
const FINISH = object({ outcome: oneOf('办理结果', ['pass', 'reject']), comment: text(APPLICATION_STEP_FORM.comment) }, ['outcome'])

export function applicationRoutes(app: FastifyInstance): void {
  const { ctx } = app
  const { applications } = ctx.repos

  // notFound never returns, so callers can destructure the result without a null check.
  const recordOf = async (id: string) => (await applications.record(Number(id))) ?? notFound()

  // The fields follow the order of the form definition, not of the stored data, and a key the
  // resident did not send gives an empty value. Sex comes last, read from the application itself.
  // Only files without a fixed name raise the material counter: roles idcardpositive, x, userpic,
  // y become 头像面, 材料1, 手持身份证, 材料2.
  const detailOf = async (id: string): Promise<ApplicationDetail> => {
    const { application: a, formData, files, steps } = await recordOf(id)
    const form = a.form === FORM_SENIOR ? SENIOR_APPLICATION_FORM : APPLICATION_FORM
    const stored: Record<string, string> = formData
    let material = 0
    return {
      id: a.id,
      guideId: a.guide_id,
      name: a.name,
      state: a.state,
      status: a.status,
      createdAt: a.created_at,
      finishedAt: a.finished_at,
      fields: [...Object.entries(form).map(([key, f]) => ({ label: f.label, value: stored[key] ?? '' })), { label: '性别', value: SEX_NAMES[a.sex] ?? '' }],
      files: files.map((f) => ({ position: f.position, label: SLOT_NAMES[f.role] ?? `材料${(material += 1)}` })),
      steps,
    }
  }

  app.get<{ Querystring: { state?: string; guide?: string; page?: string; size?: string } }>(
    '/applications',
    { ...CLERKS, schema: { querystring: LIST_QUERY } },
    async (request): Promise<Paged<ApplicationRow>> => {
      const { page, size } = pageOf(request.query)
      const { state, guide } = request.query
      // Without a state the list shows state 1, not all states; without a guide no guide filter is
      // passed.
      return applications.page({ state: state === undefined ? 1 : Number(state), guideId: guide === undefined ? undefined : Number(guide) }, page, size)
    },
  )

  // Fastify prefers a static path to one with a parameter, so "guides" is not taken for an :id.
  app.get('/applications/guides', CLERKS, async (): Promise<GuideChoice[]> => applications.guides())

  app.get<{ Params: { id: string } }>('/applications/:id', { ...CLERKS, schema: { params: ID_PARAMS } }, async (request) => detailOf(request.params.id))

  app.get<{ Params: { id: string; position: string } }>(
    '/applications/:id/files/:position',
    { ...CLERKS, schema: { params: FILE_PARAMS } },
    async (request, reply) => {
      // The record is read first, so an unknown application ends as not found before any picture
      // is looked for.
      const { files } = await recordOf(request.params.id)
      // The position in the path is text and the stored one a number; without Number the strict
      // comparison would never match.
      const file = files.find((f) => f.position === Number(request.params.position))
      return sendPrivateFile(request, reply, file?.code ?? '', WORK_MSG.noPhoto)
    },
  )

  /** The refusal of a step or an end that changed nothing. */
  const refused = (why: 'unknown' | 'finished' | 'moved'): never =>
    why === 'unknown' ? notFound() : refuseWith(409, why === 'finished' ? WORK_MSG.applicationFinished : WORK_MSG.stepsMoved)

  app.post<{ Params: { id: string }; Body: { name: string; comment?: string; lastStep: number } }>(
    '/applications/:id/steps',
    { ...CLERKS, schema: { params: ID_PARAMS, body: STEP } },
    async (request, reply) => {
      // Trimmed before the check, so "  " is refused as an empty name with a 400.
      const name = request.body.name.trim()
      if (name === '') refuseWith(400, `请填写${APPLICATION_STEP_FORM.name.label}`)
      const comment = (request.body.comment ?? '').trim()
      const handler = staffOf(request).staff.displayName
      // lastStep goes along so that the repository can refuse with 'moved' when the progress is no
      // longer what the clerk saw. A refusal ends the request through refused, so the 201 and the
      // reread detail follow only a stored step.
      const result = await applications.advance(Number(request.params.id), name, comment, handler, ctx.now(), actorOf(request), request.body.lastStep)
      if ('refused' in result) refused(result.refused)
      reply.code(201)
      return detailOf(request.params.id)
    },
  )

  app.post<{ Params: { id: string }; Body: { outcome: 'pass' | 'reject'; comment?: string } }>(
    '/applications/:id/finish',
    { ...CLERKS, schema: { params: ID_PARAMS, body: FINISH } },
    async (request) => {
      // A pass may go without a comment; a rejection whose comment is empty after trimming is
      // refused before anything is written.
      const passed = request.body.outcome === 'pass'
      const comment = (request.body.comment ?? '').trim()
      if (!passed && comment === '') refuseWith(400, WORK_MSG.rejectNeedsComment)
      const handler = staffOf(request).staff.displayName
      // The closing step has the fixed name FINISHED_STEP. No lastStep is sent, unlike when adding
      // a step; refusals take the same way through refused.
      const result = await applications.finish(Number(request.params.id), passed, FINISHED_STEP, comment, handler, ctx.now(), actorOf(request))
      if ('refused' in result) refused(result.refused)
      return detailOf(request.params.id)
    },
  )
}
