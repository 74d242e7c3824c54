import type { FastifyInstance } from 'fastify'
import type { DashboardCounts, StaffRole } from '../../../shared/console.ts'
import { requireStaff, staffOf } from './http.ts'

/** Which counts each role's dashboard shows: the work that waits for it. */
const WAITING: Record<StaffRole, (keyof DashboardCounts)[]> = {
  county: ['authentications', 'applications', 'feedback'],
  reviewer: ['authentications'],
  clerk: ['applications'],
  village: [],
}

export function dashboardRoutes(app: FastifyInstance): void {
  const { dashboard } = app.ctx.repos
  const counters: Record<keyof DashboardCounts, () => Promise<number>> = {
    authentications: dashboard.authenticationsWaiting,
    applications: dashboard.applicationsInProgress,
    feedback: dashboard.feedbackUnread,
  }

  app.get('/dashboard', requireStaff(['county', 'reviewer', 'clerk', 'village']), async (request): Promise<DashboardCounts> => {
    const counts: DashboardCounts = {}
    for (const kind of WAITING[staffOf(request).staff.role]) counts[kind] = await counters[kind]()
    return counts
  })
}
