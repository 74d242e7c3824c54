import { sql, type Insertable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { GuideMaterialsTable, GuidesTable, GuideTypesTable, GuideUnitsTable } from '../db/schema.ts'
import { asText } from '../db/expressions.ts'
import { prepared } from '../db/prepared.ts'
import type { CatalogueEntry, GuideDetails, GuideListing, MaterialDetails, MaterialEntry } from '../../shared/wire.ts'

/** Catalogue entry kinds as the app tells them apart: "bslb" is a matter type. */
export const ENTRY_TYPE = { unit: 'bm', type: 'bslb' } as const

/** Most results of one keyword search. */
export const SEARCH_LIMIT = 100

export type { CatalogueEntry, GuideDetails, GuideListing, MaterialDetails, MaterialEntry } from '../../shared/wire.ts'

/** The path below the base address at which a stored file is served. */
export const filePath = (code: string | null): string => (code ? `/Index/gfile?fcode=${code}` : '')

export function guidesRepo(db: Db) {
  const k = db.kysely
  /** The guides as listed with their department, in catalogue order. */
  const listing = () =>
    k
      .selectFrom('guides as g')
      .innerJoin('guide_units as u', 'u.id', 'g.unit_id')
      .select((eb) => [asText(eb.ref('g.id')).as('id'), 'g.name', 'u.name as orgname', 'g.do_type as doType'])
      .orderBy('g.sort')
      .orderBy('g.id')

  // The keyword search is the catalogue's hot path: it scans an in-memory copy of the listings in
  // catalogue order, renewed whenever the stamp the triggers move has changed.
  const stamp = prepared(db, () => k.selectFrom('guide_search_stamp').select('version').where('id', '=', sql.lit(1)))
  const allListings = prepared(db, () => listing())
  let copy: { version: number; listings: GuideListing[]; folded: string[] } | null = null
  const listings = async () => {
    const version = (await stamp.value({})) ?? 0
    if (copy === null || copy.version !== version) {
      const rows = await allListings.all({})
      copy = { version, listings: rows, folded: rows.map((r) => r.name.toLowerCase()) }
    }
    return copy
  }

  type Page = { name: string; limit: number; offset: number }
  const byUnit = prepared(db, (p: Page) => listing().where('u.name', '=', p.name).limit(p.limit).offset(p.offset))
  const byType = prepared(db, (p: Page) =>
    listing().innerJoin('guide_types as t', 't.id', 'g.type_id').where('t.name', '=', p.name).limit(p.limit).offset(p.offset),
  )
  const counted = k.selectFrom('guides as g').select((eb) => eb.fn.countAll<number>().as('n'))
  const countByUnit = prepared(db, (p: { name: string }) => counted.innerJoin('guide_units as u', 'u.id', 'g.unit_id').where('u.name', '=', p.name))
  const countByType = prepared(db, (p: { name: string }) => counted.innerJoin('guide_types as t', 't.id', 'g.type_id').where('t.name', '=', p.name))

  return {
    /** Every department and every matter type, in display order. */
    async catalogue(): Promise<{ unitlist: CatalogueEntry[]; typelist: CatalogueEntry[] }> {
      const [units, types] = await Promise.all([
        k.selectFrom('guide_units').select(['id', 'name', 'classes']).orderBy('sort').orderBy('id').execute(),
        k.selectFrom('guide_types').select(['id', 'name', 'classes']).orderBy('sort').orderBy('id').execute(),
      ])
      return {
        unitlist: units.map((u) => ({ id: String(u.id), name: u.name, type: ENTRY_TYPE.unit, classes: u.classes })),
        typelist: types.map((t) => ({ id: String(t.id), name: t.name, type: ENTRY_TYPE.type, classes: t.classes })),
      }
    },

    /** Guides whose name contains the keyword (ignoring case), in catalogue order, at most `limit`. */
    async search(keyword: string, limit = SEARCH_LIMIT): Promise<GuideListing[]> {
      const { listings: rows, folded } = await listings()
      const needle = keyword.toLowerCase()
      const found: GuideListing[] = []
      for (let i = 0; i < folded.length && found.length < limit; i++) {
        if (folded[i].includes(needle)) found.push(rows[i])
      }
      return found
    },

    /** One page of the guides of a department (`unit`) or a matter type (`type`), by the entry's name. */
    async listBy(kind: 'unit' | 'type', name: string, offset: number, limit: number): Promise<{ rows: GuideListing[]; total: number }> {
      const rows = await (kind === 'unit' ? byUnit : byType).all({ name, limit, offset })
      const total = (await (kind === 'unit' ? countByUnit : countByType).value({ name })) ?? 0
      return { rows, total }
    },

    async exists(id: number): Promise<boolean> {
      return (await k.selectFrom('guides').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
    },

    /** The guide's name and kind of online form, for an application. */
    async formOf(id: number): Promise<{ name: string; tableName: string } | undefined> {
      return k.selectFrom('guides').select(['name', 'table_name as tableName']).where('id', '=', id).executeTakeFirst()
    },

    async details(id: number): Promise<{ platbszndetails: GuideDetails; sqcllist: MaterialEntry[] } | undefined> {
      const g = await k
        .selectFrom('guides as g')
        .innerJoin('guide_units as u', 'u.id', 'g.unit_id')
        .leftJoin('guide_types as t', 't.id', 'g.type_id')
        .select([
          'g.id',
          'g.name',
          'u.name as orgname',
          't.name as typename',
          'g.do_type',
          'g.money',
          'g.flyj',
          'g.bltj',
          'g.sbcl',
          'g.blcx',
          'g.blsj',
          'g.sfbz',
          'g.flowchart_code',
          'g.table_name',
        ])
        .where('g.id', '=', id)
        .executeTakeFirst()
      if (!g) return undefined
      const platbszndetails: GuideDetails = {
        id: String(g.id),
        name: g.name,
        orgname: g.orgname,
        typename: g.typename ?? '',
        doType: g.do_type,
        money: g.money,
        flyj: g.flyj,
        bltj: g.bltj,
        sbcl: g.sbcl,
        blcx: g.blcx,
        blsj: g.blsj,
        sfbz: g.sfbz,
        picurl: filePath(g.flowchart_code),
        tableName: g.table_name,
      }
      return { platbszndetails, sqcllist: await this.materialsOf(id) }
    },

    /** The materials of a guide in order (empty for an unknown guide). */
    async materialsOf(guideId: number): Promise<MaterialEntry[]> {
      const rows = await k
        .selectFrom('guide_materials')
        .select(['id', 'name', 'selected'])
        .where('guide_id', '=', guideId)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return rows.map((m) => ({ id: String(m.id), name: m.name, selected: m.selected }))
    },

    async material(id: number): Promise<MaterialDetails | undefined> {
      const m = await k
        .selectFrom('guide_materials')
        .select(['id', 'name', 'selected', 'requirement', 'ly', 'describeinfo', 'pic_code', 'file_code'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!m) return undefined
      return {
        id: String(m.id),
        name: m.name,
        selected: m.selected,
        requirement: m.requirement,
        ly: m.ly,
        describeinfo: m.describeinfo,
        picurl: filePath(m.pic_code),
        ...(m.file_code ? { fileurl: filePath(m.file_code) } : {}),
      }
    },

    /** Adds a department of the catalogue; answers its id. */
    async addUnit(unit: Insertable<GuideUnitsTable>): Promise<number> {
      return (await k.insertInto('guide_units').values(unit).returning('id').executeTakeFirstOrThrow()).id
    },

    /** Adds a matter type of the catalogue; answers its id. */
    async addType(type: Insertable<GuideTypesTable>): Promise<number> {
      return (await k.insertInto('guide_types').values(type).returning('id').executeTakeFirstOrThrow()).id
    },

    /** Adds a guide with its materials, in their order, in one transaction; answers its id. */
    async addGuide(guide: Insertable<GuidesTable>, materials: readonly Omit<Insertable<GuideMaterialsTable>, 'guide_id' | 'sort'>[]): Promise<number> {
      return k.transaction().execute(async (trx) => {
        const { id } = await trx.insertInto('guides').values(guide).returning('id').executeTakeFirstOrThrow()
        for (const [i, m] of materials.entries())
          await trx
            .insertInto('guide_materials')
            .values({ ...m, guide_id: id, sort: i + 1 })
            .execute()
        return id
      })
    },

    /** Records that a user opened a guide. */
    async logView(userId: number, guideId: number, now: number): Promise<void> {
      await k.insertInto('guide_views').values({ user_id: userId, guide_id: guideId, viewed_at: now }).execute()
    },
  }
}
