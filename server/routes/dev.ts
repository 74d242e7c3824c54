import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { raw } from '../http/fields.ts'
import { post } from '../http/route.ts'
import { sha256Hex } from '../security.ts'

const AUTHORIZE_FORM = {
  provider: raw('登录方式', 10, { required: '登录方式错误', pattern: /^(weixin|qq)$/, patternMessage: '登录方式错误' }),
  device: raw('设备标识', 200, { required: '设备标识不能为空' }),
}

/**
 * A simulated third-party sign-in provider for development and browser tests, registered in
 * demo mode only: the same provider and device always get the same open id.
 */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  const { baseUrl } = app.ctx.config
  post(app, '/dev/oauth/authorize', AUTHORIZE_FORM, async (_request, form) => {
    const openid = sha256Hex(`lumora-dev-oauth:${form.provider}:${form.device}`).slice(0, 32)
    return ok({ openid, avatarUrl: `${baseUrl}/static/userpic/avatar-demo.png` })
  })
}
