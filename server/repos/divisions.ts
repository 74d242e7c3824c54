/*
 * Reads counties, townships and villages and shapes them into one record of three lists, with the
 * villages grouped by township. The queries set the order and the grouping keeps it.
 */
import type { Db } from '../db/database.ts'

export interface AreaRecord {
  xian: { qhmc: string; qhbh: string }[]
  zhen: { qhmc: string; qhbh: string }[]
  /** cun[i]: the villages of zhen[i]. */
  cun: { qhmc: string; id: string; sjqhbh: string }[][]
}

export function divisionsRepo(db: Db) {
  const k = db.kysely
  return {
    async areaRecord(): Promise<AreaRecord> {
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
      // Starting from the townships gives one without villages an empty list.
      const byTownship = new Map(townships.map((t) => [t.qhbh, [] as AreaRecord['cun'][number]]))
      // A village whose township the inner join left out finds no list here and is dropped.
      for (const v of villages) byTownship.get(v.township_qhbh)?.push({ qhmc: v.qhmc, id: String(v.id), sjqhbh: v.township_qhbh })
      // `zhen` and `cun` must map the same array: their indexes pair them.
      return {
        xian: counties.map((c) => ({ qhmc: c.qhmc, qhbh: c.qhbh })),
        zhen: townships.map((t) => ({ qhmc: t.qhmc, qhbh: t.qhbh })),
        cun: townships.map((t) => byTownship.get(t.qhbh) ?? []),
      }
    },
  }
}
