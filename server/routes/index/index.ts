import type { FastifyInstance } from 'fastify'
import { requireUser } from '../../http/session.ts'
import { post } from '../../http/route.ts'
import { USER_ANSWER, userInfo } from '../mobileuser/account.ts'
import { articleShareRoutes } from './articles.ts'
import { fileRoutes } from './files.ts'
import { gestureRoutes } from './gesture.ts'
import { homeRoutes } from './home.ts'
import { indexShopRoutes } from './shops.ts'
import { signInRoutes } from './signin.ts'

/** Sign-in, the Home screen's content, the share pages and stored files: the /Index/ family, public but for one route. */
export async function indexRoutes(app: FastifyInstance): Promise<void> {
  signInRoutes(app)
  homeRoutes(app)
  articleShareRoutes(app)
  fileRoutes(app)
  indexShopRoutes(app)
  gestureRoutes(app)

  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', requireUser)
    post(signedIn, '/Index/getuserInfo', {}, userInfo, USER_ANSWER)
  })
}
