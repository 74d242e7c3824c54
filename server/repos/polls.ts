// The villages' polls (民意调查). Staff publish, edit and close them; a verified resident answers
// each once. An answer is written in one transaction as three separate things: the resident's row
// in `poll_respondents` (whose primary key refuses a second answer, from any device and at any
// moment), one more on the counter of each choice he picked, and each written answer under a
// random key. None of them carries a time, and none of those tables numbers its rows in order
// (see the migration), so nothing stored ties an answer to the one who gave it.
import { randomBytes } from 'node:crypto'
import { sql, type Kysely, type Selectable } from 'kysely'
import type { ConsolePoll, ConsolePollDetails } from '../../shared/console.ts'
import { countyMinute } from '../../shared/dates.ts'
import { answerProblem, isAnswerList, POLL_MSG, pollState, resultsShown } from '../../shared/polls.ts'
import type { PollAnswer, PollQuestion, PollRecord, PollResults, PollState, PollSummary } from '../../shared/wire.ts'
import type { Database, Db } from '../db/database.ts'
import type { PollsTable } from '../db/schema.ts'
import { withAudit, type Actor } from './audit.ts'

/** A poll as the console's route hands it on, checked: times in ms, questions as stored. */
export interface PollInput {
  villageId: number | null
  title: string
  intro: string
  questions: PollQuestion[]
  opensAt: number
  closesAt: number
  resultsAfterClose: boolean
}

type PollRow = Omit<Selectable<PollsTable>, 'staff_id' | 'created_at'>

const COLUMNS = ['p.id', 'p.village_id', 'p.title', 'p.intro', 'p.questions', 'p.opens_at', 'p.closes_at', 'p.results_after_close'] as const

const questionsOf = (row: PollRow): PollQuestion[] => JSON.parse(row.questions) as PollQuestion[]

export function pollsRepo(db: Db) {
  const k = db.kysely

  const answersOf = async (trx: Kysely<Database>, pollId: number): Promise<number> => {
    const { n } = await trx
      .selectFrom('poll_respondents')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('poll_id', '=', pollId)
      .executeTakeFirstOrThrow()
    return Number(n)
  }

  /** The counts of every choice, zero where nobody chose it. */
  const resultsOf = async (row: PollRow): Promise<PollResults> => {
    const counters = await k.selectFrom('poll_counts').select(['question', 'choice', 'n']).where('poll_id', '=', row.id).execute()
    const counts = questionsOf(row).map((q) => q.choices.map(() => 0))
    for (const c of counters) if (counts[c.question]?.[c.choice] !== undefined) counts[c.question]![c.choice] = c.n
    return { answers: await answersOf(k, row.id), counts }
  }

  /** The poll of that id when the staff's scope (a village, or null for all) holds it. */
  const scoped = (trx: Kysely<Database>, id: number, village: number | null) => {
    let q = trx.selectFrom('polls as p').select(COLUMNS).where('p.id', '=', id)
    if (village !== null) q = q.where('p.village_id', '=', village)
    return q.executeTakeFirst()
  }

  /** The polls a resident of `village` (none: null) may answer: his village's and the county's. */
  const forResident = (village: number | null) =>
    k
      .selectFrom('polls as p')
      .where((eb) => (village === null ? eb('p.village_id', 'is', null) : eb.or([eb('p.village_id', 'is', null), eb('p.village_id', '=', village)])))

  const summary = (row: PollRow, answered: boolean, now: number): PollSummary => ({
    id: row.id,
    title: row.title,
    intro: row.intro,
    countyWide: row.village_id === null,
    opensAt: countyMinute(row.opens_at),
    closesAt: countyMinute(row.closes_at),
    state: pollState(row.opens_at, row.closes_at, now),
    answered,
  })

  const record = async (row: PollRow, answered: boolean, now: number): Promise<PollRecord> => {
    const s = summary(row, answered, now)
    const resultsAfterClose = row.results_after_close === 1
    return {
      ...s,
      questions: questionsOf(row),
      resultsAfterClose,
      results: resultsShown(s.state, answered, resultsAfterClose) ? await resultsOf(row) : null,
    }
  }

  const hasAnswered = async (trx: Kysely<Database>, pollId: number, userId: number) =>
    (await trx.selectFrom('poll_respondents').select('poll_id').where('poll_id', '=', pollId).where('user_id', '=', userId).executeTakeFirst()) !== undefined

  const staffRows = (village: number | null) => {
    let q = k.selectFrom('polls as p').leftJoin('area_villages as v', 'v.id', 'p.village_id')
    if (village !== null) q = q.where('p.village_id', '=', village)
    return q
  }

  const consolePoll = (row: PollRow & { villageName: string | null; answers: number | null }, now: number): ConsolePoll => ({
    id: row.id,
    villageId: row.village_id,
    villageName: row.villageName ?? '全县',
    title: row.title,
    opensAt: countyMinute(row.opens_at),
    closesAt: countyMinute(row.closes_at),
    state: pollState(row.opens_at, row.closes_at, now),
    resultsAfterClose: row.results_after_close === 1,
    answers: Number(row.answers ?? 0),
  })

  const staffColumns = (q: ReturnType<typeof staffRows>) =>
    q.select([
      ...COLUMNS,
      'v.qhmc as villageName',
      (eb) => eb.selectFrom('poll_respondents as r').whereRef('r.poll_id', '=', 'p.id').select(eb.fn.countAll<number>().as('n')).as('answers'),
    ])

  const stored = (p: Omit<PollInput, 'villageId'>) => ({
    title: p.title,
    intro: p.intro,
    questions: JSON.stringify(p.questions),
    opens_at: p.opensAt,
    closes_at: p.closesAt,
    results_after_close: p.resultsAfterClose ? 1 : 0,
  })

  return {
    /** A page of the resident's polls: the open ones first (the latest opened first), then the closed ones (the latest closed first); none not open yet. */
    async residentList(village: number | null, userId: number, now: number, limit: number, offset: number): Promise<PollSummary[]> {
      const rows = await forResident(village)
        .select([
          ...COLUMNS,
          (eb) =>
            eb
              .exists(eb.selectFrom('poll_respondents as r').select('r.poll_id').whereRef('r.poll_id', '=', 'p.id').where('r.user_id', '=', userId))
              .as('answered'),
        ])
        .where('p.opens_at', '<=', now)
        .orderBy(sql`case when p.closes_at > ${now} then 0 else 1 end`)
        .orderBy(sql`case when p.closes_at > ${now} then p.opens_at else p.closes_at end`, 'desc')
        .orderBy('p.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return rows.map((r) => summary(r, Boolean(r.answered), now))
    },

    /** A poll as the resident reads it, with the results when he may see them; undefined for one not his, or not open yet. */
    async residentPoll(id: number, village: number | null, userId: number, now: number): Promise<PollRecord | undefined> {
      const row = await forResident(village).select(COLUMNS).where('p.id', '=', id).where('p.opens_at', '<=', now).executeTakeFirst()
      return row && record(row, await hasAnswered(k, id, userId), now)
    },

    /**
     * The resident's answers to a poll, checked against its questions in the transaction that
     * stores them: 'done', or the refusal (a poll not his or unknown, not open, closed, answered
     * before, answers that do not fit); a refused answer writes nothing.
     */
    async answer(id: number, village: number | null, userId: number, answers: unknown, now: number): Promise<'done' | { refused: string }> {
      return k.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('polls as p')
          .select(COLUMNS)
          .where('p.id', '=', id)
          .where((eb) => (village === null ? eb('p.village_id', 'is', null) : eb.or([eb('p.village_id', 'is', null), eb('p.village_id', '=', village)])))
          .executeTakeFirst()
        if (!row) return { refused: POLL_MSG.missing }
        const state = pollState(row.opens_at, row.closes_at, now)
        if (state === 0) return { refused: POLL_MSG.notOpen }
        if (state === 2) return { refused: POLL_MSG.closed }
        const questions = questionsOf(row)
        if (!isAnswerList(questions, answers)) return { refused: POLL_MSG.badAnswers }
        const problem = answerProblem(questions, answers)
        if (problem !== null) return { refused: problem }
        const first = await trx
          .insertInto('poll_respondents')
          .values({ poll_id: id, user_id: userId })
          .onConflict((oc) => oc.doNothing())
          .returning('poll_id')
          .executeTakeFirst()
        if (!first) return { refused: POLL_MSG.again }
        for (const [question, a] of (answers as PollAnswer[]).entries()) {
          if (typeof a === 'string') {
            await trx
              .insertInto('poll_texts')
              .values({ id: randomBytes(16).toString('hex'), poll_id: id, question, content: a.trim() })
              .execute()
            continue
          }
          for (const choice of a)
            await trx
              .insertInto('poll_counts')
              .values({ poll_id: id, question, choice, n: 1 })
              .onConflict((oc) => oc.columns(['poll_id', 'question', 'choice']).doUpdateSet((eb) => ({ n: eb('poll_counts.n', '+', 1) })))
              .execute()
        }
        return 'done' as const
      })
    },

    /** A page of the polls of the scope (a village, or null for all, the county's too) in a state (null: any), the latest created first. */
    async staffPage(village: number | null, state: PollState | null, now: number, page: number, size: number): Promise<{ rows: ConsolePoll[]; total: number }> {
      let q = staffRows(village)
      if (state === 0) q = q.where('p.opens_at', '>', now)
      if (state === 1) q = q.where('p.opens_at', '<=', now).where('p.closes_at', '>', now)
      if (state === 2) q = q.where('p.closes_at', '<=', now)
      const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const rows = await staffColumns(q)
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      return { rows: rows.map((r) => consolePoll(r, now)), total: Number(n) }
    },

    /** A poll of the scope with its live results and written answers (in the order of their random keys: no telling order). */
    async staffPoll(id: number, village: number | null, now: number): Promise<ConsolePollDetails | undefined> {
      let q = staffRows(village).where('p.id', '=', id)
      if (village !== null) q = q.where('p.village_id', '=', village)
      const row = await staffColumns(q).executeTakeFirst()
      if (!row) return undefined
      const questions = questionsOf(row)
      const texts: string[][] = questions.map(() => [])
      const written = await k.selectFrom('poll_texts').select(['question', 'content']).where('poll_id', '=', id).orderBy('question').orderBy('id').execute()
      for (const t of written) texts[t.question]?.push(t.content)
      return { ...consolePoll(row, now), intro: row.intro, questions, results: await resultsOf(row), texts }
    },

    /** Publishes a poll; without an actor (the demo data) no audit row is written. */
    async create(poll: PollInput, actor: Actor | undefined, now: number): Promise<number> {
      return withAudit(
        k,
        actor,
        { action: 'poll-create', kind: 'poll', at: now },
        async (trx) => {
          const row = await trx
            .insertInto('polls')
            .values({ village_id: poll.villageId, ...stored(poll), staff_id: actor && !('cli' in actor) ? actor.staffId : null, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
          return row.id
        },
        (id) => id,
      )
    },

    /**
     * Changes a poll of the scope: 'done', 'unknown', or 'answered' when residents have answered
     * it and its questions would change (its other fields still may). Its village stays.
     */
    async edit(id: number, village: number | null, poll: Omit<PollInput, 'villageId'>, actor: Actor, now: number): Promise<'done' | 'unknown' | 'answered'> {
      return withAudit(
        k,
        actor,
        { action: 'poll-edit', kind: 'poll', at: now },
        async (trx) => {
          const row = await scoped(trx, id, village)
          if (!row) return 'unknown' as const
          if (row.questions !== JSON.stringify(poll.questions) && (await answersOf(trx, id)) > 0) return 'answered' as const
          await trx.updateTable('polls').set(stored(poll)).where('id', '=', id).execute()
          return 'done' as const
        },
        (result) => (result === 'done' ? id : null),
      )
    },

    /** Closes a poll now: 'done', 'unknown', or 'closed' when it had closed (nothing is written then). One not open yet closes unopened. */
    async close(id: number, village: number | null, actor: Actor, now: number): Promise<'done' | 'unknown' | 'closed'> {
      return withAudit(
        k,
        actor,
        { action: 'poll-close', kind: 'poll', at: now },
        async (trx) => {
          const row = await scoped(trx, id, village)
          if (!row) return 'unknown' as const
          if (row.closes_at <= now) return 'closed' as const
          await trx
            .updateTable('polls')
            .set({ closes_at: now, opens_at: Math.min(row.opens_at, now) })
            .where('id', '=', id)
            .execute()
          return 'done' as const
        },
        (result) => (result === 'done' ? id : null),
      )
    },

    /** Records that staff exported a poll's results (the audit row alone); false for a poll not in the scope. */
    async logExport(id: number, village: number | null, actor: Actor, now: number): Promise<boolean> {
      return withAudit(
        k,
        actor,
        { action: 'poll-export', kind: 'poll', at: now },
        async (trx) => (await scoped(trx, id, village)) !== undefined,
        (found) => (found ? id : null),
      )
    },
  }
}
