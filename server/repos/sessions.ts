import { sql, type Kysely } from 'kysely'
import { atomically, inTransaction, type Database, type Db } from '../db/database.ts'
import { prepared, preparedWrite, type Answer } from '../db/prepared.ts'
import { newToken, TokenDigests } from '../security.ts'

export const SESSION_DAYS = 30
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000
const TOKEN_PATTERN = /^[0-9a-f]{64}$/
/** Digests (see TokenDigests) and last reads kept for this many tokens in use. */
export const KEPT_TOKENS = 10_000
/**
 * A last read answers for at most this long, even while nothing seems committed: should the
 * watch of the database (db/commits.ts) ever miss a commit, a session ended by it still ends
 * within this time in every process.
 */
export const KEPT_SESSION_MS = 10_000

/** A signed-in request's session, as one read finds it. */
export interface SignedIn {
  userId: number
  expiresAt: number
  recordVersion: number
  boardStamp: number | null
}

interface KeptSession {
  generation: number
  /** When the session was read from the database. */
  readAt: number
  session: SignedIn
}

/** Where a write runs: the database itself, or a transaction of the caller's that it joins. */
type Executor = Kysely<Database>

export function sessionsRepo(db: Db) {
  const digests = new TokenDigests(KEPT_TOKENS)

  // whether a push stream's session is still open, and until when
  const findOpen = prepared(db, (p: { tokenHash: string; now: number }) =>
    db.kysely.selectFrom('sessions').select('expires_at as expiresAt').where('token_hash', '=', p.tokenHash).where('expires_at', '>', p.now),
  )

  // every request that needs a user asks this: the session's user and end, the count of changes
  // of his record (see the user record in accounts) and the community board's stamp, in one read
  const findSignedIn = prepared(db, (p: { tokenHash: string; now: number }) =>
    db.kysely
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select((eb) => [
        's.user_id as userId',
        's.expires_at as expiresAt',
        'u.record_version as recordVersion',
        // the community board's stamp, which the feed's kept pages follow, in the same read
        eb.selectFrom('forum_feed_stamp').select('version').where('id', '=', sql.lit(1)).as('boardStamp'),
      ])
      .where('s.token_hash', '=', p.tokenHash)
      .where('s.expires_at', '>', p.now),
  )

  // What the last read of each session in use found, by token digest, with the database's
  // generation (db/commits.ts) looked at before the read: while nothing has been committed
  // since, by any process, the session is as read, and only its end can pass. The map is in
  // order of use, the least recently used first, which goes when it is full.
  const kept = new Map<string, KeptSession>()

  /**
   * The signed-in user of a token, the count of changes of his record and the community board's
   * stamp, read together; null when the token is missing, unknown or expired.
   */
  const signedIn = (token: unknown, now: number): Answer<SignedIn | null> => {
    if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return null
    // on PostgreSQL, once every commit that returned before this request has been heard (a
    // sign-out through another server a moment ago among them: db/listener.ts)
    if (db.dialect === 'postgres') return db.commits.heard().then(() => sessionOf(token, now))
    return sessionOf(token, now)
  }

  const sessionOf = (token: string, now: number): Answer<SignedIn | null> => {
    const tokenHash = digests.of(token)
    const generation = db.commits.look()
    // inside an open transaction of this process the read sees what it has written so far, and
    // that may yet be rolled back: such a read is neither answered from the last one nor kept
    const current = db.commits.trusted && !inTransaction(db)
    const known = current ? kept.get(tokenHash) : undefined
    if (known !== undefined && known.generation === generation && known.session.expiresAt > now && now - known.readAt < KEPT_SESSION_MS) {
      kept.delete(tokenHash)
      kept.set(tokenHash, known)
      return known.session
    }
    const found = (session: SignedIn | undefined): SignedIn | null => {
      if (session === undefined) {
        kept.delete(tokenHash)
        return null
      }
      digests.keep(token, tokenHash)
      if (current) keep(tokenHash, { generation, readAt: now, session })
      return session
    }
    // SQLite answers at once, PostgreSQL later
    const read = findSignedIn.get({ tokenHash, now })
    return read instanceof Promise ? read.then(found) : found(read)
  }

  const keep = (tokenHash: string, session: KeptSession): void => {
    kept.delete(tokenHash)
    if (kept.size >= KEPT_TOKENS) kept.delete(kept.keys().next().value as string)
    kept.set(tokenHash, session)
  }

  /** Forgets what this process keeps of a token (its session is ending). */
  const forget = (token: string): string => {
    const tokenHash = digests.of(token)
    kept.delete(tokenHash)
    digests.forget(token)
    return tokenHash
  }

  // a sign-in's rows, each statement prepared once on the writer's connection
  const k = db.kysely
  const endExpired = preparedWrite(db, (p: { userId: number; now: number }) =>
    k.deleteFrom('sessions').where('user_id', '=', p.userId).where('expires_at', '<=', p.now),
  )
  const insertSession = preparedWrite(db, (p: { tokenHash: string; userId: number; now: number; expiresAt: number }) =>
    k.insertInto('sessions').values({ token_hash: p.tokenHash, user_id: p.userId, created_at: p.now, expires_at: p.expiresAt }),
  )
  const knowDevice = preparedWrite(db, (p: { userId: number; clientid: string; now: number }) =>
    k
      .insertInto('user_devices')
      .values({ user_id: p.userId, clientid: p.clientid, created_at: p.now })
      .onConflict((c) => c.doNothing()),
  )
  const pushTo = preparedWrite(db, (p: { userId: number; clientid: string }) =>
    k.updateTable('users').set({ push_clientid: p.clientid }).where('id', '=', p.userId),
  )
  const startSession = (tokenHash: string, userId: number, now: number, clientid: string) =>
    atomically(db, async () => {
      await endExpired.run({ userId, now })
      await insertSession.run({ tokenHash, userId, now, expiresAt: now + SESSION_MS })
      if (clientid !== '') {
        await knowDevice.run({ userId, clientid, now })
        await pushTo.run({ userId, clientid })
      }
    })

  return {
    signedIn,

    /** The signed-in user of a token, or null when the token is missing, unknown or expired. */
    async userOf(token: unknown, now: number): Promise<number | null> {
      return (await signedIn(token, now))?.userId ?? null
    },

    /** The token digests of the user's open sessions (what an identity photo's address is bound to). */
    async openDigests(userId: number, now: number): Promise<string[]> {
      const rows = await db.kysely.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).where('expires_at', '>', now).execute()
      return rows.map((r) => r.token_hash)
    },

    /**
     * A watch of the session whose token hashes to `tokenHash` (a push stream's): the function
     * answers whether the session is still open. It reads the database only when something was
     * committed since its last read, by any process, or when that read is `KEPT_SESSION_MS`
     * old; so it may be asked at every turn of a poll, and it sees the end of the session at the
     * first turn after the commit that ended it. Once closed, a session stays closed.
     */
    watch(tokenHash: string): (now: number) => Promise<boolean> {
      let open = true
      let generation: number | undefined
      let readAt = 0
      let expiresAt = 0
      return async (now) => {
        if (!open) return false
        // a read inside an open transaction of this process could see an end that is rolled
        // back: the answer waits for the next turn
        if (inTransaction(db)) return true
        if (db.dialect === 'postgres') await db.commits.heard()
        const seen = db.commits.look()
        if (seen === generation && now < expiresAt && now - readAt < KEPT_SESSION_MS) return true
        const row = await findOpen.get({ tokenHash, now })
        generation = seen
        readAt = now
        expiresAt = row?.expiresAt ?? 0
        open = row !== undefined
        return open
      }
    },

    /**
     * Starts a new session and answers its token; the token itself is never stored. A non-empty
     * `clientid` is remembered, in the same transaction, as a known device of the account and
     * as the device its push messages go to.
     */
    async start(userId: number, now: number, clientid = ''): Promise<string> {
      const token = newToken()
      await startSession(digests.of(token), userId, now, clientid)
      return token
    },

    /**
     * Ends every session of the account, but the one of `except` (a token) when given; in the
     * caller's transaction `trx` when given, so that the sessions end with the change that ends
     * them (a new password, a new number, the cancellation).
     */
    async endAll(userId: number, options: { except?: string; trx?: Executor } = {}): Promise<void> {
      let query = (options.trx ?? db.kysely).deleteFrom('sessions').where('user_id', '=', userId)
      if (options.except !== undefined) query = query.where('token_hash', '<>', digests.of(options.except))
      await query.execute()
    },

    /** Ends the session of a token (signing out). */
    async end(token: string): Promise<void> {
      const tokenHash = forget(token)
      await db.kysely.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
    },

    /** Notes that this session has just confirmed the account's number by SMS. */
    async markMobileChecked(token: string, now: number): Promise<void> {
      await db.kysely.updateTable('sessions').set({ mobile_checked_at: now }).where('token_hash', '=', digests.of(token)).execute()
    },

    /**
     * Whether the session of `token`, a session of `userId`, confirmed the account's number by
     * SMS at `since` or later; read in the caller's transaction `trx` when given.
     */
    async mobileCheckedSince(token: string, userId: number, since: number, trx: Executor = db.kysely): Promise<boolean> {
      const row = await trx
        .selectFrom('sessions')
        .select('mobile_checked_at')
        .where('token_hash', '=', digests.of(token))
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return row?.mobile_checked_at != null && row.mobile_checked_at >= since
    },
  }
}
