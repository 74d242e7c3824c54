import type { Db } from '../db/database.ts'
import { shownTime } from './shown-time.ts'

/** What other residents see of a newcomer: never the number or the real name. */
export interface NewcomerRecord {
  id: number
  nickname: string
  picture: string
  createdAt: string
}

export function membersRepo(db: Db) {
  const newcomers = db.sqlite.prepare<{ self: number; since: number; limit: number }, NewcomerRecord>(`
    SELECT id, nickname, picture, ${shownTime('created_at')} AS createdAt
      FROM users
     WHERE created_at >= @since AND nickname <> '' AND id <> @self
     ORDER BY created_at DESC, id DESC LIMIT @limit`)

  return {
    /** Residents with a nickname who joined since `since`, newest first, other than `self`. */
    newcomers(self: number, since: number, limit: number): NewcomerRecord[] {
      return newcomers.all({ self, since, limit })
    },

    /** Stores the user's common modules, JSON text of an array of module ids. */
    async setCommonModules(userId: number, modules: string): Promise<void> {
      await db.kysely.updateTable('users').set({ common_modules: modules }).where('id', '=', userId).execute()
    },
  }
}
