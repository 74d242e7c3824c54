// The rules of a poll (民意调查) that the server, the console's form and the app's answer screen
// share: the limits of a poll's fields, the checks of its questions as staff write them and of a
// resident's answers, where a poll stands on the clock and when a resident sees its results.
import type { PollAnswer, PollQuestion, PollQuestionKind, PollState } from './wire.ts'

export const POLL_LIMITS = {
  title: 40,
  intro: 500,
  questions: 10,
  question: 100,
  choices: 10,
  choice: 40,
  /** a written answer */
  text: 200,
} as const

export const POLL_KINDS: Record<PollQuestionKind, string> = { single: '单选题', multiple: '多选题', text: '填空题' }

export const POLL_STATES = ['未开始', '进行中', '已结束'] as const

/** The refusals of a resident's answer (the per-question ones are made by `answerProblem`). */
export const POLL_MSG = {
  missing: '该调查不存在',
  notOpen: '该调查尚未开始',
  closed: '该调查已结束',
  again: '您已参与过本次调查',
  badAnswers: '答卷格式错误',
  sent: '提交成功',
} as const

const nth = (i: number) => `第${i + 1}题`

/** The refusals of the questions as staff write them, per question. */
export const POLL_QUESTION_MSG = {
  none: '请至少添加一个题目',
  tooMany: `题目不能超过${POLL_LIMITS.questions}个`,
  shape: (i: number) => `${nth(i)}格式不对`,
  unknownField: (i: number, f: string) => `${nth(i)}有不认识的字段：${f.slice(0, 40)}`,
  kind: (i: number) => `${nth(i)}的题型不对`,
  title: (i: number) => `请填写${nth(i)}的题目`,
  titleLong: (i: number) => `${nth(i)}的题目不能超过${POLL_LIMITS.question}个字`,
  choicesShape: (i: number) => `${nth(i)}的选项格式不对`,
  fewChoices: (i: number) => `${nth(i)}至少要有两个选项`,
  manyChoices: (i: number) => `${nth(i)}的选项不能超过${POLL_LIMITS.choices}个`,
  emptyChoice: (i: number) => `${nth(i)}有空的选项`,
  longChoice: (i: number) => `${nth(i)}的选项不能超过${POLL_LIMITS.choice}个字`,
  sameChoice: (i: number) => `${nth(i)}有重复的选项`,
  most: (i: number, n: number) => `${nth(i)}的最多可选项数须在2到${n}之间`,
  textChoices: (i: number) => `${nth(i)}是填空题，不能有选项`,
} as const

/** The refusals of a resident's answer to one question. */
export const POLL_ANSWER_MSG = {
  missing: (i: number) => `请回答${nth(i)}`,
  unknownChoice: (i: number) => `${nth(i)}的选项不存在`,
  oneOnly: (i: number) => `${nth(i)}只能选一项`,
  tooMany: (i: number, most: number) => `${nth(i)}最多选${most}项`,
  tooLong: (i: number) => `${nth(i)}的回答不能超过${POLL_LIMITS.text}个字`,
  oneLine: (i: number) => `${nth(i)}的回答不能换行`,
} as const

// line breaks and other control characters
const CONTROL = /[\u0000-\u001f\u007f]/

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The questions as they are stored, or the refusal of the first problem: one to ten, each with a
 * title; a choice question with two to ten distinct choices; a multiple choice with a limit of
 * two up to its number of choices; a written one without choices. Titles and choices are trimmed.
 */
export function checkQuestions(raw: unknown): PollQuestion[] | string {
  if (!Array.isArray(raw)) return POLL_QUESTION_MSG.shape(0)
  if (raw.length === 0) return POLL_QUESTION_MSG.none
  if (raw.length > POLL_LIMITS.questions) return POLL_QUESTION_MSG.tooMany
  const questions: PollQuestion[] = []
  for (const [i, q] of raw.entries()) {
    if (!isRecord(q)) return POLL_QUESTION_MSG.shape(i)
    const unknown = Object.keys(q).find((k) => !['kind', 'title', 'choices', 'most'].includes(k))
    if (unknown !== undefined) return POLL_QUESTION_MSG.unknownField(i, unknown)
    const kind = q.kind
    if (kind !== 'single' && kind !== 'multiple' && kind !== 'text') return POLL_QUESTION_MSG.kind(i)
    if (typeof q.title !== 'string' || q.title.trim() === '') return POLL_QUESTION_MSG.title(i)
    const title = q.title.trim()
    if (title.length > POLL_LIMITS.question || CONTROL.test(title)) return POLL_QUESTION_MSG.titleLong(i)
    const given = q.choices ?? []
    if (!Array.isArray(given) || !given.every((c) => typeof c === 'string')) return POLL_QUESTION_MSG.choicesShape(i)
    const choices = given.map((c) => c.trim())
    if (kind === 'text') {
      if (choices.length > 0) return POLL_QUESTION_MSG.textChoices(i)
      if (q.most !== undefined && q.most !== 0) return POLL_QUESTION_MSG.textChoices(i)
      questions.push({ kind, title, choices: [], most: 0 })
      continue
    }
    if (choices.length < 2) return POLL_QUESTION_MSG.fewChoices(i)
    if (choices.length > POLL_LIMITS.choices) return POLL_QUESTION_MSG.manyChoices(i)
    if (choices.some((c) => c === '')) return POLL_QUESTION_MSG.emptyChoice(i)
    if (choices.some((c) => c.length > POLL_LIMITS.choice || CONTROL.test(c))) return POLL_QUESTION_MSG.longChoice(i)
    if (new Set(choices).size !== choices.length) return POLL_QUESTION_MSG.sameChoice(i)
    if (kind === 'single') {
      if (q.most !== undefined && q.most !== 1) return POLL_QUESTION_MSG.most(i, choices.length)
      questions.push({ kind, title, choices, most: 1 })
      continue
    }
    const most = q.most
    if (typeof most !== 'number' || !Number.isInteger(most) || most < 2 || most > choices.length) return POLL_QUESTION_MSG.most(i, choices.length)
    questions.push({ kind, title, choices, most })
  }
  return questions
}

/** The refusal of the first problem of a resident's answers to the questions, or null: every question is to be answered. */
export function answerProblem(questions: readonly PollQuestion[], answers: readonly PollAnswer[]): string | null {
  for (const [i, q] of questions.entries()) {
    const a = answers[i]
    if (q.kind === 'text') {
      const text = typeof a === 'string' ? a.trim() : ''
      if (text === '') return POLL_ANSWER_MSG.missing(i)
      if (text.length > POLL_LIMITS.text) return POLL_ANSWER_MSG.tooLong(i)
      if (CONTROL.test(text)) return POLL_ANSWER_MSG.oneLine(i)
      continue
    }
    const picked = Array.isArray(a) ? a : []
    if (picked.length === 0) return POLL_ANSWER_MSG.missing(i)
    if (picked.some((c) => !Number.isInteger(c) || c < 0 || c >= q.choices.length)) return POLL_ANSWER_MSG.unknownChoice(i)
    if (new Set(picked).size !== picked.length) return POLL_MSG.badAnswers
    if (picked.length > q.most) return q.most === 1 ? POLL_ANSWER_MSG.oneOnly(i) : POLL_ANSWER_MSG.tooMany(i, q.most)
  }
  return null
}

/** True for answers of the right shape: one per question, the indexes of choices or a text, as the question asks. */
export function isAnswerList(questions: readonly PollQuestion[], answers: unknown): answers is PollAnswer[] {
  return (
    Array.isArray(answers) &&
    answers.length === questions.length &&
    answers.every((a, i) => (questions[i]!.kind === 'text' ? typeof a === 'string' : Array.isArray(a) && a.every((c) => typeof c === 'number')))
  )
}

/** Where a poll open from `opensAt` until `closesAt` stands at `now`. */
export function pollState(opensAt: number, closesAt: number, now: number): PollState {
  return now < opensAt ? 0 : now < closesAt ? 1 : 2
}

/** Whether a resident sees the results: once it has closed, or as soon as he has answered when the poll allows it. */
export function resultsShown(state: PollState, answered: boolean, resultsAfterClose: boolean): boolean {
  return state === 2 || (answered && !resultsAfterClose)
}
