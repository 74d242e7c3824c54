// Rules shared by the Home-screen and residents'-board endpoints.
import type { AppContext } from '../context.ts'
import { refuse } from '../http/envelope.ts'
import { text } from '../http/form.ts'
import type { Member } from '../repos/forum.ts'

export const MSG = {
  notVerified: '请先完成实名认证',
  /** Text holding a word of the word list; the app shows its own words for it. */
  refusedText: '文本中含有过敏字符，请重新上传。',
  postMissing: '帖子不存在',
  badPage: '页码格式错误',
  badCount: '每页条数格式错误',
} as const

/** Lengths are checked by the endpoints themselves, with their own messages; this only bounds the field. */
export const UNCAPPED = 1_000_000

export const pageField = text('页码', 9, { pattern: /^\d+$/, patternMessage: MSG.badPage })
export const countField = text('每页条数', 4, { pattern: /^\d+$/, patternMessage: MSG.badCount })
export const postIdField = text('帖子编号', 12, { required: MSG.postMissing, pattern: /^[1-9]\d*$/, patternMessage: MSG.postMissing })

/** A page index from its field: "" is the first page. */
export function pageIndex(value: string): number {
  return value === '' ? 0 : Number(value)
}

/** A page size from its field: "" is the default; 0 or more than `max` is refused. */
export function pageSize(value: string, fallback: number, max: number): number {
  if (value === '') return fallback
  const n = Number(value)
  if (n < 1 || n > max) refuse(MSG.badCount)
  return n
}

/** The signed-in member, refused unless his real-name authentication is verified. */
export function verifiedMember(ctx: AppContext, userId: number): Member {
  const member = ctx.repos.forum.member(userId)
  if (!member || member.authentication !== 1) refuse(MSG.notVerified)
  return member
}

/** True when any of the texts holds a word of the word list. */
export function holdsBannedWord(ctx: AppContext, ...texts: string[]): boolean {
  return texts.some((t) => ctx.words.findBannedWord(t) !== null)
}

/** Refuses a text longer than `max` characters with the given message. */
export function within(value: string, max: number, message: string): void {
  if (value.length > max) refuse(message)
}
