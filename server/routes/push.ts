import type { ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from '../http/envelope.ts'

export const PUSH_POLL_MS = 500
const KEEPALIVE_MS = 15_000
const CLIENTID = /^[\w.:-]{1,200}$/

/**
 * The development push service: GET /push/stream?clientid= is a server-sent-events stream
 * delivering, as `data: <payload JSON text>`, the messages queued for that device.
 */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { push } = app.ctx.repos
  const open = new Set<ServerResponse>()

  // streams never end by themselves; closing the server ends them
  app.addHook('preClose', async () => {
    for (const res of open) res.end()
    open.clear()
  })

  app.get('/push/stream', async (request: FastifyRequest<{ Querystring: { clientid?: unknown } }>, reply) => {
    const clientid = request.query.clientid
    if (typeof clientid !== 'string' || !CLIENTID.test(clientid)) return fail('设备标识格式错误')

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
    const deliver = async () => {
      if (busy || res.writableEnded || !push.hasWaiting(clientid)) return
      busy = true
      try {
        for (const message of await push.take(clientid, app.ctx.now())) res.write(`data: ${message.payload}\n\n`)
      } catch (err) {
        request.log.error({ err }, 'push delivery failed')
      } finally {
        busy = false
      }
    }
    const poll = setInterval(() => void deliver(), PUSH_POLL_MS)
    const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS)
    const stop = () => {
      clearInterval(poll)
      clearInterval(keepalive)
      open.delete(res)
    }
    res.once('close', stop)
    void deliver()
  })
}
