/*
 * Lists and stores the comments of a board post. Both handlers first ask the repository whether
 * the post exists, so an unknown id is refused rather than answered with an empty list. Reading
 * needs a session; storing runs in a nested scope that also demands a verified member.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { count, field, page } from '../http/fields.ts'
import { post } from '../http/route.ts'
import { requireUser } from '../http/session.ts'
import { COMMUNITY_MSG, holdsBannedWord, postId, requireVerified } from './community-shared.ts'
import { COMMENT_FORM } from '../../shared/forms.ts'

export const COMMENT_MSG = {
  required: COMMENT_FORM.context.required,
  tooLong: COMMENT_FORM.context.tooLong,
  saved: '评论成功',
} as const

const COMMENT_PAGE = 10
const COMMENT_PAGE_MAX = 50

const LIST_FORM = { forumid: postId, pages: page(), counts: count(COMMENT_PAGE, COMMENT_PAGE_MAX) }
const SAVE_FORM = { MobileForumid: postId, context: field(COMMENT_FORM.context) }

/** Comments on board posts: the /MobileForumCommon/ family, for signed-in users; commenting needs a verified member. */
export async function mobileforumcommonRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { forum } = ctx.repos
  app.addHook('onRequest', requireUser)

  post(app, '/MobileForumCommon/commonList', LIST_FORM, async (_request, form) => {
    if (!(await forum.exists(form.forumid))) refuse(COMMUNITY_MSG.postMissing)
    // Pages count from 0, so pages 1 with counts 10 skips the first ten comments.
    return ok(await forum.comments(form.forumid, form.counts, form.pages * form.counts))
  })

  await app.register(async (verified) => {
    verified.addHook('preHandler', requireVerified)

    // `data` 1: the comment was stored; 0: its text was refused.
    post(verified, '/MobileForumCommon/saveCommon', SAVE_FORM, async (request, form) => {
      const { MobileForumid: id, context } = form
      if (!(await forum.exists(id))) refuse(COMMUNITY_MSG.postMissing)
      if (holdsBannedWord(ctx, context)) {
        request.log.info('comment refused by the word list')
        return ok(0, COMMUNITY_MSG.refusedText)
      }
      // The post can disappear between the check above and this insert; a null result covers that
      // case with the same refusal.
      if ((await forum.addComment(id, request.userId, context, ctx.now())) === null) refuse(COMMUNITY_MSG.postMissing)
      return ok(1, COMMENT_MSG.saved)
    })
  })
}
