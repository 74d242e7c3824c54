import type { Db } from '../db/database.ts'
import type { FilesTable } from '../db/schema.ts'

export type StoredFile = Pick<FilesTable, 'code' | 'sha256' | 'mime' | 'size'>

export function filesRepo(db: Db) {
  const k = db.kysely
  return {
    async add(file: FilesTable): Promise<void> {
      await k.insertInto('files').values(file).execute()
    },

    async find(code: string): Promise<StoredFile | undefined> {
      return k.selectFrom('files').select(['code', 'sha256', 'mime', 'size']).where('code', '=', code).executeTakeFirst()
    },

    /** How many of the given distinct codes name files the user uploaded. */
    async countOwned(userId: number, codes: readonly string[]): Promise<number> {
      if (codes.length === 0) return 0
      const { n } = await k
        .selectFrom('files')
        .select((eb) => eb.fn.count<number>('code').distinct().as('n'))
        .where('user_id', '=', userId)
        .where('code', 'in', codes)
        .executeTakeFirstOrThrow()
      return n
    },
  }
}
