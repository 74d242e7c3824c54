import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { formReader, type FormSchema, type FormValues } from './form.ts'
import { KeptAnswer, type JsonSchema } from './replies.ts'

/**
 * Declares a form-post endpoint with its form beside it: the fields are read and checked
 * before the handler runs, which receives them typed. The form also rides on the route's
 * config, where hooks and tools can see each route's contract. `response` (from replies.ts)
 * lets a hot route's answers be serialized by their form; a handler may answer a `KeptAnswer`
 * (replies.ts), whose bytes go out as they are.
 */
export function post<S extends FormSchema>(
  app: FastifyInstance,
  path: string,
  form: S,
  handler: (request: FastifyRequest, form: FormValues<S>) => unknown,
  response?: Record<number, JsonSchema>,
): void {
  // the routes with an answer form (the hot reads) may answer kept bytes; their first answer is kept on its way out
  const keeping = response ? { onSend: keepSerialized, onError: keepNothing } : {}
  const read = formReader(form)
  app.post(path, { config: { form }, schema: response ? { response } : undefined, ...keeping }, (request, reply) => {
    const answer = handler(request, read(request))
    // a handler that has nothing to wait for answers at once, without a promise and its turns
    if (answer instanceof Promise) return answer.then((settled) => send(request, reply, settled))
    send(request, reply, answer)
  })
}

/** Sends a handler's answer: kept bytes as they are, anything else serialized by the route. */
function send(request: FastifyRequest, reply: FastifyReply, answer: unknown): void {
  if (!(answer instanceof KeptAnswer)) {
    reply.send(answer)
    return
  }
  const bytes = answer.bytes()
  if (bytes) {
    reply.type(JSON_TYPE).send(bytes)
    return
  }
  // the first time, the answer is serialized like any other, and its bytes kept on the way out
  serializing.set(request, answer)
  reply.send(answer.envelope())
}

/** The content type Fastify gives an answer it serialized. */
const JSON_TYPE = 'application/json; charset=utf-8'

/** Kept answers being serialized for the first time, by request. */
const serializing = new WeakMap<FastifyRequest, KeptAnswer>()

function keepSerialized(request: FastifyRequest, _reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void): void {
  const kept = serializing.get(request)
  if (kept && typeof payload === 'string') kept.keep(payload)
  done(null, payload)
}

/** An answer that failed on its way out is answered by the error handler's envelope instead, which is not kept. */
function keepNothing(request: FastifyRequest, _reply: FastifyReply, _error: Error, done: () => void): void {
  serializing.delete(request)
  done()
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The declared form of a form-post endpoint. */
    form?: FormSchema
  }
}
