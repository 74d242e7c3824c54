import type { Db } from '../db/database.ts'

export interface WaitingPush {
  id: number
  clientid: string
  payload: string
}

export function pushRepo(db: Db) {
  const k = db.kysely
  return {
    async queue(clientid: string, payload: string, now: number): Promise<number> {
      const row = await k.insertInto('push_messages').values({ clientid, payload, created_at: now }).returning('id').executeTakeFirstOrThrow()
      return row.id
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

    async delivered(ids: readonly number[], now: number): Promise<void> {
      if (ids.length === 0) return
      await k.updateTable('push_messages').set({ delivered_at: now }).where('id', 'in', ids).execute()
    },
  }
}
