import { closeSync, mkdirSync, openSync } from 'node:fs'
import { dirname, join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { CompiledQuery, Kysely, sql, SqliteDialect, SqliteDriver, type DatabaseConnection } from 'kysely'
import { CommitWatch, WAL_INDEX_VERSION } from './commits.ts'
import type { Database } from './schema.ts'
import { openPostgres, type PostgresDb } from './postgres.ts'
import type { Config } from '../config.ts'

export type { Database } from './schema.ts'
export type { PostgresDb } from './postgres.ts'

/**
 * One open database, SQLite's file in the data folder or a PostgreSQL server (db/postgres.ts):
 * `kysely` for every query and transaction, `commits`, which tells whether anything was
 * committed since an earlier look (db/commits.ts); the rest is the dialect's own, for the few
 * pieces that differ (db/prepared.ts, `atomically`).
 */
export type Db = SqliteDb | PostgresDb

/**
 * The data folder's SQLite database: `kysely` for every query and transaction; `sqlite`, the same
 * connection, for the hot reads that `prepared()` (db/prepared.ts) compiles from Kysely once and
 * prepares; `commits`, which tells whether anything was committed since an earlier look.
 */
export interface SqliteDb {
  dialect: 'sqlite'
  kysely: Kysely<Database>
  sqlite: SqliteDatabase.Database
  commits: CommitWatch
  close(): Promise<void>
}

/** True when a write failed because a unique column already holds the value (the driver's error code). */
export function isUniqueViolation(err: unknown): boolean {
  if (!(err instanceof Error && 'code' in err)) return false
  const code = String(err.code)
  // PostgreSQL's unique_violation
  return code.startsWith('SQLITE_CONSTRAINT_UNIQUE') || code === '23505'
}

/**
 * The data folder of a database that lies in one (SQLite's); a PostgreSQL database names none,
 * so whatever keeps files beside it is given the folder by the settings.
 */
export function folderOf(db: Db): string {
  if (db.dialect === 'sqlite') return dirname(db.sqlite.name)
  throw new Error('a PostgreSQL database lies in no data folder: the folder is given by the settings')
}

/** Whether this runs inside a transaction of this process on the database (whose writes may yet be undone). */
export function inTransaction(db: Db): boolean {
  return db.dialect === 'sqlite' ? db.sqlite.inTransaction : db.inTransaction()
}

/**
 * Runs `fn` as one transaction: on SQLite begun immediate on the connection (or a savepoint of
 * the transaction open on it), on PostgreSQL on one connection of the pool (see `within`).
 */
export async function atomically<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  if (db.dialect === 'postgres') return db.within(fn)
  const { sqlite } = db
  const nested = sqlite.inTransaction
  sqlite.exec(nested ? 'SAVEPOINT atomically' : 'BEGIN IMMEDIATE')
  try {
    const value = await fn()
    sqlite.exec(nested ? 'RELEASE atomically' : 'COMMIT')
    return value
  } catch (err) {
    if (sqlite.inTransaction) sqlite.exec(nested ? 'ROLLBACK TO atomically; RELEASE atomically' : 'ROLLBACK')
    throw err
  }
}

/**
 * Inside a transaction on `trx`: the transactions of every process that take the same `key` run
 * one after another from here to their end. SQLite's write transactions are one at a time
 * already (begun immediate); on PostgreSQL a transaction advisory lock of the key's hash.
 */
export async function oneAtATime(db: Db, trx: Kysely<Database>, key: string): Promise<void> {
  if (db.dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

/**
 * Runs a job of which the service runs one at a time, whichever server would (the crash-leftover
 * sweep, the push sender): on PostgreSQL only while this process holds the job's advisory lock,
 * taken without waiting; answers undefined, having run nothing, when another server holds it.
 * SQLite's data folder has one server, whose starting process names the one that runs them.
 */
export async function onOneServer<T>(db: Db, job: string, run: () => Promise<T>): Promise<T | undefined> {
  if (db.dialect === 'sqlite') return run()
  return db.kysely.connection().execute(async (held) => {
    const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_lock(hashtext(${job})) as got`.execute(held)
    if (!rows[0]?.got) return undefined
    try {
      return await run()
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${job}))`.execute(held)
    }
  })
}

/**
 * Runs `run` while this process holds the advisory lock of `job`, waiting for it (PostgreSQL: the
 * servers that start at once on one database prepare it one after another); on SQLite at once.
 */
export async function inTurn<T>(db: Db, job: string, run: () => Promise<T>): Promise<T> {
  if (db.dialect === 'sqlite') return run()
  return db.kysely.connection().execute(async (held) => {
    await sql`select pg_advisory_lock(hashtext(${job}))`.execute(held)
    try {
      return await run()
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${job}))`.execute(held)
    }
  })
}

/**
 * The database the settings name: the PostgreSQL server of LUMORA_DATABASE_URL (a pool of
 * LUMORA_DATABASE_POOL connections), otherwise SQLite's file in the data folder.
 */
export function openConfigured(config: Pick<Config, 'dataDir' | 'database' | 'writeTimeoutMs'>, options: { readOnly?: boolean } = {}): Db {
  if (config.database === null) return openDatabase(config.dataDir, options)
  return openPostgres(config.database.url, { pool: config.database.pool, readOnly: options.readOnly, waitMs: config.writeTimeoutMs })
}

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'lumora.sqlite')
}

/**
 * Transactions take the write lock when they begin. Several connections write to one file (the
 * server's writer, the admin tool): a transaction begun as a reader that then writes fails at
 * once ("database is locked") when another connection wrote in between, since its snapshot is
 * stale, and the busy timeout cannot help it. Begun immediate, it waits (up to the busy timeout)
 * for the other writer instead. A transaction begun while the connection is already in one (the
 * writer runs several calls in one, see db/writer.ts) is a savepoint of it.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  /** For each transaction begun and not yet ended, innermost last: its savepoint, or '' for a transaction of its own. */
  private readonly open: string[] = []

  constructor(private readonly sqlite: SqliteDatabase.Database) {
    super({ database: sqlite })
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.sqlite.inTransaction) {
      const name = `nested_${this.open.length}`
      await connection.executeQuery(CompiledQuery.raw(`savepoint ${name}`))
      this.open.push(name)
      return
    }
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    this.open.push('')
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const name = this.open.pop()
    if (!name) return super.commitTransaction(connection)
    if (!this.sqlite.inTransaction) throw new Error('the transaction around a savepoint was undone')
    await connection.executeQuery(CompiledQuery.raw(`release ${name}`))
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const name = this.open.pop()
    // SQLite may have undone the transaction itself already (a full disk, an I/O error)
    if (!this.sqlite.inTransaction) return
    if (!name) return super.rollbackTransaction(connection)
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${name}`))
    await connection.executeQuery(CompiledQuery.raw(`release ${name}`))
  }
}

class LumoraSqliteDialect extends SqliteDialect {
  constructor(private readonly sqlite: SqliteDatabase.Database) {
    super({ database: sqlite })
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.sqlite)
  }
}

/**
 * Opens (creating when needed) the database of a data folder. `readOnly`: a connection that
 * refuses every write (SQLite's query_only), such as the one that serves requests while the
 * writer (db/writer.ts) writes.
 */
export function openDatabase(dataDir: string, options: { readOnly?: boolean } = {}): SqliteDb {
  // the data folder and its files are the server's user's alone; SQLite gives its -wal and
  // -shm files the mode of the database file, so that one is created first
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  closeSync(openSync(databaseFile(dataDir), 'a', 0o600))
  const sqlite = new SqliteDatabase(databaseFile(dataDir))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  if (options.readOnly) sqlite.pragma('query_only = ON')
  const kysely = new Kysely<Database>({ dialect: new LumoraSqliteDialect(sqlite) })
  const commits = new CommitWatch(`${databaseFile(dataDir)}-shm`, (version) =>
    process.emitWarning(
      `the WAL index of ${databaseFile(dataDir)} has layout version ${version}, not ${WAL_INDEX_VERSION}: every session is read from the database`,
    ),
  )
  // the index exists now (setting WAL mode read the database): its layout is checked at once
  commits.look()
  return {
    dialect: 'sqlite',
    kysely,
    sqlite,
    commits,
    // Kysely's destroy closes the SQLite handle too, once Kysely has used it. The watcher's
    // descriptor on the -shm file closes after the handle: closing any descriptor of a file
    // drops every POSIX lock the process holds on it, SQLite's own locks on the index among them
    // (see server/README.md).
    close: async () => {
      try {
        await kysely.destroy()
        if (sqlite.open) sqlite.close()
      } finally {
        commits.close()
      }
    },
  }
}
