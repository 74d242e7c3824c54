import type { Db } from '../db/database.ts'
import type { DirectoryUser, Sent } from '../../shared/wire.ts'
import { AUTH } from './authentication.ts'

/** A villager as the directory lists him (the real name and number he agreed to show), before his index letters are added. */
export type VillagerRow = Sent<Omit<DirectoryUser, 'initial' | 'initials'>, { id: number }>

/** `ifdisplay` of a user who lets his village see him in the directory. */
export const SHOWN_IN_DIRECTORY = '2'

export function directoryRepo(db: Db) {
  const k = db.kysely
  return {
    /** The verified users of a village who allow the directory to show them. */
    async villagers(village: number): Promise<VillagerRow[]> {
      return k
        .selectFrom('users')
        .select(['id', 'realname', 'mobile', 'picture'])
        .where('village_id', '=', village)
        .where('authentication', '=', AUTH.verified)
        .where('ifdisplay', '=', SHOWN_IN_DIRECTORY)
        .where('realname', '<>', '')
        .orderBy('id')
        .execute()
    },

    /** The village of a verified user; null for a user whose village is not confirmed. */
    async confirmedVillage(userId: number): Promise<number | null> {
      const row = await k.selectFrom('users').select(['village_id', 'authentication']).where('id', '=', userId).executeTakeFirst()
      return row && row.authentication === AUTH.verified ? row.village_id : null
    },
  }
}
