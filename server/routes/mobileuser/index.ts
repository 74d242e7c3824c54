/*
 * Puts one session check in front of a whole family of routes. The hook is added first, and the
 * register functions then add their routes to the same instance, whose handlers rely on the user
 * id of the session.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../../http/session.ts'
import { accountRoutes } from './account.ts'
import { authenticationRoutes } from './authentication.ts'
import { guideLogRoutes } from './guide-log.ts'
import { userHomeRoutes } from './home.ts'
import { mobileuserDirectoryRoutes } from './directory.ts'
import { mobileuserMessageRoutes } from './messages.ts'
import { mobileuserShopRoutes } from './shops.ts'
import { profileRoutes } from './profile.ts'
import { settingsRoutes } from './settings.ts'

/** The signed-in user's own account and what he keeps: the /mobileuser/ family, every route for signed-in users. */
export async function mobileuserRoutes(app: FastifyInstance): Promise<void> {
  // onRequest runs before the body is parsed, so a missing session is answered before any form
  // error.
  app.addHook('onRequest', requireUser)

  accountRoutes(app)
  userHomeRoutes(app)
  authenticationRoutes(app)
  guideLogRoutes(app)
  mobileuserMessageRoutes(app)
  mobileuserDirectoryRoutes(app)
  mobileuserShopRoutes(app)
  profileRoutes(app)
  settingsRoutes(app)
}
