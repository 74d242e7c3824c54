/*
 * Stores a tree of counties, townships and villages and reads it back as flat lists. Writing
 * numbers the rows in the order of the arrays handed in, and reading sorts by those numbers, so
 * the input order is the display order. Townships and villages point to their parent by its
 * `qhbh`.
 */
import type { Db } from '../db/database.ts'

export interface AreaRecord {
  xian: { qhmc: string; qhbh: string }[]
  zhen: { qhmc: string; qhbh: string }[]
  /** cun[i]: the villages of zhen[i]. */
  cun: { qhmc: string; id: string; sjqhbh: string }[][]
}

/** A county with its townships and their villages, each list in display order. */
export interface CountyDivisions {
  qhbh: string
  qhmc: string
  townships: { qhbh: string; qhmc: string; villages: readonly string[] }[]
}

export function divisionsRepo(db: Db) {
  const k = db.kysely
  return {
    /** Adds a county with its townships and villages in one transaction, unless the county is there already; answers whether it added it. */
    async addCounty(county: CountyDivisions): Promise<boolean> {
      return k.transaction().execute(async (trx) => {
        // A county already present ends the call before any write; its townships and villages are
        // not compared or updated.
        const present = await trx.selectFrom('area_counties').select('qhbh').where('qhbh', '=', county.qhbh).executeTakeFirst()
        if (present) return false
        // On an empty table the maximum is null and becomes 0, so the first county gets 1; after a
        // highest sort of 4 the next gets 5.
        const { sort } = await trx
          .selectFrom('area_counties')
          .select((eb) => eb.fn.coalesce(eb.fn.max('sort'), eb.lit(0)).as('sort'))
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('area_counties')
          .values({ qhbh: county.qhbh, qhmc: county.qhmc, sort: Number(sort) + 1 })
          .execute()
        // Sort numbers restart at 1 under each parent, so they only order siblings.
        for (const [i, t] of county.townships.entries()) {
          await trx
            .insertInto('area_townships')
            .values({ qhbh: t.qhbh, qhmc: t.qhmc, county_qhbh: county.qhbh, sort: i + 1 })
            .execute()
          for (const [j, qhmc] of t.villages.entries()) {
            await trx
              .insertInto('area_villages')
              .values({ qhmc, township_qhbh: t.qhbh, sort: j + 1 })
              .execute()
          }
        }
        return true
      })
    },

    async areaRecord(): Promise<AreaRecord> {
      // Because township numbers restart per county, the county's sort must come first in their
      // ordering.
      const [counties, townships, villages] = await Promise.all([
        k.selectFrom('area_counties').select(['qhmc', 'qhbh']).orderBy('sort').execute(),
        k
          .selectFrom('area_townships as t')
          .innerJoin('area_counties as c', 'c.qhbh', 't.county_qhbh')
          .select(['t.qhmc', 't.qhbh'])
          .orderBy('c.sort')
          .orderBy('t.sort')
          .execute(),
        k.selectFrom('area_villages').select(['qhmc', 'id', 'township_qhbh']).orderBy('sort').orderBy('id').execute(),
      ])
      const byTownship = new Map(townships.map((t) => [t.qhbh, [] as AreaRecord['cun'][number]]))
      // Villages arrive interleaved, say A1, B1, A2; pushing in that order gives A [A1, A2] and B
      // [B1]. A village whose township was not read is skipped.
      for (const v of villages) byTownship.get(v.township_qhbh)?.push({ qhmc: v.qhmc, id: String(v.id), sjqhbh: v.township_qhbh })
      return {
        xian: counties.map((c) => ({ qhmc: c.qhmc, qhbh: c.qhbh })),
        zhen: townships.map((t) => ({ qhmc: t.qhmc, qhbh: t.qhbh })),
        cun: townships.map((t) => byTownship.get(t.qhbh) ?? []),
      }
    },
  }
}
