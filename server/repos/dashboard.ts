import type { Db } from '../db/database.ts'
import { AUTH } from './authentication.ts'
import { APP_STATE } from './applications.ts'

/** The console's dashboard counts: what waits for staff. */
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
  }
}
