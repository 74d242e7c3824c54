// Password and gesture hashing on threads of its own. scrypt on Node's shared thread pool
// (four threads) holds up every file read behind it: a flood of sign-ins made stored pictures
// take seconds. Here a few worker threads derive the keys one at a time each, and the pool of
// the file system stays free.
import type { ScryptOptions } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { hashPassword, verifyPassword, type Scrypt } from './security.ts'

export interface PasswordHasher {
  hash(secret: string): Promise<string>
  /**
   * Whether `secret` matches the stored hash; a missing hash costs as long as a wrong secret.
   * `first`: goes before every derivation waiting without it (a sign-in from a device the
   * account knows, which a flood of made-up sign-ins cannot claim).
   */
  verify(secret: string, stored: string | null, first?: boolean): Promise<boolean>
  /** Ends the threads; waiting derivations are refused. */
  close(): Promise<void>
  /** How many threads run now. */
  readonly threads: number
}

// Plain JavaScript run as the worker's script, so that it needs no loader for TypeScript.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ secret, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(secret, salt, keyLength, options) })
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) })
  }
})
`

interface Job {
  message: { secret: string; salt: Uint8Array; keyLength: number; options: ScryptOptions }
  resolve(key: Buffer): void
  reject(err: Error): void
}

interface Thread {
  worker: Worker
  job: Job | null
  /** Ends the thread once it has been idle for the pool's time. */
  ending?: NodeJS.Timeout
}

/** A thread with nothing to derive for this long ends (each holds a JavaScript engine of its own); the next derivation starts one again. */
const IDLE_MS = 30_000

/**
 * A hasher whose derivations run on at most `threads` worker threads, started when first needed
 * and ended after `idleMs` without work.
 */
export function hashPool(threads: number, idleMs = IDLE_MS): PasswordHasher {
  const idle: Thread[] = []
  const all = new Set<Thread>()
  const waiting: Job[] = []
  const waitingFirst: Job[] = []
  let closed = false
  const nextJob = () => waitingFirst.shift() ?? waiting.shift()

  const finish = (thread: Thread) => {
    thread.job = null
    const next = nextJob()
    if (next) return run(thread, next)
    // an idle thread does not keep the process alive
    thread.worker.unref()
    idle.push(thread)
    thread.ending = setTimeout(() => end(thread), idleMs).unref()
  }

  const end = (thread: Thread) => {
    const at = idle.indexOf(thread)
    if (at < 0) return
    idle.splice(at, 1)
    all.delete(thread)
    void thread.worker.terminate()
  }

  const run = (thread: Thread, job: Job) => {
    clearTimeout(thread.ending)
    thread.job = job
    thread.worker.ref()
    thread.worker.postMessage(job.message)
  }

  const start = (): Thread => {
    const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: null }
    all.add(thread)
    thread.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = thread.job
      if (!job) return
      if (answer.key) job.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength))
      else job.reject(new Error(answer.error ?? 'scrypt failed'))
      finish(thread)
    })
    // a thread that dies takes its job with it; the next derivation starts a new one
    const lost = (err: Error) => {
      if (!all.delete(thread)) return
      const at = idle.indexOf(thread)
      if (at >= 0) idle.splice(at, 1)
      thread.job?.reject(err)
      thread.job = null
      const next = nextJob()
      if (next && !closed) dispatch(next, false)
    }
    thread.worker.on('error', lost)
    thread.worker.on('exit', (code) => lost(new Error(`hashing thread stopped (${code})`)))
    return thread
  }

  const dispatch = (job: Job, first: boolean) => {
    const thread = idle.pop() ?? (all.size < threads ? start() : null)
    if (thread) run(thread, job)
    else (first ? waitingFirst : waiting).push(job)
  }

  const deriver =
    (first: boolean): Scrypt =>
    (secret, salt, keyLength, options) =>
      new Promise((resolve, reject) => {
        if (closed) return reject(new Error('the hasher is closed'))
        dispatch({ message: { secret, salt, keyLength, options }, resolve, reject }, first)
      })
  const [inTurn, beforeOthers] = [deriver(false), deriver(true)]

  return {
    hash: (secret) => hashPassword(secret, inTurn),
    verify: (secret, stored, first = false) => verifyPassword(secret, stored, first ? beforeOthers : inTurn),
    async close() {
      closed = true
      for (const job of [...waitingFirst.splice(0), ...waiting.splice(0)]) job.reject(new Error('the hasher is closed'))
      const threadsNow = [...all]
      for (const t of threadsNow) clearTimeout(t.ending)
      await Promise.all(threadsNow.map((t) => t.worker.terminate()))
    },
    get threads() {
      return all.size
    },
  }
}
