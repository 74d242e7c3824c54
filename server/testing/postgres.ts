// A PostgreSQL database of its own for a test, copied from the migrated one the setup made
// (testing/postgres-setup.ts). Used by the tests only.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { inject } from 'vitest'
import { openPostgres, type PostgresDb } from '../db/postgres.ts'
import { databaseUrl, TEMPLATE } from './postgres-setup.ts'

/**
 * The cluster's address and its migrated database: provided by the setup to the test files, and
 * read from the settings it leaves in a process a test starts of its own (which has no `inject`).
 */
function provided(): { url: string; template: string } {
  try {
    return { url: inject('postgresUrl'), template: inject('postgresTemplate') }
  } catch {
    return { url: process.env.LUMORA_TEST_DATABASE_URL ?? '', template: TEMPLATE }
  }
}

/** Whether a PostgreSQL cluster is there to test on. */
export const hasPostgres = (): boolean => provided().url !== ''

/**
 * Whether this run tests the backend on PostgreSQL (LUMORA_TEST_DATABASE=postgres, the second
 * run of the backend's tests): every test app then gets a database of the cluster of its own.
 */
export const onPostgres = (): boolean => process.env.LUMORA_TEST_DATABASE === 'postgres'

/** Tests of SQLite itself (its file, its write lock, its writer thread): skipped on PostgreSQL. */
export const sqliteOnly = onPostgres()

/** A new database, migrated unless `empty`; answers its address and how to drop it. */
export async function freshPostgresDatabase(options: { empty?: boolean } = {}): Promise<{ url: string; drop(): Promise<void> }> {
  const { url, template } = provided()
  if (url === '') throw new Error('no PostgreSQL cluster to test on')
  const name = `lumora_test_${randomBytes(6).toString('hex')}`
  const admin = openPostgres(url, { pool: 1 })
  try {
    if (options.empty) await sql`create database ${sql.id(name)}`.execute(admin.kysely)
    else await sql`create database ${sql.id(name)} template ${sql.id(template)}`.execute(admin.kysely)
  } finally {
    await admin.close()
  }
  return {
    url: databaseUrl(url, name),
    async drop() {
      const again = openPostgres(url, { pool: 1 })
      try {
        await sql`drop database if exists ${sql.id(name)} with (force)`.execute(again.kysely)
      } finally {
        await again.close()
      }
    },
  }
}

/** Opens a fresh database (see `freshPostgresDatabase`); closing it drops it. */
export async function freshPostgres(options: { empty?: boolean; pool?: number } = {}): Promise<PostgresDb> {
  const made = await freshPostgresDatabase(options)
  const db = openPostgres(made.url, { pool: options.pool ?? 4 })
  return {
    ...db,
    async close() {
      await db.close()
      await made.drop()
    },
  }
}
