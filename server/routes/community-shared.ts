// Rules the residents' board families share (/MobileForum/, /MobileForumCommon/,
// /MobileForumPraise/).
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { refuse } from '../http/envelope.ts'
import { id } from '../http/fields.ts'
import type { Member } from '../repos/forum.ts'

export const COMMUNITY_MSG = {
  notVerified: '请先完成实名认证',
  /** Text holding a word of the word list; the app shows its own words for it. */
  refusedText: '文本中含有过敏字符，请重新上传。',
  postMissing: '帖子不存在',
} as const

/** The post a request is about; any value that names no post is refused as a missing one. */
export const postId = id('帖子编号', { required: COMMUNITY_MSG.postMissing, message: COMMUNITY_MSG.postMissing })

/** The signed-in member, refused unless his real-name authentication is verified. */
export async function verifiedMember(ctx: AppContext, userId: number): Promise<Member> {
  const member = await ctx.repos.forum.member(userId)
  if (!member || member.authentication !== 1) refuse(COMMUNITY_MSG.notVerified)
  return member
}

/**
 * `preHandler` hook of the routes only a verified member may use (after `requireUser`): the
 * refusal comes before any check of the form, as the app expects.
 */
export async function requireVerified(request: FastifyRequest): Promise<void> {
  await verifiedMember(request.server.ctx, request.userId)
}

/** True when any of the texts holds a word of the word list. */
export function holdsBannedWord(ctx: AppContext, ...texts: string[]): boolean {
  return texts.some((t) => ctx.words.findBannedWord(t) !== null)
}
