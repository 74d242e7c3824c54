import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, sessionExpired } from '../../http/envelope.ts'
import { raw } from '../../http/fields.ts'
import { post } from '../../http/route.ts'

const AVATAR_FORM = {
  destUrl: raw('头像地址', 1000, { pattern: /^https?:\/\/[^\s]+$/i, patternMessage: '头像地址格式错误' }),
}

/** The signed-in user's record; also answers /Index/getuserInfo. */
export async function userInfo(request: FastifyRequest) {
  const record = request.server.ctx.repos.accounts.record(request.userId)
  // the account was removed while its session lived on
  return record ? ok(record) : sessionExpired()
}

/** The signed-in user's own account record, in the /mobileuser/ family. */
export function accountRoutes(app: FastifyInstance): void {
  const { accounts } = app.ctx.repos

  app.post('/mobileuser/getuserInfo', userInfo)

  app.post('/mobileuser/selectuserplat', async (request) => ok(await accounts.commonModules(request.userId)))

  // The address the third-party provider gave for the avatar is only kept; the server never fetches it.
  post(app, '/mobileuser/demourl', AVATAR_FORM, async (request, { destUrl }) => {
    if (destUrl !== '') await accounts.setThirdPartyAvatar(request.userId, destUrl)
    return ok(null)
  })
}
