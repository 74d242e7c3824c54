import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { formOf } from '../http/form.ts'
import { requireUser } from '../http/session.ts'
import { MSG, postIdField, verifiedMember } from './community-shared.ts'

const praiseForm = formOf({ forumid: postIdField })

/** Praise of board posts: the /MobileForumPraise/ family. */
export async function mobileforumpraiseRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { forum } = ctx.repos

  // A first praise is recorded, a second one withdraws it; `upraise` as the details answer it.
  app.post('/MobileForumPraise/savePraise', { onRequest: requireUser }, async (request) => {
    verifiedMember(ctx, request.userId)
    const postId = Number(praiseForm(request).forumid)
    const result = await forum.togglePraise(postId, request.userId, ctx.now())
    if (result === 'missing') refuse(MSG.postMissing)
    return result === 'praised' ? ok({ upraise: 2 }, '点赞成功') : ok({ upraise: 1 }, '已取消点赞')
  })
}
