import type { Db } from '../db/database.ts'
import { withAudit, type Actor } from './audit.ts'
import { queueNotification } from './webpush.ts'
import { notify } from '../notifications.ts'

export const AUTH = { verified: 1, notSubmitted: 2, rejected: 3, waiting: 4 } as const

export interface AuthSubmission {
  realname: string
  idcard: string
  pic1: string
  pic2: string
  picHand: string
  /** The registered village; null when none was chosen (the user's village then stays as it was). */
  villageId: number | null
}

export type SubmitResult = 'submitted' | 'verified' | 'waiting' | 'idcard-taken'

/** Another account's submission of the same ID number, waiting or approved. */
export interface AuthConflict {
  id: number
  state: number
}

export interface AuthenticationListing {
  id: number
  userId: number
  mobile: string
  realname: string
  idcard: string
  village: string
  pic1: string
  pic2: string
  picHand: string
  state: number
  reason: string
  reviewer: string
  submittedAt: number
  decidedAt: number | null
  /** Other accounts' waiting or approved submissions of this ID number, for the reviewer to weigh. */
  conflicts: AuthConflict[]
}

/**
 * The system notice that tells the resident of a decision, in his message centre: the list
 * shows the title after "管理员" and the content after "操作原因：".
 */
export const DECISION_NOTICE = {
  approved: { title: '您的实名认证已通过审核', content: '身份信息核实无误' },
  rejectedTitle: '您的实名认证未通过审核',
} as const

export type DecideResult = { userId: number; state: number } | { refused: 'unknown' | 'decided' | 'idcard-verified' }

/** "1" male, "2" female from the sex digit of an ID number; "" when it has none. */
export function sexOfIdcard(idcard: string): string {
  const digit = idcard.length === 18 ? idcard[16] : idcard.length === 15 ? idcard[14] : ''
  if (!/^\d$/.test(digit)) return ''
  return Number(digit) % 2 === 1 ? '1' : '2'
}

/** A waiting submission of the review queue (the ID number in full: the route masks it). */
export interface QueueRow {
  id: number
  realname: string
  idcard: string
  village: string
  submittedAt: number
  conflict: boolean
}

/** A submission as the reviewer opens it. */
export interface ReviewRecord {
  id: number
  userId: number
  mobile: string
  realname: string
  idcard: string
  pic1: string
  pic2: string
  picHand: string
  state: number
  reason: string
  reviewer: string
  submittedAt: number
  decidedAt: number | null
  village: string
  conflicts: { id: number; realname: string; mobile: string; state: number; submittedAt: number }[]
}

const villageText = (township: string | null, village: string | null) => (township && village ? `${township}/${village}` : '')

export function authenticationRepo(db: Db) {
  const k = db.kysely
  /** Submissions with the account's number and the village claimed. */
  const submissions = () =>
    k
      .selectFrom('authentications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .leftJoin('area_villages as v', 'v.id', 'a.village_id')
      .leftJoin('area_townships as t', 't.qhbh', 'v.township_qhbh')
      .select([
        'a.id',
        'a.user_id as userId',
        'u.mobile',
        'a.realname',
        'a.idcard',
        'a.pic1_code as pic1',
        'a.pic2_code as pic2',
        'a.pic_hand_code as picHand',
        'a.state',
        'a.reason',
        'a.reviewer',
        'a.submitted_at as submittedAt',
        'a.decided_at as decidedAt',
        't.qhmc as township',
        'v.qhmc as villageName',
      ])
  /** The waiting or approved submissions of these ID numbers. */
  const liveOf = async (idcards: string[]) =>
    idcards.length === 0
      ? []
      : k
          .selectFrom('authentications')
          .select(['id', 'user_id', 'idcard', 'state'])
          .where('idcard', 'in', [...new Set(idcards)])
          .where('state', 'in', [AUTH.waiting, AUTH.verified])
          .orderBy('id')
          .execute()
  return {
    /** Whether a village id belongs to a township (the region choice of a submission). */
    async villageIn(townshipQhbh: string, villageId: number): Promise<boolean> {
      const row = await k.selectFrom('area_villages').select('id').where('id', '=', villageId).where('township_qhbh', '=', townshipQhbh).executeTakeFirst()
      return row !== undefined
    },

    /**
     * Records a submission for review and puts its data and state 4 on the account, in one
     * transaction. A verified account cannot change its data and a waiting one waits for the
     * decision; an ID number verified on another account is refused. A number only waiting on
     * another account is not: its true owner must not be locked out by whoever typed it first,
     * and the reviewer sees both submissions side by side.
     */
    async submit(userId: number, s: AuthSubmission, now: number): Promise<SubmitResult> {
      return k.transaction().execute(async (trx) => {
        const user = await trx.selectFrom('users').select(['authentication', 'sex']).where('id', '=', userId).executeTakeFirstOrThrow()
        if (user.authentication === AUTH.verified) return 'verified'
        if (user.authentication === AUTH.waiting) return 'waiting'
        const holder = await trx
          .selectFrom('users')
          .select('id')
          .where('idcard', '=', s.idcard)
          .where('id', '<>', userId)
          .where('authentication', '=', AUTH.verified)
          .executeTakeFirst()
        if (holder) return 'idcard-taken'
        await trx
          .insertInto('authentications')
          .values({
            user_id: userId,
            realname: s.realname,
            idcard: s.idcard,
            pic1_code: s.pic1,
            pic2_code: s.pic2,
            pic_hand_code: s.picHand,
            village_id: s.villageId,
            submitted_at: now,
          })
          .execute()
        await trx
          .updateTable('users')
          .set({
            realname: s.realname,
            idcard: s.idcard,
            idcard_pic1_id: s.pic1,
            idcard_pic2_id: s.pic2,
            idcard_pic_hand_id: s.picHand,
            authentication: AUTH.waiting,
            reason: '',
            ...(s.villageId !== null ? { village_id: s.villageId } : {}),
            ...(user.sex === '' ? { sex: sexOfIdcard(s.idcard) } : {}),
          })
          .where('id', '=', userId)
          .execute()
        return 'submitted' as const
      })
    },

    /** One page of the submissions waiting for review, oldest first, each flagged when its ID number is another account's too. */
    async queue(page: number, size: number): Promise<{ rows: QueueRow[]; total: number }> {
      const waiting = k.selectFrom('authentications').where('state', '=', AUTH.waiting)
      const [rows, total] = await Promise.all([
        waiting
          .leftJoin('area_villages as v', 'v.id', 'authentications.village_id')
          .leftJoin('area_townships as t', 't.qhbh', 'v.township_qhbh')
          .select([
            'authentications.id',
            'user_id as userId',
            'realname',
            'idcard',
            'submitted_at as submittedAt',
            't.qhmc as township',
            'v.qhmc as villageName',
          ])
          .orderBy('authentications.id')
          .limit(size)
          .offset((page - 1) * size)
          .execute(),
        waiting.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      const live = await liveOf(rows.map((r) => r.idcard))
      return {
        rows: rows.map(({ township, villageName, userId, ...r }) => ({
          ...r,
          village: villageText(township, villageName),
          conflict: live.some((o) => o.idcard === r.idcard && o.user_id !== userId),
        })),
        total: Number(total.n),
      }
    },

    /** One submission for review, with the other accounts' waiting or approved submissions of its ID number. */
    async review(id: number): Promise<ReviewRecord | undefined> {
      const row = await submissions().where('a.id', '=', id).executeTakeFirst()
      if (!row) return undefined
      const conflicts = await k
        .selectFrom('authentications as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['a.id', 'a.realname', 'u.mobile', 'a.state', 'a.submitted_at as submittedAt'])
        .where('a.idcard', '=', row.idcard)
        .where('a.user_id', '<>', row.userId)
        .where('a.state', 'in', [AUTH.waiting, AUTH.verified])
        .orderBy('a.id')
        .execute()
      const { township, villageName, ...r } = row
      return { ...r, village: villageText(township, villageName), conflicts }
    },

    /** Submissions, oldest first; only those waiting for review unless `all`. */
    async list(all = false): Promise<AuthenticationListing[]> {
      let q = submissions().orderBy('a.id')
      if (!all) q = q.where('a.state', '=', AUTH.waiting)
      const rows = await q.execute()
      const live = await liveOf(rows.map((r) => r.idcard))
      return rows.map(({ township, villageName, ...r }) => ({
        ...r,
        village: villageText(township, villageName),
        conflicts: live.filter((o) => o.idcard === r.idcard && o.user_id !== r.userId).map((o) => ({ id: o.id, state: o.state })),
      }))
    },

    /**
     * Approves (state 1) or rejects (state 3, with the reason the user reads) a waiting
     * submission, on the submission and the account together, and tells the resident in a
     * system notice of his (a rejection with its reason), with the audit row of `actor` (staff
     * or the tool) where one is given, in the same transaction. An ID number verified on
     * another account cannot be approved a second time.
     */
    async decide(id: number, approve: boolean, reason: string, reviewer: string, now: number, actor?: Actor): Promise<DecideResult> {
      return withAudit(
        k,
        actor,
        { action: approve ? 'auth-approve' : 'auth-reject', kind: 'authentication', at: now, reason },
        async (trx) => {
          const row = await trx.selectFrom('authentications').select(['user_id', 'state', 'idcard']).where('id', '=', id).executeTakeFirst()
          if (!row) return { refused: 'unknown' as const }
          if (row.state !== AUTH.waiting) return { refused: 'decided' as const }
          if (approve) {
            const holder = await trx
              .selectFrom('users')
              .select('id')
              .where('idcard', '=', row.idcard)
              .where('id', '<>', row.user_id)
              .where('authentication', '=', AUTH.verified)
              .executeTakeFirst()
            if (holder) return { refused: 'idcard-verified' as const }
          }
          const state = approve ? AUTH.verified : AUTH.rejected
          const kept = approve ? '' : reason
          await trx.updateTable('authentications').set({ state, reason: kept, reviewer, decided_at: now }).where('id', '=', id).execute()
          await trx.updateTable('users').set({ authentication: state, reason: kept }).where('id', '=', row.user_id).execute()
          const notice = approve ? DECISION_NOTICE.approved : { title: DECISION_NOTICE.rejectedTitle, content: reason }
          await trx
            .insertInto('system_notices')
            .values({ user_id: row.user_id, ...notice, created_at: now })
            .execute()
          await queueNotification(trx, { user: row.user_id }, notify.authentication(approve, state), now)
          return { userId: row.user_id, state }
        },
        (result) => ('refused' in result ? null : id),
      )
    },
  }
}
