import { RELEASE_FORM, type ReleaseRecord } from '../../shared/console.ts'
import { isUniqueViolation, type Db } from '../db/database.ts'
import { withAudit, type Actor } from './audit.ts'

/** A version number as releases carry it and the app reports its own: dotted whole numbers. */
export const VERSION_PATTERN = new RegExp(RELEASE_FORM.version.pattern)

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

    /** Every release with its package's size, the latest first. */
    async listing(): Promise<ReleaseRecord[]> {
      return k
        .selectFrom('releases as r')
        .innerJoin('files as f', 'f.code', 'r.file_code')
        .select(['r.version', 'r.file_code as fileCode', 'f.size', 'r.created_at as createdAt'])
        .orderBy('r.id', 'desc')
        .execute()
    },

    /** Offers a stored package as `version`; 'taken' when that version has been released (two at once included). */
    async offer(version: string, fileCode: string, actor: Actor, now: number): Promise<'added' | 'taken'> {
      try {
        await this.add(version, fileCode, now, actor)
        return 'added'
      } catch (err) {
        if (isUniqueViolation(err)) return 'taken'
        throw err
      }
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
