import type { Db } from '../db/database.ts'
import { shownTime } from './shown-time.ts'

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
  const newest = db.sqlite.prepare<{ limit: number; offset: number }, KnowledgeRow>(`
    SELECT id, type_id AS beneTypeId, title, content, source, read_num AS readNum, ${shownTime('created_at')} AS createdAt
      FROM knowledge_articles
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
  const total = db.sqlite.prepare<[], number>('SELECT COUNT(*) FROM knowledge_articles').pluck()

  return {
    /** One page of the articles of every type, newest first, and how many there are. */
    newest(pageIndex: number, limit: number): { rows: KnowledgeRow[]; total: number } {
      return { rows: newest.all({ limit, offset: pageIndex * limit }), total: total.get() ?? 0 }
    },

    async addType(name: string, sort: number): Promise<number> {
      const row = await db.kysely.insertInto('knowledge_types').values({ name, sort }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    async addArticle(article: NewArticle): Promise<number> {
      const row = await db.kysely.insertInto('knowledge_articles').values(article).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
  }
}
