import { sql, type Expression, type SelectQueryBuilder } from 'kysely'
import { atomically, oneAtATime, type Db } from '../db/database.ts'
import { queueNotification } from './webpush.ts'
import { notify } from '../notifications.ts'
import { EMPTY_TEXT, orEmpty } from '../db/expressions.ts'
import { prepared, preparedWrite, type Answer, type PreparedQuery } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import { countyTime } from '../time.ts'
import type { CommentRecord, MyPostRecord, PostDetails, PostRecord } from '../../shared/wire.ts'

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

export type { CommentRecord, PostDetails, PostRecord } from '../../shared/wire.ts'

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
 * The feed's pages, and each post with its first comments as the details screen opens it, are
 * kept for a moment: many residents ask for the same first pages and open the same new posts.
 * Every write of a post (its comment, praise and share counts included), from any server process
 * or the admin tool, renews them at once; only a change of a poster's nickname or avatar may take
 * up to `ms` to show. `ms` 0 turns the cache off.
 */
export const FEED_CACHE = { ms: 1000, maxPages: 1000 }

// A resident without a nickname is shown by this name.
const NAMELESS = sql.lit('村民')
export const shownName = (nickname: Expression<string>) => sql<string>`coalesce(nullif(${nickname}, ${EMPTY_TEXT}), ${NAMELESS})`

type PostRow = Omit<PostRecord, 'platFileUploadIdArray' | 'createdAt'> & { pictures: string; createdAt: number }

/** Ids of posts or comments, found by walking one of their indexes. */
type IdPage<T extends 'forum_posts' | 'forum_comments'> = SelectQueryBuilder<Database, T, { id: number }>

/** Which placeholders a feed statement binds; those its scope and category do not use stay unbound. */
interface FeedParams {
  qhbh: string
  village: number
  category: number
  limit: number
  offset: number
}

/** A feed statement that starts at a kept position: the post there and those after it. */
interface FromMarkParams extends FeedParams {
  markAt: number
  markId: number
}

/** Where a post stands in the feed's order. */
interface FeedKey {
  createdAt: number
  id: number
}

/**
 * Kept positions of a feed: the key of every MARK_EVERY-th post (a hundred pages of ten), so that
 * a deep page walks the index from the kept position below it, never from the top. Positions
 * are valid for the board's stamp they were found under (any write of a post moves it).
 */
export const FEED_MARKS = { every: 1000, maxFeeds: 1000 }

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

export function forumRepo(db: Db) {
  const k = db.kysely
  const newest = <T extends 'forum_posts' | 'forum_comments'>(page: IdPage<T>, limit: number, offset: number): IdPage<T> =>
    page.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset)

  /**
   * The posts of a page of ids, each read and joined with its poster and area. The ids are found
   * by walking an index newest first (OFFSET over index entries only), so only the page's rows
   * are read. CROSS JOIN keeps the page as the outer loop; left to itself the planner would walk
   * every post to serve an outer ORDER BY, so the page's few rows are put in order in JavaScript.
   */
  const postsOf = (page: IdPage<'forum_posts'>) =>
    k
      .selectFrom(page.as('page'))
      .crossJoin('forum_posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .leftJoin('area_villages as v', 'v.id', 'p.village_id')
      .leftJoin('area_townships as t', 't.qhbh', 'v.township_qhbh')
      .whereRef('p.id', '=', 'page.id')
      .select((eb) => [
        'p.id',
        'p.category as type',
        'u.picture',
        shownName(eb.ref('u.nickname')).as('nickname'),
        'p.created_at as createdAt',
        orEmpty(eb('t.qhmc', '||', eb.ref('v.qhmc'))).as('qhaddress'),
        'p.title',
        'p.content',
        'p.pictures',
        'p.comment_count as commoncount',
        'p.praise_count as praisecount',
        'p.share_count as share',
      ])

  // the posts of a feed's scope and category, as ids (the index alone serves them)
  const scoped = <P extends FeedParams>(byCategory: boolean, scope: FeedScope['kind'], p: P) => {
    let page = k.selectFrom('forum_posts').select('id')
    if (scope === 'township') page = page.where('township_qhbh', '=', p.qhbh)
    if (scope === 'village') page = page.where('village_id', '=', p.village)
    if (byCategory) page = page.where('category', '=', p.category)
    return page
  }
  const fromMark = <T extends IdPage<'forum_posts'>>(page: T, p: FromMarkParams) =>
    page.where((eb) => eb(eb.refTuple('created_at', 'id'), '<=', eb.tuple(p.markAt, p.markId))) as T
  // statements for each scope, with and without a category, prepared when first asked for
  const statements = new Map<string, unknown>()
  const statement = <S>(key: string, make: () => S): S => {
    let made = statements.get(key) as S | undefined
    if (!made) statements.set(key, (made = make()))
    return made
  }
  const feedStatement = (byCategory: boolean, scope: FeedScope['kind']) =>
    statement(`page:${byCategory}:${scope}`, () => prepared(db, (p: FeedParams) => postsOf(newest(scoped(byCategory, scope, p), p.limit, p.offset))))
  const fromMarkStatement = (byCategory: boolean, scope: FeedScope['kind']) =>
    statement(`from-mark:${byCategory}:${scope}`, () =>
      prepared(db, (p: FromMarkParams) => postsOf(newest(fromMark(scoped(byCategory, scope, p), p), p.limit, p.offset))),
    )
  // the key of the post `offset` places below the top, or below a kept position
  const keyStatement = (byCategory: boolean, scope: FeedScope['kind'], below: boolean) =>
    statement(
      `key:${byCategory}:${scope}:${below}`,
      () =>
        prepared(db, (p: FromMarkParams) => {
          const page = scoped(byCategory, scope, p)
          return newest(below ? fromMark(page, p) : page, 1, p.offset)
            .clearSelect()
            .select(['created_at as createdAt', 'id'])
        }) as PreparedQuery<FromMarkParams, FeedKey>,
    )

  const marks = new Map<string, { stamp: number; keys: Map<number, FeedKey> }>()
  /**
   * The key of the post at `position` (a multiple of FEED_MARKS.every) of a feed, under the
   * board's `stamp`; found from the nearest kept position above it and kept; undefined past the end.
   */
  const markAt = async (feed: string, byCategory: boolean, scope: FeedScope['kind'], params: FeedParams, position: number, stamp: number) => {
    const every = FEED_MARKS.every
    let kept = marks.get(feed)
    if (!kept || kept.stamp !== stamp) {
      if (!kept && marks.size >= FEED_MARKS.maxFeeds) marks.clear()
      kept = { stamp, keys: new Map() }
      marks.set(feed, kept)
    }
    let from = position
    while (from > 0 && !kept.keys.has(from)) from -= every
    for (let at = from + every; at <= position; at += every) {
      const above = kept.keys.get(at - every)
      const key = await (above
        ? keyStatement(byCategory, scope, true).get({ ...params, markAt: above.createdAt, markId: above.id, offset: every })
        : keyStatement(byCategory, scope, false).get({ ...params, markAt: 0, markId: 0, offset: at }))
      if (!key) return undefined
      kept.keys.set(at, key)
    }
    return kept.keys.get(position)
  }

  const member = prepared(db, (p: { userId: number }) =>
    k
      .selectFrom('users as u')
      .leftJoin('area_villages as v', 'v.id', 'u.village_id')
      .select(['u.authentication', 'u.village_id as villageId', 'v.township_qhbh as townshipQhbh'])
      .where('u.id', '=', p.userId),
  )
  const post = prepared(db, (p: { postId: number }) =>
    postsOf(k.selectFrom('forum_posts').select('id').where('id', '=', p.postId)).select(['p.contacts', 'p.contacts_mobile as contactsmobile']),
  )
  const exists = prepared(db, (p: { postId: number }) =>
    k
      .selectFrom('forum_posts')
      .select((eb) => eb.lit(1).as('found'))
      .where('id', '=', p.postId),
  )
  const comments = prepared(db, (p: { postId: number; limit: number; offset: number }) =>
    k
      .selectFrom(newest(k.selectFrom('forum_comments').select('id').where('post_id', '=', p.postId), p.limit, p.offset).as('page'))
      .crossJoin('forum_comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .whereRef('c.id', '=', 'page.id')
      .select((eb) => ['c.id', 'u.picture', shownName(eb.ref('u.nickname')).as('nickname'), 'c.context', 'c.created_at as createdAt']),
  )

  // Pages of the feed by query, and opened posts by id, valid while the board's stamp is unchanged
  // and for FEED_CACHE.ms. The stamp is moved by triggers on every write of a post or a praise, so
  // a write through another server process or the admin tool renews this process's pages too; the
  // caller reads it with the session (sessions.signedIn).
  const currentStamp = (read: number) => (FEED_CACHE.ms > 0 ? read : 0)
  // an opened post is kept with the readers who praised it, so that each reader's own praise of it
  // is known without a read while the stamp holds (a praise moves the stamp)
  const praisers = prepared(db, (p: { postId: number }) => k.selectFrom('forum_praises').select('user_id').where('post_id', '=', p.postId))
  const pages = new Map<string, { version: number; at: number; posts: PostRecord[] }>()
  const opened = new Map<number, { version: number; at: number; count: number; shown: OpenedPost; praisedBy: Set<number> }>()
  const fresh = (kept: { version: number; at: number } | undefined, version: number, now: number) =>
    kept !== undefined && kept.version === version && now - kept.at < FEED_CACHE.ms && now >= kept.at
  const keep = <K, V>(cache: Map<K, V>, key: K, value: V) => {
    if (FEED_CACHE.ms <= 0) return
    if (cache.size >= FEED_CACHE.maxPages) cache.clear()
    cache.set(key, value)
  }

  const details = async (postId: number): Promise<PostDetails | undefined> => {
    const row = await post.get({ postId })
    return row ? { ...toRecord(row), contacts: row.contacts, contactsmobile: row.contactsmobile } : undefined
  }
  const commentPage = async (postId: number, limit: number, offset: number): Promise<CommentRecord[]> =>
    (await comments.all({ postId, limit, offset }))
      .sort(newestFirst)
      .map((c) => ({ id: c.id, picture: c.picture, nickname: c.nickname, context: c.context, createdAt: countyTime(c.createdAt) }))

  // the hot writes, each prepared once on the writer's connection
  const insertPost = prepared(db, (p: Omit<NewPost, 'pictures'> & { pictures: string }) =>
    k
      .insertInto('forum_posts')
      .values({
        user_id: p.user_id,
        category: p.category,
        title: p.title,
        content: p.content,
        contacts: p.contacts,
        contacts_mobile: p.contacts_mobile,
        pictures: p.pictures,
        village_id: p.village_id,
        township_qhbh: p.township_qhbh,
        created_at: p.created_at,
      })
      .returning('id'),
  )
  const countComment = prepared(db, (p: { postId: number }) =>
    k
      .updateTable('forum_posts')
      .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
      .where('id', '=', p.postId)
      .returning('user_id'),
  )
  const insertComment = prepared(db, (p: { postId: number; userId: number; context: string; now: number }) =>
    k.insertInto('forum_comments').values({ post_id: p.postId, user_id: p.userId, context: p.context, created_at: p.now }).returning('id'),
  )
  const nicknameOf = prepared(db, (p: { userId: number }) => k.selectFrom('users').select('nickname').where('id', '=', p.userId))
  const postExists = prepared(db, (p: { postId: number }) => k.selectFrom('forum_posts').select('id').where('id', '=', p.postId))
  const unpraise = preparedWrite(db, (p: { postId: number; userId: number }) =>
    k.deleteFrom('forum_praises').where('post_id', '=', p.postId).where('user_id', '=', p.userId),
  )
  const addPraise = preparedWrite(db, (p: { postId: number; userId: number; now: number }) =>
    k.insertInto('forum_praises').values({ post_id: p.postId, user_id: p.userId, created_at: p.now }),
  )
  const praiseCount = (by: '+' | '-') =>
    preparedWrite(db, (p: { postId: number }) =>
      k
        .updateTable('forum_posts')
        .set((eb) => ({ praise_count: eb('praise_count', by, 1) }))
        .where('id', '=', p.postId),
    )
  const [praised, unpraised] = [praiseCount('+'), praiseCount('-')]
  /** A first praise is recorded; a second one by the same user withdraws it. */
  const praise = (postId: number, userId: number, now: number): Promise<PraiseResult> =>
    atomically(db, async () => {
      // two taps of one reader through two servers toggle one after the other
      await oneAtATime(db, db.kysely, `praise:${postId}:${userId}`)
      if ((await postExists.value({ postId })) === undefined) return 'missing'
      if ((await unpraise.run({ postId, userId })) > 0) {
        await unpraised.run({ postId })
        return 'withdrawn'
      }
      await addPraise.run({ postId, userId, now })
      await praised.run({ postId })
      return 'praised'
    })

  /** A page of the feed as read from the database (it was not kept), kept from now on. */
  const readFeed = async (query: FeedQuery, key: string, now: number, stamp: number, version: number): Promise<PostRecord[]> => {
    const { category, scope, limit, offset } = query
    const area = scope.kind === 'township' ? scope.qhbh : scope.kind === 'village' ? scope.id : ''
    const params = {
      qhbh: scope.kind === 'township' ? scope.qhbh : '',
      village: scope.kind === 'village' ? scope.id : 0,
      category: category ?? 0,
      limit,
      offset,
    }
    const byCategory = category !== null
    let rows: PostRow[]
    if (offset < FEED_MARKS.every) rows = await feedStatement(byCategory, scope.kind).all(params)
    else {
      // a deep page: from the kept position at or above it
      const position = offset - (offset % FEED_MARKS.every)
      const mark = await markAt(`${category}|${scope.kind}|${area}`, byCategory, scope.kind, params, position, stamp)
      rows = mark ? await fromMarkStatement(byCategory, scope.kind).all({ ...params, markAt: mark.createdAt, markId: mark.id, offset: offset - position }) : []
    }
    const posts = rows.sort(newestFirst).map(toRecord)
    keep(pages, key, { version, at: now, posts })
    return posts
  }

  /** An opened post as read from the database (it was not kept), kept from now on. */
  const readOpened = async (postId: number, readerId: number, count: number, now: number, version: number) => {
    const post = await details(postId)
    if (!post) return undefined
    const shown = { post, comments: await commentPage(postId, count, 0) }
    const praisedBy = new Set((await praisers.all({ postId })).map((r) => r.user_id))
    keep(opened, postId, { version, at: now, shown, count, praisedBy })
    return { shown, praised: praisedBy.has(readerId) }
  }

  return {
    member(userId: number): Answer<Member | undefined> {
      return member.get({ userId })
    },

    /**
     * One page of posts, newest first; posts of the same moment newest id first. `now` ages the
     * cache; `stamp` is the board's stamp, read before.
     */
    feed(query: FeedQuery, now: number, stamp: number): Answer<PostRecord[]> {
      const { category, scope, limit, offset } = query
      const area = scope.kind === 'township' ? scope.qhbh : scope.kind === 'village' ? scope.id : ''
      const key = `${category}|${scope.kind}|${area}|${limit}|${offset}`
      // pages read after the stamp was are never older than it says
      const version = currentStamp(stamp)
      const kept = pages.get(key)
      if (kept && fresh(kept, version, now)) return kept.posts
      return readFeed(query, key, now, stamp, version)
    },

    details,

    /**
     * A post with its first `count` comments, as the details screen opens it, and whether `readerId`
     * praised it; undefined when there is no such post. `stamp` is the board's stamp, read before.
     * `shown` is shared by readers: not to be changed.
     */
    opened(postId: number, readerId: number, count: number, now: number, stamp: number): Answer<{ shown: OpenedPost; praised: boolean } | undefined> {
      // what is read after the stamp was is never older than it says
      const version = currentStamp(stamp)
      const kept = opened.get(postId)
      if (kept && fresh(kept, version, now) && kept.count === count) return { shown: kept.shown, praised: kept.praisedBy.has(readerId) }
      return readOpened(postId, readerId, count, now, version)
    },

    async exists(postId: number): Promise<boolean> {
      return (await exists.value({ postId })) !== undefined
    },

    /** One page of a post's comments, newest first. */
    comments: commentPage,

    async create(p: NewPost): Promise<number> {
      return (await insertPost.value({ ...p, pictures: JSON.stringify(p.pictures) }))!
    },

    /** Adds a comment and counts it on the post; null when the post does not exist. */
    async addComment(postId: number, userId: number, context: string, now: number): Promise<number | null> {
      return k.transaction().execute(async (trx) => {
        const owner = await countComment.value({ postId })
        if (owner === undefined) return null
        const id = (await insertComment.value({ postId, userId, context, now }))!
        if (owner !== userId) await queueNotification(trx, { user: owner }, notify.comment(postId, (await nicknameOf.value({ userId })) ?? '', context), now)
        return id
      })
    },

    /** A first praise is recorded; a second one by the same user withdraws it. */
    async togglePraise(postId: number, userId: number, now: number): Promise<PraiseResult> {
      return praise(postId, userId, now)
    },

    /** One page of the posts `userId` published, newest first, with their counts also as `commonNum` and `praiseNum`, and how many he has. */
    async byUser(userId: number, limit: number, offset: number): Promise<{ rows: UserPostRecord[]; total: number }> {
      const own = k.selectFrom('forum_posts').select('id').where('user_id', '=', userId)
      const rows = (await postsOf(newest(own, limit, offset)).execute()).sort(newestFirst)
      const { n } = await k
        .selectFrom('forum_posts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      return { rows: rows.map((r) => ({ ...toRecord(r), commonNum: r.commoncount, praiseNum: r.praisecount })), total: n }
    },
  }
}

/** A post and its first comments, as the details screen opens it. Shared by readers: not to be changed. */
export interface OpenedPost {
  post: PostDetails
  comments: CommentRecord[]
}

/** A post of the user's own list: the list record with its counts also under the names that list reads. */
export type UserPostRecord = MyPostRecord
