// Shared articles: a notice, a meeting record, a project disclosure, a benefit article or shop
// news opens for anyone who holds its share link, as a shared post does. The details answers
// give the link to readers who may read the record (a village's records to its members only);
// the link carries a signature over the kind and the id, so that holding a link opens that one
// record and counting ids opens nothing. The signing key is shared by every server process
// through the database.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Repos } from './repos/index.ts'

/** The page a share link opens. */
export const ARTICLE_SHARE_PATH = '/Index/article.do'

/** The kinds of article, as the details screens name them. */
export const ARTICLE_KINDS = ['notice', 'meeting', 'message', 'hmzs', 'shop'] as const
export type ArticleKind = (typeof ARTICLE_KINDS)[number]

const KEY_NAME = 'article-share-links'
const SIGN_PATTERN = /^[A-Za-z0-9_-]{43}$/

const signature = (key: Buffer, kind: ArticleKind, id: number) => createHmac('sha256', key).update(`${kind}\n${id}`).digest()

export type ArticleShares = ReturnType<typeof articleShares>

export function articleShares(keys: Repos['keys'], baseUrl: string) {
  const key = () => keys.secret(KEY_NAME)
  return {
    /** The share link of a record its reader may read. */
    async link(kind: ArticleKind, id: number): Promise<string> {
      const sign = signature(await key(), kind, id).toString('base64url')
      return `${baseUrl}${ARTICLE_SHARE_PATH}?types=${kind}&id=${id}&sign=${sign}`
    },

    /** Whether `sign` is the signature of the kind's record `id`. */
    async opens(kind: ArticleKind, id: number, sign: unknown): Promise<boolean> {
      if (typeof sign !== 'string' || !SIGN_PATTERN.test(sign)) return false
      return timingSafeEqual(signature(await key(), kind, id), Buffer.from(sign, 'base64url'))
    },
  }
}
