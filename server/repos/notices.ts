import type { Db } from '../db/database.ts'
import { shownTime } from './shown-time.ts'

export interface NoticeRow {
  id: number
  title: string
  /** HTML. */
  content: string
  source: string
  readNum: number
  createdAt: string
}

export interface NewNotice {
  title: string
  content: string
  source: string
  village_id: number | null
  created_at: number
}

// County-wide notices and those of the reader's village; a reader without a village sees the county's.
const SCOPE = '(village_id IS NULL OR village_id = @village)'

export function noticesRepo(db: Db) {
  const page = db.sqlite.prepare<{ village: number | null; limit: number; offset: number }, NoticeRow>(`
    SELECT id, title, content, source, read_num AS readNum, ${shownTime('created_at')} AS createdAt
      FROM notices WHERE ${SCOPE}
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
  const total = db.sqlite.prepare<{ village: number | null }, number>(`SELECT COUNT(*) FROM notices WHERE ${SCOPE}`).pluck()

  return {
    /** One page of the notices a reader of `village` sees, newest first, and how many there are. */
    page(village: number | null, pageIndex: number, count: number): { rows: NoticeRow[]; total: number } {
      return { rows: page.all({ village, limit: count, offset: pageIndex * count }), total: total.get({ village }) ?? 0 }
    },

    async add(notice: NewNotice): Promise<number> {
      const row = await db.kysely.insertInto('notices').values(notice).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
  }
}
