import type { FastifyInstance } from 'fastify'
import type { DashboardCounts, StaffRole } from '../../../shared/console.ts'
import { requireStaff, staffOf } from './http.ts'

type Counted = Exclude<keyof DashboardCounts, 'chart'>

/** Which counts each role's dashboard shows: the work that waits for it. */
const WAITING: Record<StaffRole, Counted[]> = {
  county: ['authentications', 'applications', 'feedback'],
  reviewer: ['authentications'],
  clerk: ['applications'],
  village: [],
}

export function dashboardRoutes(app: FastifyInstance): void {
  const { dashboard } = app.ctx.repos
  const counters: Record<Counted, () => Promise<number>> = {
    authentications: dashboard.authenticationsWaiting,
    applications: dashboard.applicationsInProgress,
    feedback: dashboard.feedbackUnread,
  }

  app.get('/dashboard', requireStaff(['county', 'reviewer', 'clerk', 'village']), async (request): Promise<DashboardCounts> => {
    const counts: DashboardCounts = {}
    const { role } = staffOf(request).staff
    for (const kind of WAITING[role]) counts[kind] = await counters[kind]()
    // the county's administrators also see how the county's use of the app goes
    if (role === 'county') counts.chart = await dashboard.chart(app.ctx.now())
    return counts
  })
}
