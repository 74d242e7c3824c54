/*
 * Compares the lazy schema compilers with Fastify's own, then turns to the schemas of the real
 * app. Two copies of one small app, alike but for their compilers, get the same requests and must
 * answer alike. Spies on the compiler factory then gather the schemas the app declares, so that
 * they can be compiled eagerly, and a child process shows when the libraries load.
 */
import { execFileSync } from 'node:child_process'
import ajvCompiler from '@fastify/ajv-compiler'
import serializerCompiler from '@fastify/fast-json-stringify-compiler'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../testing/app.ts'
import { lazySchemaCompilers } from './compilers.ts'

/** A route with the kinds of schema the app uses: its path, its body and its answer. */
async function itemsApp(schemaController?: FastifyServerOptions['schemaController']): Promise<FastifyInstance> {
  // Without a `schemaController` Fastify uses its own compilers. The Ajv options leave a body as
  // it was sent: an undeclared field is refused rather than removed, and a text is not turned into
  // a number.
  const app = Fastify({ ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } }, schemaController })
  app.post<{ Params: { id: string }; Body: { name: string; count?: number } }>(
    '/items/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[1-9][0-9]*$' } }, required: ['id'] },
        body: {
          type: 'object',
          properties: { name: { type: 'string', maxLength: 5 }, count: { type: 'integer', minimum: 1 } },
          required: ['name'],
          additionalProperties: false,
        },
        response: { 200: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } }, additionalProperties: false } },
      },
    },
    // the answer carries more than its form, which the serializer leaves out
    async (request) => ({ id: Number(request.params.id), name: request.body.name, secret: 'kept in' }),
  )
  await app.ready()
  return app
}

describe('the schema compilers compiled at first use', () => {
  let eager: FastifyInstance
  let lazy: FastifyInstance
  beforeAll(async () => {
    eager = await itemsApp()
    lazy = await itemsApp(lazySchemaCompilers)
  })
  afterAll(async () => {
    await eager.close()
    await lazy.close()
  })

  // in this order: the first request compiles the route's functions, the later ones reuse them
  it.each([
    ['a refused body, first', '/items/7', { name: 'far too long' }],
    ['a good request', '/items/7', { name: 'tea', count: 2 }],
    ['a missing field', '/items/7', { count: 2 }],
    ['a field of the wrong type', '/items/7', { name: 'tea', count: 'two' }],
    ['a field the form does not declare', '/items/7', { name: 'tea', extra: 1 }],
    ['a number below the least', '/items/7', { name: 'tea', count: 0 }],
    ['a path that does not match', '/items/07', { name: 'tea' }],
    ['a good request again', '/items/12', { name: 'leaf' }],
  ])('answer as Fastify’s own compilers do: %s', async (_case, url, payload) => {
    // `Promise.all` keeps the order of the list, so `expected` is the eager app's answer whichever
    // finishes first.
    const [expected, actual] = await Promise.all([eager, lazy].map((app) => app.inject({ method: 'POST', url, payload })))
    // Comparing the whole body covers the refusal's message too, which Fastify builds from the
    // `errors` left on the validating function.
    expect({ status: actual.statusCode, body: actual.json() }).toEqual({ status: expected.statusCode, body: expected.json() })
  })

  it('refuse with the reason and serialize by the form', async () => {
    const refused = await lazy.inject({ method: 'POST', url: '/items/3', payload: { name: 'tea', count: 'two' } })
    expect(refused.statusCode).toBe(400)
    expect(refused.json().message).toContain('body/count must be integer')
    const answered = await lazy.inject({ method: 'POST', url: '/items/3', payload: { name: 'tea' } })
    // The handler also returns `secret`; the exact text shows that the response schema dropped it
    // and kept `id` a number.
    expect(answered.body).toBe('{"id":3,"name":"tea"}')
  })
})

describe('the app’s schemas', () => {
  afterEach(() => vi.restoreAllMocks())

  // the compilers no longer compile them as the app starts, so a schema that cannot compile is found here
  it('all compile with Fastify’s own compilers', async () => {
    const factory = lazySchemaCompilers!.compilersFactory!
    const declared: { part: string; compile: () => unknown }[] = []
    // Taken before the spies go in: read from `factory` inside a mock, they would be the mock
    // itself, calling itself without end.
    const { buildValidator, buildSerializer } = factory
    vi.spyOn(factory, 'buildValidator').mockImplementation((external, options) => {
      const lazyCompile = buildValidator!(external, options)
      return (route) => {
        // Only noted here, and compiled after startup by Fastify's own compiler with the same
        // schemas and options. The app itself goes on with the lazy function.
        declared.push({ part: `${route.method} ${route.url} ${route.httpPart}`, compile: () => ajvCompiler()(external, options)(route) })
        return lazyCompile(route)
      }
    })
    vi.spyOn(factory, 'buildSerializer').mockImplementation((external, options) => {
      const lazyCompile = buildSerializer!(external, options)
      return (route) => {
        declared.push({ part: `${route.method} ${route.url} ${route.httpStatus}`, compile: () => serializerCompiler()(external, options)(route) })
        return lazyCompile(route)
      }
    })
    // The spies must be in place by now, as the app takes its compilers from the factory while it
    // is built.
    const t = await createTestApp({ seed: false })
    try {
      await t.app.ready()
      // Guards the loop below, which would pass without checking anything if no schema had been
      // gathered.
      expect(declared.map((d) => d.part)).toEqual(
        expect.arrayContaining([expect.stringMatching(/^POST \/console\/api\/.* body$/), 'POST /Index/getBannerInfo 200']),
      )
      for (const { part, compile } of declared) expect(compile, part).not.toThrow()
    } finally {
      await t.close()
    }
  })

  it('load their libraries only when a request needs them', () => {
    // Run in a fresh process, since this one loads the libraries for the tests above. The
    // pattern's backslashes are escaped once for this template and once for the pattern: four here
    // become two in the script, which match one, so both kinds of path separator are found.
    const script = `
      import { createRequire } from 'node:module'
      const { createTestApp } = await import(${JSON.stringify(new URL('../testing/app.ts', import.meta.url).href)})
      const held = () => Object.keys(createRequire(import.meta.url).cache).some((p) => /node_modules[\\\\/](ajv[\\\\/]|fast-json-stringify[\\\\/]index)/.test(p))
      const t = await createTestApp({ seed: false })
      await t.app.ready()
      const built = held()
      const answer = await t.post('/Index/getBannerInfo', { type: '1' })
      console.log(JSON.stringify({ built, answered: held(), status: answer.status, data: answer.data }))
      await t.close()`
    // Standard output must hold the one JSON line and nothing else, or the parse fails. A child
    // that exits with an error makes the call itself throw.
    const seen = JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' }))
    expect(seen).toEqual({ built: false, answered: true, status: '200', data: [] })
  })
})
