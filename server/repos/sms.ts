import { oneAtATime, type Db } from '../db/database.ts'
import type { Selectable } from 'kysely'
import type { SmsCodesTable } from '../db/schema.ts'
import { sameDigest } from '../security.ts'
import type { limitsRepo } from './limits.ts'

export type StoredCode = Pick<Selectable<SmsCodesTable>, 'key' | 'mobile' | 'code_hash' | 'expires_at' | 'wrong_tries' | 'used_at'>
export type CodeVerdict = 'ok' | 'wrong' | 'void'
export type CodeStored = 'stored' | 'too-soon' | 'daily-cap' | 'busy'

const DAY_MS = 24 * 60 * 60 * 1000

/** A limit on all codes (see Limits): `max` within `windowMs` under `key`. */
export interface CodeLimit {
  key: string
  windowMs: number
  max: number
}

export function smsRepo(db: Db, limits: ReturnType<typeof limitsRepo>) {
  return {
    /**
     * Stores a new code unless one was sent to the number less than `gapMs` ago, or `perDay`
     * were sent to it within the last 24 hours, or the limit on all codes `total`, counted last
     * (so that it counts only codes that go out), is reached.
     */
    async createUnlessRecent(
      code: { key: string; mobile: string; code_hash: string; created_at: number; expires_at: number },
      gapMs: number,
      perDay: number,
      total?: CodeLimit,
    ): Promise<CodeStored> {
      return db.kysely.transaction().execute(async (trx) => {
        // two servers asked for codes to one number at once count one after the other
        await oneAtATime(db, trx, `sms:${code.mobile}`)
        const since = code.created_at - DAY_MS
        const sent = await trx
          .selectFrom('sms_codes')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
          .where('mobile', '=', code.mobile)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow()
        if (sent.last !== null && sent.last > code.created_at - gapMs) return 'too-soon'
        if (sent.n >= perDay) return 'daily-cap'
        if (total && !(await limits.hit(total.key, total.windowMs, total.max, code.created_at))) return 'busy'
        // kept for a day, so that the day's count can be read from them
        await trx.deleteFrom('sms_codes').where('created_at', '<=', since).execute()
        await trx.insertInto('sms_codes').values(code).execute()
        return 'stored'
      })
    },

    async remove(key: string): Promise<void> {
      await db.kysely.deleteFrom('sms_codes').where('key', '=', key).execute()
    },

    /** Makes a code unusable while it keeps counting for the gap between two sends. */
    async voidCode(key: string, now: number): Promise<void> {
      await db.kysely.updateTable('sms_codes').set({ expires_at: now }).where('key', '=', key).execute()
    },

    /**
     * Judges a submitted code in one transaction: it matches a live code when that was sent to
     * `submitted.mobile` and its digest is `submitted.codeHash`; a match uses the code up, a
     * mismatch counts one wrong try.
     */
    async verify(key: string, now: number, maxTries: number, submitted: { mobile: string; codeHash: string }): Promise<CodeVerdict> {
      return db.kysely.transaction().execute(async (trx) => {
        // two servers judging one code at once judge it one after the other: it is used once
        await oneAtATime(db, trx, `sms-code:${key}`)
        const code = await trx
          .selectFrom('sms_codes')
          .select(['key', 'mobile', 'code_hash', 'expires_at', 'wrong_tries', 'used_at'])
          .where('key', '=', key)
          .executeTakeFirst()
        if (!code || code.used_at !== null || code.expires_at <= now || code.wrong_tries >= maxTries) return 'void'
        if (code.mobile === submitted.mobile && sameDigest(code.code_hash, submitted.codeHash)) {
          await trx.updateTable('sms_codes').set({ used_at: now }).where('key', '=', key).execute()
          return 'ok'
        }
        await trx
          .updateTable('sms_codes')
          .set({ wrong_tries: code.wrong_tries + 1 })
          .where('key', '=', key)
          .execute()
        return 'wrong'
      })
    },
  }
}
