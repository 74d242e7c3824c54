/*
 * Checks how saving a profile stores, refuses or leaves alone the fields sent, by posting the form
 * and reading the record back. One app is shared, but the tests that save make their own accounts,
 * so they hardly touch each other; the clock is shared too and must be put back after a change.
 * Most cases start from a complete valid form and override a few fields, so a refusal can be tied
 * to the changed value. Authentication states and one ownerless file are written straight to the
 * database, which sets up situations the form alone does not create.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '../../repos/accounts.ts'
import type { TestApp } from '../../testing/app.ts'
import { refusal, boardApp, type Areas } from '../../testing/fixtures.ts'
import { PROFILE_MSG } from './profile.ts'
import { PROFILE_FORM } from '../../../shared/forms.ts'
import { account, uniquePicture, type TestAccount } from '../../testing/accounts.ts'

let t: TestApp
let areas: Areas
beforeAll(async () => {
  ;({ t, areas } = await boardApp())
})
afterAll(() => t.close())

/**
 * Reads the stored profile with a request of its own, so a save is not judged by its own answer
 * alone.
 */
const record = async (user: TestAccount) => (await t.post<UserRecord>('/mobileuser/getuserInfo', {}, user.token)).data!
const save = (user: TestAccount, fields: Record<string, string>) => t.post<UserRecord>('/mobileuser/updateusermobile', fields, user.token)
/**
 * Writes the authentication state and village straight to the user's row, so a test can start in
 * the state it needs without going through the authentication steps.
 */
const setState = (user: TestAccount, authentication: number, village: number | null) =>
  t.db.kysely.updateTable('users').set({ authentication, village_id: village }).where('id', '=', user.id).execute()

/** A user with an avatar of his own, and the form the profile screen sends for him. */
async function withAvatar() {
  const user = await account(t)
  // Stored under the user's own token, since a picture that belongs to someone else is refused.
  const picture = await uniquePicture(t, user.token)
  // The id in the nickname keeps it unique among accounts, which the save demands. The four empty
  // plat fields stand for no village.
  const form = {
    nickname: `小禾${user.id}`,
    if_display: '2',
    hometown: '青石村 8 号',
    sex: '2',
    birthday: '1990-03-05',
    introduction: '种茶的',
    picture,
    workUnit: '青石茶厂',
    platQhbhpname: '',
    platQhbhpid: '',
    platQhbhname: '',
    platQhbhid: '',
  }
  return { user, form }
}

describe('/mobileuser/updateusermobile', () => {
  it('saves the profile and answers the record that /mobileuser/getuserInfo then gives', async () => {
    const { user, form } = await withAvatar()
    // The spaces around the nickname must be trimmed before it is stored: the record is compared
    // with the plain form.nickname below.
    const res = await save(user, { ...form, nickname: ` ${form.nickname} ` })
    expect(res).toMatchObject({ status: '200', message: PROFILE_MSG.saved })
    const stored = await record(user)
    expect(res.data).toEqual(stored)
    expect(stored).toMatchObject({
      nickname: form.nickname,
      ifdisplay: '2',
      hometown: '青石村 8 号',
      sex: '2',
      birthday: '1990-03-05',
      introduction: '种茶的',
      picture: form.picture,
      workUnit: '青石茶厂',
    })
  })

  it('takes the longest fields, blank optional ones and a birthday of today on the county clock', async () => {
    const { user, form } = await withAvatar()
    // Later tests share this clock. Left at the new time, 2026-03-02 would be today, and the case
    // of a birthday tomorrow further down would no longer be refused.
    const at = t.clock.now
    t.clock.now = Date.UTC(2026, 2, 1, 16, 30) // 00:30 on 2 March in the county, still 1 March in UTC
    try {
      // Each value is exactly as long as the form allows; the refusal cases below go one character
      // past the same limits.
      const longest = {
        nickname: '昵'.repeat(PROFILE_FORM.nickname.max),
        hometown: '址'.repeat(PROFILE_FORM.hometown.max),
        workUnit: '位'.repeat(PROFILE_FORM.workUnit.max),
        introduction: '介'.repeat(PROFILE_FORM.introduction.max),
      }
      // This date passes only if today is worked out in county time; by UTC it would still lie in
      // the future.
      expect((await save(user, { ...form, ...longest, birthday: '2026-03-02' })).status).toBe('200')
      expect(await record(user)).toMatchObject({ ...longest, birthday: '2026-03-02' })
      // The blanks follow a save that filled these fields, so the next read shows that they
      // overwrite old values instead of being skipped.
      expect((await save(user, { ...form, hometown: '', workUnit: '', introduction: '', birthday: '', sex: '', if_display: '' })).status).toBe('200')
      // an empty directory choice keeps the stored one
      expect(await record(user)).toMatchObject({ hometown: '', workUnit: '', introduction: '', birthday: '', sex: '', ifdisplay: '2' })
    } finally {
      t.clock.now = at
    }
  })

  // Each change is a function because this table is built while tests are collected, before
  // beforeAll has filled areas. The unknown avatar code has a valid form but no file, and gets the
  // same answer as another user's picture. Township and village must come together and match: half
  // a pair, a mismatch and an unknown village share one message.
  it.each([
    ['no avatar', () => ({ picture: '' }), PROFILE_MSG.pictureRequired],
    ['an avatar code that is no code', () => ({ picture: '../etc' }), PROFILE_MSG.badPicture],
    ['an unknown avatar code', () => ({ picture: 'ab'.repeat(16) }), PROFILE_MSG.notOwnPicture],
    ['no nickname', () => ({ nickname: '  ' }), PROFILE_MSG.nicknameRequired],
    ['a nickname one character too long', () => ({ nickname: '昵'.repeat(PROFILE_FORM.nickname.max + 1) }), PROFILE_MSG.nicknameLong],
    ['an address one character too long', () => ({ hometown: '址'.repeat(PROFILE_FORM.hometown.max + 1) }), PROFILE_MSG.hometownLong],
    ['a work unit one character too long', () => ({ workUnit: '位'.repeat(PROFILE_FORM.workUnit.max + 1) }), PROFILE_MSG.workUnitLong],
    ['an introduction one character too long', () => ({ introduction: '介'.repeat(PROFILE_FORM.introduction.max + 1) }), PROFILE_MSG.introductionLong],
    ['a sex other than 1 and 2', () => ({ sex: '3' }), PROFILE_MSG.badSex],
    ['a directory choice other than 1 and 2', () => ({ if_display: '0' }), PROFILE_MSG.badDisplay],
    ['a birthday that is not a date', () => ({ birthday: '生日' }), PROFILE_MSG.badBirthday],
    ['a birthday without leading zeros', () => ({ birthday: '1990-3-5' }), PROFILE_MSG.badBirthday],
    ['the 30th of February', () => ({ birthday: '1990-02-30' }), PROFILE_MSG.badBirthday],
    ['a 13th month', () => ({ birthday: '1990-13-01' }), PROFILE_MSG.badBirthday],
    ['a birthday before 1900', () => ({ birthday: '1899-12-31' }), PROFILE_MSG.badBirthday],
    ['a birthday tomorrow', () => ({ birthday: '2026-03-02' }), PROFILE_MSG.futureBirthday],
    ['a township without a village', () => ({ platQhbhpid: areas.townshipA, platQhbhid: '' }), PROFILE_MSG.region],
    ['a village without a township', () => ({ platQhbhpid: '', platQhbhid: String(areas.a1) }), PROFILE_MSG.region],
    ['a village of another township', () => ({ platQhbhpid: areas.townshipB, platQhbhid: String(areas.a1) }), PROFILE_MSG.region],
    ['an unknown village', () => ({ platQhbhpid: areas.townshipA, platQhbhid: '999999' }), PROFILE_MSG.region],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const { user, form } = await withAvatar()
    // A good save comes first, so there are stored values that a partly applied bad form would
    // change.
    await save(user, form)
    const before = await record(user)
    // a good change beside the bad one, which must not be saved either
    expect(await save(user, { ...form, hometown: '新地址', ...change() })).toEqual(refusal(message))
    // A save done in pieces would show here: hometown would read 新地址 instead of 青石村 8 号. In the
    // address row the overlong text takes that place, because change() is spread last.
    expect(await record(user)).toEqual(before)
  })

  it("refuses another user's picture and a nickname another account has", async () => {
    const { user, form } = await withAvatar()
    const other = await withAvatar()
    // The other account has to save its nickname before that counts as taken.
    await save(other.user, other.form)
    expect(await save(user, { ...form, picture: other.form.picture })).toEqual(refusal(PROFILE_MSG.notOwnPicture))
    expect(await save(user, { ...form, nickname: other.form.nickname })).toEqual(refusal(PROFILE_MSG.nicknameTaken))
    // Neither attempt stored anything: the account still has the empty nickname it began with.
    expect((await record(user)).nickname).toBe('')
  })

  it('keeps an avatar the user has, whoever stored it', async () => {
    const { user, form } = await withAvatar()
    // The file has no owner, so a rule that looked only at ownership would refuse it.
    await t.db.kysely
      .insertInto('files')
      .values({ code: 'cd'.repeat(16), sha256: 'ef'.repeat(32), mime: 'image/png', size: 1, user_id: null, created_at: t.clock.now })
      .execute()
    // Being the current avatar is what lets this code pass: the save accepts a picture the user
    // already has.
    await t.db.kysely
      .updateTable('users')
      .set({ picture: 'cd'.repeat(16) })
      .where('id', '=', user.id)
      .execute()
    expect((await save(user, { ...form, picture: 'cd'.repeat(16) })).status).toBe('200')
  })

  describe('the village', () => {
    // Builds the four village fields of the form. The names stay fixed while the ids vary, and the
    // tests compare only the ids.
    const area = (township: string, village: number | null) => ({
      platQhbhpname: '乡镇',
      platQhbhpid: township,
      platQhbhname: '村',
      platQhbhid: village === null ? '' : String(village),
    })

    it.each([
      ['not yet submitted', 2],
      ['rejected', 3],
    ])('is taken from a user whose authentication is %s, as a village of the chosen township', async (_case, state) => {
      const { user, form } = await withAvatar()
      // Starting from a1, the user moves to another village of the same township, then to another
      // township, then to no village, and each step must be stored.
      await setState(user, state, areas.a1)
      expect((await save(user, { ...form, ...area(areas.townshipA, areas.a2) })).status).toBe('200')
      expect(await record(user)).toMatchObject({ platQhbhpid: areas.townshipA, platQhbhid: String(areas.a2) })
      expect((await save(user, { ...form, ...area(areas.townshipB, areas.b1) })).status).toBe('200')
      expect(await record(user)).toMatchObject({ platQhbhpid: areas.townshipB, platQhbhid: String(areas.b1) })
      // the screen sends all four fields empty for a user without a village
      expect((await save(user, { ...form, ...area('', null) })).status).toBe('200')
      expect(await record(user)).toMatchObject({ platQhbhpid: '', platQhbhid: '' })
    })

    // States 1 and 4 lock the village. The save still answers 200, so a different village is
    // passed over without a refusal.
    it.each([
      ['verified', 1],
      ['waiting for review', 4],
    ])('stays as it is for a user who is %s, while the rest is saved', async (_case, state) => {
      const { user, form } = await withAvatar()
      await setState(user, state, areas.a1)
      // A village of another township, another village of the same township and no village at all
      // must each leave a1 in place.
      for (const other of [area(areas.townshipB, areas.b1), area(areas.townshipA, areas.a2), area('', null)]) {
        // hometown carries the village id just sent, so it differs in each pass and shows that
        // this very save went through; the last pass stores 住址 alone.
        expect((await save(user, { ...form, ...other, hometown: `住址${other.platQhbhid}` })).status).toBe('200')
        expect(await record(user)).toMatchObject({ platQhbhpid: areas.townshipA, platQhbhid: String(areas.a1), hometown: `住址${other.platQhbhid}` })
      }
    })
  })

  it('needs a session', async () => {
    // The form also lacks a picture, which is refused elsewhere with its own message; 305 shows
    // that the session is judged before the fields.
    expect(await t.post('/mobileuser/updateusermobile', { nickname: 'x' })).toMatchObject({ status: '305' })
  })
})
