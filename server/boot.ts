// The one way the server, the admin tool, the tests and the benchmarks open a data folder:
// open the database, migrate it, seed it, and (unless told not to) build the app on it.
import type { FastifyInstance } from 'fastify'
import type { AppOverrides } from './app.ts'
import { ConfigError, type Config } from './config.ts'
import { inTurn, openConfigured, type Db } from './db/database.ts'
import { migrate } from './db/migrate.ts'
import { clusterWriter, directWriter, threadWriter, type Writer } from './db/writer.ts'
import { createRepos } from './repos/index.ts'
import { demoRepo } from './repos/demo.ts'

/**
 * `start`: what a server start adds (the divisions; in demo mode the demo data while no account
 * exists); `demo`: the demo data now; `none`: the migrated schema only.
 */
export type Seed = 'start' | 'demo' | 'none'

export interface OpenOptions {
  seed?: Seed
  /** The clock of the seed and of the app; default the real one. */
  now?: () => number
  /** Fills the database after the seed and before the app is built; `at` is the seed's moment. */
  prepare?: (db: Db, at: number) => void | Promise<void>
  overrides?: Omit<AppOverrides, 'now'>
  /**
   * Where the app's writes run (see db/writer.ts): `direct` (the default) in this thread on the
   * connection that migrated and seeded, `thread` on a writer thread of this process, `cluster`
   * on the primary process's writer. The app itself reads on a connection that refuses writes.
   */
  writer?: 'direct' | 'thread' | 'cluster' | ((db: Db) => Writer)
  /** The bound on a write through a thread or the cluster, in milliseconds. */
  writeTimeoutMs?: number
}

export interface Opened<A> {
  /** The database: the connection that migrated and seeded, but with a `cluster` writer the app's (read-only) one. */
  db: Db
  app: A
  /** Closes the app (when built), then the database. */
  close(): Promise<void>
}

export function openApp(config: Config, options: OpenOptions & { build: false }): Promise<Opened<null>>
export function openApp(config: Config, options?: OpenOptions & { build?: true }): Promise<Opened<FastifyInstance>>
export async function openApp(config: Config, options: OpenOptions & { build?: boolean } = {}): Promise<Opened<FastifyInstance | null>> {
  const { seed = 'none', now = Date.now } = options
  const db = openConfigured(config)
  try {
    const at = now()
    // servers that start at once on one PostgreSQL database migrate and seed it one after another
    await inTurn(db, 'lumora:prepare', async () => {
      await migrate(db)
      // the seed's data is loaded only where a seed runs: a server's worker processes seed nothing
      if (seed === 'none') return
      const { seedAtStart, seedDemo } = await import('./seed/index.ts')
      if (seed === 'start') await seedAtStart(db, config.mode, at, config.filesDir)
      if (seed === 'start' && config.mode === 'production') await refuseDemoAccounts(db, config)
      if (seed === 'demo') await seedDemo(db, at, config.filesDir)
    })
    await options.prepare?.(db, at)
    // the admin tool needs no app: it does not load the server's modules at all
    if (options.build === false) return { db, app: null, close: () => db.close() }
    return await buildOn(config, db, options, now)
  } catch (err) {
    await db.close()
    throw err
  }
}

/** Builds the app on a read-only connection of its own, its writes going to the writer chosen. */
async function buildOn(config: Config, db: Db, options: OpenOptions, now: () => number): Promise<Opened<FastifyInstance>> {
  // PostgreSQL takes the writes of every process directly (db/writer.ts)
  const kind = db.dialect === 'postgres' && typeof options.writer !== 'function' ? 'direct' : (options.writer ?? 'direct')
  const timeoutMs = options.writeTimeoutMs
  let writer: Writer
  if (typeof kind === 'function') writer = kind(db)
  else if (kind === 'direct') writer = directWriter(db, createRepos(db))
  else if (kind === 'cluster') {
    // a worker process keeps no connection that writes
    await db.close()
    writer = clusterWriter({ timeoutMs })
  } else {
    const thread = threadWriter({ dataDir: config.dataDir }, { timeoutMs })
    writer = thread
    await thread.ready.catch(async (err: unknown) => {
      await thread.close()
      throw err
    })
  }
  const reading = openConfigured(config, { readOnly: true })
  try {
    const { appOptions, buildApp } = await import('./app.ts')
    const app = await buildApp(appOptions(config, reading, writer, { ...options.overrides, now }))
    return {
      db: kind === 'cluster' ? reading : db,
      app,
      async close() {
        await app.close()
        await writer.close()
        await reading.close()
        if (kind !== 'cluster') await db.close()
      },
    }
  } catch (err) {
    await writer.close()
    await reading.close()
    throw err
  }
}

/**
 * A data folder first started in demo mode keeps the demo accounts, whose passwords every demo
 * start prints: production does not serve them.
 */
async function refuseDemoAccounts(db: Db, config: Config): Promise<void> {
  const { findDemoAccounts } = await import('./seed/demo-accounts.ts')
  const found = await findDemoAccounts(demoRepo(db))
  if (found.length === 0) return
  const named =
    found
      .slice(0, 3)
      .map((a) => a.mobile)
      .join(', ') + (found.length > 3 ? ` and ${found.length - 3} more` : '')
  throw new ConfigError(
    `the data folder ${config.dataDir} holds the demo accounts (${named}), and production does not start on them (the demo passwords are public); ` +
      `remove them with \`LUMORA_DATA=${config.dataDir} npm run admin -- remove-demo\`, then start again`,
  )
}
