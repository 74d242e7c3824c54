// The residents' suggestions to their village (意见建议) and the staff's replies. A suggestion is
// 待回复 until the first reply, 已回复 after it and 已办结 once the staff mark it done; each reply
// and the closing tell the writer in his message centre (a system notice of his, with its Web
// Push notification), in the transaction of the change and with its audit row.
import type { Kysely } from 'kysely'
import type { Database, Db } from '../db/database.ts'
import { countyTime } from '../time.ts'
import { withAudit, type Actor } from './audit.ts'
import { filePath } from './forum.ts'
import { insertSystemNotice } from './messages.ts'
import { codesOf } from './things.ts'
import { short } from '../notifications.ts'
import type { SuggestionRecord, SuggestionReply, SuggestionState } from '../../shared/wire.ts'
import type { ConsoleSuggestion as StaffSuggestion } from '../../shared/console.ts'

export interface NewSuggestion {
  title: string
  content: string
  pictures: string[]
  public: boolean
  showName: boolean
}

export const stateOf = (doneAt: number | null, replies: number): SuggestionState => (doneAt !== null ? 2 : replies > 0 ? 1 : 0)

// a resident without a nickname is shown by this name, as on the board
const shownName = (nickname: string) => (nickname === '' ? '村民' : nickname)

type Row = {
  id: number
  title: string
  content: string
  pictures: string
  public: number
  show_name: number
  created_at: number
  done_at: number | null
  nickname: string
  replies: number | null
}

export function suggestionsRepo(db: Db) {
  const k = db.kysely

  const base = (trx: Kysely<Database> = k) =>
    trx
      .selectFrom('suggestions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select((eb) => [
        's.id',
        's.title',
        's.content',
        's.pictures',
        's.public',
        's.show_name',
        's.created_at',
        's.done_at',
        'u.nickname',
        eb.selectFrom('suggestion_replies as r').whereRef('r.suggestion_id', '=', 's.id').select(eb.fn.countAll<number>().as('n')).as('replies'),
      ])

  const repliesOf = async (ids: number[]): Promise<Map<number, SuggestionReply[]>> => {
    const map = new Map<number, SuggestionReply[]>()
    if (ids.length === 0) return map
    const rows = await k
      .selectFrom('suggestion_replies')
      .select(['suggestion_id', 'content', 'created_at'])
      .where('suggestion_id', 'in', ids)
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    for (const r of rows) {
      const list = map.get(r.suggestion_id) ?? []
      list.push({ content: r.content, createdAt: countyTime(r.created_at) })
      map.set(r.suggestion_id, list)
    }
    return map
  }

  /** The records of the rows; `named` tells whether the writer's name may be shown. */
  const records = async (rows: Row[], named: (r: Row) => boolean): Promise<SuggestionRecord[]> => {
    const replies = await repliesOf(rows.map((r) => r.id))
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      pictures: codesOf(r.pictures).map(filePath),
      public: r.public === 1,
      showName: r.show_name === 1,
      writer: named(r) ? shownName(r.nickname) : '',
      state: stateOf(r.done_at, Number(r.replies)),
      createdAt: countyTime(r.created_at),
      replies: replies.get(r.id) ?? [],
    }))
  }

  /** Tells the writer of a suggestion, in the transaction of the change. */
  const tell = async (trx: Kysely<Database>, id: number, title: string, content: string, now: number) => {
    const s = await trx.selectFrom('suggestions').select('user_id').where('id', '=', id).executeTakeFirstOrThrow()
    await insertSystemNotice(trx, s.user_id, title, content, now)
  }

  /** The suggestion of that id when the staff's scope (a village, or null for all) holds it. */
  const scoped = (trx: Kysely<Database>, id: number, village: number | null) => {
    let q = trx.selectFrom('suggestions').select(['id', 'title', 'done_at', 'village_id']).where('id', '=', id)
    if (village !== null) q = q.where('village_id', '=', village)
    return q.executeTakeFirst()
  }

  return {
    async add(userId: number, villageId: number, s: NewSuggestion, now: number): Promise<number> {
      const row = await k
        .insertInto('suggestions')
        .values({
          user_id: userId,
          village_id: villageId,
          title: s.title,
          content: s.content,
          pictures: JSON.stringify(s.pictures),
          public: s.public ? 1 : 0,
          show_name: s.public && s.showName ? 1 : 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** The user's own suggestions, newest first, with their replies. */
    async mine(userId: number, limit: number, offset: number): Promise<SuggestionRecord[]> {
      const rows = await base().where('s.user_id', '=', userId).orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').limit(limit).offset(offset).execute()
      return records(rows, () => true)
    },

    /** The village's public suggestions, newest first: the writer named only where he chose so. */
    async villagePublic(villageId: number, limit: number, offset: number): Promise<SuggestionRecord[]> {
      const rows = await base()
        .where('s.village_id', '=', villageId)
        .where('s.public', '=', 1)
        .orderBy('s.created_at', 'desc')
        .orderBy('s.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return records(rows, (r) => r.show_name === 1)
    },

    /** One suggestion as the user may read it: his own, or a public one of his village. */
    async readable(id: number, userId: number, villageId: number | null): Promise<SuggestionRecord | undefined> {
      const row = await base()
        .select('s.user_id')
        .where('s.id', '=', id)
        .where((eb) =>
          eb.or([eb('s.user_id', '=', userId), ...(villageId === null ? [] : [eb.and([eb('s.village_id', '=', villageId), eb('s.public', '=', 1)])])]),
        )
        .executeTakeFirst()
      if (!row) return undefined
      const [record] = await records([row], (r) => row.user_id === userId || r.show_name === 1)
      return record
    },

    /** A page of the suggestions of the scope (a village, or null for every village), newest first, and how many there are. */
    async staffPage(village: number | null, state: SuggestionState | null, page: number, size: number): Promise<{ rows: StaffSuggestion[]; total: number }> {
      let q = k.selectFrom('suggestions as s')
      if (village !== null) q = q.where('s.village_id', '=', village)
      if (state === 2) q = q.where('s.done_at', 'is not', null)
      else if (state !== null) {
        q = q.where('s.done_at', 'is', null)
        q = q.where((eb) => {
          const replied = eb.exists(eb.selectFrom('suggestion_replies as r').select('r.id').whereRef('r.suggestion_id', '=', 's.id'))
          return state === 1 ? replied : eb.not(replied)
        })
      }
      const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const ids = await q
        .select('s.id')
        .orderBy('s.created_at', 'desc')
        .orderBy('s.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      if (ids.length === 0) return { rows: [], total: Number(n) }
      const rows = await base()
        .innerJoin('area_villages as v', 'v.id', 's.village_id')
        .select(['s.village_id', 'v.qhmc as villageName', 'u.realname', 'u.mobile'])
        .where(
          's.id',
          'in',
          ids.map((r) => r.id),
        )
        .orderBy('s.created_at', 'desc')
        .orderBy('s.id', 'desc')
        .execute()
      const shown = await records(rows, () => true)
      return {
        rows: shown.map((s, i) => ({
          ...s,
          villageId: rows[i].village_id,
          villageName: rows[i].villageName,
          realname: rows[i].realname,
          mobile: rows[i].mobile,
        })),
        total: Number(n),
      }
    },

    /**
     * A reply of the staff: 'done', 'unknown' (no such suggestion in the scope) or 'closed' (it
     * is done already); the writer is told in the same transaction. Without an actor (the demo
     * data) no audit row is written.
     */
    async reply(id: number, village: number | null, content: string, actor: Actor | undefined, now: number): Promise<'done' | 'unknown' | 'closed'> {
      return withAudit(
        k,
        actor,
        { action: 'suggestion-reply', kind: 'suggestion', at: now },
        async (trx) => {
          const s = await scoped(trx, id, village)
          if (!s) return 'unknown' as const
          if (s.done_at !== null) return 'closed' as const
          await trx
            .insertInto('suggestion_replies')
            .values({ suggestion_id: id, content, staff_id: actor && !('cli' in actor) ? actor.staffId : null, created_at: now })
            .execute()
          await tell(trx, id, '您的建议有新回复', `您提交的建议“${short(s.title, 30)}”有了回复：${content}`, now)
          return 'done' as const
        },
        (result) => (result === 'done' ? id : null),
      )
    },

    /** Marks a suggestion done: 'done', 'unknown', or 'closed' when it was done before (no row is written then). */
    async finish(id: number, village: number | null, actor: Actor | undefined, now: number): Promise<'done' | 'unknown' | 'closed'> {
      return withAudit(
        k,
        actor,
        { action: 'suggestion-finish', kind: 'suggestion', at: now },
        async (trx) => {
          const s = await scoped(trx, id, village)
          if (!s) return 'unknown' as const
          if (s.done_at !== null) return 'closed' as const
          await trx.updateTable('suggestions').set({ done_at: now }).where('id', '=', id).execute()
          await tell(trx, id, '您的建议已办结', `您提交的建议“${short(s.title, 30)}”已办结，感谢您的参与。`, now)
          return 'done' as const
        },
        (result) => (result === 'done' ? id : null),
      )
    },
  }
}
