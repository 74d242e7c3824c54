import { isUniqueViolation, type Db } from '../db/database.ts'
import { asText, orEmpty } from '../db/expressions.ts'
import { prepared } from '../db/prepared.ts'
import { countyTime } from '../time.ts'

export type OpenidType = 'weixin' | 'qq'

/** The user record as the app receives it: absent values are "", `authentication` a number. */
export interface UserRecord {
  id: number
  mobile: string
  nickname: string
  picture: string
  authentication: number
  realname: string
  idcard: string
  idcardPic1Id: string
  idcardPic2Id: string
  idcardPicIdHand: string
  sex: string
  birthday: string
  hometown: string
  workUnit: string
  introduction: string
  ifdisplay: string
  platQhbhpname: string
  platQhbhpid: string
  platQhbhname: string
  platQhbhid: string
  reason: string
  createdAt: string
  weixinopenid: string
  qqopenid: string
}

export interface Account {
  id: number
  mobile: string
  password_hash: string | null
}

export interface AccountListing {
  id: number
  mobile: string
  nickname: string
  authentication: number
  created_at: number
}

const openidColumn = { weixin: 'weixin_openid', qq: 'qq_openid' } as const

export function accountsRepo(db: Db) {
  const k = db.kysely
  // asked on every start of the app and every return to the Mine screen
  const userRecord = prepared(db, (p: { userId: number }) =>
    k
      .selectFrom('users as u')
      .leftJoin('area_villages as v', 'v.id', 'u.village_id')
      .leftJoin('area_townships as t', 't.qhbh', 'v.township_qhbh')
      .select((eb) => [
        'u.id',
        'u.mobile',
        'u.nickname',
        'u.picture',
        'u.authentication',
        'u.realname',
        'u.idcard',
        'u.idcard_pic1_id as idcardPic1Id',
        'u.idcard_pic2_id as idcardPic2Id',
        'u.idcard_pic_hand_id as idcardPicIdHand',
        'u.sex',
        'u.birthday',
        'u.hometown',
        'u.work_unit as workUnit',
        'u.introduction',
        'u.ifdisplay',
        orEmpty(eb.ref('t.qhmc')).as('platQhbhpname'),
        orEmpty(eb.ref('t.qhbh')).as('platQhbhpid'),
        orEmpty(eb.ref('v.qhmc')).as('platQhbhname'),
        orEmpty(asText(eb.ref('v.id'))).as('platQhbhid'),
        'u.reason',
        'u.created_at as createdAt',
        orEmpty(eb.ref('u.weixin_openid')).as('weixinopenid'),
        orEmpty(eb.ref('u.qq_openid')).as('qqopenid'),
      ])
      .where('u.id', '=', p.userId),
  )
  const select = () => k.selectFrom('users').select(['id', 'mobile', 'password_hash'])
  const byMobile = (mobile: string): Promise<Account | undefined> => select().where('mobile', '=', mobile).executeTakeFirst()

  return {
    record(userId: number): UserRecord | undefined {
      const row = userRecord.get({ userId })
      // registration times are written on the county's clock
      return row && { ...row, createdAt: countyTime(row.createdAt) }
    },

    byMobile,

    /** The account a sign-in name stands for: a mobile number first, otherwise a nickname. */
    async bySignInName(name: string): Promise<Account | undefined> {
      return (await byMobile(name)) ?? select().where('nickname', '=', name).where('nickname', '<>', '').executeTakeFirst()
    },

    async byOpenid(type: OpenidType, openid: string): Promise<Account | undefined> {
      return select().where(openidColumn[type], '=', openid).executeTakeFirst()
    },

    /** Creates an account; null when the number is already registered. */
    async create(mobile: string, passwordHash: string | null, now: number): Promise<number | null> {
      try {
        const row = await k.insertInto('users').values({ mobile, password_hash: passwordHash, created_at: now }).returning('id').executeTakeFirstOrThrow()
        return row.id
      } catch (err) {
        if (isUniqueViolation(err)) return null
        throw err
      }
    },

    /** Sets a new password and ends every session of the account. */
    async resetPassword(userId: number, passwordHash: string): Promise<void> {
      await k.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
        await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
      })
    },

    /**
     * Finds the account of a number, or creates one without a password, and binds the
     * third-party id to it. Refuses when the id belongs to another account or the account
     * already has another id of that provider.
     */
    async bindOpenid(mobile: string, type: OpenidType, openid: string, now: number): Promise<{ userId: number } | { refused: 'taken' | 'other' }> {
      const column = openidColumn[type]
      return k.transaction().execute(async (trx) => {
        const holder = await trx.selectFrom('users').select(['id', 'mobile']).where(column, '=', openid).executeTakeFirst()
        if (holder && holder.mobile !== mobile) return { refused: 'taken' as const }
        const account = await trx.selectFrom('users').select(['id', column]).where('mobile', '=', mobile).executeTakeFirst()
        if (account) {
          const bound = account[column]
          if (bound !== null && bound !== openid) return { refused: 'other' as const }
          if (bound === null) await trx.updateTable('users').set({ [column]: openid }).where('id', '=', account.id).execute()
          return { userId: account.id }
        }
        const row = await trx
          .insertInto('users')
          .values({ mobile, password_hash: null, created_at: now, [column]: openid })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { userId: row.id }
      })
    },

    async isKnownDevice(userId: number, clientid: string): Promise<boolean> {
      const row = await k.selectFrom('user_devices').select('clientid').where('user_id', '=', userId).where('clientid', '=', clientid).executeTakeFirst()
      return row !== undefined
    },

    async hasDevices(userId: number): Promise<boolean> {
      const row = await k.selectFrom('user_devices').select('clientid').where('user_id', '=', userId).limit(1).executeTakeFirst()
      return row !== undefined
    },

    async commonModules(userId: number): Promise<string> {
      const row = await k.selectFrom('users').select('common_modules').where('id', '=', userId).executeTakeFirst()
      return row?.common_modules ?? '[]'
    },

    async setThirdPartyAvatar(userId: number, url: string): Promise<void> {
      await k.updateTable('users').set({ third_party_avatar_url: url }).where('id', '=', userId).execute()
    },

    async list(): Promise<AccountListing[]> {
      return k.selectFrom('users').select(['id', 'mobile', 'nickname', 'authentication', 'created_at']).orderBy('id').execute()
    },

    /**
     * Counts a sign-in attempt as failed before it is judged, so parallel attempts cannot
     * slip past the limit. Answers the attempt's id, or null when the limit is reached.
     */
    async beginAttempt(subject: string, now: number, windowMs: number, limit: number): Promise<number | null> {
      return k.transaction().execute(async (trx) => {
        await trx.deleteFrom('login_failures').where('subject', '=', subject).where('failed_at', '<=', now - windowMs).execute()
        const { n } = await trx
          .selectFrom('login_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('subject', '=', subject)
          .executeTakeFirstOrThrow()
        if (n >= limit) return null
        const row = await trx.insertInto('login_failures').values({ subject, failed_at: now }).returning('id').executeTakeFirstOrThrow()
        return row.id
      })
    },

    /** A successful sign-in forgives the subject's earlier failures. */
    async clearFailures(subject: string): Promise<void> {
      await k.deleteFrom('login_failures').where('subject', '=', subject).execute()
    },
  }
}
