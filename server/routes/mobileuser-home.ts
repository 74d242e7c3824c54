/*
 * Answers who joined recently and saves the modules a user has chosen for his Home screen. Both
 * routes carry the session check themselves, and the saved value passes through `commonModules`,
 * which parses and checks the form's text before it is written back as JSON.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { formOf, text } from '../http/form.ts'
import { requireUser } from '../http/session.ts'

export const NEWCOMER_DAYS = 30
export const NEWCOMER_LIMIT = 10
export const COMMON_MODULES_MAX = 6

const MODULES_MSG = { bad: '常用模块格式错误', tooMany: '常用模块最多设置6个', saved: '保存成功' } as const
const MODULE_ID = /^[0-9A-Za-z_-]{1,64}$/

const platForm = formOf({ liststring: text('常用模块', 2000, { required: MODULES_MSG.bad }) })

/** `liststring`: JSON text of an array of at most six module ids; repeated ids count once. */
export function commonModules(value: string): string[] {
  let list: unknown
  try {
    list = JSON.parse(value)
  } catch {
    refuse(MODULES_MSG.bad)
  }
  // An empty array passes, since `every` holds when there are no elements, and so saves an empty
  // choice.
  if (!Array.isArray(list) || !list.every((id): id is string => typeof id === 'string' && MODULE_ID.test(id))) refuse(MODULES_MSG.bad)
  // Repeats are dropped before the limit is applied: seven ids with one repeated leave six and are
  // accepted.
  const ids = [...new Set(list)]
  if (ids.length > COMMON_MODULES_MAX) refuse(MODULES_MSG.tooMany)
  return ids
}

/** The Home screen's requests in the /mobileuser/ family: newcomers and the common modules. */
export async function mobileuserHomeRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { members } = ctx.repos

  app.post('/mobileuser/getnewsuser', { onRequest: requireUser }, async (request) => {
    // The clock counts in milliseconds, so the days are converted before they are subtracted.
    const since = ctx.now() - NEWCOMER_DAYS * 24 * 60 * 60 * 1000
    return ok(members.newcomers(request.userId, since, NEWCOMER_LIMIT))
  })

  app.post('/mobileuser/saveuserplat', { onRequest: requireUser }, async (request) => {
    const ids = commonModules(platForm(request).liststring)
    await members.setCommonModules(request.userId, JSON.stringify(ids))
    return ok(null, MODULES_MSG.saved)
  })
}
