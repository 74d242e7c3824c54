import type { Db } from '../db/database.ts'
import { andThen, prepared, type Answer } from '../db/prepared.ts'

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

/**
 * Every Home screen asks for the same two carousels, so they are kept for a moment: a banner
 * added through this repository shows at once here, one added on another connection (the
 * server's writer, the admin tool) within `ms`. `ms` 0 turns the keeping off.
 */
export const BANNER_CACHE = { ms: 1000 }

export function bannersRepo(db: Db) {
  const byType = prepared(db, (p: { type: number }) =>
    db.kysely.selectFrom('banners').select(['id', 'type', 'title', 'sort', 'file_code']).where('type', '=', p.type).orderBy('sort').orderBy('id'),
  )
  const kept = new Map<number, { at: number; banners: BannerRecord[] }>()
  return {
    /** The banners of one carousel, in display order; `now` ages the kept ones. Shared by readers: not to be changed. */
    list(type: number, now: number): Answer<BannerRecord[]> {
      const hit = kept.get(type)
      if (hit && now - hit.at < BANNER_CACHE.ms && now >= hit.at) return hit.banners
      return andThen(byType.all({ type }), (rows) => {
        const banners = rows.map((b) => ({ id: b.id, type: b.type, title: b.title, sort: b.sort, busFilesImg: { accountId: b.file_code } }))
        if (BANNER_CACHE.ms > 0) kept.set(type, { at: now, banners })
        return banners
      })
    },

    async add(banner: NewBanner): Promise<number> {
      const row = await db.kysely.insertInto('banners').values(banner).returning('id').executeTakeFirstOrThrow()
      kept.clear()
      return row.id
    },
  }
}
