import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, sessionExpired } from '../http/envelope.ts'
import { formOf, text } from '../http/form.ts'
import { requireUser } from '../http/session.ts'

const avatarForm = formOf({
  destUrl: text('头像地址', 1000, { pattern: /^https?:\/\/[^\s]+$/i, patternMessage: '头像地址格式错误' }),
})

/** The signed-in user's record; also answers /Index/getuserInfo. */
export async function userInfo(request: FastifyRequest) {
  const record = request.server.ctx.repos.accounts.record(request.userId)
  // the account was removed while its session lived on
  return record ? ok(record) : sessionExpired()
}

/** The signed-in user's own account: the /mobileuser/ family. */
export async function mobileuserRoutes(app: FastifyInstance): Promise<void> {
  const { accounts } = app.ctx.repos

  app.post('/mobileuser/getuserInfo', { onRequest: requireUser }, userInfo)

  app.post('/mobileuser/selectuserplat', { onRequest: requireUser }, async (request) => ok(await accounts.commonModules(request.userId)))

  // The address the third-party provider gave for the avatar is only kept; the server never fetches it.
  app.post('/mobileuser/demourl', { onRequest: requireUser }, async (request) => {
    const { destUrl } = avatarForm(request)
    if (destUrl !== '') await accounts.setThirdPartyAvatar(request.userId, destUrl)
    return ok(null)
  })
}
