import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { post } from '../http/route.ts'
import { requireUser } from '../http/session.ts'
import { COMMUNITY_MSG, postId, requireVerified } from './community-shared.ts'

/** Praise of board posts: the /MobileForumPraise/ family, for verified members only. */
export async function mobileforumpraiseRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { forum } = ctx.repos
  app.addHook('onRequest', requireUser)
  app.addHook('preHandler', requireVerified)

  // A first praise is recorded, a second one withdraws it; `upraise` as the details answer it.
  post(app, '/MobileForumPraise/savePraise', { forumid: postId }, async (request, form) => {
    const result = await forum.togglePraise(form.forumid, request.userId, ctx.now())
    if (result === 'missing') refuse(COMMUNITY_MSG.postMissing)
    return result === 'praised' ? ok({ upraise: 2 }, '点赞成功') : ok({ upraise: 1 }, '已取消点赞')
  })
}
