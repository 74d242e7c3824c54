// Test fixtures for the events, family-member and account-book endpoints. Used by the route tests only.
import type { TestApp } from '../testing/app.ts'

type BookTable = 'things' | 'thing_answers' | 'relations' | 'bills' | 'bill_months' | 'bill_days' | 'bill_books'

/** Every row of the given tables, for "nothing changed" checks. */
export async function rowsOf(t: TestApp, ...tables: BookTable[]): Promise<Record<string, unknown[]>> {
  const rows: Record<string, unknown[]> = {}
  for (const table of tables) rows[table] = await t.db.kysely.selectFrom(table).selectAll().execute()
  return rows
}

/** A refusal as every endpoint answers it. */
export const refusal = (message: string) => ({ status: '500', message, data: null })
