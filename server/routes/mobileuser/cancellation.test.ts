import { existsSync } from 'node:fs'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGN_IN_MSG } from '../../auth.ts'
import { storedPath } from '../../files.ts'
import type { TestApp } from '../../testing/app.ts'
import { refusal, boardApp, publish, type Areas } from '../../testing/fixtures.ts'
import { account, codeFor, PASSWORD, signedIn, uniquePicture, type TestAccount } from '../../testing/accounts.ts'
import { SETTINGS_MSG } from './settings.ts'

let t: TestApp
let areas: Areas
beforeAll(async () => {
  ;({ t, areas } = await boardApp())
})
afterAll(() => t.close())

const k = () => t.db.kysely
const PATTERN = '[1,5,9,6]'

/** Where a file code's content lies in the data folder; null when the code names no file. */
async function contentOf(code: string): Promise<string | null> {
  const row = await k().selectFrom('files').select('sha256').where('code', '=', code).executeTakeFirst()
  return row ? storedPath(t.config.filesDir, row.sha256) : null
}

/**
 * A verified resident with everything an account can hold: avatar, real-name data with its
 * submission, album, family, account book, a post (showing an album picture) with a comment,
 * an event, feedback, a gesture pattern and a WeChat id.
 */
async function fullAccount() {
  const user = await account(t, 'phone-a')
  const [avatar, id1, id2, idHand, albumOnly, shared] = await Promise.all(Array.from({ length: 6 }, () => uniquePicture(t, user.token)))
  await k()
    .updateTable('users')
    .set({
      authentication: 1,
      realname: '林青禾',
      idcard: '330000199001011234',
      idcard_pic1_id: id1,
      idcard_pic2_id: id2,
      idcard_pic_hand_id: idHand,
      village_id: areas.a1,
    })
    .where('id', '=', user.id)
    .execute()
  await k()
    .insertInto('authentications')
    .values({
      user_id: user.id,
      realname: '林青禾',
      idcard: '330000199001011234',
      pic1_code: id1,
      pic2_code: id2,
      pic_hand_code: idHand,
      village_id: areas.a1,
      state: 1,
      submitted_at: t.clock.now,
    })
    .execute()
  const saved = await t.post(
    '/mobileuser/updateusermobile',
    {
      nickname: `禾${user.id}`,
      if_display: '2',
      hometown: '青石村8号',
      sex: '2',
      birthday: '1990-01-01',
      introduction: '种茶',
      picture: avatar,
      workUnit: '茶厂',
    },
    user.token,
  )
  expect(saved.status).toBe('200')
  for (const code of [albumOnly, shared]) {
    expect((await t.post('/mobilePhotoAlbum/saveOrUpdateMobilePhotoAlbum', { fileCode: code, remark: '相册' }, user.token)).status).toBe('200')
  }
  expect((await t.post('/Relation/addRelation', { name: '林父', relation: '父母', mobile: '13712345678', address: '青石村' }, user.token)).status).toBe('200')
  expect(
    (await t.post('/MobileBill/SaveMobileBill', { type: '1', money: '12.5', billtypeid: '1', datetime: '2026-02-27', context: '买菜' }, user.token)).status,
  ).toBe('200')
  const post = await publish(t, user.token, { images: JSON.stringify([shared]) })
  const postId = (post.data as { id: number }).id
  expect((await t.post('/MobileForumCommon/saveCommon', { MobileForumid: String(postId), context: '欢迎来问' }, user.token)).data).toBe(1)
  expect((await t.post('/mobileuser/uploadcontent', { content: '希望多些公交' }, user.token)).status).toBe('200')
  expect((await t.post('/mobileuser/updategesturecode', { codearray: PATTERN }, user.token)).status).toBe('200')
  expect((await t.post('/mobileuser/userUnbindorbing', { type: 'weixin', openid: `wx-cancel-${user.id}` }, user.token)).status).toBe('200')
  return { ...user, postId, pictures: { avatar, id1, id2, idHand, albumOnly, shared } }
}

const cancel = (user: TestAccount, content = '搬离本县') => t.post('/mobileuser/updateuserstatus', { content }, user.token)

/** The tables with a `user_id` column, read from the migrated database. */
async function userTables(): Promise<string[]> {
  const tables = await k().introspection.getTables()
  return tables
    .filter((t) => t.columns.some((c) => c.name === 'user_id'))
    .map((t) => t.name)
    .sort()
}

/** The rows of an account that its cancellation keeps, by table, and why; a table not named here keeps none. */
const KEPT: Record<string, string> = {
  forum_posts: 'posts stay, under the neutral name',
  forum_comments: 'comments stay, under the neutral name',
  forum_praises: 'praise stays counted on the posts',
  things: 'events stay, under the neutral name',
  thing_answers: 'answers stay counted on the events',
  applications: "the county's records of the matters it handled",
  feedback: 'the county keeps what residents told it',
  files: 'the pictures that kept posts, events and applications show',
  system_notices: 'notices of the county, no identity data; nobody can read them any more',
  push_messages: 'queued for devices the account no longer has',
  push_tickets: 'open no stream once every session has ended',
  shop_visits: "the shops' visit counts",
  message_totals: 'counts of the kept messages',
}

describe('/mobileuser/updateuserstatus (cancellation)', () => {
  it('ends every session at once and refuses every sign-in with a clear message', async () => {
    const user = await fullAccount()
    const second = (await t.post<string>('/Index/doLogin', { mobile: user.mobile, password: PASSWORD, clientid: 'phone-a' })).data!
    expect(await cancel(user)).toEqual({ status: '200', message: SETTINGS_MSG.cancelled, data: null })
    expect(await signedIn(t, user.token)).toBe(false)
    expect(await signedIn(t, second)).toBe(false)

    // the owner's secrets and his number's recovery hear that the account is cancelled
    const cancelled = refusal(SIGN_IN_MSG.cancelled)
    expect(await t.post('/Index/doLogin', { mobile: user.mobile, password: PASSWORD, clientid: 'phone-a' })).toEqual(cancelled)
    expect(await t.post('/Index/logingesture', { mobile: user.mobile, codesarray: PATTERN, clientid: 'phone-a' })).toEqual(cancelled)
    expect(await t.post('/Index/Updatepassword', { mobile: user.mobile, ...(await codeFor(t, user.mobile)), password: 'another-tea8' })).toEqual(cancelled)
    // the WeChat id is unbound: it opens nothing
    expect((await t.post('/Index/threeuserlogin', { openid: `wx-cancel-${user.id}`, type: 'weixin', clientid: 'phone-a' })).data).toEqual({ status: '1' })
    expect(await k().selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute()).toEqual([])
    // a wrong password learns nothing about the account
    expect(await t.post('/Index/doLogin', { mobile: user.mobile, password: 'wrong!!', clientid: 'phone-a' })).toEqual(refusal(SIGN_IN_MSG.badCredentials))
  })

  it('erases the identity data and keeps the posts and comments under the neutral name', async () => {
    const bystander = await fullAccount()
    const before = {
      bystander: await k().selectFrom('users').selectAll().where('id', '=', bystander.id).executeTakeFirstOrThrow(),
      relations: await k().selectFrom('relations').selectAll().where('user_id', '=', bystander.id).execute(),
      bills: await k().selectFrom('bills').selectAll().where('user_id', '=', bystander.id).execute(),
    }
    const user = await fullAccount()
    const paths = Object.fromEntries(await Promise.all(Object.entries(user.pictures).map(async ([name, code]) => [name, await contentOf(code)])))
    expect(await cancel(user, '  搬离本县 ')).toMatchObject({ status: '200' })

    const row = await k().selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      mobile: user.mobile,
      nickname: '',
      picture: '',
      authentication: 2,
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
      weixin_openid: null,
      qq_openid: null,
      cancelled_at: t.clock.now,
      cancel_reason: '搬离本县',
    })
    // every table that names an account holds none of its rows, but for those a cancellation keeps
    const tables = await userTables()
    expect(Object.keys(KEPT).filter((name) => !tables.includes(name))).toEqual([])
    for (const table of tables.filter((name) => !(name in KEPT))) {
      const left = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where user_id = ${user.id}`.execute(k())
      expect(left.rows[0]!.n, table).toBe(0)
    }
    // the erased pictures are gone from the database and the data folder; the post's picture stays
    for (const name of ['avatar', 'id1', 'id2', 'idHand', 'albumOnly'] as const) {
      expect(await contentOf(user.pictures[name]), name).toBeNull()
      expect(existsSync(paths[name]!), name).toBe(false)
    }
    expect(await contentOf(user.pictures.shared)).toBe(paths.shared)
    expect(existsSync(paths.shared!)).toBe(true)

    const reader = await account(t, 'phone-r')
    await k().updateTable('users').set({ authentication: 1 }).where('id', '=', reader.id).execute()
    t.clock.advance(2000) // past the feed's cache
    const details = await t.post<{ forundetails: { nickname: string; picture: string }; commonslist: { nickname: string; context: string }[] }>(
      '/MobileForum/forumdetails',
      { mobileforumid: String(user.postId) },
      reader.token,
    )
    expect(details.data!.forundetails).toMatchObject({ nickname: '村民', picture: '' })
    expect(details.data!.commonslist).toEqual([expect.objectContaining({ nickname: '村民', context: '欢迎来问' })])
    const feed = await t.post<{ id: number; nickname: string }[]>(
      '/MobileForum/mobileforumlist',
      { pages: '0', counts: '50', type: '', rangetype: '1' },
      reader.token,
    )
    expect(feed.data!.find((p) => p.id === user.postId)).toMatchObject({ nickname: '村民' })
    // the newcomers of the Home screen do not show the account
    const newcomers = await t.post<{ id: number }[]>('/mobileuser/getnewsuser', {}, reader.token)
    expect(newcomers.data!.map((n) => n.id)).not.toContain(user.id)

    // another account keeps everything
    expect(await k().selectFrom('users').selectAll().where('id', '=', bystander.id).executeTakeFirstOrThrow()).toEqual(before.bystander)
    expect(await k().selectFrom('relations').selectAll().where('user_id', '=', bystander.id).execute()).toEqual(before.relations)
    expect(await k().selectFrom('bills').selectAll().where('user_id', '=', bystander.id).execute()).toEqual(before.bills)
    for (const code of Object.values(bystander.pictures)) expect(await contentOf(code)).not.toBeNull()
  })

  it('keeps a picture whose content another account uploaded too', async () => {
    const user = await account(t)
    const other = await account(t)
    const code = await uniquePicture(t, user.token)
    const path = (await contentOf(code))!
    // the same bytes, uploaded by the other account
    await k()
      .insertInto('files')
      .values({
        code: 'ab'.repeat(16),
        sha256: (await k().selectFrom('files').select('sha256').where('code', '=', code).executeTakeFirstOrThrow()).sha256,
        mime: 'image/png',
        size: 1,
        user_id: other.id,
        created_at: t.clock.now,
      })
      .execute()
    await k().updateTable('users').set({ picture: code }).where('id', '=', user.id).execute()
    expect((await cancel(user)).status).toBe('200')
    expect(await contentOf(code)).toBeNull()
    expect(existsSync(path)).toBe(true)
  })

  // A number is the resident's own again, or the next holder's when the carrier gives it out anew.
  describe('the number of a cancelled account', () => {
    const record = (token: string) => t.post<Record<string, unknown>>('/mobileuser/getuserInfo', {}, token)

    /** A cancelled account with everything an account can hold. */
    async function cancelledAccount() {
      const user = await fullAccount()
      expect((await cancel(user)).status).toBe('200')
      return user
    }

    /** The new account's record and session hold nothing of the cancelled one. */
    async function expectEmpty(token: string, old: Awaited<ReturnType<typeof cancelledAccount>>) {
      const fresh = (await record(token)).data!
      expect(fresh.id).not.toBe(old.id)
      expect(fresh).toMatchObject({ mobile: old.mobile, nickname: '', picture: '', realname: '', idcard: '', authentication: 2, hometown: '' })
      expect(
        await k()
          .selectFrom('album_photos')
          .select('id')
          .where('user_id', '=', fresh.id as number)
          .execute(),
      ).toEqual([])
      const stale = await k().selectFrom('users').select(['cancelled_at', 'password_hash']).where('id', '=', old.id).executeTakeFirstOrThrow()
      expect(stale.cancelled_at).not.toBeNull()
    }

    it.each([
      [
        'registration, after which the new password signs in and the old one does not',
        async (mobile: string) => {
          expect(await t.post('/Index/SaveMobileUser', { mobile, password: 'new-leaf-42', ...(await codeFor(t, mobile)) })).toMatchObject({ status: '200' })
          expect(await t.post('/Index/doLogin', { mobile, password: PASSWORD, clientid: 'phone-n' })).toEqual(refusal(SIGN_IN_MSG.badCredentials))
          expect(await t.post('/Index/logingesture', { mobile, codesarray: PATTERN, clientid: 'phone-n' })).toEqual(refusal(SIGN_IN_MSG.badGesture))
          return (await t.post<string>('/Index/doLogin', { mobile, password: 'new-leaf-42', clientid: 'phone-n' })).data!
        },
      ],
      [
        'SMS sign-in',
        async (mobile: string) => (await t.post<string>('/Index/login_mobile_code', { mobile, ...(await codeFor(t, mobile)), clientid: 'phone-n' })).data!,
      ],
      [
        'a third-party sign-in bound to it',
        async (mobile: string) => {
          const fields = { mobile, ...(await codeFor(t, mobile)), clientid: 'phone-n', openid: `wx-new-${mobile}`, type: 'weixin' }
          return (await t.post<string>('/Index/threemobilelogin', fields)).data!
        },
      ],
      [
        'a number change of another account',
        async (mobile: string) => {
          const other = await account(t, 'phone-n')
          await t.post('/mobileuser/verificationMobile', await codeFor(t, other.mobile), other.token)
          expect((await t.post('/mobileuser/updateMobile', { ...(await codeFor(t, mobile)), mobile }, other.token)).data).toBe(1)
          return (await t.post<string>('/Index/doLogin', { mobile, password: PASSWORD, clientid: 'phone-n' })).data!
        },
      ],
    ])('registers a new, empty account by %s; the cancelled one stays cancelled', async (_case, takeNumber) => {
      const old = await cancelledAccount()
      const token = await takeNumber(old.mobile)
      expect(token).toMatch(/^[0-9a-f]{64}$/)
      await expectEmpty(token, old)
      // the number now opens the new account only, and only once
      expect(await t.post('/Index/SaveMobileUser', { mobile: old.mobile, password: 'new-leaf-43', ...(await codeFor(t, old.mobile)) })).toEqual(
        refusal(SIGN_IN_MSG.alreadyRegistered),
      )
      const again = await t.post<string>('/Index/login_mobile_code', { mobile: old.mobile, ...(await codeFor(t, old.mobile)), clientid: 'phone-n' })
      expect((await record(again.data!)).data!.id).toBe((await record(token)).data!.id)
    })
  })
})
