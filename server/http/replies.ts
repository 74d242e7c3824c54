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

/** An answer a route gives as bytes it may have written before; see `KeptAnswers`. */
export class KeptAnswer {
  constructor(
    private readonly kept: Map<unknown, Buffer>,
    private readonly variant: unknown,
    /** The answer itself, built when its bytes are not kept yet. */
    readonly envelope: () => unknown,
  ) {}

  /** The bytes written before for this answer, if any. */
  bytes(): Buffer | undefined {
    return this.kept.get(this.variant)
  }

  /** Keeps what the route's serializer wrote for this answer. */
  keep(serialized: string): void {
    this.kept.set(this.variant, Buffer.from(serialized, 'utf8'))
  }
}

/**
 * Answers kept as the bytes they were serialized to, for as long as the record they show is kept.
 * A repository that keeps a record for a moment (a feed page, an opened post) hands the same
 * object to every reader; its answer is then the same too, and is serialized and encoded once
 * instead of at every request. The bytes hang on the record itself (weakly), so they go when it
 * does. `variant` tells apart the answers that show the same record with a reader's own field
 * beside it (his praise of the post).
 */
export class KeptAnswers {
  private readonly answers = new WeakMap<object, Map<unknown, Buffer>>()

  of(record: object, variant: unknown, envelope: () => unknown): KeptAnswer {
    let kept = this.answers.get(record)
    if (kept === undefined) {
      kept = new Map()
      this.answers.set(record, kept)
    }
    return new KeptAnswer(kept, variant, envelope)
  }
}
