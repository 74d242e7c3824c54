import type { Db } from '../db/database.ts'
import { withAudit, type Actor } from './audit.ts'

/** A version number as releases carry it and the app reports its own: dotted whole numbers. */
export const VERSION_PATTERN = /^\d{1,9}(\.\d{1,9}){0,5}$/

export interface Release {
  version: string
  fileCode: string
}

export function releasesRepo(db: Db) {
  const k = db.kysely
  return {
    async all(): Promise<Release[]> {
      return k.selectFrom('releases').select(['version', 'file_code as fileCode']).orderBy('id').execute()
    },

    async add(version: string, fileCode: string, now: number, actor?: Actor): Promise<void> {
      await withAudit(
        k,
        actor,
        { action: 'release-add', kind: 'release', at: now },
        async (trx) => {
          await trx.insertInto('releases').values({ version, file_code: fileCode, created_at: now }).execute()
        },
        () => version,
      )
    },
  }
}
