import type { ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok, refuse } from '../http/envelope.ts'
import { raw } from '../http/fields.ts'
import { post } from '../http/route.ts'
import { requireUser } from '../http/session.ts'
import { sha256Hex } from '../security.ts'

export const PUSH_POLL_MS = 500
/** How long a stream ticket opens a stream. */
export const PUSH_TICKET_MS = 60_000
const TICKET = /^[0-9a-f]{64}$/

export const PUSH_MSG = {
  unknownDevice: '该设备尚未登录，无法接收推送消息',
  badTicket: '推送凭证无效或已过期',
} as const

const TICKET_FORM = { clientid: raw('设备标识', 200, { required: '设备标识不能为空', pattern: /^[\w.:-]+$/, patternMessage: '设备标识格式错误' }) }

/**
 * The development push service. A signed-in app asks POST /push/ticket (`clientid`, its token)
 * for a single-use ticket of a minute, and opens GET /push/stream?ticket= with it: a
 * server-sent-events stream delivering, as `data: <payload JSON text>`, the messages queued for
 * that device and account. The stream ends at the first poll after the session that asked for
 * it ended, whichever process ended it.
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

  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', requireUser)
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
      const now = app.ctx.now()
      if (!sessionOpen(now)) {
        stop()
        res.end()
        return
      }
      if (!push.hasWaiting(clientid, userId)) return
      busy = true
      try {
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
