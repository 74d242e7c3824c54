// 村委值班室: a village's duty roster, for the county (every village) and a village administrator
// (the own village only: another is an unknown one). A day holds one member of the village's
// cadre team, the number to call and the hours, on the county's clock.
import type { FastifyInstance } from 'fastify'
import { DUTY_FORM, DUTY_MSG, VILLAGE_FORM, type DutyDraft, type DutyEntry } from '../../../shared/console.ts'
import { countyMoment, dayAfter, dayText, isCalendarDay } from '../../../shared/dates.ts'
import { actorOf, ID_PARAMS, integer, notFound, object, refuseWith, requireStaff, text, villageScope } from './http.ts'

const DAY = text({ ...DUTY_FORM.day, min: 1 })

const LISTING = object({
  from: DAY,
  days: text({ label: '天数', max: 2, pattern: '^[1-9][0-9]?$', patternMessage: `天数为1-${DUTY_FORM.days}` }),
})

const DRAFT = object(
  {
    day: DAY,
    cadreId: integer(DUTY_FORM.cadre.label, 1, Number.MAX_SAFE_INTEGER),
    phone: text({ ...DUTY_FORM.phone, pattern: `^$|${VILLAGE_FORM.phone.pattern}`, patternMessage: VILLAGE_FORM.phone.patternMessage }),
    starts: text({ ...DUTY_FORM.starts, min: 1 }),
    ends: text({ ...DUTY_FORM.ends, min: 1 }),
  },
  ['day', 'cadreId', 'starts', 'ends'],
)

export function dutyRoutes(app: FastifyInstance): void {
  const { ctx } = app
  const { cuninfo, duty } = ctx.repos
  const ACCESS = requireStaff(['county', 'village'])

  const villageOf = async (request: Parameters<typeof villageScope>[0], id: number): Promise<number> => {
    const own = villageScope(request)
    if ((own !== null && own !== id) || (await cuninfo.villageName(id)) === undefined) notFound()
    return id
  }

  const checkDay = (day: string): string => {
    if (!isCalendarDay(day)) refuseWith(400, DUTY_MSG.badDay)
    return day
  }

  // the days from `from` (today by default), `days` of them (14 by default)
  app.get<{ Params: { id: string }; Querystring: { from?: string; days?: string } }>(
    '/village/:id/duty',
    { ...ACCESS, schema: { params: ID_PARAMS, querystring: LISTING } },
    async (request): Promise<DutyEntry[]> => {
      const village = await villageOf(request, Number(request.params.id))
      const from = request.query.from === undefined ? dayText(countyMoment(ctx.now())) : checkDay(request.query.from)
      const days = Number(request.query.days ?? 14)
      if (days > DUTY_FORM.days) refuseWith(400, `天数为1-${DUTY_FORM.days}`)
      return duty.roster(village, from, dayAfter(from, days - 1))
    },
  )

  // puts a member on duty on a day, in place of whoever was; answers the day as stored
  app.post<{ Params: { id: string }; Body: DutyDraft }>(
    '/village/:id/duty',
    { ...ACCESS, schema: { params: ID_PARAMS, body: DRAFT } },
    async (request): Promise<DutyEntry> => {
      const village = await villageOf(request, Number(request.params.id))
      const { day, cadreId, phone = '', starts, ends } = request.body
      checkDay(day)
      if (ends <= starts) refuseWith(400, DUTY_MSG.badHours)
      const done = await duty.setDay(village, { day, cadreId, phone, starts, ends }, { actor: actorOf(request), now: ctx.now() })
      if (done === 'cadre-unknown') refuseWith(400, DUTY_MSG.cadreUnknown)
      if (done === 'no-phone') refuseWith(400, DUTY_MSG.noPhone)
      const entry = await duty.entry(done, village)
      if (!entry) return notFound()
      const { villageId: _, ...answer } = entry
      return answer
    },
  )

  app.post<{ Params: { id: string } }>('/duty/:id/remove', { ...ACCESS, schema: { params: ID_PARAMS } }, async (request) => {
    if (!(await duty.removeDay(Number(request.params.id), villageScope(request), actorOf(request), ctx.now()))) notFound()
    return { done: true }
  })
}
