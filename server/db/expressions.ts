// Small SQL expressions the repositories share. They are written here once, in SQL that SQLite
// and PostgreSQL read alike, so that another dialect changes this file and not the repositories.
import { sql, type Expression, type RawBuilder } from 'kysely'

/** The empty text written out in the statement (a partial index on `<> ''` is only used then). */
export const EMPTY_TEXT: RawBuilder<string> = sql.lit('')

/** A missing text as "". */
export function orEmpty(expr: Expression<string | null>): RawBuilder<string> {
  return sql<string>`coalesce(${expr}, ${EMPTY_TEXT})`
}

/** A number as text; a missing one stays missing. */
export function asText<T extends number | null>(expr: Expression<T>): RawBuilder<T extends null ? string | null : string> {
  return sql`cast(${expr} as text)`
}
