import type { DutyDraft, DutyEntry } from '../../shared/console.ts'
import type { DutyDay } from '../../shared/wire.ts'
import type { Db } from '../db/database.ts'
import { audited, type Actor } from './audit.ts'
import { inOneTransaction } from './webpush.ts'

/** The villages' duty rosters (村委值班室): one member of the village's cadre team a day. */
export function dutyRepo(db: Db) {
  const k = db.kysely
  const entries = () =>
    k
      .selectFrom('duty_roster as r')
      .innerJoin('village_cadres as c', 'c.id', 'r.cadre_id')
      .select(['r.id', 'r.day', 'r.cadre_id as cadreId', 'c.name', 'c.duty', 'r.phone', 'r.starts', 'r.ends', 'r.village_id as villageId'])

  /** The village's days from `from` to `to` (both included), in order. */
  const roster = async (village: number, from: string, to: string): Promise<DutyEntry[]> => {
    const rows = await entries().where('r.village_id', '=', village).where('r.day', '>=', from).where('r.day', '<=', to).orderBy('r.day').execute()
    return rows.map(({ villageId: _, ...entry }) => entry)
  }

  return {
    roster,

    /** The same days as a resident reads them. */
    async days(village: number, from: string, to: string): Promise<DutyDay[]> {
      return (await roster(village, from, to)).map(({ day, name, duty, phone, starts, ends }) => ({ day, name, duty, phone, starts, ends }))
    },

    /** A day of the roster, when it is of `village` (any village for null). */
    async entry(id: number, village: number | null): Promise<(DutyEntry & { villageId: number }) | undefined> {
      let q = entries().where('r.id', '=', id)
      if (village !== null) q = q.where('r.village_id', '=', village)
      return q.executeTakeFirst()
    },

    /**
     * Puts the member `draft.cadreId` on duty on `draft.day` in place of whoever was; he must be
     * of the village's team ('cadre-unknown' otherwise, and nothing is written). An empty phone
     * takes his own ('no-phone' when he has none). `by`: who, and when, for the audit log.
     */
    async setDay(village: number, draft: DutyDraft, by?: { actor: Actor; now: number }): Promise<number | 'cadre-unknown' | 'no-phone'> {
      return inOneTransaction(k, async (trx) => {
        const cadre = await trx
          .selectFrom('village_cadres')
          .select(['name', 'phone'])
          .where('id', '=', draft.cadreId)
          .where('village_id', '=', village)
          .executeTakeFirst()
        if (!cadre) return 'cadre-unknown'
        const phone = draft.phone.trim() || cadre.phone.trim()
        if (phone === '') return 'no-phone'
        const values = { cadre_id: draft.cadreId, phone, starts: draft.starts, ends: draft.ends }
        const row = await trx
          .insertInto('duty_roster')
          .values({ village_id: village, day: draft.day, ...values })
          .onConflict((oc) => oc.columns(['village_id', 'day']).doUpdateSet(values))
          .returning('id')
          .executeTakeFirstOrThrow()
        if (by)
          await audited(trx, { actor: by.actor, action: 'duty-set', record: { kind: 'duty', id: row.id }, reason: `${draft.day} ${cadre.name}`, at: by.now })
        return row.id
      })
    },

    /** Takes a day off the roster, when it is of `village` (any for null). */
    async removeDay(id: number, village: number | null, actor: Actor, now: number): Promise<boolean> {
      return inOneTransaction(k, async (trx) => {
        let q = trx.selectFrom('duty_roster').select('day').where('id', '=', id)
        if (village !== null) q = q.where('village_id', '=', village)
        const row = await q.executeTakeFirst()
        if (!row) return false
        await trx.deleteFrom('duty_roster').where('id', '=', id).execute()
        await audited(trx, { actor, action: 'duty-remove', record: { kind: 'duty', id }, reason: row.day, at: now })
        return true
      })
    },
  }
}
