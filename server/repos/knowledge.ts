/*
 * Stores and reads knowledge articles and the types they are filed under. The paged reads share
 * one base query and one count query, prepared once per repository, and their rows pass through
 * toRow, which turns the stored numeric time into the form the app receives. Creating a type or an
 * article can write an audit entry through the same transaction as the insert. Article HTML is
 * cleaned on the way in, so reads return the content as stored.
 */
import type { Db } from '../db/database.ts'
import { cleanHtml } from '../rich-text.ts'
import { prepared } from '../db/prepared.ts'
import { countyTime } from '../time.ts'
import type { BenefitType, KnowledgeArticle, Sent } from '../../shared/wire.ts'
import { inOneTransaction } from './webpush.ts'
import { audited, type Actor } from './audit.ts'

export type KnowledgeRow = Sent<KnowledgeArticle, { id: number; beneTypeId: number; readNum: number }>

/** An article as the details screen reads it; screens read the count as `readNum` or `readnum`. */
export interface KnowledgeDetails extends KnowledgeRow {
  readnum: number
}

export type BeneType = Sent<BenefitType, { id: number }>

/**
 * Keys are the column names, since addArticle spreads the object straight into the insert.
 */
export interface NewArticle {
  type_id: number
  title: string
  /** HTML; cleaned before it is stored. */
  content: string
  source: string
  read_num?: number
  /**
   * Numeric time, stored as given; it also dates the audit entry when an actor is passed.
   */
  created_at: number
}

/**
 * A row as the query yields it, with createdAt still the stored number that toRow converts.
 */
type StoredRow = Omit<KnowledgeRow, 'createdAt'> & { createdAt: number }
const toRow = (r: StoredRow): KnowledgeRow => ({ ...r, createdAt: countyTime(r.createdAt) })

export function knowledgeRepo(db: Db) {
  const k = db.kysely
  // The aliases make each row match StoredRow; byId uses the same list, so a column added here
  // reaches the pages and the details alike.
  const columns = ['id', 'type_id as beneTypeId', 'title', 'content', 'source', 'read_num as readNum', 'created_at as createdAt'] as const
  // Kysely builders are immutable, so the queries below extend this one without affecting each
  // other. The id breaks ties between equal times, which keeps page boundaries stable.
  const articles = k.selectFrom('knowledge_articles').select(columns).orderBy('created_at', 'desc').orderBy('id', 'desc')
  const count = k.selectFrom('knowledge_articles').select((eb) => eb.fn.countAll<number>().as('n'))

  const newest = prepared(db, (p: { limit: number; offset: number }) => articles.limit(p.limit).offset(p.offset))
  const total = prepared(db, () => count)
  const ofType = prepared(db, (p: { type: number; limit: number; offset: number }) => articles.where('type_id', '=', p.type).limit(p.limit).offset(p.offset))
  const totalOfType = prepared(db, (p: { type: number }) => count.where('type_id', '=', p.type))

  return {
    /** One page of the articles of every type, newest first, and how many there are. */
    async newest(pageIndex: number, limit: number): Promise<{ rows: KnowledgeRow[]; total: number }> {
      // Pages count from zero: pageIndex 2 with limit 20 skips 40 rows and gives the 41st to the
      // 60th. The bare `newest` is the prepared query above, not this method.
      return { rows: (await newest.all({ limit, offset: pageIndex * limit })).map(toRow), total: (await total.value({})) ?? 0 }
    },

    /** One page of one type's articles, newest first, and how many it has. */
    async ofType(typeId: number, pageIndex: number, limit: number): Promise<{ rows: KnowledgeRow[]; total: number }> {
      // The total counts the whole type, not the page, so a page past the end has no rows but
      // still the full total.
      return {
        rows: (await ofType.all({ type: typeId, limit, offset: pageIndex * limit })).map(toRow),
        total: (await totalOfType.value({ type: typeId })) ?? 0,
      }
    },

    /** The benefit types in display order. */
    async types(): Promise<BeneType[]> {
      return k.selectFrom('knowledge_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    },

    async typeExists(id: number): Promise<boolean> {
      return (await k.selectFrom('knowledge_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
    },

    async byId(id: number): Promise<KnowledgeDetails | undefined> {
      const row = await k.selectFrom('knowledge_articles').select(columns).where('id', '=', id).executeTakeFirst()
      // An unknown id passes through as undefined; otherwise the count is given under both
      // spellings.
      return row && { ...toRow(row), readnum: row.readNum }
    },

    /** Counts one view; false when there is no such article. */
    async countView(id: number): Promise<boolean> {
      // The database does the addition, so simultaneous views are not lost as they could be by
      // reading the count and writing it back.
      const done = await k
        .updateTable('knowledge_articles')
        .set((eb) => ({ read_num: eb('read_num', '+', 1) }))
        .where('id', '=', id)
        .executeTakeFirst()
      // Kysely reports affected rows as a bigint, hence the comparison with 0n.
      return done.numUpdatedRows > 0n
    },

    /** `by`: who adds it, and when, for the audit log. */
    async addType(name: string, sort: number, by?: { actor: Actor; now: number }): Promise<number> {
      return inOneTransaction(k, async (trx) => {
        const row = await trx.insertInto('knowledge_types').values({ name, sort }).returning('id').executeTakeFirstOrThrow()
        // Written through trx, so the entry belongs to the insert's transaction; without `by` the
        // type is added unrecorded.
        if (by) await audited(trx, { actor: by.actor, action: 'bene-type-create', record: { kind: 'bene-type', id: row.id }, reason: name, at: by.now })
        return row.id
      })
    },

    /** Removes a type without articles; answers why not otherwise. */
    async removeType(id: number): Promise<'removed' | 'unknown' | 'has-articles'> {
      return inOneTransaction(k, async (trx) => {
        // One article is enough to refuse, so the search stops at the first. This check precedes
        // the delete, and 'unknown' is answered only when neither an article nor a type has the
        // id.
        const used = await trx.selectFrom('knowledge_articles').select('id').where('type_id', '=', id).limit(1).executeTakeFirst()
        if (used) return 'has-articles'
        const done = await trx.deleteFrom('knowledge_types').where('id', '=', id).executeTakeFirst()
        return done.numDeletedRows > 0n ? 'removed' : 'unknown'
      })
    },

    async addArticle(article: NewArticle, actor?: Actor): Promise<number> {
      return inOneTransaction(k, async (trx) => {
        // The cleaned content comes after the spread so that it overrides the raw HTML.
        const row = await trx
          .insertInto('knowledge_articles')
          .values({ ...article, content: cleanHtml(article.content) })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (actor)
          await audited(trx, { actor, action: 'article-create', record: { kind: 'article', id: row.id }, reason: article.title, at: article.created_at })
        return row.id
      })
    },

    // False when no article had the id.
    async removeArticle(id: number): Promise<boolean> {
      return (await k.deleteFrom('knowledge_articles').where('id', '=', id).executeTakeFirst()).numDeletedRows > 0n
    },

    /** Every article of one type or of all, newest first, for the operator. */
    async listing(typeId?: number): Promise<{ id: number; typeId: number; title: string; readNum: number; createdAt: number }[]> {
      // Leaves out the content, and createdAt stays the stored number because these rows skip
      // toRow.
      let q = k.selectFrom('knowledge_articles').select(['id', 'type_id as typeId', 'title', 'read_num as readNum', 'created_at as createdAt'])
      // Compared with undefined rather than tested for truth, so a type id of 0 would still
      // filter.
      if (typeId !== undefined) q = q.where('type_id', '=', typeId)
      return q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
    },
  }
}
