import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.ts'
import { id } from '../../http/fields.ts'
import { post } from '../../http/route.ts'

export const SHOP_MISSING = '该店铺不存在'

/** The visit log of the poverty-relief shops in the /mobileuser/ family: a shop opens once its visit is kept. */
export function mobileuserShopRoutes(app: FastifyInstance): void {
  const { repos, now } = app.ctx

  post(app, '/mobileuser/saveshoplog', { shopid: id('店铺编号', { required: SHOP_MISSING, message: SHOP_MISSING }) }, async (request, form) => {
    if (!(await repos.shops.logVisit(form.shopid, request.userId, now()))) refuse(SHOP_MISSING)
    return ok()
  })
}
