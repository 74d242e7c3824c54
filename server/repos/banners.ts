import type { Db } from '../db/database.ts'
import { prepared } from '../db/prepared.ts'

export const BANNER_TYPES = { top: 1, poster: 2 } as const

/** A banner as the Home screen reads it: the picture's file code in `busFilesImg.accountId`. */
export interface BannerRecord {
  id: number
  type: number
  title: string
  sort: number
  busFilesImg: { accountId: string }
}

export interface NewBanner {
  type: number
  title: string
  file_code: string
  sort: number
  created_at: number
}

export function bannersRepo(db: Db) {
  const byType = prepared(db, (p: { type: number }) =>
    db.kysely.selectFrom('banners').select(['id', 'type', 'title', 'sort', 'file_code']).where('type', '=', p.type).orderBy('sort').orderBy('id'),
  )
  return {
    /** The banners of one carousel, in display order. */
    list(type: number): BannerRecord[] {
      return byType.all({ type }).map((b) => ({ id: b.id, type: b.type, title: b.title, sort: b.sort, busFilesImg: { accountId: b.file_code } }))
    },

    async add(banner: NewBanner): Promise<number> {
      const row = await db.kysely.insertInto('banners').values(banner).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
  }
}
