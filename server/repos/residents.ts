// The residents as staff look them up in the console: a search by number or name, one account
// in full (its state, village, authentication with every submission, applications; never the
// ID photos, and the ID number masked), the residents' feedback and the cancelled accounts.
import { sql } from 'kysely'
import type { FeedbackRecord, Paged, ResidentDetails, ResidentListing } from '../../shared/console.ts'
import { maskIdNumber } from '../../shared/id-number.ts'
import type { Db } from '../db/database.ts'
import { ALWAYS, holdsText } from '../db/expressions.ts'

export function residentsRepo(db: Db) {
  const k = db.kysely
  const joined = () =>
    k.selectFrom('users as u').leftJoin('area_villages as v', 'v.id', 'u.village_id').leftJoin('area_townships as t', 't.qhbh', 'v.township_qhbh')
  const withVillage = () =>
    joined().select((eb) => [
      'u.id',
      'u.mobile',
      'u.nickname',
      'u.realname',
      'u.authentication',
      eb.fn.coalesce('v.qhmc', eb.val('')).as('villageName'),
      eb.fn.coalesce('t.qhmc', eb.val('')).as('townshipName'),
      'u.created_at as createdAt',
      'u.cancelled_at as cancelledAt',
    ])

  return {
    /**
     * Accounts whose number contains `query` (digits) or whose real name or nickname does (any
     * other text); every account with none. The newest first, cancelled ones too.
     */
    async search(query: string, page: number, size: number): Promise<Paged<ResidentListing>> {
      const matches =
        query === ''
          ? ALWAYS
          : /^\d+$/.test(query)
            ? holdsText(db, sql.ref('u.mobile'), query)
            : sql<boolean>`(${holdsText(db, sql.ref('u.realname'), query)} OR ${holdsText(db, sql.ref('u.nickname'), query)})`
      const [rows, total] = await Promise.all([
        withVillage()
          .where(matches)
          .orderBy('u.id', 'desc')
          .limit(size)
          .offset((page - 1) * size)
          .execute(),
        joined()
          .where(matches)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(total.n) }
    },

    /** One account as staff see it, or undefined for an unknown id. */
    async details(id: number): Promise<ResidentDetails | undefined> {
      const user = await withVillage()
        .select(['u.idcard', 'u.reason', 'u.push_clientid', 'u.cancel_reason as cancelReason'])
        .where('u.id', '=', id)
        .executeTakeFirst()
      if (!user) return undefined
      const [submissions, applications] = await Promise.all([
        k
          .selectFrom('authentications as a')
          .leftJoin('area_villages as v', 'v.id', 'a.village_id')
          .select((eb) => [
            'a.id',
            'a.realname',
            'a.idcard',
            'a.state',
            'a.reason',
            'a.reviewer',
            eb.fn.coalesce('v.qhmc', eb.val('')).as('villageName'),
            'a.submitted_at as submittedAt',
            'a.decided_at as decidedAt',
          ])
          .where('a.user_id', '=', id)
          .orderBy('a.submitted_at', 'desc')
          .orderBy('a.id', 'desc')
          .execute(),
        k
          .selectFrom('applications')
          .select(['id', 'name', 'state', 'status', 'created_at as createdAt', 'finished_at as finishedAt'])
          .where('user_id', '=', id)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute(),
      ])
      const { idcard, push_clientid, ...shown } = user
      return {
        ...shown,
        idcard: maskIdNumber(idcard),
        hasDevice: push_clientid !== '',
        submissions: submissions.map((s) => ({ ...s, idcard: maskIdNumber(s.idcard) })),
        applications,
      }
    },

    /** The live account of an id, for a notice: 'cancelled' when it signs in no more. */
    async liveAccount(id: number): Promise<'live' | 'cancelled' | 'unknown'> {
      const row = await k.selectFrom('users').select('cancelled_at').where('id', '=', id).executeTakeFirst()
      return !row ? 'unknown' : row.cancelled_at === null ? 'live' : 'cancelled'
    },

    /** The residents' feedback, the latest first, with the number of the account that sent it. */
    async feedback(page: number, size: number): Promise<Paged<FeedbackRecord>> {
      const [rows, total] = await Promise.all([
        k
          .selectFrom('feedback as f')
          .innerJoin('users as u', 'u.id', 'f.user_id')
          .select(['f.id', 'f.user_id as userId', 'u.mobile', 'f.content', 'f.created_at as createdAt', 'f.read_at as readAt'])
          .orderBy('f.created_at', 'desc')
          .orderBy('f.id', 'desc')
          .limit(size)
          .offset((page - 1) * size)
          .execute(),
        k
          .selectFrom('feedback')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(total.n) }
    },

    /** The cancelled accounts, the latest first, with the reason given. */
    async cancellations(page: number, size: number): Promise<Paged<{ id: number; mobile: string; reason: string; cancelledAt: number }>> {
      const cancelled = k.selectFrom('users').where('cancelled_at', 'is not', null)
      const [rows, total] = await Promise.all([
        cancelled
          .select(['id', 'mobile', 'cancel_reason as reason', 'cancelled_at'])
          .orderBy('cancelled_at', 'desc')
          .orderBy('id', 'desc')
          .limit(size)
          .offset((page - 1) * size)
          .execute(),
        cancelled.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows: rows.map((r) => ({ id: r.id, mobile: r.mobile, reason: r.reason, cancelledAt: r.cancelled_at ?? 0 })), total: Number(total.n) }
    },
  }
}
