import type SqliteDatabase from 'better-sqlite3'
import type { Db } from '../db/database.ts'
import { countyTime } from '../time.ts'

export const CATEGORIES = [1, 2, 3, 4, 5, 6] as const

/** Which posts a feed shows: the whole county, the reader's township or the reader's village. */
export type FeedScope = { kind: 'county' } | { kind: 'township'; qhbh: string } | { kind: 'village'; id: number }

export interface FeedQuery {
  /** null: every category. */
  category: number | null
  scope: FeedScope
  limit: number
  offset: number
}

/** A post as lists and the details screen show it. */
export interface PostRecord {
  id: number
  type: number
  /** File code of the poster's avatar. */
  picture: string
  nickname: string
  createdAt: string
  /** Township and village of the poster when he published it; "" when he had none. */
  qhaddress: string
  title: string
  content: string
  /** Paths of the pictures, each appended to the base address. */
  platFileUploadIdArray: string[]
  commoncount: number
  praisecount: number
  share: number
}

export interface PostDetails extends PostRecord {
  contacts: string
  contactsmobile: string
}

export interface CommentRecord {
  id: number
  picture: string
  nickname: string
  context: string
  createdAt: string
}

/** What the board needs to know of a member: may he publish, and where does he live. */
export interface Member {
  authentication: number
  villageId: number | null
  townshipQhbh: string | null
}

export interface NewPost {
  user_id: number
  category: number
  title: string
  content: string
  contacts: string
  contacts_mobile: string
  /** File codes. */
  pictures: string[]
  village_id: number | null
  township_qhbh: string | null
  created_at: number
}

export type PraiseResult = 'praised' | 'withdrawn' | 'missing'

/**
 * The feed's pages are kept for a moment: many residents ask for the same first pages. Every
 * write of the board through this repository renews them at once; only a change of a poster's
 * nickname or avatar may take up to `ms` to show. `ms` 0 turns the cache off.
 */
export const FEED_CACHE = { ms: 1000, maxPages: 1000 }

const NEWEST = 'ORDER BY created_at DESC, id DESC'
// A resident without a nickname is shown by this name.
const SHOWN_NAME = "COALESCE(NULLIF(u.nickname, ''), '村民')"

const POST_COLUMNS = `
  p.id, p.category AS type, u.picture, ${SHOWN_NAME} AS nickname, p.created_at AS createdAt,
  COALESCE(t.qhmc || v.qhmc, '') AS qhaddress, p.title, p.content, p.pictures,
  p.comment_count AS commoncount, p.praise_count AS praisecount, p.share_count AS share`
const POST_JOINS = `
  JOIN users u ON u.id = p.user_id
  LEFT JOIN area_villages v ON v.id = p.village_id
  LEFT JOIN area_townships t ON t.qhbh = v.township_qhbh`

type PostRow = Omit<PostRecord, 'platFileUploadIdArray' | 'createdAt'> & { pictures: string; createdAt: number }
type CommentRow = Omit<CommentRecord, 'createdAt'> & { createdAt: number }

/** The address path of a stored file, as the app appends it to its base address. */
export function filePath(code: string): string {
  return `/Index/gfile?fcode=${code}`
}

function picturesOf(text: string): string[] {
  if (text === '[]') return []
  try {
    const codes: unknown = JSON.parse(text)
    return Array.isArray(codes) ? codes.filter((c): c is string => typeof c === 'string').map(filePath) : []
  } catch {
    return []
  }
}

// Built field by field: one object shape for every record keeps the hot list cheap.
function toRecord(r: PostRow): PostRecord {
  return {
    id: r.id,
    type: r.type,
    picture: r.picture,
    nickname: r.nickname,
    createdAt: countyTime(r.createdAt),
    qhaddress: r.qhaddress,
    title: r.title,
    content: r.content,
    platFileUploadIdArray: picturesOf(r.pictures),
    commoncount: r.commoncount,
    praisecount: r.praisecount,
    share: r.share,
  }
}

/** Newest first; rows of the same moment by the newest id first. */
const newestFirst = (a: { createdAt: number; id: number }, b: { createdAt: number; id: number }) => b.createdAt - a.createdAt || b.id - a.id

/**
 * The feed's page: the ids are found by walking an index newest first (OFFSET over index
 * entries only), and only the page's rows are then read and joined. CROSS JOIN keeps the page
 * as the outer loop; left to itself the planner would walk every post to serve an outer
 * ORDER BY, so the page's few rows are put in order in JavaScript instead.
 * Parameters: the area (township or village scope), the category (when given), limit, offset.
 */
function feedSql(byCategory: boolean, scope: FeedScope['kind']): string {
  const where: string[] = []
  if (scope === 'township') where.push('township_qhbh = ?')
  if (scope === 'village') where.push('village_id = ?')
  if (byCategory) where.push('category = ?')
  const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''
  return `
    SELECT ${POST_COLUMNS}
      FROM (SELECT id FROM forum_posts ${filter} ${NEWEST} LIMIT ? OFFSET ?) AS page
      CROSS JOIN forum_posts p ON p.id = page.id ${POST_JOINS}`
}

export function forumRepo(db: Db) {
  const s = db.sqlite
  const k = db.kysely

  const feeds = new Map<string, SqliteDatabase.Statement<(string | number)[], PostRow>>()
  const feedStatement = (byCategory: boolean, scope: FeedScope['kind']) => {
    const key = `${byCategory}:${scope}`
    let statement = feeds.get(key)
    if (!statement) {
      statement = s.prepare<(string | number)[], PostRow>(feedSql(byCategory, scope))
      feeds.set(key, statement)
    }
    return statement
  }

  const member = s.prepare<[number], Member>(`
    SELECT u.authentication, u.village_id AS villageId, v.township_qhbh AS townshipQhbh
      FROM users u LEFT JOIN area_villages v ON v.id = u.village_id
     WHERE u.id = ?`)
  const post = s.prepare<[number], PostRow & { contacts: string; contactsmobile: string }>(`
    SELECT ${POST_COLUMNS}, p.contacts, p.contacts_mobile AS contactsmobile
      FROM forum_posts p ${POST_JOINS}
     WHERE p.id = ?`)
  const exists = s.prepare<[number], number>('SELECT 1 FROM forum_posts WHERE id = ?').pluck()
  const praised = s.prepare<[number, number], number>('SELECT 1 FROM forum_praises WHERE post_id = ? AND user_id = ?').pluck()
  const comments = s.prepare<[number, number, number], CommentRow>(`
    SELECT c.id, u.picture, ${SHOWN_NAME} AS nickname, c.context, c.created_at AS createdAt
      FROM (SELECT id FROM forum_comments WHERE post_id = ? ${NEWEST} LIMIT ? OFFSET ?) AS page
      CROSS JOIN forum_comments c ON c.id = page.id
      JOIN users u ON u.id = c.user_id`)

  // Pages of the feed by query, valid while `version` is unchanged and for FEED_CACHE.ms.
  let version = 0
  const pages = new Map<string, { version: number; at: number; posts: PostRecord[] }>()
  const written = <T>(result: Promise<T>): Promise<T> =>
    result.finally(() => {
      version += 1
    })

  return {
    member(userId: number): Member | undefined {
      return member.get(userId)
    },

    /** One page of posts, newest first; posts of the same moment newest id first. */
    /** One page of posts, newest first; posts of the same moment newest id first. `now` ages the cache. */
    feed(query: FeedQuery, now: number): PostRecord[] {
      const { category, scope, limit, offset } = query
      const area = scope.kind === 'township' ? scope.qhbh : scope.kind === 'village' ? scope.id : ''
      const key = `${category}|${scope.kind}|${area}|${limit}|${offset}`
      const kept = pages.get(key)
      if (kept && kept.version === version && now - kept.at < FEED_CACHE.ms && now >= kept.at) return kept.posts

      const params: (string | number)[] = []
      if (scope.kind !== 'county') params.push(area)
      if (category !== null) params.push(category)
      params.push(limit, offset)
      const posts = feedStatement(category !== null, scope.kind).all(...params).sort(newestFirst).map(toRecord)
      if (FEED_CACHE.ms > 0) {
        if (pages.size >= FEED_CACHE.maxPages) pages.clear()
        pages.set(key, { version, at: now, posts })
      }
      return posts
    },

    details(postId: number): PostDetails | undefined {
      const row = post.get(postId)
      return row ? { ...toRecord(row), contacts: row.contacts, contactsmobile: row.contactsmobile } : undefined
    },

    exists(postId: number): boolean {
      return exists.get(postId) !== undefined
    },

    hasPraised(postId: number, userId: number): boolean {
      return praised.get(postId, userId) !== undefined
    },

    /** One page of a post's comments, newest first. */
    comments(postId: number, limit: number, offset: number): CommentRecord[] {
      return comments
        .all(postId, limit, offset)
        .sort(newestFirst)
        .map((c) => ({ id: c.id, picture: c.picture, nickname: c.nickname, context: c.context, createdAt: countyTime(c.createdAt) }))
    },

    async create(p: NewPost): Promise<number> {
      const row = await written(
        k
          .insertInto('forum_posts')
          .values({ ...p, pictures: JSON.stringify(p.pictures) })
          .returning('id')
          .executeTakeFirstOrThrow(),
      )
      return row.id
    },

    /** Adds a comment and counts it on the post; null when the post does not exist. */
    async addComment(postId: number, userId: number, context: string, now: number): Promise<number | null> {
      return written(k.transaction().execute(async (trx) => {
        const counted = await trx.updateTable('forum_posts').set((eb) => ({ comment_count: eb('comment_count', '+', 1) })).where('id', '=', postId).executeTakeFirst()
        if (counted.numUpdatedRows === 0n) return null
        const row = await trx.insertInto('forum_comments').values({ post_id: postId, user_id: userId, context, created_at: now }).returning('id').executeTakeFirstOrThrow()
        return row.id
      }))
    },

    /** A first praise is recorded; a second one by the same user withdraws it. */
    async togglePraise(postId: number, userId: number, now: number): Promise<PraiseResult> {
      return written(k.transaction().execute(async (trx) => {
        const exists = await trx.selectFrom('forum_posts').select('id').where('id', '=', postId).executeTakeFirst()
        if (!exists) return 'missing'
        const removed = await trx.deleteFrom('forum_praises').where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirst()
        if (removed.numDeletedRows > 0n) {
          await trx.updateTable('forum_posts').set((eb) => ({ praise_count: eb('praise_count', '-', 1) })).where('id', '=', postId).execute()
          return 'withdrawn'
        }
        await trx.insertInto('forum_praises').values({ post_id: postId, user_id: userId, created_at: now }).execute()
        await trx.updateTable('forum_posts').set((eb) => ({ praise_count: eb('praise_count', '+', 1) })).where('id', '=', postId).execute()
        return 'praised'
      }))
    },
  }
}
