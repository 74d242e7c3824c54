import { sql } from 'kysely'
import { oneAtATime, type Db } from '../db/database.ts'
import { queueNotification } from './webpush.ts'
import { notify } from '../notifications.ts'
import { prepared } from '../db/prepared.ts'
import { filePath, shownName } from './forum.ts'
import { countyTime } from '../time.ts'
import type { Sent, ThingMessage, ThingRecord as WireThingRecord } from '../../shared/wire.ts'

/** A resident without an avatar is shown with the app's default one. */
export const DEFAULT_AVATAR_PATH = '/static/userpic/avatar.png'

/** An event as the board's lists show it (the user's own list adds `commonNum`). */
export type ThingRecord = Omit<
  Sent<
    WireThingRecord,
    {
      id: number
      /** "1" a happy event, "2" a funeral. */
      type: string
      /** Path of the publisher's avatar, appended to the base address. */
      picture: string
      nickname: string
      organizer: string
      datetext: string
      address: string
      title: string
      content: string
      /** Paths of the pictures, each appended to the base address. */
      platFileUploadIdArray: string[]
      /** 1 when the reader has congratulated or condoled, else 0. */
      praiseNum: number
      createdAt: string
    }
  >,
  'commonNum'
>

/** An event as its details screen shows it; the pictures are file codes. */
export type ThingDetails = ThingRecord

export interface NewThing {
  type: number
  title: string
  content: string
  organizer: string
  datetext: string
  address: string
  /** File codes. */
  pictures: string[]
}

/** A congratulation (type 1, on a happy event) or hug (type 2, on a funeral) on one of the user's events; `picture` is a file code, `busFilesImg` a path below the base address. */
export type ThingAnswerMessage = Sent<ThingMessage, { id: number; mobilethingid: number; type: number }>

export type AnswerResult = 'answered' | 'withdrawn' | 'missing'

/** The file codes of a picture list kept as JSON text; a broken list holds none. */
export function codesOf(text: string): string[] {
  try {
    const codes: unknown = JSON.parse(text)
    return Array.isArray(codes) ? codes.filter((c): c is string => typeof c === 'string') : []
  } catch {
    return []
  }
}

// the answering or publishing resident, by the name the board shows
const userName = shownName(sql.ref<string>('u.nickname'))

/** The weddings-and-funerals board: events, and the answers of residents to them. */
export function thingsRepo(db: Db) {
  const k = db.kysely

  /** Events with their publisher and whether `reader` has answered each. */
  const events = (reader: number) =>
    k
      .selectFrom('things as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .leftJoin('thing_answers as a', (j) => j.onRef('a.thing_id', '=', 't.id').on('a.user_id', '=', reader))
      .select([
        't.id',
        't.type',
        'u.picture',
        userName.as('nickname'),
        't.organizer',
        't.datetext',
        't.address',
        't.title',
        't.content',
        't.pictures',
        't.created_at',
        sql<number>`a.id IS NOT NULL`.as('answered'),
      ])

  type Row = Awaited<ReturnType<ReturnType<typeof events>['execute']>>[number]
  const common = (r: Row) => ({
    id: r.id,
    type: String(r.type),
    picture: r.picture === '' ? DEFAULT_AVATAR_PATH : filePath(r.picture),
    nickname: r.nickname,
    organizer: r.organizer,
    datetext: r.datetext,
    address: r.address,
    title: r.title,
    content: r.content,
    praiseNum: r.answered ? 1 : 0,
    createdAt: countyTime(r.created_at),
  })
  const listed = (r: Row): ThingRecord => ({ ...common(r), platFileUploadIdArray: codesOf(r.pictures).map(filePath) })

  // the message centre reads these on every visit: compiled once
  const answersToOwner = (owner: number) => k.selectFrom('thing_answers as a').where('a.owner_id', '=', owner).where('a.user_id', '<>', owner)
  const answerPage = prepared(db, (p: { owner: number; limit: number; offset: number }) =>
    answersToOwner(p.owner)
      .innerJoin('things as t', 't.id', 'a.thing_id')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.id', 'a.thing_id', 't.type', 'u.picture', userName.as('nickname'), 'a.created_at', 't.title', 't.pictures'])
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  )
  const answerTotal = prepared(db, (p: { owner: number }) => answersToOwner(p.owner).select((eb) => eb.fn.countAll<number>().as('n')))

  // an event's insert, prepared once on the writer's connection
  const insertThing = prepared(db, (p: Omit<NewThing, 'pictures'> & { userId: number; pictures: string; now: number }) =>
    k
      .insertInto('things')
      .values({
        user_id: p.userId,
        type: p.type,
        title: p.title,
        content: p.content,
        organizer: p.organizer,
        datetext: p.datetext,
        address: p.address,
        pictures: p.pictures,
        created_at: p.now,
      })
      .returning('id'),
  )

  return {
    /** One page of the whole board, newest first. */
    async list(reader: number, limit: number, offset: number): Promise<ThingRecord[]> {
      const rows = await events(reader).orderBy('t.created_at', 'desc').orderBy('t.id', 'desc').limit(limit).offset(offset).execute()
      return rows.map(listed)
    },

    /** One page of the events `userId` published, newest first, and how many he has. */
    async byUser(userId: number, limit: number, offset: number): Promise<{ rows: ThingRecord[]; total: number }> {
      const rows = await events(userId)
        .where('t.user_id', '=', userId)
        .orderBy('t.created_at', 'desc')
        .orderBy('t.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      const { n } = await k
        .selectFrom('things')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      return { rows: rows.map(listed), total: n }
    },

    async details(reader: number, id: number): Promise<ThingDetails | undefined> {
      const row = await events(reader).where('t.id', '=', id).executeTakeFirst()
      return row ? { ...common(row), platFileUploadIdArray: codesOf(row.pictures) } : undefined
    },

    async create(userId: number, thing: NewThing, now: number): Promise<number> {
      return (await insertThing.value({ userId, ...thing, pictures: JSON.stringify(thing.pictures), now }))!
    },

    /** A first answer is recorded; a second one by the same resident withdraws it. */
    async toggleAnswer(thingId: number, userId: number, now: number): Promise<AnswerResult> {
      return k.transaction().execute(async (trx) => {
        // two taps of one resident through two servers toggle one after the other
        await oneAtATime(db, trx, `answer:${thingId}:${userId}`)
        const thing = await trx.selectFrom('things').select(['user_id', 'type']).where('id', '=', thingId).executeTakeFirst()
        if (!thing) return 'missing'
        const removed = await trx.deleteFrom('thing_answers').where('thing_id', '=', thingId).where('user_id', '=', userId).executeTakeFirst()
        if (removed.numDeletedRows > 0n) return 'withdrawn'
        await trx.insertInto('thing_answers').values({ thing_id: thingId, user_id: userId, owner_id: thing.user_id, created_at: now }).execute()
        if (thing.user_id !== userId) {
          const by = await trx.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirst()
          await queueNotification(trx, { user: thing.user_id }, notify.answer(thingId, thing.type, by?.nickname ?? ''), now)
        }
        return 'answered'
      })
    },

    /** One page (from 0) of other residents' answers to the user's events, newest first. */
    async answersToUserEvents(userId: number, page: number, size: number): Promise<ThingAnswerMessage[]> {
      return (await answerPage.all({ owner: userId, limit: size, offset: page * size })).map((r) => {
        const first = codesOf(r.pictures)[0]
        return {
          id: r.id,
          mobilethingid: r.thing_id,
          type: r.type,
          picture: r.picture,
          nickname: r.nickname,
          createdAt: countyTime(r.created_at),
          title: r.title,
          busFilesImg: first ? filePath(first) : '',
        }
      })
    },

    /** How many answers of other residents the user's events hold. */
    async answersToUserEventsCount(userId: number): Promise<number> {
      return (await answerTotal.value({ owner: userId })) ?? 0
    },
  }
}
