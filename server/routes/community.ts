/*
 * Mounts seven route plugins one after another, each awaited so that it has loaded before the next
 * is registered. Fastify gives each registered plugin its own scope, so a hook added inside one,
 * such as the session check in cuninfoRoutes, does not reach its siblings.
 */
import type { FastifyInstance } from 'fastify'
import { cuninfoRoutes } from './cuninfo.ts'
import { indexHomeRoutes } from './index-home.ts'
import { knowledgeRoutes } from './knowledge.ts'
import { mobileforumCommunityRoutes } from './mobileforum-community.ts'
import { mobileforumcommonRoutes } from './mobileforumcommon.ts'
import { mobileforumpraiseRoutes } from './mobileforumpraise.ts'
import { mobileuserHomeRoutes } from './mobileuser-home.ts'

/** The Home screen's content and the residents' board, one plugin per endpoint family. */
export async function communityRoutes(app: FastifyInstance): Promise<void> {
  await app.register(indexHomeRoutes)
  await app.register(mobileuserHomeRoutes)
  await app.register(cuninfoRoutes)
  await app.register(knowledgeRoutes)
  await app.register(mobileforumCommunityRoutes)
  await app.register(mobileforumcommonRoutes)
  await app.register(mobileforumpraiseRoutes)
}
