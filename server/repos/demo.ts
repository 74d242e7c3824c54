import type { Db } from '../db/database.ts'
import { withAudit, type Actor } from './audit.ts'

export interface DemoCandidate {
  id: number
  mobile: string
  nickname: string
  realname: string
  password_hash: string | null
}

export type DemoRepo = ReturnType<typeof demoRepo>

/** The demo data's accounts, for the production start check and `remove-demo`. */
export function demoRepo(db: Db) {
  const k = db.kysely
  return {
    /** The accounts of the given numbers, with what tells the seed's own apart. */
    async byMobiles(mobiles: readonly string[]): Promise<DemoCandidate[]> {
      if (mobiles.length === 0) return []
      return k
        .selectFrom('users')
        .select(['id', 'mobile', 'nickname', 'realname', 'password_hash'])
        .where('mobile', 'in', [...mobiles])
        .orderBy('id')
        .execute()
    },

    /**
     * Removes accounts with everything that is theirs (the schema cascades: sessions, devices,
     * posts, comments, events, bills, relatives, album, applications); their uploads stay as
     * files without an owner.
     */
    async remove(ids: readonly number[], actor?: Actor, at = Date.now()): Promise<void> {
      if (ids.length === 0) return
      // sign-in failure counts live in the server's memory and expire by themselves
      await withAudit(
        k,
        actor,
        { action: 'demo-remove', kind: 'user', at },
        async (trx) => {
          await trx
            .deleteFrom('users')
            .where('id', 'in', [...ids])
            .execute()
        },
        () => ids.join(','),
      )
    },
  }
}
