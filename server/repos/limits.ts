import { atomically, oneAtATime, type Db } from '../db/database.ts'
import { prepared, preparedWrite } from '../db/prepared.ts'
import type { Limits } from '../limits.ts'

/** Events are kept this long: the longest window a limit counts over. */
export const ABUSE_KEEP_MS = 24 * 60 * 60 * 1000
/** The writer deletes the events older than that at most this often. */
const SWEEP_MS = 60_000

/**
 * The abuse counters in the database, so that every server process over the data folder counts
 * against the one limit. A hit counts and records in one immediate transaction, so two
 * connections cannot both take the last event of a window. Inside a transaction already open on
 * the connection (the SMS store asks for its total while it holds one) the hit becomes part of it.
 */
export function limitsRepo(db: Db) {
  const { kysely } = db
  const counted = prepared<{ key: string; since: number }, { n: number }>(db, (p) =>
    kysely
      .selectFrom('abuse_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', p.key)
      .where('at', '>', p.since),
  )
  const record = preparedWrite<{ key: string; at: number }>(db, (p) => kysely.insertInto('abuse_events').values({ key: p.key, at: p.at }))
  const forget = preparedWrite<{ key: string }>(db, (p) => kysely.deleteFrom('abuse_events').where('key', '=', p.key))
  const sweep = preparedWrite<{ before: number }>(db, (p) => kysely.deleteFrom('abuse_events').where('at', '<=', p.before))

  let swept = -Infinity
  const hit = (key: string, windowMs: number, max: number, at: number): Promise<boolean> =>
    atomically(db, async () => {
      // on PostgreSQL the servers' hits of one key count one after another (SQLite's immediate
      // transaction holds the one write lock already); the lock goes with the transaction
      await oneAtATime(db, db.kysely, `abuse:${key}`)
      if (at - swept >= SWEEP_MS) {
        swept = at
        await sweep.run({ before: at - ABUSE_KEEP_MS })
      }
      if (((await counted.value({ key, since: at - windowMs })) ?? 0) >= max) return false
      await record.run({ key, at })
      return true
    })

  return {
    /** Counts one event under `key` at `at`, unless `max` were counted within `windowMs` before it (see Limits). */
    async hit(key: string, windowMs: number, max: number, at: number): Promise<boolean> {
      if (windowMs > ABUSE_KEEP_MS) throw new Error(`an abuse limit counts over at most ${ABUSE_KEEP_MS} ms, not ${windowMs}`)
      return hit(key, windowMs, max, at)
    },
    async clear(key: string): Promise<void> {
      await forget.run({ key })
    },
  }
}

/** The abuse counters of the database (the limits repository, written through the writer) on the app's clock. */
export function databaseLimits(limits: Pick<ReturnType<typeof limitsRepo>, 'hit' | 'clear'>, now: () => number): Limits {
  return {
    hit: (key, windowMs, max) => limits.hit(key, windowMs, max, now()),
    clear: (key) => limits.clear(key),
  }
}
