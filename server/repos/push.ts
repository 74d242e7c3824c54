import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { prepared } from '../db/prepared.ts'

export interface WaitingPush {
  id: number
  clientid: string
  payload: string
}

export function pushRepo(db: Db) {
  const k = db.kysely
  const anyWaiting = prepared(db, (p: { clientid: string }) =>
    k
      .selectFrom('push_messages')
      .select((eb) => eb.lit(1).as('found'))
      .where('clientid', '=', p.clientid)
      .where('delivered_at', 'is', null)
      // written out: a bound LIMIT costs SQLite more per run than the whole lookup
      .limit(sql.lit(1)),
  )
  return {
    /** A cheap look whether a device has anything waiting (polled by the push stream). */
    hasWaiting(clientid: string): boolean {
      return anyWaiting.value({ clientid }) !== undefined
    },

    async queue(clientid: string, payload: string, now: number): Promise<number> {
      const row = await k.insertInto('push_messages').values({ clientid, payload, created_at: now }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    /**
     * Queues a message for a user's device (a user id) or for a client id. Answers the message id,
     * or null when the user has no known device to send to.
     */
    async send(to: number | string, payload: unknown, now: number): Promise<number | null> {
      const clientid = typeof to === 'number' ? await this.clientidOf(to) : to
      if (clientid === '') return null
      return this.queue(clientid, JSON.stringify(payload), now)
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

    /** Takes a device's undelivered messages, oldest first, marking them delivered in the same transaction. */
    async take(clientid: string, now: number): Promise<WaitingPush[]> {
      return k.transaction().execute(async (trx) => {
        const rows = await trx
          .selectFrom('push_messages')
          .select(['id', 'clientid', 'payload'])
          .where('clientid', '=', clientid)
          .where('delivered_at', 'is', null)
          .orderBy('id')
          .execute()
        if (rows.length > 0) {
          await trx.updateTable('push_messages').set({ delivered_at: now }).where('id', 'in', rows.map((r) => r.id)).execute()
        }
        return rows
      })
    },

    async delivered(ids: readonly number[], now: number): Promise<void> {
      if (ids.length === 0) return
      await k.updateTable('push_messages').set({ delivered_at: now }).where('id', 'in', ids).execute()
    },
  }
}
