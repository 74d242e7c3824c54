import type { ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../db/database.ts'
import { inOneTransaction, queueNotification } from './webpush.ts'
import { notify } from '../notifications.ts'
import { cleanHtml } from '../rich-text.ts'
import { prepared } from '../db/prepared.ts'
import { countyTime } from '../time.ts'
import type { NoticeRecord, Sent } from '../../shared/wire.ts'
import { audited, type Actor } from './audit.ts'

export type NoticeRow = Sent<NoticeRecord, { id: number; readNum: number }>

export interface NewNotice {
  title: string
  /** HTML; cleaned before it is stored. */
  content: string
  source: string
  village_id: number | null
  created_at: number
}

export interface NoticeListing {
  id: number
  title: string
  villageId: number | null
  readNum: number
  createdAt: number
}

/** County-wide notices and those of the reader's village; a reader without a village sees the county's. */
export function noticeScope(eb: ExpressionBuilder<Database, 'notices'>, village: number | null) {
  return village === null ? eb('notices.village_id', 'is', null) : eb.or([eb('notices.village_id', 'is', null), eb('notices.village_id', '=', village)])
}

const toRow = (r: Omit<NoticeRow, 'createdAt'> & { createdAt: number }): NoticeRow => ({ ...r, createdAt: countyTime(r.createdAt) })

export function noticesRepo(db: Db) {
  const k = db.kysely
  const columns = ['id', 'title', 'content', 'source', 'read_num as readNum', 'created_at as createdAt'] as const
  // the same statement for readers with and without a village: `village_id = NULL` is never true
  const scoped = (village: number | null) => (eb: ExpressionBuilder<Database, 'notices'>) =>
    eb.or([eb('village_id', 'is', null), eb('village_id', '=', village)])
  const page = prepared(db, (p: { village: number | null; limit: number; offset: number }) =>
    k.selectFrom('notices').select(columns).where(scoped(p.village)).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(p.limit).offset(p.offset),
  )
  const total = prepared(db, (p: { village: number | null }) =>
    k
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(scoped(p.village)),
  )

  return {
    /** One page of the notices a reader of `village` sees, newest first, and how many there are. */
    async page(village: number | null, pageIndex: number, count: number): Promise<{ rows: NoticeRow[]; total: number }> {
      return { rows: (await page.all({ village, limit: count, offset: pageIndex * count })).map(toRow), total: (await total.value({ village })) ?? 0 }
    },

    /** The newest notice a reader of `village` sees (the message centre keeps its own total). */
    async latest(village: number | null): Promise<NoticeRow | undefined> {
      const [row] = await page.all({ village, limit: 1, offset: 0 })
      return row && toRow(row)
    },

    /** A notice a reader of `village` may read. */
    async byId(id: number, village: number | null): Promise<NoticeRow | undefined> {
      const row = await k
        .selectFrom('notices')
        .select(columns)
        .where('id', '=', id)
        .where((eb) => noticeScope(eb, village))
        .executeTakeFirst()
      return row && toRow(row)
    },

    /** A notice of any village, for its share link (whose signature stands for a reader's right to it). */
    async shared(id: number): Promise<NoticeRow | undefined> {
      const row = await k.selectFrom('notices').select(columns).where('id', '=', id).executeTakeFirst()
      return row && toRow(row)
    },

    /** Counts one view of a notice the reader may read; false when there is no such notice. */
    async countView(id: number, village: number | null): Promise<boolean> {
      const done = await k
        .updateTable('notices')
        .set((eb) => ({ read_num: eb('read_num', '+', 1) }))
        .where('id', '=', id)
        .where((eb) => noticeScope(eb, village))
        .executeTakeFirst()
      return done.numUpdatedRows > 0n
    },

    /** Publishes a notice, to the county (no village) or to one village, and tells its readers; `actor` (staff or the tool) is written in the audit log. */
    async add(notice: NewNotice, actor?: Actor): Promise<number> {
      return inOneTransaction(k, async (trx) => {
        const row = await trx
          .insertInto('notices')
          .values({ ...notice, content: cleanHtml(notice.content) })
          .returning('id')
          .executeTakeFirstOrThrow()
        const to = notice.village_id == null ? { everyone: true as const } : { village: notice.village_id }
        await queueNotification(trx, to, notify.notice(row.id, notice.title), notice.created_at)
        if (actor) await audited(trx, { actor, action: 'notice-create', record: { kind: 'notice', id: row.id }, reason: notice.title, at: notice.created_at })
        return row.id
      })
    },

    async remove(id: number): Promise<boolean> {
      return (await k.deleteFrom('notices').where('id', '=', id).executeTakeFirst()).numDeletedRows > 0n
    },

    /** Every notice, newest first, for the operator. */
    async listing(): Promise<NoticeListing[]> {
      return k
        .selectFrom('notices')
        .select(['id', 'title', 'village_id as villageId', 'read_num as readNum', 'created_at as createdAt'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    },
  }
}
