import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { prepared } from '../db/prepared.ts'
import { newToken, sha256Hex, TokenDigests } from '../security.ts'

export const SESSION_DAYS = 30
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000
const TOKEN_PATTERN = /^[0-9a-f]{64}$/
/** Digests kept for this many tokens in use (see TokenDigests). */
const KEPT_DIGESTS = 10_000

export function sessionsRepo(db: Db) {
  const digests = new TokenDigests(KEPT_DIGESTS)

  // whether a push stream's session is still open
  const findUser = prepared(db, (p: { tokenHash: string; now: number }) =>
    db.kysely.selectFrom('sessions').select('user_id').where('token_hash', '=', p.tokenHash).where('expires_at', '>', p.now),
  )

  // every request that needs a user asks this: the session's user, the count of changes of his
  // record (see the user record in accounts) and the community board's stamp, in one read
  const findSignedIn = prepared(db, (p: { tokenHash: string; now: number }) =>
    db.kysely
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select((eb) => [
        's.user_id as userId',
        'u.record_version as recordVersion',
        // the community board's stamp, which the feed's kept pages follow, in the same read
        eb.selectFrom('forum_feed_stamp').select('version').where('id', '=', sql.lit(1)).as('boardStamp'),
      ])
      .where('s.token_hash', '=', p.tokenHash)
      .where('s.expires_at', '>', p.now),
  )

  /**
   * The signed-in user of a token, the count of changes of his record and the community board's
   * stamp, read together; null when the token is missing, unknown or expired.
   */
  const signedIn = (token: unknown, now: number): { userId: number; recordVersion: number; boardStamp: number | null } | null => {
    if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return null
    const tokenHash = digests.of(token)
    const session = findSignedIn.get({ tokenHash, now })
    if (session === undefined) return null
    digests.keep(token, tokenHash)
    return session
  }

  return {
    signedIn,

    /** The signed-in user of a token, or null when the token is missing, unknown or expired. */
    userOf(token: unknown, now: number): number | null {
      return signedIn(token, now)?.userId ?? null
    },

    /** Whether the session whose token hashes to `tokenHash` is still open (a push stream's session). */
    isOpen(tokenHash: string, now: number): boolean {
      return findUser.value({ tokenHash, now }) !== undefined
    },

    /**
     * Starts a new session and answers its token; the token itself is never stored. A non-empty
     * `clientid` is remembered, in the same transaction, as a known device of the account and
     * as the device its push messages go to.
     */
    async start(userId: number, now: number, clientid = ''): Promise<string> {
      const token = newToken()
      await db.kysely.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
        await trx
          .insertInto('sessions')
          .values({ token_hash: sha256Hex(token), user_id: userId, created_at: now, expires_at: now + SESSION_MS })
          .execute()
        if (clientid !== '') {
          await trx
            .insertInto('user_devices')
            .values({ user_id: userId, clientid, created_at: now })
            .onConflict((c) => c.doNothing())
            .execute()
          await trx.updateTable('users').set({ push_clientid: clientid }).where('id', '=', userId).execute()
        }
      })
      return token
    },

    async endAll(userId: number): Promise<void> {
      await db.kysely.deleteFrom('sessions').where('user_id', '=', userId).execute()
    },

    /** Ends the session of a token (signing out). */
    async end(token: string): Promise<void> {
      digests.forget(token)
      await db.kysely.deleteFrom('sessions').where('token_hash', '=', sha256Hex(token)).execute()
    },

    /** Notes that this session has just confirmed the account's number by SMS. */
    async markMobileChecked(token: string, now: number): Promise<void> {
      await db.kysely.updateTable('sessions').set({ mobile_checked_at: now }).where('token_hash', '=', sha256Hex(token)).execute()
    },

    /** Whether this session confirmed the account's number by SMS at `since` or later. */
    async mobileCheckedSince(token: string, since: number): Promise<boolean> {
      const row = await db.kysely.selectFrom('sessions').select('mobile_checked_at').where('token_hash', '=', sha256Hex(token)).executeTakeFirst()
      return row?.mobile_checked_at != null && row.mobile_checked_at >= since
    },
  }
}
