import type { Db } from '../db/database.ts'
import { countyTime } from '../time.ts'

/** An album record as the app receives it. */
export interface AlbumRecord {
  id: string
  fileCode: string
  remark: string
  createdAt: string
}

interface AlbumRow {
  id: number
  file_code: string
  remark: string
  created_at: number
}

const record = (row: AlbumRow): AlbumRecord => ({ id: String(row.id), fileCode: row.file_code, remark: row.remark, createdAt: countyTime(row.created_at) })

/** Every query is bound to the owner: another user's record reads as absent and is never changed. */
export function albumRepo(db: Db) {
  const k = db.kysely
  const columns = ['id', 'file_code', 'remark', 'created_at'] as const
  return {
    /** One page of the user's pictures, newest first. */
    async list(userId: number, offset: number, limit: number): Promise<{ rows: AlbumRecord[]; total: number }> {
      const rows = await k.selectFrom('album_photos').select(columns).where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute()
      const { n } = await k
        .selectFrom('album_photos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      return { rows: rows.map(record), total: n }
    },

    async add(userId: number, fileCode: string, remark: string, now: number): Promise<AlbumRecord> {
      const row = await k
        .insertInto('album_photos')
        .values({ user_id: userId, file_code: fileCode, remark, created_at: now })
        .returning(columns)
        .executeTakeFirstOrThrow()
      return record(row)
    },

    /** Changes the user's own record; undefined when he has no record of that id. */
    async update(userId: number, id: number, fileCode: string, remark: string): Promise<AlbumRecord | undefined> {
      const row = await k
        .updateTable('album_photos')
        .set({ file_code: fileCode, remark })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returning(columns)
        .executeTakeFirst()
      return row ? record(row) : undefined
    },

    /** Removes the user's own record (the picture file stays); false when he has no record of that id. */
    async remove(userId: number, id: number): Promise<boolean> {
      const result = await k.deleteFrom('album_photos').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      return result.numDeletedRows > 0n
    },
  }
}
