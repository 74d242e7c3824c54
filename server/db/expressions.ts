// Small SQL expressions the repositories share. They are written here once, in SQL that SQLite
// and PostgreSQL read alike, so that another dialect changes this file and not the repositories.
import { sql, type Expression, type RawBuilder } from 'kysely'
import type { Db } from './database.ts'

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

/**
 * Whether `expr` holds `text` anywhere, the case of ASCII letters ignored and its wildcards taken
 * as themselves: SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's ILIKE on the byte-
 * ordered texts ("C") does the same.
 */
export function holdsText(db: Db, expr: Expression<string>, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return db.dialect === 'postgres' ? sql<boolean>`${expr} ILIKE ${pattern} ESCAPE '\\'` : sql<boolean>`${expr} LIKE ${pattern} ESCAPE '\\'`
}

/** A condition that always holds. */
export const ALWAYS: RawBuilder<boolean> = sql<boolean>`1 = 1`
