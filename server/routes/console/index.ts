import cookie from '@fastify/cookie'
import type { FastifyInstance } from 'fastify'
import { NOT_FOUND_MESSAGE } from '../../http/envelope.ts'
import { applicationRoutes } from './applications.ts'
import { auditRoutes } from './audit.ts'
import { authRoutes } from './auth.ts'
import { contentRoutes } from './content.ts'
import { dashboardRoutes } from './dashboard.ts'
import { dutyRoutes } from './duty.ts'
import { checkAccess, checkJsonBody, checkOrigin, consoleErrorHandler } from './http.ts'
import { releaseRoutes } from './releases.ts'
import { residentRoutes } from './residents.ts'
import { reviewRoutes } from './reviews.ts'
import { staffRoutes } from './staff.ts'
import { villageRoutes } from './village.ts'
import { suggestionRoutes } from './suggestions.ts'
import { pollRoutes } from './polls.ts'

/**
 * The staff console's endpoints, `/console/api/...`: JSON in and out with HTTP status codes, a
 * cookie session, and an access rule on every route (see README.md). Registered with that prefix.
 */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await app.register(cookie)
  app.decorateRequest('staffSession', null)
  app.setErrorHandler(consoleErrorHandler)
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: NOT_FOUND_MESSAGE }))
  // every route says who may use it; one without a rule is a mistake found at start
  app.addHook('onRoute', (route) => {
    if (route.config?.access === undefined) throw new Error(`console route ${route.method} ${route.url} declares no access rule`)
  })
  app.addHook('onRequest', async (request) => {
    checkOrigin(request)
    checkJsonBody(request)
  })
  app.addHook('onRequest', checkAccess)

  authRoutes(app)
  dashboardRoutes(app)
  staffRoutes(app)
  auditRoutes(app)
  contentRoutes(app)
  villageRoutes(app)
  suggestionRoutes(app)
  pollRoutes(app)
  dutyRoutes(app)
  reviewRoutes(app)
  applicationRoutes(app)
  residentRoutes(app)
  await app.register(releaseRoutes)
}
