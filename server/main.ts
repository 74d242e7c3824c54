// The server. With LUMORA_WORKERS above 1 (one per core by default) this process prepares the
// data folder (migrations, the seed) once, then runs that many worker processes (node:cluster)
// sharing the port; each opens the same SQLite database to read (WAL mode lets them all read
// while one writes) and builds the whole app. Every write goes to the one writer thread of this
// primary process (db/writer.ts), so no worker ever waits for the database's write lock. What
// workers must agree on lives in the database: sessions, counters, the push queue, and the stamps
// that tell each one when its kept pages are stale. With one worker, the process serves itself
// and holds the writer thread too.
import { createPushSender } from './webpush.ts'
import cluster, { type Worker } from 'node:cluster'
import { statSync } from 'node:fs'
import { openApp, type OpenOptions } from './boot.ts'
import { ConfigError, loadConfig, type Config } from './config.ts'
import { onOneServer, type Db } from './db/database.ts'
import { serveWorker, threadWriter } from './db/writer.ts'
import { keepSweeping } from './files.ts'
import { DEMO_USERS } from './seed/demo-users.ts'
import { standOut } from './terminal.ts'

/** A worker stopped by its server that has not ended within this time is killed. */
const STOP_MS = 10_000

/**
 * V8's settings for the worker processes, after the server's own. A worker gives back what its
 * start left behind (the young generation that loading the app grew, the garbage of building it)
 * once it has been quiet for two seconds rather than V8's eight: the engine's memory reducer runs
 * only while a process allocates little, so a busy worker is not slowed by it.
 */
const WORKER_V8_FLAGS = ['--gc-memory-reducer-start-delay-ms=2000']

/** The server's own settings for node and V8, and each of the workers' that it does not set itself. */
function workerExecArgv(own: readonly string[]): string[] {
  const named = (flag: string) => flag.split('=')[0].replaceAll('_', '-')
  return [...own, ...WORKER_V8_FLAGS.filter((flag) => !own.some((given) => named(given) === named(flag)))]
}

/** What a worker tells the primary once it listens. */
interface Listening {
  lumora: 'listening'
  port: number
}

const isListening = (m: unknown): m is Listening => typeof m === 'object' && m !== null && (m as Listening).lumora === 'listening'

function announce(config: Config, port: number, demoLines: string[]): void {
  console.log(`Lumora is running at http://127.0.0.1:${port}${config.workers > 1 ? ` (${config.workers} workers)` : ''}`)
  warnIfShared(config.dataDir)
  if (config.mode === 'demo') console.log(standOut('Lumora demo', [...demoLines, 'SMS codes are not sent: each one is shown here, framed like this']))
}

/** A data folder made by an earlier version may still be open to other local users. */
function warnIfShared(dataDir: string): void {
  const mode = statSync(dataDir).mode & 0o777
  if (mode & 0o077) console.warn(`warning: the data folder ${dataDir} is open to other local users (mode ${mode.toString(8)}); chmod 700 it`)
}

/** The one process that sweeps crash leftovers: the single server, or the worker the primary names. */
const SWEEPER_ENV = 'LUMORA_SWEEPER'

/** The demo users the database holds, one line each with their credentials. */
async function demoLines(config: Config, db: Db): Promise<string[]> {
  if (config.mode !== 'demo') return []
  const known = new Set((await db.kysely.selectFrom('users').select('mobile').execute()).map((u) => u.mobile))
  return DEMO_USERS.filter((u) => known.has(u.mobile)).map((u) => `demo user ${u.mobile} password ${u.password} (${u.verified ? 'verified' : 'unverified'})`)
}

/** Builds the app on the data folder and listens; ends it on a signal. Answers the port. */
async function serve(config: Config, seed: 'start' | 'none', writer: OpenOptions['writer']): Promise<{ port: number; db: Db }> {
  const opened = await openApp(config, { seed, writer, writeTimeoutMs: config.writeTimeoutMs })
  const { app } = opened
  const sweeps = cluster.isPrimary || process.env[SWEEPER_ENV] === '1'
  const stopSweeping = sweeps
    ? keepSweeping(
        app.ctx.repos.files,
        config.filesDir,
        config.leftoverGraceSeconds * 1000,
        (result) => {
          if (result instanceof Error) app.log.error({ err: result }, 'crash leftovers could not be swept')
          else if (result.temporary + result.contents > 0) app.log.info(result, 'swept crash leftovers')
        },
        Date.now,
        // several servers on one PostgreSQL database sweep one at a time
        (sweep) => onOneServer(opened.db, 'lumora:sweep-leftovers', sweep),
      )
    : async () => {}
  // the same process sends the queued Web Push messages (any process may: each takes its rows),
  // one server of several at a time
  const stopPushing = sweeps
    ? createPushSender({ repos: app.ctx.repos, keys: app.ctx.vapid, services: config.pushServices, now: app.ctx.now, log: app.log }).start(1000, (drain) =>
        onOneServer(opened.db, 'lumora:push-sender', drain),
      )
    : async () => {}
  let stopping = false
  const stop = async (why: string) => {
    if (stopping) return
    stopping = true
    app.log.info(`${why}: stopping`)
    await stopSweeping()
    await stopPushing()
    await opened.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
  // a worker whose primary is gone has nobody to hand it connections
  if (cluster.isWorker) process.once('disconnect', () => void stop('primary gone'))

  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  return { port: typeof address === 'object' && address ? address.port : config.port, db: opened.db }
}

async function single(config: Config): Promise<void> {
  const { port, db } = await serve(config, 'start', 'thread')
  announce(config, port, await demoLines(config, db))
}

async function worker(config: Config): Promise<void> {
  const { port } = await serve(config, 'none', 'cluster')
  process.send?.({ lumora: 'listening', port } satisfies Listening)
}

async function primary(config: Config): Promise<void> {
  // migrations and the seed run here, once, before any worker opens the database
  const prepared = await openApp(config, { seed: 'start', build: false })
  const lines = await demoLines(config, prepared.db)
  await prepared.close()
  // the one writer of the service on SQLite; a thread that ends is started again at once (on
  // PostgreSQL each worker writes itself)
  const writer =
    config.database === null
      ? threadWriter(
          { dataDir: config.dataDir },
          { timeoutMs: config.writeTimeoutMs, onExit: (code) => console.error(`the writer thread ended with ${code}; starting another`) },
        )
      : null
  await writer?.ready
  // writes travel to the primary with their arguments as structured clones
  cluster.setupPrimary({ serialization: 'advanced', execArgv: workerExecArgv(process.execArgv) })
  const exit = (code: number) => {
    void (writer?.close() ?? Promise.resolve()).finally(() => process.exit(code))
  }

  let started = false
  let stopping = false
  const listening = new Set<number>()
  // one worker at a time sweeps crash leftovers; its replacement takes the job over
  let sweeper: number | undefined
  const fork = () => {
    const w = cluster.fork(sweeper === undefined ? { [SWEEPER_ENV]: '1' } : {})
    if (sweeper === undefined) sweeper = w.id
    if (writer) serveWorker(w, writer)
    w.on('message', (m: unknown) => {
      if (!isListening(m)) return
      listening.add(w.id)
      if (!started && listening.size === config.workers) {
        started = true
        announce(config, m.port, lines)
      }
    })
    return w
  }
  cluster.on('exit', (w: Worker, code, signal) => {
    listening.delete(w.id)
    if (sweeper === w.id) sweeper = undefined
    // a worker ends cleanly only when stopped (a Ctrl-C reaches every process of the group)
    if (stopping || (code === 0 && !signal)) {
      if (Object.keys(cluster.workers ?? {}).length === 0) exit(Number(process.exitCode ?? 0))
      return
    }
    if (!started) {
      // a worker that cannot start (a taken port, a broken data folder) would fail again
      console.error(`Lumora could not start: a worker ended with ${signal ?? code}`)
      stopping = true
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM')
      process.exitCode = 1
      if (Object.keys(cluster.workers ?? {}).length === 0) exit(1)
      return
    }
    console.error(`worker ${w.process.pid} ended with ${signal ?? code}; starting another`)
    fork()
  })

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: stopping ${Object.keys(cluster.workers ?? {}).length} workers`)
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL')
      process.exit(1)
    }, STOP_MS).unref()
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))

  for (let i = 0; i < config.workers; i++) fork()
}

let config: Config
try {
  config = loadConfig(process.env, process.argv.slice(2))
} catch (err) {
  if (!(err instanceof ConfigError)) throw err
  console.error(`Lumora cannot start: ${err.message}`)
  process.exit(1)
}

const run = config.workers === 1 ? single : cluster.isPrimary ? primary : worker
run(config).catch((err: unknown) => {
  if (err instanceof ConfigError) console.error(`Lumora cannot start: ${err.message}`)
  else console.error('Lumora could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
