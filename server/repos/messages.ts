// The signed-in user's message centre: system notices addressed to him or to everybody, and
import { withAudit, type Actor } from './audit.ts'
// what others did on his posts (comments, praise). The village's notices come from the
// notices repository, the answers to his events from the events'. Summaries are read on
// every visit of the centre, so their queries are compiled once, and every total of the five
// categories is kept by triggers (message_totals, notice_totals): one read answers them all,
// whatever the number of his posts and their comments.
import { sql, type Kysely } from 'kysely'
import { asText } from '../db/expressions.ts'
import type { Database, Db } from '../db/database.ts'
import { queueNotification } from './webpush.ts'
import { AUTH_PUSH_TYPE, notify } from '../notifications.ts'
import { KeptReads } from '../db/kept.ts'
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

/** The totals of the five categories of a user's message centre, and the village whose notices he reads. */
export interface MessageTotals {
  villageId: number | null
  system: number
  comments: number
  praises: number
  things: number
  notices: number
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

/** Summaries kept for this many users at once, each while nothing has been committed since its read. */
const KEPT_SUMMARIES = 10_000
/** A kept summary answers for at most this long, even while nothing seems committed (see db/commits.ts). */
const KEPT_SUMMARY_MS = 10_000

const NOTIFY = { action: 'notify', kind: 'system-notice' }

/** Writes a system notice and queues its Web Push notification, in the caller's transaction. */
export async function insertSystemNotice(trx: Kysely<Database>, userId: number | null, title: string, content: string, now: number): Promise<number> {
  const row = await trx.insertInto('system_notices').values({ user_id: userId, title, content, created_at: now }).returning('id').executeTakeFirstOrThrow()
  await queueNotification(trx, userId === null ? { everyone: true } : { user: userId }, notify.systemNotice(row.id, title), now)
  return row.id
}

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
  // audience 0 is what every reader reads: the county's notices and the system notices to all
  const everyone = (column: 'notices' | 'system') => sql<number>`COALESCE((SELECT ${sql.ref(column)} FROM notice_totals WHERE audience = 0), 0)`
  const totals = prepared(db, (p: { user: number }) =>
    k
      .selectFrom('users as u')
      .leftJoin('message_totals as m', 'm.user_id', 'u.id')
      .select([
        'u.village_id as villageId',
        sql<number>`COALESCE(m.system, 0) + ${everyone('system')}`.as('system'),
        sql<number>`COALESCE(m.comments, 0)`.as('comments'),
        sql<number>`COALESCE(m.praises, 0)`.as('praises'),
        sql<number>`COALESCE(m.things, 0)`.as('things'),
        sql<number>`${everyone('notices')} + COALESCE((SELECT notices FROM notice_totals WHERE audience = u.village_id), 0)`.as('notices'),
      ])
      .where('u.id', '=', p.user),
  )

  const systemMessages = async (page: Page): Promise<SystemMessage[]> => (await systemPage.all(page)).map((r) => ({ ...r, createdAt: countyTime(r.createdAt) }))
  const commentMessages = async (page: Page): Promise<CommentMessage[]> =>
    (await commentPage.all(page)).map((r) => ({ ...r, nickname: shownName(r.nickname), createdAt: countyTime(r.createdAt) }))
  const praiseMessages = async (page: Page): Promise<PraiseMessage[]> =>
    (await praisePage.all(page)).map((r) => ({
      mobileforumid: r.mobileforumid,
      title: r.title,
      postPicture: firstPicture(r.pictures),
      nickname: shownName(r.nickname),
      picture: r.picture,
      createdAt: countyTime(r.createdAt),
    }))
  const first = { limit: 1, offset: 0 }
  const summaries = new KeptReads<number, Promise<object>>(db, KEPT_SUMMARIES, KEPT_SUMMARY_MS)

  return {
    /** Notices to the user and to everybody, newest first. */
    system: (userId: number, count: number, skip: number) => systemMessages({ user: userId, limit: count, offset: skip }),
    /** Others' comments on the user's posts, newest first. */
    comments: (userId: number, count: number, skip: number) => commentMessages({ user: userId, limit: count, offset: skip }),
    /** Others' praise of the user's posts, newest first. */
    praises: (userId: number, count: number, skip: number) => praiseMessages({ user: userId, limit: count, offset: skip }),

    /**
     * The summary of the user's centre that `read` makes, as last made while nothing has been
     * committed since, by any process: the Mine tab and the centre ask for it at every show.
     */
    keptSummary: async <T extends object>(userId: number, now: number, read: () => Promise<T>): Promise<T> =>
      (await summaries.get(userId, now, () => {
        const summary = read()
        // a summary whose read failed is read again at the next request
        summary.catch(() => summaries.forget(userId, summary))
        return summary
      })) as T,

    /** The totals of the five categories, in one read; undefined for an unknown user. */
    totals: async (userId: number): Promise<MessageTotals | undefined> => totals.get({ user: userId }),

    /** The latest message of categories 1 to 3, looked for only when the category holds any. */
    async latest(userId: number, t: MessageTotals): Promise<{ system?: SystemMessage; comments?: CommentMessage; praises?: PraiseMessage }> {
      const page = { user: userId, ...first }
      const [system, comments, praises] = await Promise.all([
        t.system > 0 ? systemMessages(page) : [],
        t.comments > 0 ? commentMessages(page) : [],
        t.praises > 0 ? praiseMessages(page) : [],
      ])
      return { system: system[0], comments: comments[0], praises: praises[0] }
    },

    /** A system notice to one user, or to everybody with `userId` null. */
    async addSystemNotice(userId: number | null, title: string, content: string, now: number, actor?: Actor): Promise<number> {
      return withAudit(
        k,
        actor,
        { ...NOTIFY, at: now, reason: title },
        (trx) => insertSystemNotice(trx, userId, title, content, now),
        (id) => id,
      )
    },

    /**
     * A system notice sent by staff or the tool: to one account (`userId`) or to every account
     * (null), each device of the accounts it reaches given the push message of the open app
     * (which opens the message centre and carries the account's authentication state), all in
     * one transaction with its audit row. Answers the notice and how many push messages went out.
     */
    async sendSystemNotice(userId: number | null, title: string, content: string, actor: Actor, now: number): Promise<{ id: number; pushed: number }> {
      return withAudit(
        k,
        actor,
        { ...NOTIFY, at: now, reason: title },
        async (trx) => {
          const id = await insertSystemNotice(trx, userId, title, content, now)
          let devices = trx.selectFrom('users').where('push_clientid', '!=', '').where('cancelled_at', 'is', null)
          if (userId !== null) devices = devices.where('id', '=', userId)
          const pushed = await trx
            .insertInto('push_messages')
            .columns(['clientid', 'payload', 'created_at', 'user_id'])
            .expression(
              devices.select((eb) => [
                'push_clientid',
                // the same text as JSON.stringify({ type, authentication }) of a single send, on either database
                sql<string>`${sql.lit(`{"type":${JSON.stringify(AUTH_PUSH_TYPE)},"authentication":`)} || ${asText(eb.ref('authentication'))} || '}'`.as(
                  'payload',
                ),
                eb.val(now).as('created_at'),
                'id',
              ]),
            )
            .executeTakeFirst()
          return { id, pushed: Number(pushed.numInsertedOrUpdatedRows ?? 0n) }
        },
        (sent) => sent.id,
      )
    },
  }
}
