import type { Db } from '../db/database.ts'
import { inOneTransaction, queueNotification } from './webpush.ts'
import { notify } from '../notifications.ts'
import { cleanHtml } from '../rich-text.ts'
import { countyTime } from '../time.ts'
import type { MeetingRecord, Sent } from '../../shared/wire.ts'
import { audited, type Actor } from './audit.ts'

/** A meeting record as its details screen reads it. */
export type MeetingRow = Sent<MeetingRecord, { id: number; readnum: number }>

export interface NewMeeting {
  village_id: number
  meeting_name: string
  meeting_type: string
  /** HTML; cleaned before it is stored. */
  content: string
  read_num?: number
  created_at: number
}

/** Records of the villages' meetings on public matters; each is read in its own village only. */
export function meetingsRepo(db: Db) {
  const k = db.kysely
  /** a record by id, of the village given (any village for null) */
  const read = async (id: number, village: number | null): Promise<MeetingRow | undefined> => {
    let q = k
      .selectFrom('village_meetings')
      .select(['id', 'meeting_name as meetingName', 'meeting_type as meetingType', 'content', 'read_num as readnum', 'created_at as createdAt'])
      .where('id', '=', id)
    if (village !== null) q = q.where('village_id', '=', village)
    const row = await q.executeTakeFirst()
    return row && { ...row, createdAt: countyTime(row.createdAt) }
  }
  return {
    async byId(id: number, village: number | null): Promise<MeetingRow | undefined> {
      if (village === null) return undefined
      return read(id, village)
    },

    /** A record of any village, for its share link (whose signature stands for a reader's right to it). */
    shared: (id: number): Promise<MeetingRow | undefined> => read(id, null),

    /** Counts one view of a record of the reader's village; false when there is no such record. */
    async countView(id: number, village: number | null): Promise<boolean> {
      if (village === null) return false
      const done = await k
        .updateTable('village_meetings')
        .set((eb) => ({ read_num: eb('read_num', '+', 1) }))
        .where('id', '=', id)
        .where('village_id', '=', village)
        .executeTakeFirst()
      return done.numUpdatedRows > 0n
    },

    /** Publishes a meeting record to its village and tells the village's residents. */
    async add(meeting: NewMeeting, actor?: Actor): Promise<number> {
      return inOneTransaction(k, async (trx) => {
        const row = await trx
          .insertInto('village_meetings')
          .values({ ...meeting, content: cleanHtml(meeting.content) })
          .returning('id')
          .executeTakeFirstOrThrow()
        await queueNotification(trx, { village: meeting.village_id }, notify.meeting(row.id, meeting.meeting_name), meeting.created_at)
        if (actor)
          await audited(trx, { actor, action: 'meeting-create', record: { kind: 'meeting', id: row.id }, reason: meeting.meeting_name, at: meeting.created_at })
        return row.id
      })
    },

    async remove(id: number): Promise<boolean> {
      return (await k.deleteFrom('village_meetings').where('id', '=', id).executeTakeFirst()).numDeletedRows > 0n
    },

    /** Every record, or one village's, newest first, for the operator. */
    async listing(village?: number): Promise<{ id: number; villageId: number; title: string; readNum: number; createdAt: number }[]> {
      let q = k
        .selectFrom('village_meetings')
        .select(['id', 'village_id as villageId', 'meeting_name as title', 'read_num as readNum', 'created_at as createdAt'])
      if (village !== undefined) q = q.where('village_id', '=', village)
      return q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
    },
  }
}
