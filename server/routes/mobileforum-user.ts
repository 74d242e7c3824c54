import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { post } from '../http/route.ts'
import { OWN_LIST_FORM } from './mobilething.ts'

/**
 * The signed-in user's own posts, for his publication record. Pages count from 1; the records are
 * at the top level as `rows`. Registered inside a plugin whose hook requires a signed-in user.
 */
export function userPostRoutes(app: FastifyInstance): void {
  const { forum } = app.ctx.repos
  post(app, '/MobileForum/mobileforumlistByUserId', OWN_LIST_FORM, async (request, form) => {
    const { rows, total } = await forum.byUser(request.userId, form.limit, (form.page - 1) * form.limit)
    return { ...ok(null), rows, total }
  })
}
