/*
 * Checks that the guide exists, then stores a view with the user, the guide and the server's time.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.ts'
import { post } from '../../http/route.ts'
import { GUIDE_UNKNOWN, guideId } from '../platbszn.ts'

/** The service guides the signed-in user opened, in the /mobileuser/ family. */
export function guideLogRoutes(app: FastifyInstance): void {
  const ctx = app.ctx
  const { guides } = ctx.repos

  post(app, '/mobileuser/savebsznlog', { bsznid: guideId }, async (request, { bsznid }) => {
    // refuse does not return, so an unknown guide leaves no row.
    if (!(await guides.exists(bsznid))) refuse(GUIDE_UNKNOWN)
    await guides.logView(request.userId, bsznid, ctx.now())
    return ok(null)
  })
}
