import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import '../context.ts'
import type { SignedIn } from '../repos/sessions.ts'
import { sessionExpired } from './envelope.ts'

/**
 * Route hook for endpoints that need a signed-in user: answers "305" when the `token`
 * header is missing, unknown or expired, and otherwise sets `request.userId` (and the count of
 * changes of his record, `request.recordVersion`).
 */
export function requireUser(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const { repos, now } = request.server.ctx
  const found = (session: SignedIn | null) => {
    if (session === null) {
      reply.send(sessionExpired())
      return
    }
    request.userId = session.userId
    request.recordVersion = session.recordVersion
    request.boardStamp = session.boardStamp ?? 0
    done()
  }
  // SQLite answers at once (the hook stays synchronous), PostgreSQL later
  const session = repos.sessions.signedIn(request.headers.token, now())
  if (session instanceof Promise) session.then(found, (err: Error) => done(err))
  else found(session)
}
