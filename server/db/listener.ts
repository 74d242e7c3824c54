// What tells a process on PostgreSQL that something was committed, by any server: one
// connection of its own that listens on the channel every table's statement trigger notifies
// (db/triggers.ts `noticeCommits`). PostgreSQL delivers a notification after the commit of the
// transaction that sent it, and only for committed ones, to every connection listening; so
// while this connection listens, equal generations mean that nothing was committed between two
// looks. While it does not (before it first connects, after it is lost, until it listens again)
// every look answers a new generation and nothing is kept; once it listens again, the
// generation moves, so what was kept before is never taken for current.
//
// A notification travels a moment after its commit returned. So that a request never gets an
// answer kept from before a commit that returned before the request came (a sign-out through
// another server, then the next request here), a kept read first waits for `heard()`: a query
// on this connection sent after the call. The committing server's PostgreSQL process signals
// every listening one before the commit returns, and a listening process sends what it was
// signalled before it answers its next query; so when that answer comes, every commit that had
// returned before the call has moved the generation. The requests that wait at once share one
// such query.
import type pg from 'pg'
import { maskedUrl } from '../config.ts'
import type { CommitLook } from './commits.ts'
import { COMMITS_CHANNEL } from './triggers.ts'

/** How long `heard()` waits for its query before the connection is taken for lost. */
export const HEARD_WAIT_MS = 2000
/** How often an idle connection is asked whether it still answers (a lost peer sends no end). */
const IDLE_PING_MS = 5000
/** The waits before connecting again after a loss, growing up to the last. */
const RETRY_MS = [50, 100, 200, 500, 1000, 2000, 5000]

interface Waiting {
  promise: Promise<boolean>
  settle: (heard: boolean) => void
}

function waiting(): Waiting {
  let settle!: (heard: boolean) => void
  const promise = new Promise<boolean>((done) => (settle = done))
  return { promise, settle }
}

export class CommitListener implements CommitLook {
  private client: pg.Client | undefined
  private listening = false
  private generation = 0
  private closed = false
  private started = false
  private retries = 0
  private retry: NodeJS.Timeout | undefined
  private idle: NodeJS.Timeout | undefined
  /** The query on its way, and the one the calls made meanwhile wait for, sent when it is back. */
  private sent: Waiting | undefined
  private next: Waiting | undefined

  constructor(
    private readonly url: string,
    private readonly makeClient: (url: string) => pg.Client,
    /** Told when the connection is lost or cannot be made (the kept reads are read again meanwhile). */
    private readonly onLost: (message: string) => void = () => {},
  ) {}

  /** Whether looks can answer an unchanged generation: the connection listens. Asking starts it. */
  get trusted(): boolean {
    this.start()
    return this.listening
  }

  look(): number {
    this.start()
    if (!this.listening) this.generation++
    return this.generation
  }

  /**
   * Resolves once every commit that returned before this call has moved the generation (true),
   * or at once with false while the connection does not listen (every look answers a new
   * generation then).
   */
  heard(): Promise<boolean> {
    this.start()
    if (!this.listening) return Promise.resolve(false)
    if (this.sent === undefined) return this.ask().promise
    this.next ??= waiting()
    return this.next.promise
  }

  /** Sends the query the waiting calls are answered by. */
  private ask(): Waiting {
    const asked = waiting()
    this.sent = asked
    const client = this.client!
    const late = setTimeout(() => this.lose(`the connection that listens for commits did not answer within ${HEARD_WAIT_MS} ms`, client), HEARD_WAIT_MS)
    client.query('SELECT 1').then(
      () => {
        clearTimeout(late)
        if (client !== this.client) return
        this.sent = undefined
        asked.settle(true)
        const next = this.next
        this.next = undefined
        if (next) this.ask().promise.then(next.settle)
        else this.idleLater(client)
      },
      (err: Error) => {
        clearTimeout(late)
        this.lose(`the connection that listens for commits failed: ${err.message}`, client)
      },
    )
    return asked
  }

  /** Asks again after a while without any call, to find a connection lost without an end. */
  private idleLater(client: pg.Client): void {
    clearTimeout(this.idle)
    this.idle = setTimeout(() => {
      if (client === this.client && this.listening && this.sent === undefined) this.ask()
    }, IDLE_PING_MS)
    this.idle.unref()
  }

  private start(): void {
    if (this.started || this.closed) return
    this.started = true
    void this.connect()
  }

  private async connect(): Promise<void> {
    if (this.closed) return
    const client = this.makeClient(this.url)
    this.client = client
    client.on('notification', () => {
      if (client === this.client) this.generation++
    })
    client.on('error', (err) => this.lose(`the connection that listens for commits failed: ${err.message}`, client))
    client.on('end', () => this.lose('the connection that listens for commits ended', client))
    try {
      await client.connect()
      await client.query(`LISTEN ${COMMITS_CHANNEL}`)
    } catch (err) {
      this.lose(`could not listen for commits on ${maskedUrl(this.url)}: ${(err as Error).message}`, client)
      return
    }
    if (client !== this.client || this.closed) return
    // what was kept before this connection listened may be of commits nobody heard
    this.generation++
    this.listening = true
    this.retries = 0
    this.idleLater(client)
  }

  /** Drops the connection `client` (when it is the current one) and connects again after a wait. */
  private lose(message: string, client: pg.Client): void {
    if (client !== this.client) return
    const was = this.listening
    void this.drop()
    if (this.closed) return
    if (was || this.retries === 0) this.onLost(message)
    const wait = RETRY_MS[Math.min(this.retries++, RETRY_MS.length - 1)]!
    this.retry = setTimeout(() => void this.connect(), wait)
    this.retry.unref()
  }

  /** Ends the current connection: nothing is taken for current until another listens. */
  private drop(): Promise<void> {
    const client = this.client
    this.listening = false
    this.generation++
    this.client = undefined
    clearTimeout(this.idle)
    // the calls waiting answer now: every look answers a new generation meanwhile
    this.sent?.settle(false)
    this.next?.settle(false)
    this.sent = this.next = undefined
    if (!client) return Promise.resolve()
    client.removeAllListeners('end')
    client.on('error', () => {})
    return client.end().catch(() => {})
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retry)
    await this.drop()
  }
}
