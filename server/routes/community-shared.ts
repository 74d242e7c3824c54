// Rules the residents' board families share (/MobileForum/, /MobileForumCommon/,
// /MobileForumPraise/), and the paging fields of /CunInfo/ and /Knowledge/.
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { refuse } from '../http/envelope.ts'
import { id, raw } from '../http/fields.ts'
import type { Member } from '../repos/forum.ts'

export const COMMUNITY_MSG = {
  notVerified: '请先完成实名认证',
  /** Text holding a word of the word list; the app shows its own words for it. */
  refusedText: '文本中含有过敏字符，请重新上传。',
  postMissing: '帖子不存在',
  badPage: '页码格式错误',
  badCount: '每页条数格式错误',
} as const

/** The post a request is about; any value that names no post is refused as a missing one. */
export const postId = id('帖子编号', { required: COMMUNITY_MSG.postMissing, message: COMMUNITY_MSG.postMissing })

/** The signed-in member, refused unless his real-name authentication is verified. */
export function verifiedMember(ctx: AppContext, userId: number): Member {
  const member = ctx.repos.forum.member(userId)
  if (!member || member.authentication !== 1) refuse(COMMUNITY_MSG.notVerified)
  return member
}

/**
 * `preHandler` hook of the routes only a verified member may use (after `requireUser`): the
 * refusal comes before any check of the form, as the app expects.
 */
export async function requireVerified(request: FastifyRequest): Promise<void> {
  verifiedMember(request.server.ctx, request.userId)
}

/** True when any of the texts holds a word of the word list. */
export function holdsBannedWord(ctx: AppContext, ...texts: string[]): boolean {
  return texts.some((t) => ctx.words.findBannedWord(t) !== null)
}

// Paging fields read by hand, for the plugins that still read their forms with `formOf`
// (/CunInfo/, /Knowledge/); other forms use `page()` and `count()` from http/fields.ts.
export const pageField = raw('页码', 9, { pattern: /^\d+$/, patternMessage: COMMUNITY_MSG.badPage })
export const countField = raw('每页条数', 4, { pattern: /^\d+$/, patternMessage: COMMUNITY_MSG.badCount })

/** A page index from its field: "" is the first page. */
export function pageIndex(value: string): number {
  return value === '' ? 0 : Number(value)
}

/** A page size from its field: "" is the default; 0 or more than `max` is refused. */
export function pageSize(value: string, fallback: number, max: number): number {
  if (value === '') return fallback
  const n = Number(value)
  if (n < 1 || n > max) refuse(COMMUNITY_MSG.badCount)
  return n
}
