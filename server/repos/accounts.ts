import type { OnConflictBuilder } from 'kysely'
import { isUniqueViolation, type Database, type Db } from '../db/database.ts'
import { asText, orEmpty } from '../db/expressions.ts'
import { andThen, prepared, type Answer } from '../db/prepared.ts'
import { countyTime } from '../time.ts'
import { AUTH } from './authentication.ts'
import { codesOf } from './things.ts'
import type { sessionsRepo } from './sessions.ts'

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
  /** Set when the account was cancelled; it signs in no more. */
  cancelled_at: number | null
}

export interface AccountListing {
  id: number
  mobile: string
  nickname: string
  authentication: number
  created_at: number
}

const openidColumn = { weixin: 'weixin_openid', qq: 'qq_openid' } as const

/** What the profile screen saves; the village is taken only as the account's rules allow. */
export interface ProfileInput {
  nickname: string
  ifdisplay: string
  hometown: string
  workUnit: string
  sex: string
  birthday: string
  introduction: string
  picture: string
  /** The chosen village of the chosen township, or none (null); both codes as sent. */
  area: { township: string; villageId: number | null }
}

export type ProfileResult = 'saved' | 'region' | 'nickname-taken'

export interface CancellationListing {
  id: number
  mobile: string
  reason: string
  cancelledAt: number
}

/**
 * An insert of an account that does nothing when its number already has a live account (the
 * conflict target of the unique index over the accounts not cancelled).
 */
export const unlessLiveMobile = (c: OnConflictBuilder<Database, 'users'>) => c.column('mobile').where('cancelled_at', 'is', null).doNothing()

/** at most this many users' records are kept at once */
const KEPT_RECORDS = 10_000

/** The accounts; their sessions end through the sessions repository, in the same transactions. */
export function accountsRepo(db: Db, sessions: ReturnType<typeof sessionsRepo>) {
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
  // The records last answered, by user, with the count of changes they were read at (the
  // count is read with the session; triggers raise it with every change of what the record shows).
  const keptRecords = new Map<number, { version: number; record: UserRecord }>()
  const readRecord = (userId: number): Answer<UserRecord | undefined> =>
    andThen(userRecord.get({ userId }), (found) => {
      const row: (Omit<UserRecord, 'createdAt'> & { createdAt: number | string }) | undefined = found
      if (!row) return undefined
      // registration times are written on the county's clock; the row is this call's own
      row.createdAt = countyTime(row.createdAt as number)
      return row as UserRecord
    })
  const select = () => k.selectFrom('users').select(['id', 'mobile', 'password_hash', 'cancelled_at'])
  // A number names at most one live account; the cancelled accounts that had it keep it.
  const byMobile = (mobile: string): Promise<Account | undefined> => select().where('mobile', '=', mobile).where('cancelled_at', 'is', null).executeTakeFirst()
  /**
   * The account a number signs in to with a secret: its live account or, when it has none, the
   * account it last cancelled, so that the owner who gives its secret learns that it was cancelled.
   */
  const bySignInMobile = async (mobile: string): Promise<Account | undefined> =>
    (await byMobile(mobile)) ??
    select().where('mobile', '=', mobile).where('cancelled_at', 'is not', null).orderBy('cancelled_at', 'desc').orderBy('id', 'desc').executeTakeFirst()

  // a registration's insert, prepared once on the writer's connection
  const insertUser = prepared(db, (p: { mobile: string; passwordHash: string | null; now: number }) =>
    k.insertInto('users').values({ mobile: p.mobile, password_hash: p.passwordHash, created_at: p.now }).returning('id'),
  )

  return {
    record: readRecord,

    /**
     * The user's record as it stands at `version`, the count of its changes read with his session:
     * the one read before while the count is the same, otherwise read now. The record read before
     * is shared by every answer of it and must not be changed.
     */
    recordAt(userId: number, version: number): Answer<Readonly<UserRecord> | undefined> {
      const kept = keptRecords.get(userId)
      if (kept !== undefined && kept.version === version) return kept.record
      // read after the count was, so never older than the count says
      return andThen(readRecord(userId), (record) => {
        if (record === undefined) {
          keptRecords.delete(userId)
          return undefined
        }
        if (keptRecords.size >= KEPT_RECORDS) keptRecords.clear()
        keptRecords.set(userId, { version, record })
        return record
      })
    },

    /** The live account of a number (registration, SMS sign-in, recovery, the admin tool). */
    byMobile,

    bySignInMobile,

    /**
     * The account a sign-in name stands for: a number's live account first, otherwise a
     * nickname's, otherwise the account the number last cancelled (see `bySignInMobile`).
     */
    async bySignInName(name: string): Promise<Account | undefined> {
      return (
        (await byMobile(name)) ??
        (await select().where('nickname', '=', name).where('nickname', '<>', '').where('cancelled_at', 'is', null).executeTakeFirst()) ??
        bySignInMobile(name)
      )
    },

    async byOpenid(type: OpenidType, openid: string): Promise<Account | undefined> {
      return select().where(openidColumn[type], '=', openid).executeTakeFirst()
    },

    /** Creates an account; null when the number is already registered. */
    async create(mobile: string, passwordHash: string | null, now: number): Promise<number | null> {
      try {
        return (await insertUser.value({ mobile, passwordHash, now }))!
      } catch (err) {
        if (isUniqueViolation(err)) return null
        throw err
      }
    },

    /**
     * Sets a new password and ends every session of the account, but the one of `keep` (the
     * token of the phone that changed it) when given.
     */
    async resetPassword(userId: number, passwordHash: string, keep?: string): Promise<void> {
      await k.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
        await sessions.endAll(userId, { trx, except: keep })
      })
    },

    /**
     * Finds the live account of a number, or creates one without a password, and binds the
     * third-party id to it. Refuses when the id belongs to another account or the account
     * already has another id of that provider.
     */
    async bindOpenid(mobile: string, type: OpenidType, openid: string, now: number): Promise<{ userId: number } | { refused: 'taken' | 'other' }> {
      const column = openidColumn[type]
      return k.transaction().execute(async (trx) => {
        const holder = await trx.selectFrom('users').select(['id', 'mobile']).where(column, '=', openid).executeTakeFirst()
        if (holder && holder.mobile !== mobile) return { refused: 'taken' as const }
        const account = await trx.selectFrom('users').select(['id', column]).where('mobile', '=', mobile).where('cancelled_at', 'is', null).executeTakeFirst()
        if (account) {
          const bound = account[column]
          if (bound !== null && bound !== openid) return { refused: 'other' as const }
          if (bound === null)
            await trx
              .updateTable('users')
              .set({ [column]: openid })
              .where('id', '=', account.id)
              .execute()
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

    async byId(userId: number): Promise<Account | undefined> {
      return select().where('id', '=', userId).executeTakeFirst()
    },

    async gestureHash(userId: number): Promise<string | null> {
      const row = await k.selectFrom('users').select('gesture_hash').where('id', '=', userId).executeTakeFirst()
      return row?.gesture_hash ?? null
    },

    async setGesture(userId: number, hash: string): Promise<void> {
      await k.updateTable('users').set({ gesture_hash: hash }).where('id', '=', userId).execute()
    },

    /**
     * Saves the profile. The village changes only while the account is neither verified nor
     * waiting for review (the reviewer checks the village of the submission), and only to a
     * village of the given township; otherwise the account keeps its village.
     */
    async saveProfile(userId: number, p: ProfileInput): Promise<ProfileResult> {
      try {
        return await k.transaction().execute(async (trx) => {
          const { authentication } = await trx.selectFrom('users').select('authentication').where('id', '=', userId).executeTakeFirstOrThrow()
          const areaOpen = authentication !== AUTH.verified && authentication !== AUTH.waiting
          const { villageId } = p.area
          if (areaOpen && villageId !== null) {
            const village = await trx
              .selectFrom('area_villages')
              .select('id')
              .where('id', '=', villageId)
              .where('township_qhbh', '=', p.area.township)
              .executeTakeFirst()
            if (!village) return 'region' as const
          }
          await trx
            .updateTable('users')
            .set({
              nickname: p.nickname,
              ifdisplay: p.ifdisplay,
              hometown: p.hometown,
              work_unit: p.workUnit,
              sex: p.sex,
              birthday: p.birthday,
              introduction: p.introduction,
              picture: p.picture,
              ...(areaOpen ? { village_id: villageId } : {}),
            })
            .where('id', '=', userId)
            .execute()
          return 'saved' as const
        })
      } catch (err) {
        // the nickname is a sign-in name: one account each
        if (isUniqueViolation(err)) return 'nickname-taken'
        throw err
      }
    },

    /**
     * Binds a third-party id (or unbinds with null). Refuses an id bound to another account and,
     * while the account has an id of that provider, another one (it unbinds first).
     */
    async setOpenid(userId: number, type: OpenidType, openid: string | null): Promise<'saved' | 'taken' | 'other'> {
      const column = openidColumn[type]
      try {
        return await k.transaction().execute(async (trx) => {
          if (openid !== null) {
            const holder = await trx.selectFrom('users').select('id').where(column, '=', openid).executeTakeFirst()
            if (holder && holder.id !== userId) return 'taken' as const
            const own = await trx.selectFrom('users').select(column).where('id', '=', userId).executeTakeFirstOrThrow()
            if (own[column] !== null && own[column] !== openid) return 'other' as const
          }
          await trx
            .updateTable('users')
            .set({ [column]: openid })
            .where('id', '=', userId)
            .execute()
          return 'saved' as const
        })
      } catch (err) {
        if (isUniqueViolation(err)) return 'taken'
        throw err
      }
    },

    /**
     * Moves the account to a new number, when the session of `token` confirmed the old number
     * since `checkedSince`, and ends every session of the account, that one too: the account
     * signs in again with its new number. Refuses a number another account has.
     */
    async changeMobile(userId: number, token: string, mobile: string, checkedSince: number): Promise<'changed' | 'unchecked' | 'taken'> {
      try {
        return await k.transaction().execute(async (trx) => {
          if (!(await sessions.mobileCheckedSince(token, userId, checkedSince, trx))) return 'unchecked' as const
          const holder = await trx
            .selectFrom('users')
            .select('id')
            .where('mobile', '=', mobile)
            .where('cancelled_at', 'is', null)
            .where('id', '<>', userId)
            .executeTakeFirst()
          if (holder) return 'taken' as const
          await trx.updateTable('users').set({ mobile }).where('id', '=', userId).execute()
          await sessions.endAll(userId, { trx })
          return 'changed' as const
        })
      } catch (err) {
        if (isUniqueViolation(err)) return 'taken'
        throw err
      }
    },

    /**
     * Cancels the account in one transaction: every session and device ends, sign-ins are refused
     * from now on, and its identity data goes: real name, ID number and photos (with every
     * authentication submission), the avatar and the profile, the third-party ids, the album,
     * the family members and the account book. Posts, comments and events stay, shown under
     * the neutral name of a resident without a nickname. Kept: the number (it names the
     * cancelled account, so that its owner's sign-ins are answered as cancelled while the number
     * has no new account; it may register one, which starts empty), the
     * password and gesture hashes (only the account's owner learns that it was cancelled), the
     * online applications (the county's records of the matters it handled) and the feedback.
     *
     * Answers the contents (sha256) of the erased pictures that no stored file names any more,
     * for the caller to remove from the data folder. Pictures a kept post, event or application
     * shows stay.
     */
    async cancel(userId: number, reason: string, now: number): Promise<string[]> {
      return k.transaction().execute(async (trx) => {
        const user = await trx
          .selectFrom('users')
          .select(['picture', 'idcard_pic1_id', 'idcard_pic2_id', 'idcard_pic_hand_id'])
          .where('id', '=', userId)
          .executeTakeFirstOrThrow()
        const submissions = await trx.selectFrom('authentications').select(['pic1_code', 'pic2_code', 'pic_hand_code']).where('user_id', '=', userId).execute()
        const album = await trx.selectFrom('album_photos').select('file_code').where('user_id', '=', userId).execute()
        const erased = new Set(
          [
            user.picture,
            user.idcard_pic1_id,
            user.idcard_pic2_id,
            user.idcard_pic_hand_id,
            ...submissions.flatMap((a) => [a.pic1_code, a.pic2_code, a.pic_hand_code]),
            ...album.map((a) => a.file_code),
          ].filter((c) => c !== ''),
        )
        const posts = await trx.selectFrom('forum_posts').select('pictures').where('user_id', '=', userId).execute()
        const things = await trx.selectFrom('things').select('pictures').where('user_id', '=', userId).execute()
        const applied = await trx
          .selectFrom('application_files as f')
          .innerJoin('applications as a', 'a.id', 'f.application_id')
          .select('f.file_code')
          .where('a.user_id', '=', userId)
          .execute()
        for (const code of [...posts, ...things].flatMap((r) => codesOf(r.pictures))) erased.delete(code)
        for (const { file_code } of applied) erased.delete(file_code)

        await trx
          .updateTable('users')
          .set({
            nickname: '',
            picture: '',
            third_party_avatar_url: '',
            authentication: AUTH.notSubmitted,
            realname: '',
            idcard: '',
            idcard_pic1_id: '',
            idcard_pic2_id: '',
            idcard_pic_hand_id: '',
            sex: '',
            birthday: '',
            hometown: '',
            work_unit: '',
            introduction: '',
            ifdisplay: '1',
            village_id: null,
            reason: '',
            common_modules: '[]',
            weixin_openid: null,
            qq_openid: null,
            push_clientid: '',
            cancelled_at: now,
            cancel_reason: reason,
          })
          .where('id', '=', userId)
          .execute()
        await sessions.endAll(userId, { trx })
        await trx.deleteFrom('user_devices').where('user_id', '=', userId).execute()
        await trx.deleteFrom('authentications').where('user_id', '=', userId).execute()
        await trx.deleteFrom('album_photos').where('user_id', '=', userId).execute()
        await trx.deleteFrom('relations').where('user_id', '=', userId).execute()
        // the triggers on bills keep the overview figures; the emptied rows go after them
        await trx.deleteFrom('bills').where('user_id', '=', userId).execute()
        await trx.deleteFrom('bill_days').where('user_id', '=', userId).execute()
        await trx.deleteFrom('bill_months').where('user_id', '=', userId).execute()
        await trx.deleteFrom('bill_books').where('user_id', '=', userId).execute()
        await trx.deleteFrom('guide_views').where('user_id', '=', userId).execute()

        if (erased.size === 0) return []
        const files = await trx
          .selectFrom('files')
          .select(['code', 'sha256'])
          .where('user_id', '=', userId)
          .where('code', 'in', [...erased])
          .execute()
        if (files.length === 0) return []
        await trx
          .deleteFrom('files')
          .where(
            'code',
            'in',
            files.map((f) => f.code),
          )
          .execute()
        const contents = [...new Set(files.map((f) => f.sha256))]
        const still = new Set((await trx.selectFrom('files').select('sha256').where('sha256', 'in', contents).execute()).map((f) => f.sha256))
        return contents.filter((c) => !still.has(c))
      })
    },

    /** Cancelled accounts, the latest first. */
    async cancellations(): Promise<CancellationListing[]> {
      return k
        .selectFrom('users')
        .select(['id', 'mobile', 'cancel_reason as reason', 'cancelled_at'])
        .where('cancelled_at', 'is not', null)
        .orderBy('cancelled_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
        .then((rows) => rows.map((r) => ({ id: r.id, mobile: r.mobile, reason: r.reason, cancelledAt: r.cancelled_at ?? 0 })))
    },
  }
}
