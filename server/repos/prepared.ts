// Hot read paths compile their Kysely query once and keep the compiled SQL as a prepared
// statement. Values reach such a query only as named parameters, never as text in the SQL.
import { sql, type Compilable, type RawBuilder } from 'kysely'
import type { Db } from '../db/database.ts'

/** A named value of a prepared query, bound at each run. */
export function param<T>(name: string): RawBuilder<T> {
  if (!/^[a-z][A-Za-z0-9]*$/.test(name)) throw new Error(`bad parameter name ${name}`)
  return sql<T>`${sql.raw('@' + name)}`
}

export interface Prepared<P, R> {
  get(params: P): R | undefined
  all(params: P): R[]
}

/**
 * Prepares a query built with `param()` for its values. A value written into the query itself
 * would be compiled as a fixed parameter; that is refused, so every run binds what it is given.
 */
export function prepare<P extends Record<string, unknown>, R>(db: Db, query: Compilable<R>): Prepared<P, R> {
  const compiled = query.compile()
  if (compiled.parameters.length > 0) throw new Error(`a prepared query takes its values through param(): ${compiled.sql}`)
  const statement = db.sqlite.prepare<[P], R>(compiled.sql)
  return {
    get: (params) => statement.get(params),
    all: (params) => statement.all(params),
  }
}
