import type { Kysely } from 'kysely'
import { ROLE_NAMES, type SignInStage, type StaffRecord, type StaffRole, type VillageChoice } from '../../shared/console.ts'
import { isUniqueViolation, type Database, type Db } from '../db/database.ts'
import { newToken, sha256Hex } from '../security.ts'
import { audited, type Actor } from './audit.ts'

/** A session lasts this long at most, however busy. */
export const STAFF_SESSION_MS = 8 * 60 * 60 * 1000
/** A session without a request for this long has ended. */
export const STAFF_IDLE_MS = 30 * 60 * 1000
/** The last request's time is written again only when it is older than this (one write a minute, not one a request). */
const SEEN_STEP_MS = 60_000

/** A staff account as the server works with it (never answered as it is: it holds the hashes). */
export interface StaffAccount {
  id: number
  name: string
  displayName: string
  role: StaffRole
  villageId: number | null
  passwordHash: string
  mustChange: boolean
  /** The sealed authenticator secret; null until bound. */
  totpSecret: string | null
  totpLastStep: number
  enabled: boolean
}

/** A request's staff session with its account, as one read finds it. */
export interface StaffSession {
  tokenHash: string
  stage: SignInStage
  pendingTotp: string | null
  staff: StaffAccount
}

export interface NewStaff {
  name: string
  displayName: string
  role: StaffRole
  villageId: number | null
  passwordHash: string
}

type Executor = Kysely<Database>

const ACCOUNT_COLUMNS = [
  'st.id',
  'st.name',
  'st.display_name as displayName',
  'st.role',
  'st.village_id as villageId',
  'st.password_hash as passwordHash',
  'st.must_change as mustChange',
  'st.totp_secret as totpSecret',
  'st.totp_last_step as totpLastStep',
  'st.enabled',
] as const

function account(row: {
  id: number
  name: string
  displayName: string
  role: string
  villageId: number | null
  passwordHash: string
  mustChange: number
  totpSecret: string | null
  totpLastStep: number
  enabled: number
}): StaffAccount {
  return { ...row, role: row.role as StaffRole, mustChange: row.mustChange === 1, enabled: row.enabled === 1 }
}

const digest = (token: string) => sha256Hex(token)

/** Staff accounts and their sessions. Every change an account undergoes writes its audit row with it. */
export function staffRepo(db: Db) {
  const k = db.kysely

  const endAll = (trx: Executor, staffId: number) => trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()

  const byColumn = async (column: 'st.id' | 'st.name', value: number | string): Promise<StaffAccount | undefined> => {
    const row = await k.selectFrom('staff as st').select(ACCOUNT_COLUMNS).where(column, '=', value).executeTakeFirst()
    return row && account(row)
  }

  return {
    byId: (id: number) => byColumn('st.id', id),
    byName: (name: string) => byColumn('st.name', name),

    /** Every account, the county's first, then by name; with the village's name. */
    async list(): Promise<StaffRecord[]> {
      const rows = await k
        .selectFrom('staff as st')
        .leftJoin('area_villages as v', 'v.id', 'st.village_id')
        .select([
          'st.id',
          'st.name',
          'st.display_name as displayName',
          'st.role',
          'st.village_id as villageId',
          'v.qhmc as villageName',
          'st.enabled',
          'st.must_change as mustChange',
          'st.totp_secret as totpSecret',
          'st.created_at as createdAt',
          'st.updated_at as updatedAt',
        ])
        .orderBy('st.id')
        .execute()
      return rows.map(({ totpSecret, ...r }) => ({
        ...r,
        role: r.role as StaffRole,
        villageName: r.villageName ?? '',
        enabled: r.enabled === 1,
        mustChange: r.mustChange === 1,
        totpBound: totpSecret !== null,
      }))
    },

    /** One account as the list shows it. */
    async record(id: number): Promise<StaffRecord | undefined> {
      return (await this.list()).find((s) => s.id === id)
    },

    /** Every village with its township, in the divisions' order. */
    async villages(): Promise<VillageChoice[]> {
      return k
        .selectFrom('area_villages as v')
        .innerJoin('area_townships as t', 't.qhbh', 'v.township_qhbh')
        .select(['v.id', 'v.qhmc as name', 't.qhmc as township'])
        .orderBy('t.sort')
        .orderBy('v.sort')
        .orderBy('v.id')
        .execute()
    },

    /** The name of a village, or undefined when there is none of that id. */
    async villageName(villageId: number): Promise<string | undefined> {
      const row = await k.selectFrom('area_villages').select('qhmc').where('id', '=', villageId).executeTakeFirst()
      return row?.qhmc
    },

    /** Creates an account with a one-time password to replace at its first sign-in. */
    async create(s: NewStaff, actor: Actor, now: number): Promise<number | 'name-taken' | 'village-unknown'> {
      try {
        return await k.transaction().execute(async (trx) => {
          if (s.villageId !== null) {
            const village = await trx.selectFrom('area_villages').select('id').where('id', '=', s.villageId).executeTakeFirst()
            if (!village) return 'village-unknown' as const
          }
          const { id } = await trx
            .insertInto('staff')
            .values({
              name: s.name,
              display_name: s.displayName,
              role: s.role,
              village_id: s.villageId,
              password_hash: s.passwordHash,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          await audited(trx, { actor, action: 'staff-create', record: { kind: 'staff', id }, reason: `${s.name}（${ROLE_NAMES[s.role]}）`, at: now })
          return id
        })
      } catch (err) {
        if (isUniqueViolation(err)) return 'name-taken'
        throw err
      }
    },

    /** A new password chosen by its owner: the one-time password is gone, and every session of the account ends. */
    async changePassword(id: number, passwordHash: string, actor: Actor, now: number): Promise<void> {
      await k.transaction().execute(async (trx) => {
        await trx.updateTable('staff').set({ password_hash: passwordHash, must_change: 0, updated_at: now }).where('id', '=', id).execute()
        await endAll(trx, id)
        await audited(trx, { actor, action: 'password-change', record: { kind: 'staff', id }, at: now })
      })
    },

    /** Disables or enables an account; disabling ends every session of it. */
    async setEnabled(id: number, enabled: boolean, actor: Actor, now: number): Promise<'done' | 'unknown' | 'already'> {
      return k.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('staff').select('enabled').where('id', '=', id).executeTakeFirst()
        if (!row) return 'unknown' as const
        if ((row.enabled === 1) === enabled) return 'already' as const
        await trx
          .updateTable('staff')
          .set({ enabled: enabled ? 1 : 0, updated_at: now })
          .where('id', '=', id)
          .execute()
        if (!enabled) await endAll(trx, id)
        await audited(trx, { actor, action: enabled ? 'staff-enable' : 'staff-disable', record: { kind: 'staff', id }, at: now })
        return 'done' as const
      })
    },

    /** A new one-time password and no authenticator: the account signs in as a new one, and its sessions end. */
    async reset(id: number, passwordHash: string, actor: Actor, now: number): Promise<boolean> {
      return k.transaction().execute(async (trx) => {
        const changed = await trx
          .updateTable('staff')
          .set({ password_hash: passwordHash, must_change: 1, totp_secret: null, totp_last_step: 0, updated_at: now })
          .where('id', '=', id)
          .executeTakeFirst()
        if (Number(changed.numUpdatedRows) === 0) return false
        await endAll(trx, id)
        await audited(trx, { actor, action: 'staff-reset', record: { kind: 'staff', id }, at: now })
        return true
      })
    },

    /**
     * Takes a code's time step for the account when it is later than the last one taken, so
     * that a code (or an earlier one) is never taken twice; answers whether it was taken.
     */
    async takeStep(id: number, step: number): Promise<boolean> {
      const taken = await k.updateTable('staff').set({ totp_last_step: step }).where('id', '=', id).where('totp_last_step', '<', step).executeTakeFirst()
      return Number(taken.numUpdatedRows) === 1
    },

    /** Binds the authenticator whose first code (of `step`) the session's holder typed; the session is signed in. */
    async bindTotp(tokenHash: string, id: number, sealed: string, step: number, actor: Actor, now: number): Promise<void> {
      await k.transaction().execute(async (trx) => {
        await trx.updateTable('staff').set({ totp_secret: sealed, totp_last_step: step, updated_at: now }).where('id', '=', id).execute()
        await trx.updateTable('staff_sessions').set({ stage: 'signed-in', pending_totp: null }).where('token_hash', '=', tokenHash).execute()
        await audited(trx, { actor, action: 'totp-bind', record: { kind: 'staff', id }, at: now })
      })
    },

    /** Starts a session at `stage` and answers its token (only its digest is stored). */
    async startSession(staffId: number, stage: SignInStage, now: number): Promise<string> {
      const token = newToken()
      await k.transaction().execute(async (trx) => {
        await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('expires_at', '<=', now).execute()
        await trx
          .insertInto('staff_sessions')
          .values({ token_hash: digest(token), staff_id: staffId, stage, created_at: now, seen_at: now, expires_at: now + STAFF_SESSION_MS })
          .execute()
      })
      return token
    },

    /**
     * The open session of a token with its account, or null: unknown, past its end, idle too
     * long, or of a disabled account. A session in use is kept alive.
     */
    async session(token: unknown, now: number): Promise<StaffSession | null> {
      if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null
      const tokenHash = digest(token)
      const row = await k
        .selectFrom('staff_sessions as ss')
        .innerJoin('staff as st', 'st.id', 'ss.staff_id')
        .select([...ACCOUNT_COLUMNS, 'ss.stage', 'ss.pending_totp as pendingTotp', 'ss.seen_at as seenAt'])
        .where('ss.token_hash', '=', tokenHash)
        .where('ss.expires_at', '>', now)
        .where('ss.seen_at', '>', now - STAFF_IDLE_MS)
        .where('st.enabled', '=', 1)
        .executeTakeFirst()
      if (!row) return null
      const { stage, pendingTotp, seenAt, ...staff } = row
      if (now - seenAt >= SEEN_STEP_MS) await this.touch(tokenHash, now)
      return { tokenHash, stage: stage as SignInStage, pendingTotp, staff: account(staff) }
    },

    /** Notes that the session of `tokenHash` was seen at `now` (its idle time starts again). */
    async touch(tokenHash: string, now: number): Promise<void> {
      await k.updateTable('staff_sessions').set({ seen_at: now }).where('token_hash', '=', tokenHash).execute()
    },

    /** Moves a session on to `stage`, keeping the secret offered for binding when given. */
    async setStage(tokenHash: string, stage: SignInStage, pendingTotp: string | null = null): Promise<void> {
      await k.updateTable('staff_sessions').set({ stage, pending_totp: pendingTotp }).where('token_hash', '=', tokenHash).execute()
    },

    /** Ends the session of a token (signing out). */
    async endSession(token: string): Promise<void> {
      await k.deleteFrom('staff_sessions').where('token_hash', '=', digest(token)).execute()
    },
  }
}
