/*
 * Follows polls from publishing in the staff console through residents' answers and results to the
 * CSV export. One app and one set of accounts serve the whole file: two residents and a staff
 * member of one village, a resident and a staff member of another, and county staff. A resident
 * can answer a poll just once, so tests publish polls of their own and work with the returned ids.
 * Polls pile up in the shared database, so expectations filter by id, look for particular ids, or
 * compare table snapshots taken before and after a call.
 */
import { sql } from 'kysely'
import { onPostgres } from '../testing/postgres.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { POLL_CONSOLE_MSG, type ConsolePoll, type ConsolePollDetails, type Paged, type PollDraft } from '../../shared/console.ts'
import { countyMinute } from '../../shared/dates.ts'
import { POLL_ANSWER_MSG, POLL_LIMITS, POLL_MSG, POLL_QUESTION_MSG } from '../../shared/polls.ts'
import type { PollAnswer, PollRecord, PollSummary } from '../../shared/wire.ts'
import type { TestApp } from '../testing/app.ts'
import { signedInStaff, type TestStaff } from '../testing/console.ts'
import { boardApp, member, refusal, rowsOf, tableRows, type Areas, type TestMember } from '../testing/fixtures.ts'
import { COMMUNITY_MSG } from './community-shared.ts'

/**
 * beforeAll fills these, but the it.each tables are built before it runs. Table rows that need an
 * account or an area therefore wrap it in a function.
 */
let t: TestApp
let areas: Areas
let alice: TestMember
/**
 * Lives in a2, so a poll of a1 must look to this resident as if it didn't exist.
 */
let bob: TestMember
let outsider: TestMember
let villageStaff: TestStaff
let otherVillageStaff: TestStaff
let county: TestStaff

// The 60,000 ms at the end replaces the hook's default time limit.
beforeAll(async () => {
  ;({ t, areas } = await boardApp())
  alice = await member(t, { village: areas.a1 })
  bob = await member(t, { village: areas.a1 })
  outsider = await member(t, { village: areas.a2 })
  villageStaff = await signedInStaff(t, 'village', areas.a1)
  otherVillageStaff = await signedInStaff(t, 'village', areas.a2)
  county = await signedInStaff(t, 'county')
}, 60_000)
afterAll(() => t.close())

const HOUR = 3600_000
/**
 * Turns an offset in milliseconds into the text form poll times are sent in. It counts from the
 * app's own clock, not the system's, so "open" and "closed" agree with what the server sees.
 */
const at = (offset: number) => countyMinute(t.clock.now + offset)

/**
 * One question of each kind, and their positions matter: the expected counts below have 3 numbers
 * for question 0, 4 for question 1 and none for the written question 2.
 */
const QUESTIONS: PollDraft['questions'] = [
  { kind: 'single', title: '村里新修的文化广场放在哪里？', choices: ['村委会旁', '小学对面', '河边空地'] },
  { kind: 'multiple', title: '广场上最需要哪些设施？', choices: ['健身器材', '路灯', '凉亭', '儿童滑梯'], most: 2 },
  { kind: 'text', title: '您还有什么建议？' },
]

/**
 * Builds a valid draft at call time, when areas and the clock are available. By default the poll
 * opened an hour ago and closes in seven days, so it can be answered at once. Overrides come last
 * and replace whole fields: passing questions swaps the entire list.
 */
const draft = (fields: Partial<PollDraft> = {}): PollDraft => ({
  villageId: areas.a1,
  title: '文化广场选址',
  intro: '请大家说说文化广场的位置和设施。',
  questions: QUESTIONS,
  opensAt: at(-HOUR),
  closesAt: at(7 * 24 * HOUR),
  resultsAfterClose: false,
  ...fields,
})

/**
 * Publishes a poll and returns its id. Anything but a 201 throws with the server's reply, so a
 * failed setup shows its reason instead of a puzzling mismatch later in the test.
 */
async function published(staff: TestStaff = villageStaff, fields: Partial<PollDraft> = {}): Promise<number> {
  const res = await staff.call('POST', '/polls', draft(fields))
  if (res.statusCode !== 201) throw new Error(res.body)
  return res.json<{ id: number }>().id
}

/**
 * One entry per question, in order: choice questions take a list of zero-based indexes, even for a
 * single choice, and the written question takes text. Here [1] is 小学对面 and [0, 2] is 健身器材 and 凉亭.
 */
const ANSWERS: PollAnswer[] = [[1], [0, 2], '广场边上多种些树。']
/**
 * A string is sent exactly as given, which lets a test send broken JSON; anything else is
 * serialised first. The whole envelope comes back, so refusals can be compared too.
 */
const answer = (user: TestMember, id: number, answers: unknown = ANSWERS) =>
  t.post<PollRecord>('/Poll/answerPoll', { id: String(id), answers: typeof answers === 'string' ? answers : JSON.stringify(answers) }, user.token)
const list = async (user: TestMember) => (await t.post<PollSummary[]>('/Poll/pollList', { limit: '50' }, user.token)).data!
const details = (user: TestMember, id: number) => t.post<PollRecord>('/Poll/pollDetails', { id: String(id) }, user.token)
/**
 * Parses the body without looking at the status, so use it just where the staff member may read
 * the poll.
 */
const staffPoll = async (staff: TestStaff, id: number) => (await staff.call('GET', `/polls/${id}`)).json<ConsolePollDetails>()
const close = (staff: TestStaff, id: number) => staff.call('POST', `/polls/${id}/close`)
/**
 * Snapshot of the three tables an answer writes to. Equal snapshots before and after a call mean
 * that nothing was stored, not even in part.
 */
const answerTables = () => tableRows(t, 'poll_respondents', 'poll_counts', 'poll_texts')

describe('answering a poll', () => {
  it('stores the answer apart from who gave it, and shows the results at once when the poll allows it', async () => {
    const id = await published()
    // Results stay null until the resident has answered, although this poll doesn't hold them back
    // until closing. A single choice reports a limit of 1 and a written question 0.
    expect((await details(alice, id)).data).toMatchObject({
      state: 1,
      answered: false,
      results: null,
      questions: [{ most: 1 }, { most: 2 }, { most: 0, choices: [] }],
    })

    // Alice's [1] becomes [0, 1, 0] and her [0, 2] becomes [1, 0, 1, 0]. The written question gets
    // an empty list, so her text isn't part of what residents are shown.
    const res = await answer(alice, id)
    expect(res).toMatchObject({
      status: '200',
      message: POLL_MSG.sent,
      data: { answered: true, results: { answers: 1, counts: [[0, 1, 0], [1, 0, 1, 0], []] } },
    })
    // Bob adds one to choice 1 of the first question and to choices 2 and 3 of the second. answers
    // counts residents, not ticks: the second question holds 4 ticks from 2 people.
    expect((await answer(bob, id, [[1], [2, 3], '多装几盏路灯'])).data!.results).toEqual({ answers: 2, counts: [[0, 2, 0], [1, 0, 2, 1], []] })

    const staff = await staffPoll(villageStaff, id)
    expect(staff).toMatchObject({ answers: 2, state: 1, results: { answers: 2, counts: [[0, 2, 0], [1, 0, 2, 1], []] } })
    // Both sides are sorted because the written answers come in no promised order. texts is
    // indexed by question, so 2 is the written one.
    expect([...staff.texts[2]!].sort()).toEqual(['多装几盏路灯', '广场边上多种些树。'].sort())
    // Searches the whole reply, so the number would be caught in whichever field it turned up.
    expect(JSON.stringify(staff)).not.toContain(String(alice.mobile))
  })

  it('a poll whose results wait for its closing shows them to nobody before, and to every resident after', async () => {
    const id = await published(villageStaff, { resultsAfterClose: true })
    // Even the resident who has just answered gets no results yet.
    expect((await answer(alice, id)).data).toMatchObject({ answered: true, resultsAfterClose: true, results: null })
    expect((await details(alice, id)).data!.results).toBeNull()
    expect((await close(villageStaff, id)).statusCode).toBe(200)
    expect((await details(alice, id)).data).toMatchObject({ state: 2, results: { answers: 1 } })
    // closed: bob did not answer, and sees the results too
    expect((await details(bob, id)).data).toMatchObject({ state: 2, answered: false, results: { answers: 1 } })
  })

  it('one answer per resident: several sent at the same moment store exactly one', async () => {
    const id = await published()
    // The six requests start together, so a check for an earlier answer that wasn't tied to the
    // write would let more than one through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => answer(alice, id)))
    expect(answers.filter((a) => a.status === '200')).toHaveLength(1)
    expect(answers.filter((a) => a.status !== '200').map((a) => a.message)).toEqual(Array(5).fill(POLL_MSG.again))
    // The rows are filtered by poll because the table also holds respondents of other tests.
    expect((await rowsOf(t, 'poll_respondents')).filter((r) => r.poll_id === id)).toEqual([{ poll_id: id, user_id: alice.id }])
    const counts = (await rowsOf(t, 'poll_counts')).filter((c) => c.poll_id === id)
    // One stored answer makes three ticks: one for the single choice and two for the multiple
    // choice. Any more would mean that a refused request had still raised a count.
    expect(counts.reduce((n, c) => n + c.n, 0)).toBe(3)
    expect((await rowsOf(t, 'poll_texts')).filter((c) => c.poll_id === id)).toHaveLength(1)
    // from a second device: the same account signed in again
    const second = await t.signInByCode(alice.mobile)
    // The new token belongs to the same account, so the limit has to hold per resident and not per
    // session.
    expect(await answer({ ...alice, token: second }, id)).toEqual(refusal(POLL_MSG.again))
  })

  it('the stored answers name nobody, carry no time and have no row numbers to line them up with who answered', async () => {
    const tables = await t.db.kysely.introspection.getTables()
    // The t inside find is a table and hides the app of the same name.
    const columns = async (table: string) => tables.find((t) => t.name === table)?.columns.map((c) => c.name)
    // These lists are exact on purpose: adding a user or a time column to the answers would make
    // them traceable, and fails here. poll_counts holds running totals, and poll_respondents says
    // who answered but not what.
    expect(await columns('poll_counts')).toEqual(['poll_id', 'question', 'choice', 'n'])
    expect(await columns('poll_texts')).toEqual(['id', 'poll_id', 'question', 'content'])
    expect(await columns('poll_respondents')).toEqual(['poll_id', 'user_id'])
    // An ordinary SQLite table has a hidden rowid that usually grows with each insert, which would
    // allow answers to be matched with respondents by position. Selecting it must fail; the two
    // error texts are those of SQLite and PostgreSQL.
    for (const table of ['poll_respondents', 'poll_counts', 'poll_texts'])
      await expect(sql`select rowid from ${sql.table(table)}`.execute(t.db.kysely), table).rejects.toThrow(/no such column|does not exist/)
    // the written answers' keys are random, not in the order they came
    const id = await published()
    const residents: TestMember[] = []
    for (let i = 0; i < 8; i++) residents.push(await member(t, { village: areas.a1 }))
    // Awaited one at a time, so the order of arrival is known and can be compared with the stored
    // order below.
    for (const [i, r] of residents.entries()) expect((await answer(r, id, [[0], [0, 1], `回答${i}`])).status).toBe('200')
    const keys = (await rowsOf(t, 'poll_texts')).filter((r) => r.poll_id === id)
    expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k.id))).toBe(true)
    // SQLite keeps the rows in the order of their keys; PostgreSQL's table keeps them where they
    // were written, in the order they came, whatever the keys (a limit of its own, not tested here)
    if (!onPostgres()) {
      // Read without an order by, to see the rows as the table yields them. Eight random keys fall
      // into arrival order by chance once in 8! = 40,320 runs.
      const stored = await t.db.kysely.selectFrom('poll_texts').select('content').where('poll_id', '=', id).execute()
      expect(stored.map((r) => r.content)).not.toEqual(residents.map((_, i) => `回答${i}`))
    }
  })

  // The messages take the zero-based index of the question at fault: [[0], [0, 1, 2], '好'] breaks
  // question 1, whose limit is 2, hence tooMany(1, 2). [1, 1] stays within that limit and is
  // refused for the repetition alone. A written answer of nothing but spaces counts as missing.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a broken answer list', async () => '[[1]', POLL_MSG.badAnswers],
    ['too few answers', async () => [[1], [0]], POLL_MSG.badAnswers],
    ['a text for a choice', async () => ['村委会旁', [0], '好'], POLL_MSG.badAnswers],
    ['a choice outside the question', async () => [[3], [0], '好'], POLL_ANSWER_MSG.unknownChoice(0)],
    ['a negative choice', async () => [[-1], [0], '好'], POLL_ANSWER_MSG.unknownChoice(0)],
    ['two choices of a single choice', async () => [[0, 1], [0], '好'], POLL_ANSWER_MSG.oneOnly(0)],
    ['more choices than the limit', async () => [[0], [0, 1, 2], '好'], POLL_ANSWER_MSG.tooMany(1, 2)],
    ['a choice twice', async () => [[0], [1, 1], '好'], POLL_MSG.badAnswers],
    ['a question left out', async () => [[0], [], '好'], POLL_ANSWER_MSG.missing(1)],
    ['an empty written answer', async () => [[0], [1], '   '], POLL_ANSWER_MSG.missing(2)],
    ['an over-long written answer', async () => [[0], [1], '树'.repeat(POLL_LIMITS.text + 1)], POLL_ANSWER_MSG.tooLong(2)],
    ['a written answer over two lines', async () => [[0], [1], '多种树\n多装灯'], POLL_ANSWER_MSG.oneLine(2)],
  ])('refuses %s and stores nothing', async (_, answers, message) => {
    const id = await published()
    // Taken after publishing, so any difference can only come from the refused answer.
    const before = await answerTables()
    expect(await answer(alice, id, await answers())).toEqual(refusal(message))
    expect(await answerTables()).toEqual(before)
    // and the resident may still answer
    expect((await answer(alice, id)).status).toBe('200')
  })

  // The poll and the resident are given as functions, because neither exists yet when this table
  // is built. A poll of another village gets the same message as an unknown id, so the reply
  // doesn't reveal that it exists.
  it.each<[string, () => Promise<number>, () => TestMember, string]>([
    [
      'a closed poll',
      async () => {
        const id = await published()
        await close(villageStaff, id)
        return id
      },
      () => alice,
      POLL_MSG.closed,
    ],
    ['a poll not open yet', () => published(villageStaff, { opensAt: at(HOUR) }), () => alice, POLL_MSG.notOpen],
    ['another village’s poll', () => published(), () => outsider, POLL_MSG.missing],
    ['an unknown poll', async () => 999_999, () => alice, POLL_MSG.missing],
  ])('refuses the answer to %s and stores nothing', async (_, poll, who, message) => {
    const id = await poll()
    const before = await answerTables()
    expect(await answer(who(), id)).toEqual(refusal(message))
    expect(await answerTables()).toEqual(before)
  })

  it.each(['/Poll/pollList', '/Poll/pollDetails', '/Poll/answerPoll'])('%s is for verified residents only', async (path) => {
    // Belongs to the village, so being unverified is the one reason left for the refusal. It is
    // expected whatever the id and answers hold.
    const unverified = await member(t, { verified: false, village: areas.a1 })
    expect(await t.post(path, { id: '1', answers: '[]' }, unverified.token)).toEqual(refusal(COMMUNITY_MSG.notVerified))
  })
})

describe('the residents’ list', () => {
  it('holds the village’s polls and the county’s, open ones first with the unanswered marked, then the closed; none not open yet', async () => {
    // No other test in this file uses area b1, so the village polls listed here are the ones made
    // below.
    const a = await member(t, { village: areas.b1 })
    const staff = await signedInStaff(t, 'village', areas.b1)
    // Opening times are set apart from the order of creation: this one opened 5 hours ago, the
    // next 1 hour ago and the county's, made last, 2 hours ago. The expected order, 1, 2, 5,
    // therefore can't come from sorting by id.
    const older = await published(staff, { villageId: areas.b1, title: '早开的', opensAt: at(-5 * HOUR) })
    const newer = await published(staff, { villageId: areas.b1, title: '晚开的', opensAt: at(-HOUR) })
    const countyWide = await published(county, { villageId: null, title: '全县的', opensAt: at(-2 * HOUR) })
    const closed = await published(staff, { villageId: areas.b1, title: '已结束的' })
    await close(staff, closed)
    const future = await published(staff, { villageId: areas.b1, title: '未开始的', opensAt: at(HOUR) })
    const elsewhere = await published(villageStaff, { title: '别村的' })
    // Answers the poll expected first, which shows that an answer marks a poll but doesn't move it
    // down the list.
    expect((await answer(a, newer)).status).toBe('200')

    // Keeps just the polls made here, since county-wide polls of other tests could also appear.
    // future and elsewhere are let through the filter so that their absence below means something.
    const mine = (await list(a)).filter((p) => [older, newer, countyWide, closed, future, elsewhere].includes(p.id))
    expect(mine.map((p) => [p.title, p.state, p.answered, p.countyWide])).toEqual([
      ['晚开的', 1, true, false],
      ['全县的', 1, false, true],
      ['早开的', 1, false, false],
      ['已结束的', 2, false, false],
    ])
    // What the list hides, the details refuse as missing, so knowing an id gives no way around it.
    expect(await details(a, future)).toEqual(refusal(POLL_MSG.missing))
    expect(await details(a, elsewhere)).toEqual(refusal(POLL_MSG.missing))
    // a resident without a village has the county's
    const nowhere = await member(t, {})
    expect((await list(nowhere)).map((p) => p.id)).toContain(countyWide)
    expect((await list(nowhere)).map((p) => p.id)).not.toContain(newer)
  })
})

describe('publishing in the console', () => {
  // Messages again take the question's zero-based index: the empty choice sits in the second
  // question, hence emptyChoice(1). With two choices, a limit of 1, of 3 or none at all is
  // refused, which leaves 2 as the one valid value. February 30 has the right shape but is no day,
  // so its message differs from that of a time in another shape.
  it.each<[string, Partial<PollDraft> | Record<string, unknown>, number, string]>([
    ['no question', { questions: [] }, 400, POLL_QUESTION_MSG.none],
    ['eleven questions', { questions: Array(11).fill(QUESTIONS[2]) }, 400, '题目不能超过10个'],
    ['a choice question with one choice', { questions: [{ kind: 'single', title: '选一个', choices: ['好'] }] }, 400, POLL_QUESTION_MSG.fewChoices(0)],
    [
      'eleven choices',
      { questions: [{ kind: 'single', title: '选一个', choices: Array.from({ length: 11 }, (_, i) => `选项${i}`) }] },
      400,
      POLL_QUESTION_MSG.manyChoices(0),
    ],
    ['an empty choice', { questions: [QUESTIONS[2], { kind: 'single', title: '选一个', choices: ['好', ' '] }] }, 400, POLL_QUESTION_MSG.emptyChoice(1)],
    ['a choice twice', { questions: [{ kind: 'single', title: '选一个', choices: ['好', '好'] }] }, 400, POLL_QUESTION_MSG.sameChoice(0)],
    ['a limit of one', { questions: [{ kind: 'multiple', title: '选几个', choices: ['甲', '乙'], most: 1 }] }, 400, POLL_QUESTION_MSG.most(0, 2)],
    ['a limit above the choices', { questions: [{ kind: 'multiple', title: '选几个', choices: ['甲', '乙'], most: 3 }] }, 400, POLL_QUESTION_MSG.most(0, 2)],
    ['a multiple choice without a limit', { questions: [{ kind: 'multiple', title: '选几个', choices: ['甲', '乙'] }] }, 400, POLL_QUESTION_MSG.most(0, 2)],
    ['a written question with choices', { questions: [{ kind: 'text', title: '写', choices: ['甲'] }] }, 400, POLL_QUESTION_MSG.textChoices(0)],
    ['a question without a title', { questions: [{ kind: 'text', title: ' ' }] }, 400, POLL_QUESTION_MSG.title(0)],
    ['an unknown kind', { questions: [{ kind: 'rank', title: '排' }] }, 400, POLL_QUESTION_MSG.kind(0)],
    ['an unknown field of a question', { questions: [{ kind: 'text', title: '写', hint: '…' }] }, 400, POLL_QUESTION_MSG.unknownField(0, 'hint')],
    ['an unknown field', { anonymous: true }, 400, '不认识的字段：anonymous'],
    ['an empty title', { title: '  ' }, 400, '请填写标题'],
    ['a closing before the opening', { opensAt: '2030-01-02 09:00', closesAt: '2030-01-01 09:00' }, 400, POLL_CONSOLE_MSG.closeBeforeOpen],
    ['a closing that has passed', { opensAt: '2020-01-01 09:00', closesAt: '2020-01-02 09:00' }, 400, POLL_CONSOLE_MSG.closePassed],
    ['a day that does not exist', { closesAt: '2030-02-30 09:00' }, 400, POLL_CONSOLE_MSG.badTime],
    ['a time of another shape', { closesAt: '2030-02-03' }, 400, '结束时间格式不对'],
    ['the county’s poll from a village', { villageId: null }, 403, POLL_CONSOLE_MSG.countyOnly],
    ['another village', { villageId: 0 }, 404, '记录不存在'],
  ])('refuses %s and writes nothing', async (_, fields, status, message) => {
    // areas isn't filled yet when the table is built, so the row for another village writes 0 and
    // the id of a2 is put in here. That spread comes last and so wins over the row's own value.
    const body = { ...draft(), ...fields, ...('villageId' in fields && fields.villageId === 0 ? { villageId: areas.a2 } : {}) }
    // The audit log is part of the snapshot: a refused draft must leave no audit row either.
    const before = await tableRows(t, 'polls', 'audit_log')
    const res = await villageStaff.call('POST', '/polls', body)
    expect([res.statusCode, res.json().message]).toEqual([status, message])
    expect(await tableRows(t, 'polls', 'audit_log')).toEqual(before)
  })

  it('a poll answered keeps its questions; its other fields and an early closing still change, each with its audit row', async () => {
    const id = await published()
    const changed = { questions: [...QUESTIONS, { kind: 'text', title: '再补充一句' }] }
    // Nobody has answered yet, so the questions may still change, here from three to four.
    expect((await villageStaff.call('POST', `/polls/${id}`, draft(changed))).statusCode).toBe(200)
    expect(await staffPoll(villageStaff, id)).toMatchObject({ questions: { length: 4 } })

    // The poll now has four questions, so the answer needs a fourth entry.
    expect((await answer(alice, id, [...ANSWERS, '好'])).status).toBe('200')
    const before = await tableRows(t, 'polls', 'audit_log')
    // draft() carries the original three questions, which differ from the stored four, and an
    // answer now exists.
    const res = await villageStaff.call('POST', `/polls/${id}`, draft())
    expect([res.statusCode, res.json().message]).toEqual([409, POLL_CONSOLE_MSG.answered])
    expect(await tableRows(t, 'polls', 'audit_log')).toEqual(before)
    // Sending the same four questions back is no change to them, so the new title is accepted.
    expect((await villageStaff.call('POST', `/polls/${id}`, draft({ ...changed, title: '文化广场选址（延期）' }))).statusCode).toBe(200)
    // The questions match here, so the 400 is about moving the poll to another village.
    expect((await villageStaff.call('POST', `/polls/${id}`, draft({ ...changed, villageId: areas.a2 }))).statusCode).toBe(400)

    expect((await close(villageStaff, id)).statusCode).toBe(200)
    expect((await close(villageStaff, id)).json()).toEqual({ message: POLL_CONSOLE_MSG.closed })
    // closed: its words may be mended with the closing it has, not with another one gone by
    const closed = await staffPoll(villageStaff, id)
    const mended = { ...changed, title: '文化广场选址（已结束）', opensAt: closed.opensAt, closesAt: closed.closesAt }
    expect((await villageStaff.call('POST', `/polls/${id}`, draft(mended))).statusCode).toBe(200)
    // Half an hour ago is past and isn't the stored closing. It still lies after the opening an
    // hour ago, so the refusal can't be about the order of the two times.
    const passed = await villageStaff.call('POST', `/polls/${id}`, draft({ ...mended, closesAt: at(-HOUR / 2) }))
    expect([passed.statusCode, passed.json().message]).toEqual([400, POLL_CONSOLE_MSG.closePassed])
    expect(await staffPoll(villageStaff, id)).toMatchObject({ title: '文化广场选址（已结束）', state: 2, answers: 1 })
    expect((await villageStaff.call('GET', `/polls/${id}/export`)).statusCode).toBe(200)
    // The audit log keeps record ids as text, hence String(id).
    const audit = (await rowsOf(t, 'audit_log')).filter((a) => a.record_kind === 'poll' && a.record_id === String(id))
    // Six rows for six accepted actions, the export among them. The three refused edits and the
    // second closing left none.
    expect(audit.map((a) => a.action)).toEqual(['poll-create', 'poll-edit', 'poll-edit', 'poll-close', 'poll-edit', 'poll-export'])
  })

  it('another village’s staff get a 404 for its poll and list none of it; the county sees every poll', async () => {
    const id = await published()
    const countyWide = await published(county, { villageId: null })
    const before = await tableRows(t, 'polls', 'audit_log')
    // The edit sends a draft that is valid for the poll's own village, so the 404 comes from who
    // is asking and not from the body.
    for (const [method, path, body] of [
      ['GET', `/polls/${id}`],
      ['POST', `/polls/${id}`, draft({ villageId: areas.a1 })],
      ['POST', `/polls/${id}/close`],
      ['GET', `/polls/${id}/export`],
    ] as const)
      expect((await otherVillageStaff.call(method, path, body)).statusCode, `${method} ${path}`).toBe(404)
    // No audit row was added either, not even for the export that was asked for.
    expect(await tableRows(t, 'polls', 'audit_log')).toEqual(before)
    const ids = async (staff: TestStaff) => (await staff.call('GET', '/polls?size=100')).json<Paged<ConsolePoll>>().rows.map((p) => p.id)
    expect(await ids(otherVillageStaff)).not.toContain(id)
    expect(await ids(villageStaff)).toContain(id)
    // Village staff don't see the county's polls in their list, although residents of the village
    // do.
    expect(await ids(villageStaff)).not.toContain(countyWide)
    expect(await ids(county)).toEqual(expect.arrayContaining([id, countyWide]))
    // A poll without a village is listed under the name 全县.
    expect((await county.call('GET', '/polls?size=100')).json<Paged<ConsolePoll>>().rows.find((p) => p.id === countyWide)).toMatchObject({
      villageName: '全县',
    })
  })

  // 0 is not open yet, 1 is open and 2 is closed. The query sends the state as text, while the
  // rows hold it as a number.
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
  ] as const)('the list filtered by state %s holds only that state', async (query, state) => {
    // Makes sure that states 0 and 2 have a poll. Neither poll made here stays open, so the open
    // ones for state 1 come from the tests above.
    await published(villageStaff, { opensAt: at(HOUR) })
    await close(villageStaff, await published())
    const page = (await villageStaff.call('GET', `/polls?state=${query}&size=100`)).json<Paged<ConsolePoll>>()
    // Guards the next check, which an empty page would pass.
    expect(page.rows.length).toBeGreaterThan(0)
    expect(page.rows.every((p) => p.state === state)).toBe(true)
  })

  it.each(['reviewer', 'clerk'] as const)('%s may not read or publish polls', async (role) => {
    const staff = await signedInStaff(t, role)
    expect((await staff.call('GET', '/polls')).statusCode).toBe(403)
    // The draft is a valid one, so the 403 can only be about the role.
    expect((await staff.call('POST', '/polls', draft())).statusCode).toBe(403)
  })
})

describe('the CSV export', () => {
  it('is UTF-8 with a byte-order mark, a section per question with counts and shares, and the written answers, none read as a formula', async () => {
    // The comma and the quotes force CSV quoting: the field is wrapped in quotes and the ones
    // inside are doubled.
    const id = await published(villageStaff, { title: '广场, "选址"' })
    // Starts with =, which a spreadsheet would run as a formula. The export is expected to put an
    // apostrophe in front, and then to quote the field because of the quotes in it.
    await answer(alice, id, [[1], [0, 2], '=HYPERLINK("http://x")'])
    await answer(bob, id, [[1], [2], '多种树'])
    const res = await villageStaff.call('GET', `/polls/${id}/export`)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toContain('attachment')
    const body = res.rawPayload.toString('utf8')
    // The byte-order mark has to be the very first character; it lets spreadsheet programs
    // recognise the file as UTF-8.
    expect(body.startsWith('\uFEFF调查,"广场, ""选址"""\r\n')).toBe(true)
    // slice(1) drops the byte-order mark, which is a single character in the decoded string.
    const lines = body.slice(1).split('\r\n')
    // Shares are taken from the participants, not the ticks: 健身器材 has 1 of 2, 50.0%, and 凉亭 2 of
    // 2, 100.0%. The shares of a multiple choice can therefore add up to more than 100%.
    expect(lines).toEqual(
      expect.arrayContaining([
        '参与人数,2',
        '第1题,村里新修的文化广场放在哪里？,单选题',
        '选项,人数,占比',
        '村委会旁,0,0.0%',
        '小学对面,2,100.0%',
        '第2题,广场上最需要哪些设施？,多选题（最多选2项）',
        '健身器材,1,50.0%',
        '凉亭,2,100.0%',
        '第3题,您还有什么建议？,填空题',
        '回答',
        '多种树',
        `"'=HYPERLINK(""http://x"")"`,
      ]),
    )
    // arrayContaining ignores order, so this checks separately that question 2 starts after the
    // rows of question 1.
    expect(lines.indexOf('第2题,广场上最需要哪些设施？,多选题（最多选2项）')).toBeGreaterThan(lines.indexOf('小学对面,2,100.0%'))
  })
})
