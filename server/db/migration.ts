import type { Kysely } from 'kysely'

export interface Migration {
  /** Numbered name, e.g. "001_foundation"; the list is append-only. */
  id: string
  // Migrations work on the schema as it was when they were written, not on today's Database.
  up(db: Kysely<any>): Promise<void>
  /**
   * Runs with foreign keys off, as building a table again needs (dropping the old table would
   * otherwise delete or unlink every row that refers to it); every foreign key is checked before
   * the migration commits.
   */
  foreignKeysOff?: boolean
}
