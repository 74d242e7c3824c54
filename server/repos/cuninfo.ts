import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Updateable } from 'kysely'
import type { VillageProfilesTable } from '../db/schema.ts'
import { cleanHtml } from '../rich-text.ts'
import { countyTime } from '../time.ts'
import { inOneTransaction } from './webpush.ts'
import { audited, doneBefore, type Actor } from './audit.ts'
import type { CadreMember, DisclosureItem as WireDisclosureItem, ProjectDisclosure, Sent, VillageRecord as WireVillageRecord } from '../../shared/wire.ts'

/**
 * Names the table an item came from. Ids are assigned per table, so an item is identified by kind
 * and id together.
 */
export type DisclosureKind = WireDisclosureItem['types']

/** One item of the village's disclosure list: its notices, meeting records and project disclosures. */
export type DisclosureItem = Sent<WireDisclosureItem, { id: number; readnum: number }>

/** A project disclosure as its details screen reads it. */
export type DisclosureRow = Sent<ProjectDisclosure, { id: number; readnum: number }>

export interface NewDisclosure {
  village_id: number
  project_name: string
  source: string
  /** HTML; cleaned before it is stored. */
  content: string
  read_num?: number
  created_at: number
}

/** The village profile as the app reads it; values are texts as the county wrote them. */
export type VillageRecord = Sent<
  WireVillageRecord,
  {
    poorState: string
    population: string
    familyTotal: string
    poorPopulation: string
    poorFamilyTotal: string
    /**
     * Coordinates stay numbers when known and are '' otherwise; 0 is a real coordinate, so test
     * for '' and not for falsiness.
     */
    locationLatitude: number | ''
    locationLongitude: number | ''
  }
>

export type CadreRow = CadreMember

/**
 * The key and the timestamp are left out because `setProfile` supplies them itself. Every
 * remaining field is optional, which allows partial writes.
 */
export type ProfileFields = Omit<Updateable<VillageProfilesTable>, 'village_id' | 'updated_at'>

/** What a reader without a village, or of a village without a profile, is answered. */
export function emptyVillage(name = ''): VillageRecord {
  // A new object with its own array on each call, so `profile` can fill it in without affecting
  // other readers.
  return {
    platQhbhName: name,
    poorState: '',
    area: '',
    population: '',
    firstnameList: '',
    familyTotal: '',
    yearProduce: '',
    farmlandArea: '',
    poorPopulation: '',
    cropsCash: '',
    poorFamilyTotal: '',
    remark: '',
    locationLatitude: '',
    locationLongitude: '',
    filesVoList: [],
  }
}

export function cuninfoRepo(db: Db) {
  const k = db.kysely
  /** a disclosure by id, of the village given (any village for null) */
  const readDisclosure = async (id: number, village: number | null): Promise<DisclosureRow | undefined> => {
    let q = k
      .selectFrom('village_disclosures')
      .select(['id', 'project_name as projectName', 'source', 'content', 'read_num as readnum', 'created_at as createdAt'])
      .where('id', '=', id)
    if (village !== null) q = q.where('village_id', '=', village)
    const row = await q.executeTakeFirst()
    return row && { ...row, createdAt: countyTime(row.createdAt) }
  }

  return {
    /** One page of a village's notices, meeting records and disclosures together, newest first. */
    async disclosurePage(village: number, pageIndex: number, count: number): Promise<DisclosureItem[]> {
      const notices = k
        .selectFrom('notices')
        .select(['id', sql.lit<DisclosureKind>('notice').as('types'), 'title', 'content', 'source', 'read_num as readnum', 'created_at'])
        .where('village_id', '=', village)
      const meetings = k
        .selectFrom('village_meetings')
        .select([
          'id',
          sql.lit<DisclosureKind>('meeting').as('types'),
          'meeting_name as title',
          'content',
          'meeting_type as source',
          'read_num as readnum',
          'created_at',
        ])
        .where('village_id', '=', village)
      const disclosures = k
        .selectFrom('village_disclosures')
        .select(['id', sql.lit<DisclosureKind>('message').as('types'), 'project_name as title', 'content', 'source', 'read_num as readnum', 'created_at'])
        .where('village_id', '=', village)
      const rows = await notices
        .unionAll(meetings)
        .unionAll(disclosures)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .orderBy('types')
        .limit(count)
        .offset(pageIndex * count)
        .execute()
      return rows.map(({ created_at, ...r }) => ({ ...r, createdAt: countyTime(created_at) }))
    },

    async disclosure(id: number, village: number | null): Promise<DisclosureRow | undefined> {
      if (village === null) return undefined
      return readDisclosure(id, village)
    },

    /** A disclosure of any village, for its share link (whose signature stands for a reader's right to it). */
    sharedDisclosure: (id: number): Promise<DisclosureRow | undefined> => readDisclosure(id, null),

    /** Counts one view of a disclosure of the reader's village; false when there is no such record. */
    async countDisclosureView(id: number, village: number | null): Promise<boolean> {
      if (village === null) return false
      const done = await k
        .updateTable('village_disclosures')
        .set((eb) => ({ read_num: eb('read_num', '+', 1) }))
        .where('id', '=', id)
        .where('village_id', '=', village)
        .executeTakeFirst()
      return done.numUpdatedRows > 0n
    },

    async addDisclosure(d: NewDisclosure, actor?: Actor): Promise<number> {
      return inOneTransaction(k, async (trx) => {
        const row = await trx
          .insertInto('village_disclosures')
          .values({ ...d, content: cleanHtml(d.content) })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (actor)
          await audited(trx, { actor, action: 'disclosure-create', record: { kind: 'disclosure', id: row.id }, reason: d.project_name, at: d.created_at })
        return row.id
      })
    },

    async removeDisclosure(id: number): Promise<boolean> {
      return (await k.deleteFrom('village_disclosures').where('id', '=', id).executeTakeFirst()).numDeletedRows > 0n
    },

    async disclosureListing(village?: number): Promise<{ id: number; villageId: number; title: string; readNum: number; createdAt: number }[]> {
      let q = k
        .selectFrom('village_disclosures')
        .select(['id', 'village_id as villageId', 'project_name as title', 'read_num as readNum', 'created_at as createdAt'])
      if (village !== undefined) q = q.where('village_id', '=', village)
      return q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
    },

    /** Every village with its township, in display order, for the operator. */
    async villageListing(): Promise<{ id: number; name: string; township: string }[]> {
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
    async villageName(village: number): Promise<string | undefined> {
      return (await k.selectFrom('area_villages').select('qhmc').where('id', '=', village).executeTakeFirst())?.qhmc
    },

    /** A village's profile; only its name when none was written yet. */
    async profile(village: number): Promise<VillageRecord> {
      const row = await k
        .selectFrom('area_villages as v')
        .leftJoin('village_profiles as p', 'p.village_id', 'v.id')
        .select([
          'v.qhmc',
          'p.village_id',
          'p.poor_state',
          'p.area',
          'p.population',
          'p.firstname_list',
          'p.family_total',
          'p.year_produce',
          'p.farmland_area',
          'p.poor_population',
          'p.crops_cash',
          'p.poor_family_total',
          'p.remark',
          'p.latitude',
          'p.longitude',
        ])
        .where('v.id', '=', village)
        .executeTakeFirst()
      if (!row) return emptyVillage()
      const pictures = await k.selectFrom('village_pictures').select('file_code').where('village_id', '=', village).orderBy('sort').orderBy('id').execute()
      const record = emptyVillage(row.qhmc)
      record.filesVoList = pictures.map((p) => ({ accountId: p.file_code }))
      if (row.village_id === null) return record
      return {
        ...record,
        poorState: row.poor_state ?? '',
        area: row.area ?? '',
        population: row.population ?? '',
        firstnameList: row.firstname_list ?? '',
        familyTotal: row.family_total ?? '',
        yearProduce: row.year_produce ?? '',
        farmlandArea: row.farmland_area ?? '',
        poorPopulation: row.poor_population ?? '',
        cropsCash: row.crops_cash ?? '',
        poorFamilyTotal: row.poor_family_total ?? '',
        remark: row.remark ?? '',
        locationLatitude: row.latitude ?? '',
        locationLongitude: row.longitude ?? '',
      }
    },

    /** Writes the given figures of a village's profile, keeping the others; `actor` is written in the audit log. */
    async setProfile(village: number, fields: ProfileFields, now: number, actor?: Actor): Promise<void> {
      await inOneTransaction(k, async (trx) => {
        await trx
          .insertInto('village_profiles')
          .values({ ...fields, village_id: village, updated_at: now })
          .onConflict((c) => c.column('village_id').doUpdateSet({ ...fields, updated_at: now }))
          .execute()
        if (actor) await audited(trx, { actor, action: 'village-profile', record: { kind: 'village', id: village }, at: now })
      })
    },

    /** Replaces a village's pictures by these stored files, in this order; `by`: who, and when, for the audit log. */
    async setPictures(village: number, codes: readonly string[], by?: { actor: Actor; now: number }): Promise<void> {
      await inOneTransaction(k, async (trx) => {
        await trx.deleteFrom('village_pictures').where('village_id', '=', village).execute()
        for (const [i, code] of codes.entries())
          await trx
            .insertInto('village_pictures')
            .values({ village_id: village, file_code: code, sort: i + 1 })
            .execute()
        if (by)
          await audited(trx, { actor: by.actor, action: 'village-pictures', record: { kind: 'village', id: village }, reason: `${codes.length}张`, at: by.now })
      })
    },

    /** A village's cadre team in display order. */
    async cadres(village: number): Promise<CadreRow[]> {
      return k
        .selectFrom('village_cadres')
        .select(['name', 'duty', 'working_place as workingPlace', 'phone'])
        .where('village_id', '=', village)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },

    async cadreListing(village: number): Promise<({ id: number } & CadreRow)[]> {
      return k
        .selectFrom('village_cadres')
        .select(['id', 'name', 'duty', 'working_place as workingPlace', 'phone'])
        .where('village_id', '=', village)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },

    /** Replaces a village's cadre team by this one, in this order. */
    async setCadres(village: number, team: readonly CadreRow[]): Promise<void> {
      await inOneTransaction(k, async (trx) => {
        await trx.deleteFrom('village_cadres').where('village_id', '=', village).execute()
        for (const [i, c] of team.entries())
          await trx
            .insertInto('village_cadres')
            .values({ village_id: village, name: c.name, duty: c.duty, working_place: c.workingPlace, phone: c.phone, sort: i + 1 })
            .execute()
      })
    },

    /** Adds a member at the end of the village's team; `by`: who, and when, for the audit log. */
    async addCadre(village: number, cadre: CadreRow, by?: { actor: Actor; now: number }): Promise<number> {
      return inOneTransaction(k, async (trx) => {
        const last = await trx
          .selectFrom('village_cadres')
          .select((eb) => eb.fn.max<number | null>('sort').as('sort'))
          .where('village_id', '=', village)
          .executeTakeFirst()
        const row = await trx
          .insertInto('village_cadres')
          .values({
            village_id: village,
            name: cadre.name,
            duty: cadre.duty,
            working_place: cadre.workingPlace,
            phone: cadre.phone,
            sort: (last?.sort ?? 0) + 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (by) await audited(trx, { actor: by.actor, action: 'cadre-create', record: { kind: 'cadre', id: row.id }, reason: cadre.name, at: by.now })
        return row.id
      })
    },

    async removeCadre(id: number): Promise<boolean> {
      return (await k.deleteFrom('village_cadres').where('id', '=', id).executeTakeFirst()).numDeletedRows > 0n
    },

    /** A member of a village's team, when he is of `village` (any village for null). */
    async cadre(id: number, village: number | null): Promise<({ id: number; villageId: number } & CadreRow) | undefined> {
      let q = k
        .selectFrom('village_cadres')
        .select(['id', 'village_id as villageId', 'name', 'duty', 'working_place as workingPlace', 'phone'])
        .where('id', '=', id)
      if (village !== null) q = q.where('village_id', '=', village)
      return q.executeTakeFirst()
    },

    /**
     * Rewrites or removes a member of the team, who must be of `village` (any for null); one
     * removed before answers 'removed'.
     */
    async changeCadre(id: number, village: number | null, change: CadreRow | 'remove', actor: Actor, now: number): Promise<'done' | 'unknown' | 'removed'> {
      return inOneTransaction(k, async (trx) => {
        let q = trx.selectFrom('village_cadres').select('id').where('id', '=', id)
        if (village !== null) q = q.where('village_id', '=', village)
        if (!(await q.executeTakeFirst())) return (await doneBefore(trx, 'cadre-remove', { kind: 'cadre', id }, village)) ? 'removed' : 'unknown'
        if (change === 'remove') await trx.deleteFrom('village_cadres').where('id', '=', id).execute()
        else
          await trx
            .updateTable('village_cadres')
            .set({ name: change.name, duty: change.duty, working_place: change.workingPlace, phone: change.phone })
            .where('id', '=', id)
            .execute()
        const name = change === 'remove' ? undefined : change.name
        await audited(trx, { actor, action: change === 'remove' ? 'cadre-remove' : 'cadre-edit', record: { kind: 'cadre', id }, reason: name, at: now })
        return 'done'
      })
    },
  }
}
