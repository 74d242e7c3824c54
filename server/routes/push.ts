import type { ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok, refuse } from '../http/envelope.ts'
import { oneOf, raw } from '../http/fields.ts'
import { post } from '../http/route.ts'
import { requireUser } from '../http/session.ts'
import type { BrowserSubscription } from '../repos/webpush.ts'
import { sha256Hex } from '../security.ts'
import { trustedEndpoint } from '../webpush.ts'

export const PUSH_POLL_MS = 500
/** How long a stream ticket opens a stream. */
export const PUSH_TICKET_MS = 60_000
const TICKET = /^[0-9a-f]{64}$/

export const PUSH_MSG = {
  unknownDevice: '该设备尚未登录，无法接收推送消息',
  badTicket: '推送凭证无效或已过期',
  badSubscription: '推送订阅格式错误',
  untrustedService: '不支持该推送服务',
  unknownSubscription: '该推送订阅不存在',
} as const

/** The longest endpoint kept (the common services' are well under 1000 characters). */
const ENDPOINT_MAX = 2000

/** The parts of a browser's `PushSubscription.toJSON()` the server keeps, checked. */
function subscriptionOf(text: string): BrowserSubscription {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return refuse(PUSH_MSG.badSubscription)
  }
  const v = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null
  const endpoint = v?.endpoint
  const p256dh = v?.keys?.p256dh
  const auth = v?.keys?.auth
  const b64 = /^[A-Za-z0-9_-]+={0,2}$/
  if (typeof endpoint !== 'string' || endpoint.length > ENDPOINT_MAX || typeof p256dh !== 'string' || typeof auth !== 'string') refuse(PUSH_MSG.badSubscription)
  const key = (p256dh as string).replace(/=+$/, '')
  const secret = (auth as string).replace(/=+$/, '')
  // an uncompressed P-256 point and a 16-byte secret, as browsers make them
  if (!b64.test(key) || Buffer.from(key, 'base64url').length !== 65 || !b64.test(secret) || Buffer.from(secret, 'base64url').length !== 16) {
    refuse(PUSH_MSG.badSubscription)
  }
  return { endpoint: endpoint as string, p256dh: key, auth: secret }
}

const SUBSCRIBE_FORM = { subscription: raw('推送订阅', 4000, { required: PUSH_MSG.badSubscription }) }
const UNSUBSCRIBE_FORM = { endpoint: raw('推送地址', ENDPOINT_MAX, { required: PUSH_MSG.unknownSubscription }) }
const SETTINGS_FORM = { interactions: oneOf('互动消息', ['0', '1'] as const) }

const TICKET_FORM = { clientid: raw('设备标识', 200, { required: '设备标识不能为空', pattern: /^[\w.:-]+$/, patternMessage: '设备标识格式错误' }) }

/**
 * The development push service. A signed-in app asks POST /push/ticket (`clientid`, its token)
 * for a single-use ticket of a minute, and opens GET /push/stream?ticket= with it: a
 * server-sent-events stream delivering, as `data: <payload JSON text>`, the messages queued for
 * that device and account. The stream ends at the first poll after the session that asked for
 * it ended, whichever process ended it.
 *
 * Web Push, for the app while it is closed: GET /push/key answers `{publicKey}`, the server's
 * VAPID key for the browser's `pushManager.subscribe`; a signed-in app registers the browser's
 * subscription for its session's device (POST /push/subscribe, `subscription`: the JSON of
 * `PushSubscription.toJSON()`), removes it (POST /push/unsubscribe, `endpoint`), and reads or
 * sets the account's choice of the interaction messages (POST /push/settings, `interactions`
 * 0 or 1, absent to read), answered with the device's endpoint ("" without one).
 */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { push, accounts, sessions } = app.ctx.repos
  const open = new Set<ServerResponse>()
  // a comment line now and then, well within the time-out of a connection on which nothing moves
  const keepaliveMs = Math.min(15_000, (app.ctx.config.timeouts.idleSeconds * 1000) / 2)

  // streams never end by themselves; closing the server ends them
  app.addHook('preClose', async () => {
    for (const res of open) res.end()
    open.clear()
  })

  app.get('/push/key', async () => ({ publicKey: app.ctx.vapid.publicKey }))

  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', requireUser)
    const { webPush } = app.ctx.repos
    const tokenOf = (request: FastifyRequest) => String(request.headers.token)

    // only an endpoint of a push service the server trusts: a subscription cannot make the
    // server post to any other address
    post(signedIn, '/push/subscribe', SUBSCRIBE_FORM, async (request, form) => {
      const subscription = subscriptionOf(form.subscription)
      if (!trustedEndpoint(subscription.endpoint, app.ctx.config.pushServices)) refuse(PUSH_MSG.untrustedService)
      await webPush.subscribe(request.userId, tokenOf(request), subscription, app.ctx.now())
      return ok(1)
    })

    post(signedIn, '/push/unsubscribe', UNSUBSCRIBE_FORM, async (request, form) => {
      if (!(await webPush.unsubscribe(request.userId, form.endpoint))) refuse(PUSH_MSG.unknownSubscription)
      return ok(1)
    })

    post(signedIn, '/push/settings', SETTINGS_FORM, async (request, form) => {
      if (form.interactions !== '') await webPush.setInteractions(request.userId, form.interactions === '1')
      return ok({ endpoint: await webPush.endpointOf(tokenOf(request)), interactions: (await webPush.interactions(request.userId)) ? 1 : 0 })
    })

    // only a device the account signed in from: a ticket opens no other device's messages
    post(signedIn, '/push/ticket', TICKET_FORM, async (request, form) => {
      if (!(await accounts.isKnownDevice(request.userId, form.clientid))) refuse(PUSH_MSG.unknownDevice)
      const sessionHash = sha256Hex(String(request.headers.token))
      return ok(await push.issueTicket({ userId: request.userId, clientid: form.clientid, sessionHash }, app.ctx.now(), PUSH_TICKET_MS))
    })
  })

  app.get('/push/stream', async (request: FastifyRequest<{ Querystring: { ticket?: unknown } }>, reply) => {
    const { ticket } = request.query
    const opened = typeof ticket === 'string' && TICKET.test(ticket) ? await push.takeTicket(ticket, app.ctx.now()) : undefined
    if (!opened) return fail(PUSH_MSG.badTicket)
    const { clientid, userId, sessionHash } = opened

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write(': connected\n\n')
    open.add(res)

    let busy = false
    const sessionOpen = sessions.watch(sessionHash)
    const deliver = async () => {
      if (busy || res.writableEnded) return
      busy = true
      try {
        const now = app.ctx.now()
        if (!(await sessionOpen(now))) {
          stop()
          res.end()
          return
        }
        if (!(await push.hasWaiting(clientid, userId))) return
        for (const message of await push.take(clientid, userId, now)) res.write(`data: ${message.payload}\n\n`)
      } catch (err) {
        request.log.error({ err }, 'push delivery failed')
      } finally {
        busy = false
      }
    }
    const poll = setInterval(() => void deliver(), PUSH_POLL_MS)
    const keepalive = setInterval(() => res.write(': keepalive\n\n'), keepaliveMs)
    const stop = () => {
      clearInterval(poll)
      clearInterval(keepalive)
      open.delete(res)
    }
    res.once('close', stop)
    void deliver()
  })
}
