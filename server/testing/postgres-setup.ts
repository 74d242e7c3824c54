// Before the backend's tests: a PostgreSQL cluster for the tests that run on it (the one
// LUMORA_TEST_DATABASE_URL names, or a throwaway one of this run's when PostgreSQL is installed),
// and in it a migrated database that each such test copies (see testing/postgres.ts).
import { createRequire } from 'node:module'
import type { TestProject } from 'vitest/node'
import { sql } from 'kysely'
import { startPostgres, findPostgres } from '../../scripts/postgres.mjs'
import { migrate } from '../db/migrate.ts'
import { openPostgres } from '../db/postgres.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's address (its `postgres` database), or '' when there is none to test on. */
    postgresUrl: string
    /** The migrated database each test's database is a copy of. */
    postgresTemplate: string
  }
}

export const TEMPLATE = 'lumora_template'

let stop = () => {}

/** The address of another database of the cluster at `url`. */
export function databaseUrl(url: string, name: string): string {
  const address = new URL(url)
  address.pathname = `/${name}`
  return address.href
}

/** Whether the driver is installed (a node_modules from before it was added lacks it until `npm ci`). */
function hasDriver(): boolean {
  try {
    createRequire(import.meta.url).resolve('pg')
    return true
  } catch {
    return false
  }
}

export async function setup(project: TestProject) {
  project.provide('postgresTemplate', TEMPLATE)
  if (!hasDriver()) {
    if (process.env.LUMORA_TEST_DATABASE === 'postgres') throw new Error('the tests on PostgreSQL need the pg package: run npm ci')
    console.warn('the pg package is not installed (run npm ci): the tests on PostgreSQL are skipped')
    project.provide('postgresUrl', '')
    return
  }
  let url = process.env.LUMORA_TEST_DATABASE_URL ?? ''
  if (url === '' && findPostgres() !== '') {
    const cluster = await startPostgres()
    stop = cluster.stop
    url = cluster.url
  }
  if (url !== '') {
    const admin = openPostgres(url, { pool: 1 })
    try {
      await sql`drop database if exists ${sql.id(TEMPLATE)}`.execute(admin.kysely)
      await sql`create database ${sql.id(TEMPLATE)}`.execute(admin.kysely)
    } finally {
      await admin.close()
    }
    const template = openPostgres(databaseUrl(url, TEMPLATE), { pool: 1 })
    try {
      await migrate(template)
    } finally {
      await template.close()
    }
  }
  project.provide('postgresUrl', url)
  // for the processes the tests start of their own
  if (url !== '') process.env.LUMORA_TEST_DATABASE_URL = url
}

export function teardown() {
  stop()
}
