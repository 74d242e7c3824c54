// The one way the server, the admin tool, the tests and the benchmarks open a data folder:
// open the database, migrate it, seed it, and (unless told not to) build the app on it.
import type { FastifyInstance } from 'fastify'
import type { AppOverrides } from './app.ts'
import { ConfigError, type Config } from './config.ts'
import { openDatabase, type Db } from './db/database.ts'
import { migrate } from './db/migrate.ts'
import { demoRepo } from './repos/demo.ts'
import { findDemoAccounts } from './seed/demo-accounts.ts'
import { seedAtStart, seedDemo } from './seed/index.ts'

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
}

export interface Opened<A> {
  db: Db
  app: A
  /** Closes the app (when built), then the database. */
  close(): Promise<void>
}

export function openApp(config: Config, options: OpenOptions & { build: false }): Promise<Opened<null>>
export function openApp(config: Config, options?: OpenOptions & { build?: true }): Promise<Opened<FastifyInstance>>
export async function openApp(config: Config, options: OpenOptions & { build?: boolean } = {}): Promise<Opened<FastifyInstance | null>> {
  const { seed = 'none', now = Date.now } = options
  const db = openDatabase(config.dataDir)
  try {
    await migrate(db)
    const at = now()
    if (seed === 'start') await seedAtStart(db, config.mode, at)
    if (seed === 'start' && config.mode === 'production') await refuseDemoAccounts(db, config)
    if (seed === 'demo') await seedDemo(db, at)
    await options.prepare?.(db, at)
    // the admin tool needs no app: it does not load the server's modules at all
    let app: FastifyInstance | null = null
    if (options.build !== false) {
      const { appOptions, buildApp } = await import('./app.ts')
      app = await buildApp(appOptions(config, db, { ...options.overrides, now }))
    }
    return {
      db,
      app,
      async close() {
        await app?.close()
        await db.close()
      },
    }
  } catch (err) {
    await db.close()
    throw err
  }
}

/**
 * A data folder first started in demo mode keeps the demo accounts, whose passwords every demo
 * start prints: production does not serve them.
 */
async function refuseDemoAccounts(db: Db, config: Config): Promise<void> {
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
