import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { prepared } from '../db/prepared.ts'
import { randomKey, sha256Hex } from '../security.ts'

export interface PushTicket {
  userId: number
  clientid: string
  sessionHash: string
}

export interface WaitingPush {
  id: number
  clientid: string
  payload: string
}

export function pushRepo(db: Db) {
  const k = db.kysely
  const anyWaiting = prepared(db, (p: { clientid: string; userId: number }) =>
    k
      .selectFrom('push_messages')
      .select((eb) => eb.lit(1).as('found'))
      .where('clientid', '=', p.clientid)
      .where('delivered_at', 'is', null)
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', p.userId)]))
      // written out: a bound LIMIT costs SQLite more per run than the whole lookup
      .limit(sql.lit(1)),
  )
  return {
    /** A cheap look whether a device has anything waiting for the account (polled by the push stream). */
    async hasWaiting(clientid: string, userId: number): Promise<boolean> {
      return (await anyWaiting.value({ clientid, userId })) !== undefined
    },

    async queue(clientid: string, payload: string, now: number, userId: number | null = null): Promise<number> {
      const row = await k.insertInto('push_messages').values({ clientid, payload, created_at: now, user_id: userId }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    /**
     * Queues a message for a user's device (a user id) or for a client id. Answers the message id,
     * or null when the user has no known device to send to.
     */
    async send(to: number | string, payload: unknown, now: number): Promise<number | null> {
      const clientid = typeof to === 'number' ? await this.clientidOf(to) : to
      if (clientid === '') return null
      return this.queue(clientid, JSON.stringify(payload), now, typeof to === 'number' ? to : null)
    },

    /** The device a user's push messages go to; "" when none is known. */
    async clientidOf(userId: number): Promise<string> {
      const row = await k.selectFrom('users').select('push_clientid').where('id', '=', userId).executeTakeFirst()
      return row?.push_clientid ?? ''
    },

    /** Undelivered messages for the given devices, oldest first. */
    async waiting(clientids: readonly string[]): Promise<WaitingPush[]> {
      if (clientids.length === 0) return []
      return k
        .selectFrom('push_messages')
        .select(['id', 'clientid', 'payload'])
        .where('delivered_at', 'is', null)
        .where('clientid', 'in', clientids)
        .orderBy('id')
        .execute()
    },

    /**
     * Takes a device's undelivered messages for the account, oldest first, marking them delivered
     * in the same transaction. Another account's messages to the same device stay.
     */
    async take(clientid: string, userId: number, now: number): Promise<WaitingPush[]> {
      return k.transaction().execute(async (trx) => {
        const rows = await trx
          .selectFrom('push_messages')
          .select(['id', 'clientid', 'payload'])
          .where('clientid', '=', clientid)
          .where('delivered_at', 'is', null)
          .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
          .orderBy('id')
          .execute()
        if (rows.length > 0) {
          await trx
            .updateTable('push_messages')
            .set({ delivered_at: now })
            .where(
              'id',
              'in',
              rows.map((r) => r.id),
            )
            .execute()
        }
        return rows
      })
    },

    /** A new single-use ticket for a device's stream, valid for `ttlMs`; expired ones are cleared. */
    async issueTicket(t: PushTicket, now: number, ttlMs: number): Promise<string> {
      const ticket = randomKey(32)
      await k.transaction().execute(async (trx) => {
        await trx.deleteFrom('push_tickets').where('expires_at', '<=', now).execute()
        await trx
          .insertInto('push_tickets')
          .values({ ticket_hash: sha256Hex(ticket), user_id: t.userId, clientid: t.clientid, session_hash: t.sessionHash, expires_at: now + ttlMs })
          .execute()
      })
      return ticket
    },

    /** Uses a ticket up: answers what it opens, or undefined when it is unknown, used or expired. */
    async takeTicket(ticket: string, now: number): Promise<PushTicket | undefined> {
      const row = await k
        .deleteFrom('push_tickets')
        .where('ticket_hash', '=', sha256Hex(ticket))
        .returning(['user_id', 'clientid', 'session_hash', 'expires_at'])
        .executeTakeFirst()
      if (!row || row.expires_at <= now) return undefined
      return { userId: row.user_id, clientid: row.clientid, sessionHash: row.session_hash }
    },

    async delivered(ids: readonly number[], now: number): Promise<void> {
      if (ids.length === 0) return
      await k.updateTable('push_messages').set({ delivered_at: now }).where('id', 'in', ids).execute()
    },
  }
}
