import type { Db } from '../db/database.ts'
import { withAudit, type Actor } from './audit.ts'

export interface FeedbackListing {
  id: number
  mobile: string
  content: string
  createdAt: number
  /** When a staff member marked it read; null while unread. */
  readAt: number | null
}

/** The residents' opinions, sent from the settings; read by the operators. */
export function feedbackRepo(db: Db) {
  const k = db.kysely
  return {
    async add(userId: number, content: string, now: number): Promise<void> {
      await k.insertInto('feedback').values({ user_id: userId, content, created_at: now }).execute()
    },

    /** Every opinion, the latest first, with the number of the account that sent it. */
    async list(): Promise<FeedbackListing[]> {
      return k
        .selectFrom('feedback as f')
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .select(['f.id', 'u.mobile', 'f.content', 'f.created_at as createdAt', 'f.read_at as readAt'])
        .orderBy('f.created_at', 'desc')
        .orderBy('f.id', 'desc')
        .execute()
    },

    /**
     * Marks an opinion read (the dashboard counts those nobody has read): 'done', 'unknown', or
     * 'already' when it was read before, which changes nothing and writes no audit row.
     */
    async markRead(id: number, actor: Actor, now: number): Promise<'done' | 'unknown' | 'already'> {
      return withAudit(
        k,
        actor,
        { action: 'feedback-read', kind: 'feedback', at: now },
        async (trx) => {
          const row = await trx.selectFrom('feedback').select('read_at').where('id', '=', id).executeTakeFirst()
          if (!row) return 'unknown' as const
          if (row.read_at !== null) return 'already' as const
          await trx.updateTable('feedback').set({ read_at: now }).where('id', '=', id).execute()
          return 'done' as const
        },
        (result) => (result === 'done' ? id : null),
      )
    },
  }
}
