import type { Db } from '../db/database.ts'
import { prepared } from '../db/prepared.ts'
import { countyTime } from '../time.ts'

export interface KnowledgeRow {
  id: number
  beneTypeId: number
  title: string
  /** HTML. */
  content: string
  source: string
  readNum: number
  createdAt: string
}

export interface NewArticle {
  type_id: number
  title: string
  content: string
  source: string
  read_num?: number
  created_at: number
}

export function knowledgeRepo(db: Db) {
  const k = db.kysely
  const newest = prepared(db, (p: { limit: number; offset: number }) =>
    k
      .selectFrom('knowledge_articles')
      .select(['id', 'type_id as beneTypeId', 'title', 'content', 'source', 'read_num as readNum', 'created_at as createdAt'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  )
  const total = prepared(db, () => k.selectFrom('knowledge_articles').select((eb) => eb.fn.countAll<number>().as('n')))

  return {
    /** One page of the articles of every type, newest first, and how many there are. */
    newest(pageIndex: number, limit: number): { rows: KnowledgeRow[]; total: number } {
      const rows = newest.all({ limit, offset: pageIndex * limit }).map((r): KnowledgeRow => ({ ...r, createdAt: countyTime(r.createdAt) }))
      return { rows, total: total.value({}) ?? 0 }
    },

    async addType(name: string, sort: number): Promise<number> {
      const row = await k.insertInto('knowledge_types').values({ name, sort }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    async addArticle(article: NewArticle): Promise<number> {
      const row = await k.insertInto('knowledge_articles').values(article).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
  }
}
