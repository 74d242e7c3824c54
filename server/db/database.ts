import { closeSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection } from 'kysely'
import { CommitWatch, WAL_INDEX_VERSION } from './commits.ts'
import type { Database } from './schema.ts'

export type { Database } from './schema.ts'

/**
 * One open database: `kysely` for every query and transaction; `sqlite`, the same connection,
 * for the hot reads that `prepared()` (db/prepared.ts) compiles from Kysely once and prepares;
 * `commits`, which tells whether anything was committed since an earlier look (db/commits.ts).
 */
export interface Db {
  kysely: Kysely<Database>
  sqlite: SqliteDatabase.Database
  commits: CommitWatch
  close(): Promise<void>
}

/** True when a write failed because a unique column already holds the value (the driver's error code). */
export function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && 'code' in err && String(err.code).startsWith('SQLITE_CONSTRAINT_UNIQUE')
}

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'lumora.sqlite')
}

/**
 * Transactions take the write lock when they begin. Several server processes write to one file:
 * a transaction begun as a reader that then writes fails at once ("database is locked") when
 * another process wrote in between, since its snapshot is stale, and the busy timeout cannot help
 * it. Begun immediate, it waits (up to the busy timeout) for the other writer instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class LumoraSqliteDialect extends SqliteDialect {
  constructor(private readonly sqlite: SqliteDatabase.Database) {
    super({ database: sqlite })
  }

  override createDriver() {
    return new ImmediateSqliteDriver({ database: this.sqlite })
  }
}

/** Opens (creating when needed) the database of a data folder. */
export function openDatabase(dataDir: string): Db {
  // the data folder and its files are the server's user's alone; SQLite gives its -wal and
  // -shm files the mode of the database file, so that one is created first
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  closeSync(openSync(databaseFile(dataDir), 'a', 0o600))
  const sqlite = new SqliteDatabase(databaseFile(dataDir))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const kysely = new Kysely<Database>({ dialect: new LumoraSqliteDialect(sqlite) })
  const commits = new CommitWatch(`${databaseFile(dataDir)}-shm`, (version) =>
    process.emitWarning(
      `the WAL index of ${databaseFile(dataDir)} has layout version ${version}, not ${WAL_INDEX_VERSION}: every session is read from the database`,
    ),
  )
  // the index exists now (setting WAL mode read the database): its layout is checked at once
  commits.look()
  return {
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
