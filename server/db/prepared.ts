import type { Statement } from 'better-sqlite3'
import type { CompiledQuery } from 'kysely'
import type { Db } from './database.ts'

type SqliteStatement = Statement<unknown[]>

/** What a parameter of a prepared query may be bound to. */
export type ParamValue = string | number | bigint | null

/** A read compiled once and prepared once; each call only binds its parameters. */
export interface PreparedQuery<P, R> {
  all(params: P): R[]
  /** The first row, or undefined when there is none. */
  get(params: P): R | undefined
  /** The first column of the first row, or undefined when there is none (no row object is made). */
  value(params: P): R[keyof R] | undefined
}

/** Stands in for a named parameter while the query is built and compiled. */
class Slot {
  constructor(readonly name: string) {}
}

/** A write compiled once and prepared once; each call only binds its parameters. */
export interface PreparedWrite<P> {
  /** Runs the statement; answers the number of rows it changed. */
  run(params: P): number
}

/**
 * Compiles a query built with a placeholder for every named parameter (typed as the value it
 * stands for) and answers its SQL and the binder of its parameters: the given values where the
 * placeholders stood, in the compiled order, beside the constants the query holds.
 */
function compileWithSlots<P extends { [K in keyof P]: ParamValue }, R>(
  build: (params: P) => { compile(): CompiledQuery<R> },
): { sql: string; bind(params: P): unknown[] } {
  const named = new Set<string>()
  const slots = new Proxy(
    {},
    {
      get(_target, name) {
        if (typeof name !== 'string') return undefined
        named.add(name)
        return new Slot(name)
      },
    },
  ) as P
  const { sql, parameters } = build(slots).compile()

  const fixed: unknown[] = []
  const slotAt: (keyof P | undefined)[] = []
  for (const value of parameters) {
    if (value instanceof Slot) {
      named.delete(value.name)
      slotAt.push(value.name as keyof P)
      fixed.push(null)
    } else {
      // a placeholder that ended up inside another value would be bound as that value
      if (value !== null && typeof value === 'object' && !Buffer.isBuffer(value))
        throw new Error(`a prepared query holds a constant that is not a plain value: ${sql}`)
      slotAt.push(undefined)
      fixed.push(value)
    }
  }
  if (named.size > 0) throw new Error(`parameters ${[...named].join(', ')} are not bound as values in: ${sql}`)

  const count = parameters.length
  const bind = (params: P): unknown[] => {
    const values = new Array<unknown>(count)
    for (let i = 0; i < count; i++) {
      const slot = slotAt[i]
      values[i] = slot === undefined ? fixed[i] : params[slot]
    }
    return values
  }
  return { sql, bind }
}

/**
 * The maker of a statement's row objects from its rows as arrays, compiled from the statement's
 * column names (those of our own query, never outside input) into one object literal. The driver
 * would add each column to a fresh object by name, which leaves a wide row a slow object in
 * dictionary mode; the literal gives every row of the statement one shape. A name the query
 * repeats keeps its first place and its last value, as the driver's rows do.
 */
function rowMaker<R>(columns: string[]): (values: unknown[]) => R {
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: v[${i}]`)
  return new Function('v', `return { ${fields.join(', ')} }`) as (values: unknown[]) => R
}

/**
 * Prepares a hot read written with Kysely against the schema. `build` gets a placeholder for
 * every named parameter and answers the query; the query is compiled once and its SQL prepared
 * once, and a call only binds its values.
 */
export function prepared<P extends { [K in keyof P]: ParamValue }, R>(db: Db, build: (params: P) => { compile(): CompiledQuery<R> }): PreparedQuery<P, R> {
  const { sql, bind } = compileWithSlots(build)
  const statement = db.sqlite.prepare<unknown[], unknown[]>(sql).raw()
  const row = rowMaker<R>(statement.columns().map((c) => c.name))
  let plucked: SqliteStatement | undefined
  return {
    all: (params) => {
      const rows = statement.all(bind(params))
      const made = new Array<R>(rows.length)
      for (let i = 0; i < rows.length; i++) made[i] = row(rows[i])
      return made
    },
    get: (params) => {
      const values = statement.get(bind(params))
      return values === undefined ? undefined : row(values)
    },
    value: (params) => {
      plucked ??= db.sqlite.prepare<unknown[]>(sql).pluck()
      return plucked.get(bind(params)) as R[keyof R] | undefined
    },
  }
}

/** Prepares a hot write (insert, update, delete) written with Kysely, as `prepared` does a read. */
export function preparedWrite<P extends { [K in keyof P]: ParamValue }>(db: Db, build: (params: P) => { compile(): CompiledQuery<unknown> }): PreparedWrite<P> {
  const { sql, bind } = compileWithSlots(build)
  const statement = db.sqlite.prepare<unknown[]>(sql)
  return { run: (params) => statement.run(bind(params)).changes }
}
