import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db/database.ts'
import { prepared } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import { countyTime } from '../time.ts'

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
const seenIn = (village: number | null) => (eb: ExpressionBuilder<Database, 'notices'>) => eb.or([eb('village_id', 'is', null), eb('village_id', '=', village)])

export function noticesRepo(db: Db) {
  const k = db.kysely
  const page = prepared(db, (p: { village: number | null; limit: number; offset: number }) =>
    k
      .selectFrom('notices')
      .select(['id', 'title', 'content', 'source', 'read_num as readNum', 'created_at as createdAt'])
      .where(seenIn(p.village))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  )
  const total = prepared(db, (p: { village: number | null }) =>
    k
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(seenIn(p.village)),
  )

  return {
    /** One page of the notices a reader of `village` sees, newest first, and how many there are. */
    page(village: number | null, pageIndex: number, count: number): { rows: NoticeRow[]; total: number } {
      const rows = page.all({ village, limit: count, offset: pageIndex * count }).map((r): NoticeRow => ({ ...r, createdAt: countyTime(r.createdAt) }))
      return { rows, total: total.value({ village }) ?? 0 }
    },

    async add(notice: NewNotice): Promise<number> {
      const row = await k.insertInto('notices').values(notice).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
  }
}
