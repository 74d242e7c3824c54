import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readForm, type FormSchema, type FormValues } from './form.ts'
import type { JsonSchema } from './replies.ts'

/**
 * Declares a form-post endpoint with its form beside it: the fields are read and checked
 * before the handler runs, which receives them typed. The form also rides on the route's
 * config, where hooks and tools can see each route's contract. `response` (from replies.ts)
 * lets a hot route's answers be serialized by their form.
 */
export function post<S extends FormSchema>(
  app: FastifyInstance,
  path: string,
  form: S,
  handler: (request: FastifyRequest, form: FormValues<S>) => unknown,
  response?: Record<number, JsonSchema>,
): void {
  app.post(path, { config: { form }, schema: response ? { response } : undefined }, async (request) => handler(request, readForm(request, form)))
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The declared form of a form-post endpoint. */
    form?: FormSchema
  }
}
