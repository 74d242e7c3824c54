/*
 * Opens the poll list and the answering screen as mounted pages on a fake platform, then reads
 * what the resident would meet: the text, the toasts, the navigations and the requests sent. A
 * test opens a page by its url, answers its request with `respond`, or sets the answer beforehand
 * with `answer`, and flushes before it looks at the screen. The answering tests go through
 * `openPoll`, `fill` and the submit button, and take over the clock where the order of toast and
 * reload matters. Both screens are also opened offline after an earlier answer, which they must
 * then show again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { OFFLINE, elapse, flush, ok, openPage, refused, useFakePlatform, user } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import type { PollRecord, PollSummary } from '../../shared/wire'
import List from './poll.vue'
import Answer from './pollAnswer.vue'

const LIST = '/Poll/pollList'
const DETAILS = '/Poll/pollDetails'
const ANSWER = '/Poll/answerPoll'

let fake: FakePlatform
// The platform is set up anew before each test, so that counts such as `requests(LIST)[0]` start
// with the test's own page. The resident is stored before a page opens.
beforeEach(() => {
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
  fake.stored.set('userinfo', user({ id: 7, authentication: 1 }))
})

/**
 * An open poll not yet answered. `fields` is spread last, so a test names only what differs:
 * `state: 2` with another `closesAt` gives an ended one.
 */
const summary = (fields: Partial<PollSummary> = {}): PollSummary => ({
  id: 1,
  title: '文化广场选址',
  intro: '请大家说说广场放在哪里。',
  countyWide: false,
  opensAt: '2027-01-01 09:00',
  closesAt: '2027-01-10 18:00',
  state: 1,
  answered: false,
  ...fields,
})

/**
 * One question of each kind, at indexes 0, 1 and 2, which the tests use as positions. Overriding
 * replaces a whole top-level key: `questions` given in `fields` would drop all three. `results:
 * null` stands for results not given out.
 */
const record = (fields: Partial<PollRecord> = {}): PollRecord => ({
  ...summary(),
  questions: [
    { kind: 'single', title: '广场放在哪里？', choices: ['村委会旁', '小学对面'], most: 1 },
    { kind: 'multiple', title: '需要哪些设施？', choices: ['健身器材', '路灯', '凉亭'], most: 2 },
    { kind: 'text', title: '还有什么建议？', choices: [], most: 0 },
  ],
  resultsAfterClose: false,
  results: null,
  ...fields,
})

/**
 * The texts come in the order of the document, so comparing the array checks the order of the rows
 * as well as their words.
 */
const texts = (w: VueWrapper, test: string) => w.findAll(`[data-test="${test}"]`).map((e) => e.text())

describe('the list of polls', () => {
  it('shows the polls in the order given, each with its state, the county’s marked, and whether the resident took part; a tap opens it', async () => {
    const w = await openPage(fake, List, '/pages/poll/poll')
    expect(fake.requests(LIST)[0]!.fields).toEqual({ page: '1', limit: '10' })
    await fake.respond(
      LIST,
      ok([
        summary({ id: 3, title: '全县人居环境', countyWide: true }),
        summary({ id: 2, answered: true }),
        summary({ id: 1, title: '管网改造', state: 2, closesAt: '2026-12-20 18:00' }),
      ]),
    )
    await flush()
    expect(texts(w, 'state')).toEqual(['进行中', '进行中', '已结束'])
    expect(texts(w, 'mark')).toEqual(['未参与', '已参与', '未参与'])
    expect(w.findAll('[data-test="poll"]')[0]!.text()).toContain('全县')
    expect(w.findAll('[data-test="poll"]')[2]!.text()).toContain('已于 2026-12-20 18:00 结束')
    await w.findAll('[data-test="poll"]')[0]!.trigger('click')
    expect(fake.navigations().at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/poll/pollAnswer?id=3' })
  })

  it('without a network shows the first page as last answered', async () => {
    ;(await openPage(fake, List, '/pages/poll/poll')).unmount()
    // The first page is already unmounted when its answer arrives. The answer must be kept all the
    // same, as the second opening has nothing else to show.
    await fake.respond(LIST, ok([summary({ id: 4, title: '上次的调查' })]))
    fake.answer(LIST, OFFLINE)
    const w = await openPage(fake, List, '/pages/poll/poll')
    await flush()
    expect(w.find('[data-test="poll"]').text()).toContain('上次的调查')
  })
})

/**
 * The details request must be under way before `respond`, so the page opens first. The parameter
 * takes whatever `respond` takes; left out, it is an open, unanswered poll.
 */
const openPoll = async (answer: Parameters<FakePlatform['respond']>[1] = ok(record())) => {
  const w = await openPage(fake, Answer, '/pages/poll/pollAnswer?id=1')
  await fake.respond(DETAILS, answer)
  await flush()
  return w
}
/**
 * Both positions count from 0: `choice(w, 1, 2)` is the third choice of the second question, 凉亭.
 */
const choice = (w: VueWrapper, question: number, n: number) => w.findAll('[data-test="question"]')[question]!.findAll('[data-test="choice"]')[n]!

/**
 * A complete answer within the limits: 小学对面, then 健身器材 and 凉亭, then a text whose outer blanks must
 * be gone from the request.
 */
async function fill(w: VueWrapper) {
  await choice(w, 0, 1).trigger('click')
  for (const n of [0, 2]) await choice(w, 1, n).trigger('click')
  await w.get('[data-test="text"] input').setValue(' 多种些树 ')
}

describe('answering a poll', () => {
  it('sends one answer per question (the choices’ indexes, the trimmed text) and then shows the results as bars with counts and shares', async () => {
    // The clock is taken over before the page opens, so that the toast's 1500 ms pass only through
    // `elapse`.
    vi.useFakeTimers()
    const w = await openPoll()
    expect(fake.requests(DETAILS)[0]!.fields).toEqual({ id: '1' })
    await fill(w)
    await w.get('[data-test="submit"]').trigger('click')
    // The answers travel as one JSON string in the order of the questions. A single choice is an
    // array too, `[1]`, while the written answer is a plain string.
    expect(fake.requests(ANSWER)[0]!.fields).toEqual({ id: '1', answers: '[[1],[0,2],"多种些树"]' })
    // Shares are taken of the 4 residents who answered, not of the votes: the second question
    // gives 2/4, 0/4 and 4/4, thus 50%, 0% and 100%, together more than 100%. The written question
    // has empty counts and adds no bar, which leaves 2 + 3 = 5.
    await fake.respond(ANSWER, ok(record({ answered: true, results: { answers: 4, counts: [[1, 3], [2, 0, 4], []] } }), '提交成功'))
    await flush()
    expect(fake.toasts().at(-1)).toEqual({ title: '提交成功', icon: 'success', duration: 1500 })
    expect(w.find('[data-test="answered"]').exists()).toBe(true)
    expect(w.find('[data-test="submit"]').exists()).toBe(false)
    expect(texts(w, 'bar')).toEqual(['村委会旁1票 · 25%', '小学对面3票 · 75%', '健身器材2票 · 50%', '路灯0票 · 0%', '凉亭4票 · 100%'])
    expect((w.findAll('.poll__fill')[1]!.element as HTMLElement).style.width).toBe('75%')
    // the poll asked again once the toast has gone, so that the kept copy is the answered one
    // and the list renews its marks then, so that no request's indicator hides the toast
    expect([fake.requests(DETAILS).length, fake.emitted('poll_refresh').length]).toEqual([1, 0])
    await elapse(1500)
    expect([fake.requests(DETAILS).length, fake.emitted('poll_refresh').length]).toEqual([2, 1])
  })

  it('takes no more choices than the limit of a multiple choice', async () => {
    const w = await openPoll()
    // The third tap goes beyond `most: 2` and must leave the first two choices as they were.
    for (const n of [0, 1, 2]) await choice(w, 1, n).trigger('click')
    await flush()
    expect(w.findAll('[data-test="question"]')[1]!.findAll('.van-checkbox__icon--checked')).toHaveLength(2)
  })

  // Each row gives the taps made and the refusal expected. The message counts questions from 1 and
  // names the first one open: with index 0 answered, it is 第2题.
  it.each<[string, (w: VueWrapper) => Promise<void>, string]>([
    ['a question left out', async (w) => void (await choice(w, 0, 0).trigger('click')), '请回答第2题'],
    [
      'an empty written answer',
      async (w) => {
        await choice(w, 0, 0).trigger('click')
        await choice(w, 1, 0).trigger('click')
        await w.get('[data-test="text"] input').setValue('   ')
      },
      '请回答第3题',
    ],
  ])('says so and sends nothing for %s', async (_, answer, message) => {
    const w = await openPoll()
    await answer(w)
    await w.get('[data-test="submit"]').trigger('click')
    expect(fake.toasts().at(-1)).toEqual({ title: message, icon: 'none', duration: 1500 })
    expect(fake.requests(ANSWER)).toEqual([])
  })

  // The columns after the name are the server's refusal, the fields of the poll as it then stands,
  // and the `data-test` of the note that must appear.
  it.each<[string, string, Partial<PollRecord>, string]>([
    ['a second answer (from another device)', '您已参与过本次调查', { answered: true }, 'answered'],
    ['an answer to a poll closed meanwhile', '该调查已结束', { state: 2 }, 'ended'],
  ])('%s refused: the refusal stays readable, then the poll shows as it stands', async (_, refusal, now, note) => {
    vi.useFakeTimers()
    const w = await openPoll()
    await fill(w)
    await w.get('[data-test="submit"]').trigger('click')
    await fake.respond(ANSWER, refused(refusal))
    expect(fake.toasts().at(-1)).toMatchObject({ title: refusal })
    // no request's indicator takes the toast's place while it is up
    await elapse(1400)
    expect([fake.requests(DETAILS).length, fake.toasts().at(-1)?.title]).toEqual([1, refusal])
    // 1400 + 100 reaches the toast's 1500 ms. The page asks for the details again just then, and
    // `respond` needs that request to exist.
    await elapse(100)
    await fake.respond(DETAILS, ok(record({ ...now, results: { answers: 1, counts: [[1, 0], [1, 0, 0], []] } })))
    await flush()
    expect(w.find(`[data-test="${note}"]`).exists()).toBe(true)
    expect(w.find('[data-test="submit"]').exists()).toBe(false)
    expect(w.find('[data-test="results"]').exists()).toBe(true)
  })

  // The rows hold functions because `fake` is still unset when the table is built; they read it
  // when the test runs.
  it.each<[string, (w: VueWrapper) => Promise<void>]>([
    ['its answer is taken', () => fake.respond(ANSWER, ok(record({ answered: true, results: { answers: 1, counts: [[1, 0], [1, 0, 1], []] } })))],
    [
      'its answer is refused as a second one',
      async () => {
        await fake.respond(ANSWER, refused('您已参与过本次调查'))
        await elapse(1500)
        // No results come with this record, so the return to the top must not depend on bars being
        // shown.
        await fake.respond(DETAILS, ok(record({ answered: true, resultsAfterClose: true })))
      },
    ],
  ])('goes back to the top of the screen when %s, where the results now begin', async (_, answered) => {
    vi.useFakeTimers()
    const w = await openPoll()
    const scrollTo = vi.fn()
    // The spy is attached after `openPoll`, when the current page of the navigator is the
    // answering screen.
    fake.nav.current()!.ctx.scrollHost = { scrollTo, scrollToSelector: vi.fn(), stopPullDownRefresh: vi.fn() }
    await fill(w)
    await w.get('[data-test="submit"]').trigger('click')
    // Sending alone must not scroll; the screen moves once the outcome is known.
    expect(scrollTo).not.toHaveBeenCalled()
    await answered(w)
    await flush()
    expect(scrollTo).toHaveBeenCalledWith(0, 200)
  })

  it('a poll that keeps its results until its closing says when they will show', async () => {
    const w = await openPoll(ok(record({ answered: true, resultsAfterClose: true })))
    expect(w.find('[data-test="results"]').exists()).toBe(false)
    expect(w.get('[data-test="waiting"]').text()).toBe('调查结果将在调查结束（2027-01-10 18:00）后公布')
  })

  it('a closed poll the resident did not answer shows that it ended, and its results', async () => {
    // Two answers, both for the first choice: 2/2 gives the 100% expected below.
    const w = await openPoll(ok(record({ state: 2, results: { answers: 2, counts: [[2, 0], [1, 1, 0], []] } })))
    expect(w.find('[data-test="submit"]').exists()).toBe(false)
    expect(w.find('[data-test="ended"]').exists()).toBe(true)
    expect(texts(w, 'bar')[0]).toBe('村委会旁2票 · 100%')
  })

  it('without a network shows the poll and its results as last answered', async () => {
    ;(await openPoll(ok(record({ answered: true, results: { answers: 1, counts: [[0, 1], [1, 0, 0], []] } })))).unmount()
    fake.answer(DETAILS, OFFLINE)
    const w = await openPage(fake, Answer, '/pages/poll/pollAnswer?id=1')
    await flush()
    expect(w.find('[data-test="answered"]').exists()).toBe(true)
    expect(texts(w, 'bar')[1]).toBe('小学对面1票 · 100%')
  })
})
