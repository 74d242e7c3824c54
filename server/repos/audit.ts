import { sql, type Kysely } from 'kysely'
import { CLI_ACTOR, type AuditRecord, type Paged, type StaffRole } from '../../shared/console.ts'
import type { Database, Db } from '../db/database.ts'

/** Who acted: a signed-in staff member (with the client address of the request) or the command-line tool. */
export type Actor = { staffId: number; name: string; role: StaffRole; address: string } | { cli: true }

/** The command-line tool, as the audit log names it. */
export const COMMAND_LINE: Actor = { cli: true }

export interface AuditEntry {
  actor: Actor
  /** What was done, e.g. "auth-approve", "staff-disable". */
  action: string
  /** The kind of record it was done to ("authentication", "staff", ...) and its id. */
  record: { kind: string; id: number | string }
  /** The reason given, where one was. */
  reason?: string
  at: number
}

/**
 * Writes the audit row of a change, in the transaction `trx` that makes the change: the row
 * and the change are committed together or not at all. Every write method that staff or the
 * command-line tool reach calls it inside its own transaction (see routes/console/README.md).
 */
export async function audited(trx: Kysely<Database>, entry: AuditEntry): Promise<void> {
  const { actor } = entry
  await trx
    .insertInto('audit_log')
    .values({
      at: entry.at,
      staff_id: 'cli' in actor ? null : actor.staffId,
      actor: 'cli' in actor ? CLI_ACTOR : actor.name,
      role: 'cli' in actor ? 'cli' : actor.role,
      action: entry.action,
      record_kind: entry.record.kind,
      record_id: String(entry.record.id),
      reason: entry.reason ?? '',
      address: 'cli' in actor ? '' : actor.address,
    })
    .execute()
}

/**
 * Whether the log holds `action` done to the record: a record removed from its table (withdrawn)
 * is known by its row here. For a village administrator (`village`), only an action of a staff
 * member of that village counts, so another village's records stay unknown.
 */
export async function doneBefore(trx: Kysely<Database>, action: string, record: { kind: string; id: number }, village: number | null): Promise<boolean> {
  const { rows } = await sql<{ id: number }>`select a.id from audit_log a left join staff s on s.id = a.staff_id
    where a.action = ${action} and a.record_kind = ${record.kind} and a.record_id = ${String(record.id)}
    ${village === null ? sql`` : sql`and s.village_id = ${village}`} limit 1`.execute(trx)
  return rows.length > 0
}

export interface AuditFilter {
  /** The actor's name as written in the row (a staff name, or "命令行"). */
  actor?: string
  action?: string
  recordKind?: string
  recordId?: string
  /** From this moment (inclusive) to that one (exclusive), in ms. */
  from?: number
  to?: number
}

/** The audit log, read only: rows are written through `audited`, and triggers refuse every change. */
export function auditRepo(db: Db) {
  const k = db.kysely
  return {
    /** A page of rows that match, the latest first, and how many match in all. */
    async list(filter: AuditFilter, page: number, size: number): Promise<Paged<AuditRecord>> {
      let query = k.selectFrom('audit_log')
      if (filter.actor) query = query.where('actor', '=', filter.actor)
      if (filter.action) query = query.where('action', '=', filter.action)
      if (filter.recordKind) query = query.where('record_kind', '=', filter.recordKind)
      if (filter.recordId) query = query.where('record_id', '=', filter.recordId)
      if (filter.from !== undefined) query = query.where('at', '>=', filter.from)
      if (filter.to !== undefined) query = query.where('at', '<', filter.to)
      const [rows, total] = await Promise.all([
        query
          .select(['id', 'at', 'staff_id as staffId', 'actor', 'role', 'action', 'record_kind as recordKind', 'record_id as recordId', 'reason', 'address'])
          .orderBy('at', 'desc')
          .orderBy('id', 'desc')
          .limit(size)
          .offset((page - 1) * size)
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows: rows as AuditRecord[], total: Number(total.n) }
    },

    /** The actions the log holds, for the filter's choice. */
    async actions(): Promise<string[]> {
      const rows = await k.selectFrom('audit_log').select('action').distinct().orderBy('action').execute()
      return rows.map((r) => r.action)
    },
  }
}

/**
 * Runs `change` in one transaction (the caller's, when `k` is one) and, when `actor` is given and
 * `recordOf` names the record it changed (null: it changed nothing, e.g. an unknown id), writes
 * the audit row of `what` on that record in the same transaction. The demo data's writes pass no
 * actor: nobody acted.
 */
export async function withAudit<T>(
  k: Kysely<Database>,
  actor: Actor | undefined,
  what: { action: string; kind: string; at: number; reason?: string },
  change: (trx: Kysely<Database>) => Promise<T>,
  recordOf: (result: T) => number | string | null,
): Promise<T> {
  const run = async (trx: Kysely<Database>) => {
    const result = await change(trx)
    const id = actor ? recordOf(result) : null
    if (actor && id !== null) await audited(trx, { actor, action: what.action, record: { kind: what.kind, id }, reason: what.reason, at: what.at })
    return result
  }
  return k.isTransaction ? run(k) : k.transaction().execute(run)
}
