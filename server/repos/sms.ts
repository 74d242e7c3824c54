import type { Db } from '../db/database.ts'
import type { Selectable } from 'kysely'
import type { SmsCodesTable } from '../db/schema.ts'

export type StoredCode = Pick<Selectable<SmsCodesTable>, 'key' | 'mobile' | 'code_hash' | 'expires_at' | 'wrong_tries' | 'used_at'>
export type CodeVerdict = 'ok' | 'wrong' | 'void'
export type CodeStored = 'stored' | 'too-soon' | 'daily-cap' | 'busy'

const DAY_MS = 24 * 60 * 60 * 1000

export function smsRepo(db: Db) {
  return {
    /**
     * Stores a new code unless one was sent to the number less than `gapMs` ago, or `perDay`
     * were sent to it within the last 24 hours, or `mayStore`, asked last, says no (the limit
     * on all codes, which counts only codes that go out).
     */
    async createUnlessRecent(
      code: { key: string; mobile: string; code_hash: string; created_at: number; expires_at: number },
      gapMs: number,
      perDay: number,
      mayStore: () => boolean = () => true,
    ): Promise<CodeStored> {
      return db.kysely.transaction().execute(async (trx) => {
        const since = code.created_at - DAY_MS
        const sent = await trx
          .selectFrom('sms_codes')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
          .where('mobile', '=', code.mobile)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow()
        if (sent.last !== null && sent.last > code.created_at - gapMs) return 'too-soon'
        if (sent.n >= perDay) return 'daily-cap'
        if (!mayStore()) return 'busy'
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
     * Judges a submitted code in one transaction: `judge` says whether it matches a live code;
     * a match uses the code up, a mismatch counts one wrong try.
     */
    async verify(key: string, now: number, maxTries: number, judge: (code: StoredCode) => boolean): Promise<CodeVerdict> {
      return db.kysely.transaction().execute(async (trx) => {
        const code = await trx
          .selectFrom('sms_codes')
          .select(['key', 'mobile', 'code_hash', 'expires_at', 'wrong_tries', 'used_at'])
          .where('key', '=', key)
          .executeTakeFirst()
        if (!code || code.used_at !== null || code.expires_at <= now || code.wrong_tries >= maxTries) return 'void'
        if (judge(code)) {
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
