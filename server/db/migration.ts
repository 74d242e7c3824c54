import type { Kysely } from 'kysely'

export interface Migration {
  /** Numbered name, e.g. "001_foundation"; the list is append-only. */
  id: string
  // Migrations work on the schema as it was when they were written, not on today's Database.
  up(db: Kysely<any>): Promise<void>
}
