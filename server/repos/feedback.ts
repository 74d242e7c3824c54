import type { Db } from '../db/database.ts'

export interface FeedbackListing {
  id: number
  mobile: string
  content: string
  createdAt: number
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
        .select(['f.id', 'u.mobile', 'f.content', 'f.created_at as createdAt'])
        .orderBy('f.created_at', 'desc')
        .orderBy('f.id', 'desc')
        .execute()
    },
  }
}
