// The signed-in user's message centre: system notices addressed to him or to everybody, and
// what others did on his posts (comments, praise). The village's notices come from the
// notices repository. Summaries are read on every visit of the centre, so their queries are
// compiled once, and the totals of received comments and praise are kept by triggers.
import type { Db } from '../db/database.ts'
import { prepared } from '../db/prepared.ts'
import { countyTime } from '../time.ts'
import type { CommentMessage as WireCommentMessage, PraiseMessage as WirePraiseMessage, Sent, SystemMessage as WireSystemMessage } from '../../shared/wire.ts'

export type SystemMessage = Sent<WireSystemMessage, { id: number }>

export type CommentMessage = Sent<WireCommentMessage, { id: number; forumId: number }>

/** Praise of one of the user's posts; the answer's picture address is made from `postPicture`, the file code of the post's first picture. */
export type PraiseMessage = Sent<Omit<WirePraiseMessage, 'busFilesImg'>, { mobileforumid: number }> & { postPicture: string | null }

export interface Latest<T> {
  latest: T | undefined
  total: number
}

// a resident without a nickname is shown by this name, as on the board
const shownName = (nickname: string) => (nickname === '' ? '村民' : nickname)

function firstPicture(pictures: string): string | null {
  if (pictures === '[]') return null
  try {
    const codes: unknown = JSON.parse(pictures)
    return Array.isArray(codes) && typeof codes[0] === 'string' ? codes[0] : null
  } catch {
    return null
  }
}

type Page = { user: number; limit: number; offset: number }

export function messagesRepo(db: Db) {
  const k = db.kysely

  const system = (user: number) => k.selectFrom('system_notices').where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', user)]))
  const systemPage = prepared(db, (p: Page) =>
    system(p.user)
      .select(['id', 'title', 'content', 'created_at as createdAt'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  )
  const systemTotal = prepared(db, (p: { user: number }) => system(p.user).select((eb) => eb.fn.countAll<number>().as('n')))

  const commentPage = prepared(db, (p: Page) =>
    k
      .selectFrom('forum_comments as c')
      .innerJoin('forum_posts as p', 'p.id', 'c.post_id')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.post_id as forumId', 'p.title', 'c.context', 'u.nickname', 'u.picture', 'c.created_at as createdAt'])
      .where('c.notify_user_id', '=', p.user)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  )
  const praisePage = prepared(db, (p: Page) =>
    k
      .selectFrom('forum_praises as r')
      .innerJoin('forum_posts as p', 'p.id', 'r.post_id')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.post_id as mobileforumid', 'p.title', 'p.pictures', 'u.nickname', 'u.picture', 'r.created_at as createdAt'])
      .where('r.notify_user_id', '=', p.user)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.post_id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  )
  const totals = prepared(db, (p: { user: number }) => k.selectFrom('message_totals').select(['comments', 'praises']).where('user_id', '=', p.user))

  const systemMessages = (page: Page): SystemMessage[] => systemPage.all(page).map((r) => ({ ...r, createdAt: countyTime(r.createdAt) }))
  const commentMessages = (page: Page): CommentMessage[] =>
    commentPage.all(page).map((r) => ({ ...r, nickname: shownName(r.nickname), createdAt: countyTime(r.createdAt) }))
  const praiseMessages = (page: Page): PraiseMessage[] =>
    praisePage.all(page).map((r) => ({
      mobileforumid: r.mobileforumid,
      title: r.title,
      postPicture: firstPicture(r.pictures),
      nickname: shownName(r.nickname),
      picture: r.picture,
      createdAt: countyTime(r.createdAt),
    }))
  const first = { limit: 1, offset: 0 }

  return {
    /** Notices to the user and to everybody, newest first. */
    system: (userId: number, count: number, skip: number) => systemMessages({ user: userId, limit: count, offset: skip }),
    /** Others' comments on the user's posts, newest first. */
    comments: (userId: number, count: number, skip: number) => commentMessages({ user: userId, limit: count, offset: skip }),
    /** Others' praise of the user's posts, newest first. */
    praises: (userId: number, count: number, skip: number) => praiseMessages({ user: userId, limit: count, offset: skip }),

    /** The latest message and the total of categories 1 to 3. */
    summary(userId: number): { system: Latest<SystemMessage>; comments: Latest<CommentMessage>; praises: Latest<PraiseMessage> } {
      const t = totals.get({ user: userId })
      return {
        system: { latest: systemMessages({ user: userId, ...first })[0], total: systemTotal.value({ user: userId }) ?? 0 },
        comments: { latest: t && t.comments > 0 ? commentMessages({ user: userId, ...first })[0] : undefined, total: t?.comments ?? 0 },
        praises: { latest: t && t.praises > 0 ? praiseMessages({ user: userId, ...first })[0] : undefined, total: t?.praises ?? 0 },
      }
    },

    /** A system notice to one user, or to everybody with `userId` null. */
    async addSystemNotice(userId: number | null, title: string, content: string, now: number): Promise<number> {
      const row = await k.insertInto('system_notices').values({ user_id: userId, title, content, created_at: now }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
  }
}
