import { sql } from 'kysely'
import type { DashboardChart } from '../../shared/console.ts'
import { countyMoment, dayText } from '../../shared/dates.ts'
import type { Db } from '../db/database.ts'
import { AUTH } from './authentication.ts'
import { APP_STATE } from './applications.ts'

/** The console's dashboard counts: what waits for staff. */
const DAY_MS = 24 * 60 * 60 * 1000
/** The county's clock is UTC+8 all year. */
const COUNTY_OFFSET_MS = 8 * 60 * 60 * 1000

/** How many days the county's chart covers, today the last. */
export const CHART_DAYS = 30

export function dashboardRepo(db: Db) {
  const k = db.kysely
  const count = async (query: Promise<{ n: number | bigint | string } | undefined>) => Number((await query)?.n ?? 0)
  return {
    /** Real-name submissions waiting for review. */
    authenticationsWaiting: () =>
      count(
        k
          .selectFrom('authentications')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('state', '=', AUTH.waiting)
          .executeTakeFirst(),
      ),
    /** Online applications submitted and not yet finished. */
    applicationsInProgress: () =>
      count(
        k
          .selectFrom('applications')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('state', '=', APP_STATE.inProgress)
          .executeTakeFirst(),
      ),
    /** Residents' feedback nobody has marked read. */
    feedbackUnread: () =>
      count(
        k
          .selectFrom('feedback')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('read_at', 'is', null)
          .executeTakeFirst(),
      ),

    /**
     * Registrations, real-name submissions and submitted applications of each of the last
     * `CHART_DAYS` county days (midnight to midnight, county time), today's so far last.
     */
    async chart(now: number): Promise<DashboardChart> {
      const today = countyMoment(now)
      const first = Date.UTC(today.year, today.month - 1, today.day) - COUNTY_OFFSET_MS - (CHART_DAYS - 1) * DAY_MS
      const perDay = async (table: 'users' | 'authentications' | 'applications', column: 'created_at' | 'submitted_at', submittedOnly = false) => {
        const counts = new Array<number>(CHART_DAYS).fill(0)
        let rows = k
          .selectFrom(table)
          .select([sql<number>`CAST(${sql.ref(column)} - ${first} AS BIGINT) / ${sql.lit(DAY_MS)}`.as('day'), sql<number>`COUNT(*)`.as('n')])
          .where(sql.ref(column), '>=', first)
          .where(sql.ref(column), '<', first + CHART_DAYS * DAY_MS)
        if (submittedOnly) rows = rows.where(sql.ref('state'), '!=', APP_STATE.draft)
        for (const r of await rows.groupBy('day').execute()) counts[Number(r.day)] = Number(r.n)
        return counts
      }
      const [registrations, authentications, applications] = await Promise.all([
        perDay('users', 'created_at'),
        perDay('authentications', 'submitted_at'),
        perDay('applications', 'created_at', true),
      ])
      const days = Array.from({ length: CHART_DAYS }, (_, i) => dayText(countyMoment(first + i * DAY_MS)))
      return { days, registrations, authentications, applications }
    },
  }
}
