import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { post } from '../../http/route.ts'

/** The poverty-relief shops in the /Index/ family: public, like the banners. */
export function indexShopRoutes(app: FastifyInstance): void {
  const { shops } = app.ctx.repos

  // `imglist`: the file code of the shop's picture ("" without one); `link`: always http or https
  post(app, '/Index/shoplist', {}, async () =>
    ok((await shops.shops()).map((s) => ({ id: s.id, name: s.name, content: s.content, imglist: s.pictureCode ?? '', link: s.link }))),
  )
}
