import type { Db } from '../db/database.ts'
import type { FilesTable } from '../db/schema.ts'

export type StoredFile = Pick<FilesTable, 'code' | 'sha256' | 'mime' | 'size' | 'user_id'> & { identity: number }

/** A file row as it is stored; it becomes an identity photo only when a submission names it. */
export type NewFile = Omit<FilesTable, 'identity'>

export interface OwnsOptions {
  /** Only pictures count (files whose content was judged an image). */
  picturesOnly?: boolean
}

export type FilesRepo = ReturnType<typeof filesRepo>

export function filesRepo(db: Db) {
  const k = db.kysely
  return {
    async add(file: NewFile): Promise<void> {
      await k.insertInto('files').values(file).execute()
    },

    /** The contents (sha256) that some file row names. */
    async allShas(): Promise<Set<string>> {
      const rows = await k.selectFrom('files').select('sha256').distinct().execute()
      return new Set(rows.map((r) => r.sha256))
    },

    async namesContent(sha256: string): Promise<boolean> {
      return (await k.selectFrom('files').select('code').where('sha256', '=', sha256).limit(1).executeTakeFirst()) !== undefined
    },

    /** Each content that rows of the given types name, with the type: by content, then type. */
    async contentsOfTypes(mimes: readonly string[]): Promise<{ sha256: string; mime: string }[]> {
      if (mimes.length === 0) return []
      return k.selectFrom('files').select(['sha256', 'mime']).distinct().where('mime', 'in', mimes).orderBy('sha256').orderBy('mime').execute()
    },

    /**
     * Points every row of type `from.mime` that names the content `from.sha256` at another
     * content, in one statement; answers how many rows it moved.
     */
    async repoint(from: { sha256: string; mime: string }, to: { sha256: string; size: number }): Promise<number> {
      const result = await k
        .updateTable('files')
        .set({ sha256: to.sha256, size: to.size })
        .where('sha256', '=', from.sha256)
        .where('mime', '=', from.mime)
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },

    async find(code: string): Promise<StoredFile | undefined> {
      return k.selectFrom('files').select(['code', 'sha256', 'mime', 'size', 'user_id', 'identity']).where('code', '=', code).executeTakeFirst()
    },

    /**
     * True when every given code names a file the user uploaded himself (an empty list is true).
     * Files stored by the admin tool and other users' files do not count.
     */
    async ownsAll(userId: number, codes: readonly string[], opts: OwnsOptions = {}): Promise<boolean> {
      const distinct = [...new Set(codes)]
      if (distinct.length === 0) return true
      let query = k
        .selectFrom('files')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('code', 'in', distinct)
      if (opts.picturesOnly) query = query.where('mime', 'like', 'image/%')
      const { n } = await query.executeTakeFirstOrThrow()
      return n === distinct.length
    },
  }
}
