// What the county and the villages publish, as the console lists, edits and withdraws it: one
// description per kind of record (its table and the columns of its form's fields), and the reads
// and writes they share. Records are created by their own repositories (which tell the residents);
// an edit is quiet; a withdrawal takes the record out of the app, as the command-line tool does.
// Every change writes its audit row in its transaction.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { ContentDraft, ContentKind, ContentRecord, ContentRow, Paged } from '../../shared/console.ts'
import type { Database, Db } from '../db/database.ts'
import { ALWAYS, holdsText } from '../db/expressions.ts'
import { cleanHtml } from '../rich-text.ts'
import { inOneTransaction } from './webpush.ts'
import { audited, doneBefore, type Actor } from './audit.ts'

interface KindTable {
  table: string
  title: string
  source?: string
  content?: string
  /** the content is a rich-text body (cleaned when stored), not a plain description */
  rich?: true
  village?: true
  type?: true
  picture?: true
  link?: true
  sort?: true
  readNum?: true
  createdAt?: true
}

const TABLES: Record<ContentKind, KindTable> = {
  notice: { table: 'notices', title: 'title', source: 'source', content: 'content', rich: true, village: true, readNum: true, createdAt: true },
  meeting: {
    table: 'village_meetings',
    title: 'meeting_name',
    source: 'meeting_type',
    content: 'content',
    rich: true,
    village: true,
    readNum: true,
    createdAt: true,
  },
  disclosure: {
    table: 'village_disclosures',
    title: 'project_name',
    source: 'source',
    content: 'content',
    rich: true,
    village: true,
    readNum: true,
    createdAt: true,
  },
  article: { table: 'knowledge_articles', title: 'title', source: 'source', content: 'content', rich: true, type: true, readNum: true, createdAt: true },
  'bene-type': { table: 'knowledge_types', title: 'name', sort: true },
  'shop-news': { table: 'shop_news', title: 'title', source: 'source', content: 'content', rich: true, picture: true, createdAt: true },
  shop: { table: 'shops', title: 'name', content: 'content', picture: true, link: true, sort: true, createdAt: true },
}

/** The answer of an edit or a withdrawal. */
export type Outcome = 'done' | 'unknown' | 'withdrawn' | 'in-use'

type Executor = Kysely<Database>

// The names below come from TABLES only, never from a request.
const col = (t: KindTable, column: string | undefined, fallback: string): RawBuilder<unknown> =>
  column === undefined ? sql.raw(fallback) : sql.ref(`t.${column}`)

function selection(t: KindTable, kind: ContentKind, details: boolean): RawBuilder<unknown> {
  const parts = [
    sql`t.id as id`,
    sql`${sql.lit(kind)} as kind`,
    sql`${col(t, t.title, "''")} as title`,
    sql`${col(t, t.village ? 'village_id' : undefined, 'null')} as ${sql.id('villageId')}`,
    sql`${t.village ? sql`coalesce(v.qhmc, '')` : sql.raw("''")} as ${sql.id('villageName')}`,
    sql`${col(t, t.type ? 'type_id' : undefined, 'null')} as ${sql.id('typeId')}`,
    sql`${t.type ? sql`coalesce(kt.name, '')` : sql.raw("''")} as ${sql.id('typeName')}`,
    sql`${col(t, t.readNum ? 'read_num' : undefined, '0')} as ${sql.id('readNum')}`,
    sql`${col(t, t.createdAt ? 'created_at' : undefined, '0')} as ${sql.id('createdAt')}`,
  ]
  if (details)
    parts.push(
      sql`${col(t, t.content, "''")} as content`,
      sql`${col(t, t.source, "''")} as source`,
      sql`${col(t, t.picture ? 'picture_code' : undefined, 'null')} as ${sql.id('pictureCode')}`,
      sql`${col(t, t.link ? 'link' : undefined, "''")} as link`,
      sql`${col(t, t.sort ? 'sort' : undefined, '0')} as sort`,
    )
  return sql.join(parts)
}

function from(t: KindTable): RawBuilder<unknown> {
  return sql`${sql.table(t.table)} as t
    ${t.village ? sql`left join area_villages v on v.id = t.village_id` : sql``}
    ${t.type ? sql`left join knowledge_types kt on kt.id = t.type_id` : sql``}`
}

/** The record's own village (or none) against the request's: another village's record is an unknown one. */
function inScope(t: KindTable, village: number | null): RawBuilder<unknown> {
  if (village === null) return sql`1 = 1`
  return t.village ? sql`t.village_id = ${village}` : sql`1 = 0`
}

export interface ContentFilter {
  /** a piece of the title */
  q?: string
  /** one village's records (the county's choice) */
  villageId?: number
  typeId?: number
}

export function publishedRepo(db: Db) {
  const k = db.kysely

  /** Whether a record missing now was withdrawn (as the request's scope may know), or never was. */
  const missing = async (trx: Executor, kind: ContentKind, id: number, village: number | null): Promise<'unknown' | 'withdrawn'> =>
    (await doneBefore(trx, `${kind}-withdraw`, { kind, id }, village)) ? 'withdrawn' : 'unknown'

  const read = async (trx: Executor, kind: ContentKind, id: number, village: number | null): Promise<ContentRecord | undefined> => {
    const t = TABLES[kind]
    const { rows } = await sql<ContentRecord>`select ${selection(t, kind, true)} from ${from(t)} where t.id = ${id} and ${inScope(t, village)}`.execute(trx)
    return rows[0]
  }

  return {
    /** A page of a kind's records the request may see, the newest (or the first in order) first. */
    async list(kind: ContentKind, village: number | null, filter: ContentFilter, page: number, size: number): Promise<Paged<ContentRow>> {
      const t = TABLES[kind]
      const where = sql.join(
        [
          inScope(t, village),
          filter.q ? holdsText(db, sql.ref(`t.${t.title}`), filter.q) : ALWAYS,
          filter.villageId !== undefined && t.village ? sql`t.village_id = ${filter.villageId}` : sql`1 = 1`,
          filter.typeId !== undefined && t.type ? sql`t.type_id = ${filter.typeId}` : sql`1 = 1`,
        ],
        sql` and `,
      )
      const order = t.sort ? sql`t.sort, t.id` : sql`t.created_at desc, t.id desc`
      const [rows, total] = await Promise.all([
        sql<ContentRow>`select ${selection(t, kind, false)} from ${from(t)} where ${where} order by ${order} limit ${size} offset ${(page - 1) * size}`.execute(
          k,
        ),
        sql<{ n: number }>`select count(*) as n from ${from(t)} where ${where}`.execute(k),
      ])
      return { rows: rows.rows, total: Number(total.rows[0]?.n ?? 0) }
    },

    /** One record with its fields, when the request may see it. */
    byId: (kind: ContentKind, id: number, village: number | null): Promise<ContentRecord | undefined> => read(k, kind, id, village),

    /** The record as it is now, or why there is none: never was (or another village's), or withdrawn. */
    async current(kind: ContentKind, id: number, village: number | null): Promise<ContentRecord | 'unknown' | 'withdrawn'> {
      return (await read(k, kind, id, village)) ?? missing(k, kind, id, village)
    },

    /**
     * Writes the fields of a record (not its village, nor its views); a rich body is cleaned first.
     * The record must still be there and in the request's village.
     */
    async edit(kind: ContentKind, id: number, village: number | null, draft: ContentDraft, actor: Actor, now: number): Promise<Outcome> {
      const t = TABLES[kind]
      return inOneTransaction(k, async (trx) => {
        if (!(await read(trx, kind, id, village))) return missing(trx, kind, id, village)
        const sets: RawBuilder<unknown>[] = [sql`${sql.ref(t.title)} = ${draft.title}`]
        if (t.source) sets.push(sql`${sql.ref(t.source)} = ${draft.source ?? ''}`)
        if (t.content) sets.push(sql`${sql.ref(t.content)} = ${t.rich ? cleanHtml(draft.content ?? '') : (draft.content ?? '')}`)
        if (t.type && draft.typeId !== undefined) sets.push(sql`type_id = ${draft.typeId}`)
        if (t.picture) sets.push(sql`picture_code = ${draft.pictureCode ?? null}`)
        if (t.link && draft.link !== undefined) sets.push(sql`link = ${draft.link}`)
        if (t.sort && draft.sort !== undefined) sets.push(sql`sort = ${draft.sort}`)
        await sql`update ${sql.table(t.table)} set ${sql.join(sets)} where id = ${id}`.execute(trx)
        await audited(trx, { actor, action: `${kind}-edit`, record: { kind, id }, reason: draft.title, at: now })
        return 'done'
      })
    },

    /** Takes a record out of the app; a benefit type still holding articles stays. */
    async withdraw(kind: ContentKind, id: number, village: number | null, actor: Actor, now: number): Promise<Outcome> {
      const t = TABLES[kind]
      return inOneTransaction(k, async (trx) => {
        const record = await read(trx, kind, id, village)
        if (!record) return missing(trx, kind, id, village)
        if (kind === 'bene-type') {
          const used = await trx.selectFrom('knowledge_articles').select('id').where('type_id', '=', id).limit(1).executeTakeFirst()
          if (used) return 'in-use'
        }
        await sql`delete from ${sql.table(t.table)} where id = ${id}`.execute(trx)
        await audited(trx, { actor, action: `${kind}-withdraw`, record: { kind, id }, reason: record.title, at: now })
        return 'done'
      })
    },
  }
}
