import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import '../context.ts'
import { sessionExpired } from './envelope.ts'

/**
 * Route hook for endpoints that need a signed-in user: answers "305" when the `token`
 * header is missing, unknown or expired, and otherwise sets `request.userId`.
 */
export function requireUser(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const { repos, now } = request.server.ctx
  const userId = repos.sessions.userOf(request.headers.token, now())
  if (userId === null) {
    reply.send(sessionExpired())
    return
  }
  request.userId = userId
  done()
}
