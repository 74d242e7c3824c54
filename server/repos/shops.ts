import type { Db } from '../db/database.ts'
import { cleanHtml } from '../rich-text.ts'
import { countyTime } from '../time.ts'
import type { Sent, Shop, ShopNewsDetails, ShopNewsItem } from '../../shared/wire.ts'
import { inOneTransaction } from './webpush.ts'
import { audited, type Actor } from './audit.ts'

/** A shop news item, for its list and its details; `pictureCode` is the stored picture beside it, if any (the list's `busFilesImg`). */
export type ShopNewsRow = Sent<Omit<ShopNewsItem, 'busFilesImg'>, { id: number }> & Pick<ShopNewsDetails, 'createdAt'> & { pictureCode: string | null }

/** A shop; `pictureCode` is its stored picture, if any (the list's `imglist`). */
export type ShopRow = Sent<Omit<Shop, 'imglist'>, { id: number }> & { pictureCode: string | null }

export interface NewShopNews {
  title: string
  /** HTML; cleaned before it is stored. */
  content: string
  source: string
  picture_code: string | null
  created_at: number
}

export interface NewShop {
  name: string
  content: string
  picture_code: string | null
  /** http or https; anything else is refused by the table. */
  link: string
  created_at: number
}

/** A web address a phone may open: http or https, with a host. */
export function isWebAddress(link: string): boolean {
  try {
    const url = new URL(link)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && !/\s/.test(link)
  } catch {
    return false
  }
}

/** E-commerce news, the poverty-relief shops and the log of their visits. */
export function shopsRepo(db: Db) {
  const k = db.kysely
  const newsColumns = ['id', 'title', 'content', 'source', 'picture_code as pictureCode', 'created_at as createdAt'] as const
  return {
    /** One page of shop news, newest first. */
    async newsPage(pageIndex: number, limit: number): Promise<ShopNewsRow[]> {
      const rows = await k
        .selectFrom('shop_news')
        .select(newsColumns)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(pageIndex * limit)
        .execute()
      return rows.map((r) => ({ ...r, createdAt: countyTime(r.createdAt) }))
    },

    async news(id: number): Promise<ShopNewsRow | undefined> {
      const row = await k.selectFrom('shop_news').select(newsColumns).where('id', '=', id).executeTakeFirst()
      return row && { ...row, createdAt: countyTime(row.createdAt) }
    },

    async addNews(news: NewShopNews, actor?: Actor): Promise<number> {
      return inOneTransaction(k, async (trx) => {
        const row = await trx
          .insertInto('shop_news')
          .values({ ...news, content: cleanHtml(news.content) })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (actor) await audited(trx, { actor, action: 'shop-news-create', record: { kind: 'shop-news', id: row.id }, reason: news.title, at: news.created_at })
        return row.id
      })
    },

    async removeNews(id: number): Promise<boolean> {
      return (await k.deleteFrom('shop_news').where('id', '=', id).executeTakeFirst()).numDeletedRows > 0n
    },

    /** The shops in display order. */
    async shops(): Promise<ShopRow[]> {
      return k.selectFrom('shops').select(['id', 'name', 'content', 'picture_code as pictureCode', 'link']).orderBy('sort').orderBy('id').execute()
    },

    /** Adds a shop at the end of the list. */
    async addShop(shop: NewShop, actor?: Actor): Promise<number> {
      if (!isWebAddress(shop.link)) throw new Error(`not a web address: ${shop.link}`)
      return inOneTransaction(k, async (trx) => {
        const last = await trx
          .selectFrom('shops')
          .select((eb) => eb.fn.max<number | null>('sort').as('sort'))
          .executeTakeFirst()
        const row = await trx
          .insertInto('shops')
          .values({ ...shop, sort: (last?.sort ?? 0) + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (actor) await audited(trx, { actor, action: 'shop-create', record: { kind: 'shop', id: row.id }, reason: shop.name, at: shop.created_at })
        return row.id
      })
    },

    async removeShop(id: number): Promise<boolean> {
      return (await k.deleteFrom('shops').where('id', '=', id).executeTakeFirst()).numDeletedRows > 0n
    },

    /** Logs a user's visit of a shop; false when there is no such shop. */
    async logVisit(shopId: number, userId: number, now: number): Promise<boolean> {
      const shop = await k.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst()
      if (!shop) return false
      await k.insertInto('shop_visits').values({ shop_id: shopId, user_id: userId, visited_at: now }).execute()
      return true
    },

    /** Visits per shop, for the operator. */
    async visitCounts(): Promise<Map<number, number>> {
      const rows = await k
        .selectFrom('shop_visits')
        .select(['shop_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('shop_id')
        .execute()
      return new Map(rows.map((r) => [r.shop_id, r.n]))
    },

    async newsListing(): Promise<{ id: number; title: string; createdAt: number }[]> {
      return k.selectFrom('shop_news').select(['id', 'title', 'created_at as createdAt']).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
    },
  }
}
