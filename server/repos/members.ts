import type { Db } from '../db/database.ts'
import { EMPTY_TEXT } from '../db/expressions.ts'
import { prepared } from '../db/prepared.ts'
import { countyTime } from '../time.ts'

/** What other residents see of a newcomer: never the number or the real name. */
export interface NewcomerRecord {
  id: number
  nickname: string
  picture: string
  createdAt: string
}

export function membersRepo(db: Db) {
  const newcomers = prepared(db, (p: { self: number; since: number; limit: number }) =>
    db.kysely
      .selectFrom('users')
      .select(['id', 'nickname', 'picture', 'created_at as createdAt'])
      .where('created_at', '>=', p.since)
      .where('nickname', '<>', EMPTY_TEXT)
      .where('id', '<>', p.self)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.limit),
  )

  return {
    /** Residents with a nickname who joined since `since`, newest first, other than `self`. */
    async newcomers(self: number, since: number, limit: number): Promise<NewcomerRecord[]> {
      return (await newcomers.all({ self, since, limit })).map((r) => ({ ...r, createdAt: countyTime(r.createdAt) }))
    },

    /** Stores the user's common modules, JSON text of an array of module ids. */
    async setCommonModules(userId: number, modules: string): Promise<void> {
      await db.kysely.updateTable('users').set({ common_modules: modules }).where('id', '=', userId).execute()
    },
  }
}
