// Web Push: the browsers' subscriptions, the accounts' choice of messages, and the send queue.
// The repositories whose writes the residents must hear about queue their notification with
// `queueNotification` in the transaction of the write itself, so that a notification is queued
// exactly when its change is committed, whoever made the change (a route, the admin tool, the
// console); the sender (server/webpush.ts) takes the queue's rows after the commit.
import type { Kysely } from 'kysely'
import type { Database, Db } from '../db/database.ts'
import { payloadOf, type Notification } from '../notifications.ts'
import { sha256Hex } from '../security.ts'

/** Who a notification is for: one account, a village's residents, or every account. */
export type Audience = { user: number } | { village: number } | { everyone: true }

export interface BrowserSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

/** A queued message as a sender takes it. */
export interface ClaimedPush {
  id: number
  subscriptionId: number
  subscription: BrowserSubscription
  payload: string
  topic: string
  ttlSeconds: number
  urgency: string
  attempts: number
  expiresAt: number
}

/** How long a sender holds the rows it took before another may take them again. */
export const CLAIM_MS = 60_000

/**
 * Queues a notification for each live subscription of its audience (one row per subscription),
 * in the caller's transaction. Interaction messages go only to accounts that chose them.
 */
export async function queueNotification(trx: Kysely<Database>, to: Audience, n: Notification, now: number): Promise<void> {
  const payload = JSON.stringify(payloadOf(n))
  let source = trx.selectFrom('push_subscriptions as s').innerJoin('sessions as se', 'se.token_hash', 's.session_hash').where('se.expires_at', '>', now)
  if ('user' in to) source = source.where('s.user_id', '=', to.user)
  if ('village' in to) source = source.where('s.user_id', 'in', (eb) => eb.selectFrom('users').select('id').where('village_id', '=', to.village))
  if (n.interactive) {
    source = source.where('s.user_id', 'in', (eb) => eb.selectFrom('notification_settings').select('user_id').where('interactions', '=', 1))
  }
  await trx
    .insertInto('push_outbox')
    .columns(['subscription_id', 'payload', 'topic', 'ttl_seconds', 'urgency', 'created_at', 'expires_at', 'next_at'])
    .expression(
      source.select((eb) => [
        's.id',
        eb.val(payload).as('payload'),
        eb.val(n.tag).as('topic'),
        eb.val(n.ttlSeconds).as('ttl_seconds'),
        eb.val(n.urgency).as('urgency'),
        eb.val(now).as('created_at'),
        eb.val(now + n.ttlSeconds * 1000).as('expires_at'),
        eb.val(now).as('next_at'),
      ]),
    )
    .execute()
}

/**
 * Runs `fn` in a transaction of its own, or in the caller's when `k` is one already (the seed
 * writes a family of demo rows in one).
 */
export function inOneTransaction<T>(k: Kysely<Database>, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return k.isTransaction ? fn(k) : k.transaction().execute(fn)
}

export function webPushRepo(db: Db) {
  const k = db.kysely
  return {
    /**
     * Keeps the browser's subscription for the session of `token` (its device): it replaces the
     * session's earlier one, and takes the endpoint over from whoever held it before (another
     * account that signed in on the same browser).
     */
    async subscribe(userId: number, token: string, s: BrowserSubscription, now: number): Promise<void> {
      const sessionHash = sha256Hex(token)
      await k.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('push_subscriptions')
          .where((eb) => eb.or([eb('session_hash', '=', sessionHash), eb('endpoint', '=', s.endpoint)]))
          .execute()
        await trx
          .insertInto('push_subscriptions')
          .values({ endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, user_id: userId, session_hash: sessionHash, created_at: now })
          .execute()
      })
    },

    /** Removes the account's subscription of that endpoint; another account's stays. Answers whether one went. */
    async unsubscribe(userId: number, endpoint: string): Promise<boolean> {
      const done = await k.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).executeTakeFirst()
      return done.numDeletedRows > 0n
    },

    /** The endpoint this session's device receives at; "" when it has none. */
    async endpointOf(token: string): Promise<string> {
      const row = await k.selectFrom('push_subscriptions').select('endpoint').where('session_hash', '=', sha256Hex(token)).executeTakeFirst()
      return row?.endpoint ?? ''
    },

    async interactions(userId: number): Promise<boolean> {
      const row = await k.selectFrom('notification_settings').select('interactions').where('user_id', '=', userId).executeTakeFirst()
      return row?.interactions === 1
    },

    async setInteractions(userId: number, on: boolean): Promise<void> {
      await k
        .insertInto('notification_settings')
        .values({ user_id: userId, interactions: on ? 1 : 0 })
        .onConflict((c) => c.column('user_id').doUpdateSet({ interactions: on ? 1 : 0 }))
        .execute()
    },

    /**
     * Takes up to `limit` messages due at `now` for this sender, in one statement, so that two
     * senders never take the same row; messages past their time and the subscriptions of
     * sessions that have expired go first. With nothing due it only reads (the sender asks every
     * second).
     */
    async claim(now: number, limit: number): Promise<ClaimedPush[]> {
      const dueNow = (q: Kysely<Database>) =>
        q
          .selectFrom('push_outbox')
          .select('id')
          .where('next_at', '<=', now)
          .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      if (!(await dueNow(k).limit(1).executeTakeFirst())) return []
      return k.transaction().execute(async (trx) => {
        await trx.deleteFrom('push_outbox').where('expires_at', '<=', now).execute()
        await trx
          .deleteFrom('push_subscriptions')
          .where('id', 'in', (eb) =>
            eb
              .selectFrom('push_subscriptions as s')
              .innerJoin('sessions as se', 'se.token_hash', 's.session_hash')
              .select('s.id')
              .where('se.expires_at', '<=', now),
          )
          .execute()
        const due = dueNow(trx).orderBy('id').limit(limit)
        const taken = await trx
          .updateTable('push_outbox')
          .set((eb) => ({ claimed_until: now + CLAIM_MS, attempts: eb('attempts', '+', 1) }))
          .where('id', 'in', due)
          // asked again of the row itself: another server's claim of the same rows, committed while
          // this one waited for their locks (PostgreSQL), leaves them to it
          .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
          .returning(['id', 'subscription_id', 'payload', 'topic', 'ttl_seconds', 'urgency', 'attempts', 'expires_at'])
          .execute()
        if (taken.length === 0) return []
        const subs = await trx
          .selectFrom('push_subscriptions')
          .select(['id', 'endpoint', 'p256dh', 'auth'])
          .where(
            'id',
            'in',
            taken.map((t) => t.subscription_id),
          )
          .execute()
        const byId = new Map(subs.map((s) => [s.id, { endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth }]))
        return taken
          .filter((t) => byId.has(t.subscription_id))
          .sort((a, b) => a.id - b.id)
          .map((t) => ({
            id: t.id,
            subscriptionId: t.subscription_id,
            subscription: byId.get(t.subscription_id)!,
            payload: t.payload,
            topic: t.topic,
            ttlSeconds: t.ttl_seconds,
            urgency: t.urgency,
            attempts: t.attempts,
            expiresAt: t.expires_at,
          }))
      })
    },

    /** A message delivered to the push service, or given up: it leaves the queue. */
    async done(id: number): Promise<void> {
      await k.deleteFrom('push_outbox').where('id', '=', id).execute()
    },

    /** A message to try again at `at`. */
    async retryAt(id: number, at: number): Promise<void> {
      await k.updateTable('push_outbox').set({ next_at: at, claimed_until: null }).where('id', '=', id).execute()
    },

    /** The push service no longer knows the subscription: it goes, with what was queued for it. */
    async removeSubscription(id: number): Promise<void> {
      await k.deleteFrom('push_subscriptions').where('id', '=', id).execute()
    },

    /** Messages waiting in the queue (for the operator's listing and the tests). */
    async waiting(): Promise<number> {
      const row = await k
        .selectFrom('push_outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
}
