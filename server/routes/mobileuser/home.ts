import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.ts'
import { jsonList, raw } from '../../http/fields.ts'
import { post } from '../../http/route.ts'

export const NEWCOMER_DAYS = 30
export const NEWCOMER_LIMIT = 10
export const COMMON_MODULES_MAX = 6

const MODULES_MSG = { bad: '常用模块格式错误', tooMany: '常用模块最多设置6个', saved: '保存成功' } as const
const MODULE_ID = /^[0-9A-Za-z_-]{1,64}$/

/** `liststring`: JSON text of an array of at most six module ids; repeated ids count once. */
export function commonModules(value: string): string[] {
  const ids = [...new Set(jsonList(value, (id): id is string => typeof id === 'string' && MODULE_ID.test(id), MODULES_MSG.bad))]
  if (ids.length > COMMON_MODULES_MAX) refuse(MODULES_MSG.tooMany)
  return ids
}

const PLAT_FORM = { liststring: { ...raw('常用模块', 2000, { required: MODULES_MSG.bad }), parse: commonModules } }

/** The Home screen's requests in the /mobileuser/ family: newcomers and the common modules. */
export function userHomeRoutes(app: FastifyInstance): void {
  const ctx = app.ctx
  const { members } = ctx.repos

  app.post('/mobileuser/getnewsuser', async (request) => {
    const since = ctx.now() - NEWCOMER_DAYS * 24 * 60 * 60 * 1000
    return ok(await members.newcomers(request.userId, since, NEWCOMER_LIMIT))
  })

  post(app, '/mobileuser/saveuserplat', PLAT_FORM, async (request, form) => {
    await members.setCommonModules(request.userId, JSON.stringify(form.liststring))
    return ok(null, MODULES_MSG.saved)
  })
}
