import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { requireUser } from '../http/session.ts'

/** The county's administrative divisions: the /qhbh/ family. */
export async function qhbhRoutes(app: FastifyInstance): Promise<void> {
  const { divisions } = app.ctx.repos
  app.post('/qhbh/getQubhInfo', { onRequest: requireUser }, async () => ok(await divisions.areaRecord()))
}
