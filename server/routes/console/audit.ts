// 操作记录: the county administrator browses the audit log, filtered and paged. Nothing here
// (or anywhere) changes it.
import type { FastifyInstance } from 'fastify'
import type { AuditRecord, Paged } from '../../../shared/console.ts'
import { object, PAGE_QUERY, pageOf, refuseWith, requireStaff, text } from './http.ts'

const DAY_MS = 24 * 60 * 60 * 1000
const COUNTY_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY = { max: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$', patternMessage: '日期格式为 2027-01-03' }

const QUERY = object({
  actor: text({ label: '操作人', max: 32 }),
  action: text({ label: '操作', max: 40 }),
  kind: text({ label: '记录类型', max: 40 }),
  record: text({ label: '记录编号', max: 40 }),
  from: text({ label: '开始日期', ...DAY }),
  to: text({ label: '结束日期', ...DAY }),
  ...PAGE_QUERY,
})

interface Query {
  actor?: string
  action?: string
  kind?: string
  record?: string
  from?: string
  to?: string
  page?: string
  size?: string
}

/** The first moment of a county day ("2027-01-03"); undefined for an empty text; a day that does not exist is refused. */
function dayStart(day: string | undefined): number | undefined {
  if (!day) return undefined
  const [year, month, date] = day.split('-').map(Number)
  const ms = Date.UTC(year, month - 1, date)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== date) refuseWith(400, `没有${day}这一天`)
  return ms - COUNTY_OFFSET_MS
}

export function auditRoutes(app: FastifyInstance): void {
  const { audit } = app.ctx.repos
  const COUNTY = requireStaff(['county'])

  app.get<{ Querystring: Query }>('/audit', { ...COUNTY, schema: { querystring: QUERY } }, async (request): Promise<Paged<AuditRecord>> => {
    const q = request.query
    const { page, size } = pageOf(q)
    const from = dayStart(q.from)
    // the end day is taken whole
    const toStart = dayStart(q.to)
    return audit.list(
      {
        actor: q.actor?.trim() || undefined,
        action: q.action || undefined,
        recordKind: q.kind || undefined,
        recordId: q.record?.trim() || undefined,
        from,
        to: toStart === undefined ? undefined : toStart + DAY_MS,
      },
      page,
      size,
    )
  })

  app.get('/audit/actions', COUNTY, async (): Promise<string[]> => audit.actions())
}
