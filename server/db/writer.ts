// The write path. Every write of the server's repositories runs on one writer, one call after
// another in the order they came, on a database connection of its own: the connections that
// serve requests only read (WAL readers never wait for a writer), so a busy database never holds
// up an event loop. `call(repo, method, args)` runs one write method of the repositories there
// and answers its result; arguments and results travel as structured clones.
//
// - `directWriter`: runs the call in this thread on a connection of its own (the tests, and a
//   database server that takes many writers at once could write this way behind the same
//   interface);
// - `threadWriter`: a worker thread that holds the connection (the server with one process, and
//   the primary process of several);
// - `clusterWriter`: in a worker process, hands each call to the primary process over the cluster
//   channel; the primary serves them all from its one writer thread (`serveWorkers`), so the
//   processes never contend for SQLite's write lock.
//
// A call not answered within the bound, or whose writer is gone, is refused with `WriteRefused`,
// which requests answer as "服务繁忙，请稍后再试". A call still waiting in the writer's queue when its
// bound passes is never run; one already running completes or rolls back whole (every write
// method is one transaction).
import type { Worker as ClusterWorker } from 'node:cluster'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { Repos } from '../repos/index.ts'
import { WRITES } from '../repos/writes.ts'
import type { Db, SqliteDb } from './database.ts'

/** What a request answers when its write cannot be done. */
export const WRITE_REFUSED_MESSAGE = '服务繁忙，请稍后再试'

/** The default bound on a write, from its call to its answer. */
export const WRITE_TIMEOUT_MS = 5000

export interface Writer {
  /** Runs one write method of the repositories on the writer's connection; answers its result. */
  call(repo: string, method: string, args: readonly unknown[]): Promise<unknown>
  close(): Promise<void>
}

/** A write that was not done (or whose answer never came): the writer was too slow or is gone. */
export class WriteRefused extends Error {
  constructor(
    readonly reason: 'timeout' | 'gone',
    detail: string,
  ) {
    super(`a write was refused (${reason}): ${detail}`)
    this.name = 'WriteRefused'
  }
}

/** One call as it travels to the writer: `deadline` is the moment (Date.now) after which it is not started. */
export interface WriteCall {
  id: number
  repo: string
  method: string
  args: readonly unknown[]
  deadline: number
}

/** An error as it travels back: what the callers test (the driver's `code`, the refusal's reason). */
export interface SentError {
  name: string
  message: string
  stack?: string
  code?: unknown
  reason?: WriteRefused['reason']
}

export type WriteAnswer = { id: number; value: unknown } | { id: number; error: SentError }

export function sendableError(err: unknown): SentError {
  if (!(err instanceof Error)) return { name: 'Error', message: String(err) }
  const sent: SentError = { name: err.name, message: err.message, stack: err.stack }
  if ('code' in err) sent.code = err.code
  if (err instanceof WriteRefused) sent.reason = err.reason
  return sent
}

export function receivedError(sent: SentError): Error {
  if (sent.reason !== undefined) return new WriteRefused(sent.reason, sent.message)
  const err = new Error(sent.message) as Error & { code?: unknown }
  err.name = sent.name
  if (sent.stack !== undefined) err.stack = sent.stack
  if (sent.code !== undefined) err.code = sent.code
  return err
}

/** Whether `method` of `repo` is one of the repositories' write methods (repos/writes.ts). */
export function isWrite(repo: string, method: string): boolean {
  const methods = (WRITES as Record<string, readonly string[] | undefined>)[repo]
  return methods !== undefined && methods.includes(method)
}

/** Runs a call on the writer's repositories; only the methods the table names may be called. */
export async function runCall(repos: Repos, call: Pick<WriteCall, 'repo' | 'method' | 'args'>): Promise<unknown> {
  if (!isWrite(call.repo, call.method)) throw new Error(`${call.repo}.${call.method} is not a write method`)
  const repo = (repos as unknown as Record<string, Record<string, (...args: unknown[]) => unknown>>)[call.repo]!
  return repo[call.method]!(...call.args)
}

/** The most calls one transaction of the writer holds. */
const BATCH_MAX = 256

interface Queued {
  call: WriteCall
  done: (value: unknown) => void
  fail: (err: unknown) => void
}

/**
 * Runs calls on the writer's connection one at a time, in the order they came. The calls that
 * arrived while the writer was busy run together in one transaction, each inside a savepoint of
 * its own: a call that fails is undone alone and answers its error, and the others are answered
 * once the transaction is committed (durable, with synchronous=FULL), so one commit, with its
 * wait for the disk, serves them all. A call whose deadline has passed before its turn is
 * refused without being run.
 */
export class WriteBatches {
  private waiting: Queued[] = []
  private running = false

  constructor(
    private readonly db: SqliteDb,
    private readonly run: (call: WriteCall) => Promise<unknown>,
    private readonly now: () => number = Date.now,
  ) {}

  push(call: WriteCall): Promise<unknown> {
    return new Promise((done, fail) => {
      this.waiting.push({ call, done, fail })
      if (this.running) return
      this.running = true
      setImmediate(() => void this.drain())
    })
  }

  /** Resolves once every call pushed so far has answered. */
  async idle(): Promise<void> {
    while (this.running) await new Promise((next) => setImmediate(next))
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        await this.batch(this.waiting.splice(0, BATCH_MAX))
        // the calls that came meanwhile are let in before the next transaction
        if (this.waiting.length > 0) await new Promise((next) => setImmediate(next))
      }
    } finally {
      this.running = false
    }
  }

  private async batch(queued: Queued[]): Promise<void> {
    const { sqlite } = this.db
    const late = (q: Queued): boolean => {
      if (this.now() <= q.call.deadline) return false
      q.fail(new WriteRefused('timeout', `${q.call.repo}.${q.call.method} waited past its bound`))
      return true
    }
    const live = queued.filter((q) => !late(q))
    if (live.length === 0) return
    let ran: { q: Queued; value: unknown }[] = []
    const begin = (): boolean => {
      try {
        sqlite.exec('BEGIN IMMEDIATE')
        return true
      } catch {
        return false
      }
    }
    if (!begin()) {
      for (const q of live) q.fail(new WriteRefused('timeout', 'the database stayed locked'))
      return
    }
    for (let i = 0; i < live.length; i++) {
      const q = live[i]!
      if (late(q)) continue
      sqlite.exec('SAVEPOINT writer_call')
      try {
        const value = await this.run(q.call)
        sqlite.exec('RELEASE writer_call')
        ran.push({ q, value })
      } catch (err) {
        q.fail(err)
        if (sqlite.inTransaction) {
          sqlite.exec('ROLLBACK TO writer_call')
          sqlite.exec('RELEASE writer_call')
          continue
        }
        // SQLite undid the whole transaction (a full disk, an I/O error): the calls before this
        // one were undone with it
        for (const r of ran) r.q.fail(err)
        ran = []
        if (!begin()) {
          for (const rest of live.slice(i + 1)) rest.fail(new WriteRefused('timeout', 'the database stayed locked'))
          return
        }
      }
    }
    try {
      sqlite.exec('COMMIT')
    } catch (err) {
      if (sqlite.inTransaction) sqlite.exec('ROLLBACK')
      for (const r of ran) r.q.fail(err)
      return
    }
    for (const r of ran) r.q.done(r.value)
  }
}

/**
 * The repositories as the routes reach them: the write methods (repos/writes.ts) hand their call
 * to the writer, every other method runs here, on this process's own (read-only) connection. A
 * read method that calls a write of its own repository through `this` reaches the writer too.
 */
export function writingView(repos: Repos, writer: Writer): Repos {
  const view: Record<string, Record<string, unknown>> = {}
  for (const [name, repo] of Object.entries(repos) as [string, Record<string, unknown>][]) {
    const own: Record<string, unknown> = {}
    for (const [method, member] of Object.entries(repo)) {
      own[method] = isWrite(name, method) ? (...args: unknown[]) => writer.call(name, method, args) : member
    }
    view[name] = own
  }
  return view as unknown as Repos
}

/**
 * Runs the calls in this thread on `repos`, over a connection of their own. Arguments and results
 * are cloned as they would be on their way to another thread, so that what works here works there.
 */
export function directWriter(db: Db, repos: Repos, close: () => Promise<void> = async () => {}): Writer {
  // PostgreSQL takes many writers at once: each call runs at once over the pool, in a transaction
  // of its own (the repositories' write methods open one, see repos/index.ts)
  if (db.dialect === 'postgres') {
    const call = async (repo: string, method: string, args: readonly unknown[]) => {
      try {
        return structuredClone(await runCall(repos, { repo, method, args: structuredClone(args) }))
      } catch (err) {
        // every connection of the pool stayed busy for the bound (pg's own words)
        if (err instanceof Error && /timeout exceeded when trying to connect/.test(err.message))
          throw new WriteRefused('timeout', `${repo}.${method} found no free connection`)
        throw err
      }
    }
    return { call, close }
  }
  let id = 0
  const queue = new WriteBatches(db, async (call) => structuredClone(await runCall(repos, call)))
  return {
    call: (repo, method, args) => queue.push({ id: ++id, repo, method, args: structuredClone(args), deadline: Infinity }),
    close,
  }
}

/** The calls sent and not yet answered, each with its time-out. */
class Pending {
  private readonly waiting = new Map<number, { done: (value: unknown) => void; fail: (err: Error) => void; timer: NodeJS.Timeout }>()
  private next = 0

  constructor(private readonly timeoutMs: number) {}

  /**
   * Registers a call (its deadline the bound from now unless given); `send` hands it over.
   * Answers its result, or a refusal at its deadline.
   */
  add(repo: string, method: string, args: readonly unknown[], send: (call: WriteCall) => void, deadline = Date.now() + this.timeoutMs): Promise<unknown> {
    const id = ++this.next
    return new Promise((done, fail) => {
      const timer = setTimeout(
        () => {
          this.waiting.delete(id)
          fail(new WriteRefused('timeout', `${repo}.${method} was not answered within its bound`))
        },
        Math.max(0, deadline - Date.now()),
      )
      this.waiting.set(id, { done, fail, timer })
      try {
        send({ id, repo, method, args, deadline })
      } catch (err) {
        this.settle({ id, error: sendableError(err) })
      }
    })
  }

  settle(answer: WriteAnswer): void {
    const entry = this.waiting.get(answer.id)
    if (!entry) return
    this.waiting.delete(answer.id)
    clearTimeout(entry.timer)
    if ('error' in answer) entry.fail(receivedError(answer.error))
    else entry.done(answer.value)
  }

  /** Refuses every call still waiting. */
  failAll(err: WriteRefused): void {
    for (const [id, entry] of this.waiting) {
      this.waiting.delete(id)
      clearTimeout(entry.timer)
      entry.fail(err)
    }
  }
}

/** What the writer thread is started with. */
export interface ThreadData {
  dataDir: string
  /** A module whose `createRepos(db)` makes the repositories (the tests give their own). */
  reposModule?: string
}

/** Messages of the writer thread: ready once its database is open, then answers. */
export type ThreadMessage = { ready: true } | WriteAnswer

const here = import.meta.url
/** Built (dist-server/), the thread is a module of its own beside this one; from the sources, tsx loads it. */
function threadWorker(data: ThreadData): Worker {
  if (!here.endsWith('.ts')) return new Worker(new URL('./writer-thread.js', here), { workerData: data })
  // the module form of tsx's loader API (the thread's code is a module)
  const tsx = pathToFileURL(
    createRequire(here)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href
  const entry = new URL('./writer-thread.ts', here).href
  const source = `import(${JSON.stringify(tsx)}).then((t) => { t.register(); return import(${JSON.stringify(entry)}) })`
  return new Worker(source, { eval: true, workerData: data })
}

export interface ThreadWriter extends Writer {
  /** Runs a call that keeps the deadline it came with (a worker process's, see `serveWorker`). */
  relay(call: Omit<WriteCall, 'id'>): Promise<unknown>
  /** Resolves once the thread has opened the database (rejects when it could not). */
  ready: Promise<void>
  /** The running thread (for the tests). */
  readonly thread: Worker
}

/**
 * The writer in a worker thread of this process, over the data folder's database. A thread that
 * ends (a crash) refuses the calls it held, and a new one is started for the calls after them.
 */
export function threadWriter(data: ThreadData, options: { timeoutMs?: number; onExit?: (code: number) => void } = {}): ThreadWriter {
  const pending = new Pending(options.timeoutMs ?? WRITE_TIMEOUT_MS)
  let closing = false
  let thread!: Worker
  let ready!: Promise<void>
  let exited = false

  const start = () => {
    const started = threadWorker(data)
    thread = started
    exited = false
    let opened = false
    let failure = ''
    ready = new Promise((done, fail) => {
      started.on('message', (m: ThreadMessage) => {
        if (!('ready' in m)) pending.settle(m)
        else {
          opened = true
          done()
        }
      })
      started.on('error', (err) => {
        // the exit that follows refuses what was waiting
        failure = `: ${err.message}`
      })
      started.once('exit', (code) => {
        exited = true
        fail(new WriteRefused('gone', `the writer thread ended with ${code} before it was ready${failure}`))
        pending.failAll(new WriteRefused('gone', `the writer thread ended with ${code}${failure}`))
        // a thread that could not open the database would fail again
        if (closing || !opened) return
        options.onExit?.(code)
        start()
      })
    })
    ready.catch(() => {})
  }
  start()

  // a call waits for the thread to have opened the database
  const send = (call: WriteCall) => {
    if (exited) throw new WriteRefused('gone', `the writer thread has ended${closing ? '' : ' and could not start again'}`)
    const to = thread
    ready.then(
      () => to.postMessage(call),
      (err: unknown) => pending.settle({ id: call.id, error: sendableError(err) }),
    )
  }

  return {
    get ready() {
      return ready
    },
    get thread() {
      return thread
    },
    call: (repo, method, args) => pending.add(repo, method, args, send),
    relay: ({ repo, method, args, deadline }) => pending.add(repo, method, args, send, deadline),
    async close() {
      closing = true
      if (exited) return
      const ended = new Promise((done) => thread.once('exit', done))
      thread.postMessage('close')
      await ended
    },
  }
}

/** A call from a worker process to the primary's writer, and its answer. */
interface ClusterCall extends WriteCall {
  lumora: 'write'
}
type ClusterAnswer = WriteAnswer & { lumora: 'written' }

const isClusterCall = (m: unknown): m is ClusterCall => typeof m === 'object' && m !== null && (m as ClusterCall).lumora === 'write'
const isClusterAnswer = (m: unknown): m is ClusterAnswer => typeof m === 'object' && m !== null && (m as ClusterAnswer).lumora === 'written'

/**
 * The writer of a worker process: every call goes to the primary over the cluster channel. When
 * the primary is gone, the calls waiting are refused (and the process stops, see main.ts).
 */
export function clusterWriter(options: { timeoutMs?: number } = {}): Writer {
  const pending = new Pending(options.timeoutMs ?? WRITE_TIMEOUT_MS)
  const onMessage = (m: unknown) => {
    if (isClusterAnswer(m)) pending.settle(m)
  }
  const onGone = () => pending.failAll(new WriteRefused('gone', 'the primary process is gone'))
  process.on('message', onMessage)
  process.once('disconnect', onGone)
  return {
    call: (repo, method, args) =>
      pending.add(repo, method, args, (call) => {
        if (!process.connected || !process.send) throw new WriteRefused('gone', 'the primary process is gone')
        process.send({ lumora: 'write', ...call } satisfies ClusterCall)
      }),
    async close() {
      process.off('message', onMessage)
      process.off('disconnect', onGone)
      onGone()
    },
  }
}

/**
 * In the primary process: answers the calls of a worker process from `writer`. The call keeps its
 * deadline, so that the worker's refusal and the writer's agree.
 */
export function serveWorker(worker: ClusterWorker, writer: ThreadWriter): void {
  worker.on('message', (m: unknown) => {
    if (!isClusterCall(m)) return
    const answer = (a: WriteAnswer) => {
      if (worker.isConnected()) worker.send({ lumora: 'written', ...a } satisfies ClusterAnswer)
    }
    const { id, repo, method, args, deadline } = m
    writer.relay({ repo, method, args, deadline }).then(
      (value) => answer({ id, value }),
      (err: unknown) => answer({ id, error: sendableError(err) }),
    )
  })
}
