// Fastify's schema compilers, made lazy. By default Fastify loads its JSON-schema libraries as the
// app is built and compiles every route's schemas before the first request, although most
// routes' schemas (the console's, the rare answers) are used by few requests or none in a given
// process. Here the libraries load at the first request that a schema checks or serializes, and
// each route's function is compiled at its route's first use, with the same options and the
// same results as Fastify's own compilers.
import type { ValidatorFactory } from '@fastify/ajv-compiler'
import type { SerializerFactory } from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'
import { lazyPackage } from '../lazy.ts'

type Validate = ((data: unknown) => unknown) & { errors?: unknown }

const validatorCompilers = lazyPackage<() => ValidatorFactory>('@fastify/ajv-compiler')
const serializerCompilers = lazyPackage<() => SerializerFactory>('@fastify/fast-json-stringify-compiler')

/** The function `compile` makes, made at its first call. */
function once<A, R>(compile: () => (arg: A) => R): (arg: A) => R {
  let made: ((arg: A) => R) | undefined
  return (arg) => (made ??= compile())(arg)
}

const buildValidator: ValidatorFactory = (externalSchemas, options) => {
  const compiler = once(() => validatorCompilers()()(externalSchemas, options))
  return (route) => {
    let compiled: Validate | undefined
    // Fastify reads a refusal's reasons from the function it was given, as Ajv leaves them on its own
    const validate: Validate = (data) => {
      compiled ??= compiler(route) as Validate
      const result = compiled(data)
      validate.errors = compiled.errors
      return result
    }
    return validate as ReturnType<ReturnType<ValidatorFactory>>
  }
}

const buildSerializer: SerializerFactory = (externalSchemas, options) => {
  const compiler = once(() => serializerCompilers()()(externalSchemas, options))
  return (route) => once(() => compiler(route))
}

/** The `schemaController` option that makes Fastify's schema compilers lazy. */
export const lazySchemaCompilers: FastifyServerOptions['schemaController'] = { compilersFactory: { buildValidator, buildSerializer } }
