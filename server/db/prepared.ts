import { createHash } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import type { CompiledQuery } from 'kysely'
import type { Db, PostgresDb, SqliteDb } from './database.ts'

type SqliteStatement = Statement<unknown[]>

/** What a parameter of a prepared query may be bound to. */
export type ParamValue = string | number | bigint | null

/**
 * An answer of the database: at once on SQLite (whose statements run in this thread), a promise
 * on PostgreSQL. The callers await it; SQLite's hot paths may test for a promise and go on at once.
 */
export type Answer<T> = T | Promise<T>

/** A read compiled once and prepared once; each call only binds its parameters. */
export interface PreparedQuery<P, R, A extends 'now' | 'later' = 'now' | 'later'> {
  all(params: P): Answered<R[], A>
  /** The first row, or undefined when there is none. */
  get(params: P): Answered<R | undefined, A>
  /** The first column of the first row, or undefined when there is none (no row object is made). */
  value(params: P): Answered<R[keyof R] | undefined, A>
}

type Answered<T, A> = A extends 'now' ? T : Answer<T>

/** Stands in for a named parameter while the query is built and compiled. */
class Slot {
  constructor(readonly name: string) {}
}

/** A write compiled once and prepared once; each call only binds its parameters. */
export interface PreparedWrite<P, A extends 'now' | 'later' = 'now' | 'later'> {
  /** Runs the statement; answers the number of rows it changed. */
  run(params: P): Answered<number, A>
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
export function prepared<P extends { [K in keyof P]: ParamValue }, R>(
  db: SqliteDb,
  build: (params: P) => { compile(): CompiledQuery<R> },
): PreparedQuery<P, R, 'now'>
export function prepared<P extends { [K in keyof P]: ParamValue }, R>(db: Db, build: (params: P) => { compile(): CompiledQuery<R> }): PreparedQuery<P, R>
export function prepared<P extends { [K in keyof P]: ParamValue }, R>(db: Db, build: (params: P) => { compile(): CompiledQuery<R> }): PreparedQuery<P, R> {
  const { sql, bind } = compileWithSlots(build)
  if (db.dialect === 'postgres') return preparedOnServer(db, sql, bind)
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
export function preparedWrite<P extends { [K in keyof P]: ParamValue }>(
  db: SqliteDb,
  build: (params: P) => { compile(): CompiledQuery<unknown> },
): PreparedWrite<P, 'now'>
export function preparedWrite<P extends { [K in keyof P]: ParamValue }>(db: Db, build: (params: P) => { compile(): CompiledQuery<unknown> }): PreparedWrite<P>
export function preparedWrite<P extends { [K in keyof P]: ParamValue }>(db: Db, build: (params: P) => { compile(): CompiledQuery<unknown> }): PreparedWrite<P> {
  const { sql, bind } = compileWithSlots(build)
  if (db.dialect === 'postgres') {
    const statement = preparedOnServer<P, unknown>(db, sql, bind)
    return { run: (params) => statement.changes(params) }
  }
  const statement = db.sqlite.prepare<unknown[]>(sql)
  return { run: (params) => statement.run(bind(params)).changes }
}

/**
 * On PostgreSQL: a named statement, parsed once per connection of the pool and then only bound;
 * on the connection of the write call it runs in (see PostgresDb.within), otherwise on any.
 */
function preparedOnServer<P, R>(
  db: PostgresDb,
  text: string,
  bind: (params: P) => unknown[],
): PreparedQuery<P, R, 'later'> & { changes(params: P): Promise<number> } {
  const name = `lumora_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`
  const query = (params: P, rowMode?: 'array') => (db.scoped() ?? db.pool).query({ name, text, values: bind(params), ...(rowMode ? { rowMode } : {}) })
  return {
    all: async (params) => (await query(params)).rows as R[],
    get: async (params) => (await query(params)).rows[0] as R | undefined,
    value: async (params) => ((await query(params, 'array')).rows[0] as unknown[] | undefined)?.[0] as R[keyof R] | undefined,
    changes: async (params) => (await query(params)).rowCount ?? 0,
  }
}

/** `f` of an answer: at once when it is there (SQLite), once it comes when it is a promise (PostgreSQL). */
export function andThen<T, U>(answer: Answer<T>, f: (value: T) => U): Answer<U> {
  return answer instanceof Promise ? answer.then(f) : f(answer)
}
