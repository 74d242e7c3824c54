// The forms of a few hot routes' answers, for Fastify to serialize them with a compiled
// serializer instead of JSON.stringify. A form names every field of its wire type (the compiler
// checks that none is missing) in the order the answer is built, so the bytes stay those that
// JSON.stringify wrote; fields beyond the form are still written, after the named ones.

export type JsonSchema = Record<string, unknown>
type Field = 'string' | 'number' | JsonSchema

const schemaOf = (field: Field): JsonSchema => (typeof field === 'string' ? { type: field } : field)

/** An object with these fields. */
export function record<T>(fields: { [K in keyof Required<T>]: Field }): JsonSchema {
  const properties: Record<string, JsonSchema> = {}
  for (const [name, field] of Object.entries(fields) as [string, Field][]) properties[name] = schemaOf(field)
  return { type: 'object', properties, additionalProperties: true }
}

export function listOf(item: Field): JsonSchema {
  return { type: 'array', items: schemaOf(item) }
}

/**
 * The `schema.response` of a route whose envelope carries `data` of this form. Refusals and
 * "305" answers of the same route carry `data` null, so null is allowed beside it.
 */
export function answersWith(data: JsonSchema): { 200: JsonSchema } {
  return {
    200: {
      type: 'object',
      properties: { status: { type: 'string' }, message: { type: 'string' }, data: { ...data, type: [data.type, 'null'] } },
      additionalProperties: true,
    },
  }
}
