import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { requireUser } from '../http/session.ts'

/** The county's administrative divisions: the /qhbh/ family, for signed-in users. */
export async function qhbhRoutes(app: FastifyInstance): Promise<void> {
  const { divisions } = app.ctx.repos
  app.addHook('onRequest', requireUser)
  app.post('/qhbh/getQubhInfo', async () => ok(await divisions.areaRecord()))
}
