import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { formOf, text } from '../http/form.ts'
import { requireUser } from '../http/session.ts'
import { countField, holdsBannedWord, MSG, pageField, pageIndex, pageSize, postIdField, UNCAPPED, verifiedMember, within } from './community-shared.ts'

export const COMMENT_MAX = 500

export const COMMENT_MSG = {
  required: '请输入评论内容',
  tooLong: '评论内容过长，请缩减文本。',
  saved: '评论成功',
} as const

const COMMENT_PAGE = 10
const COMMENT_PAGE_MAX = 50

const listForm = formOf({ forumid: postIdField, pages: pageField, counts: countField })
const saveForm = formOf({ MobileForumid: postIdField, context: text('评论内容', UNCAPPED) })

/** Comments on board posts: the /MobileForumCommon/ family. */
export async function mobileforumcommonRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { forum } = ctx.repos

  app.post('/MobileForumCommon/commonList', { onRequest: requireUser }, async (request) => {
    const form = listForm(request)
    const postId = Number(form.forumid)
    const limit = pageSize(form.counts, COMMENT_PAGE, COMMENT_PAGE_MAX)
    if (!forum.exists(postId)) refuse(MSG.postMissing)
    return ok(forum.comments(postId, limit, pageIndex(form.pages) * limit))
  })

  // `data` 1: the comment was stored; 0: its text was refused.
  app.post('/MobileForumCommon/saveCommon', { onRequest: requireUser }, async (request) => {
    verifiedMember(ctx, request.userId)
    const form = saveForm(request)
    const postId = Number(form.MobileForumid)
    const context = form.context.trim()
    if (context === '') refuse(COMMENT_MSG.required)
    within(context, COMMENT_MAX, COMMENT_MSG.tooLong)
    if (!forum.exists(postId)) refuse(MSG.postMissing)
    if (holdsBannedWord(ctx, context)) {
      request.log.info('comment refused by the word list')
      return ok(0, MSG.refusedText)
    }
    if ((await forum.addComment(postId, request.userId, context, ctx.now())) === null) refuse(MSG.postMissing)
    return ok(1, COMMENT_MSG.saved)
  })
}
