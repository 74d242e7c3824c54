/*
 * Drives the real-name authentication route through a running test app and checks the answer
 * together with what reached the user record and the submissions table. One database serves all
 * the tests here, so they make fresh unverified members and look at their own rows or compare the
 * table before and after. A complete valid form is built first and a test overrides the fields it
 * is about; the region in that form is looked up once, before the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/app.ts'
import { AUTH_MSG, AUTH_SUBMITTED } from './authentication.ts'
import { idNumber, member, rowsOf, upload, type TestMember } from '../../testing/fixtures.ts'

let t: TestApp
let village: { id: number; township: string; townshipName: string; name: string }
beforeAll(async () => {
  t = await createTestApp()
  // The join yields a village with its own township, a pair the route's region check accepts. Both
  // tables have a `qhmc` column, so the township's is selected as `tname` to keep the two names
  // apart.
  const v = await t.db.kysely
    .selectFrom('area_villages as v')
    .innerJoin('area_townships as t', 't.qhbh', 'v.township_qhbh')
    .select(['v.id', 'v.qhmc', 't.qhbh', 't.qhmc as tname'])
    .orderBy('v.id', 'desc')
    .executeTakeFirstOrThrow()
  village = { id: v.id, township: v.qhbh, townshipName: v.tname, name: v.qhmc }
})
afterAll(() => t.close())

/**
 * The first number drawn ends its 17 digits in 001 and the second in 002. The first test expects
 * sex 1, so a test put before it that draws a number would turn that digit even and break it.
 */
let seq = 0
/** A valid ID number no other test uses (the first one's sex digit is odd: male). */
const idcard = () => idNumber(`36100119900101${String(++seq).padStart(3, '0')}`)

/**
 * `extra` is spread last, so it replaces the defaults. The three uploads and a new ID number are
 * used up even when a test overrides those fields.
 */
async function submission(user: TestMember, extra: Record<string, string> = {}) {
  // The photos are uploaded with the submitting user's token because the route refuses pictures
  // that user does not own.
  const [a, b, c] = [await upload(t, user.token), await upload(t, user.token), await upload(t, user.token)]
  return {
    realname: '王小禾',
    idcard: idcard(),
    idcardPic1Id: a,
    idcardPic2Id: b,
    idcardPicIdHand: c,
    platQhbhpname: village.townshipName,
    platQhbhpid: village.township,
    platQhbhname: village.name,
    platQhbhid: String(village.id),
    ...extra,
  }
}

const submit = (user: TestMember, fields: Record<string, string>) => t.post('/mobileuser/realNameAuthentication', fields, user.token)

describe('/mobileuser/realNameAuthentication', () => {
  it('accepts a submission: data 1, and the user record reads state 4 with the submitted data', async () => {
    const user = await member(t, { verified: false })
    const fields = await submission(user)
    expect(await submit(user, fields)).toEqual({ status: '200', message: AUTH_SUBMITTED, data: 1 })
    const record = (await t.post<Record<string, unknown>>('/mobileuser/getuserInfo', {}, user.token)).data!
    // The form has no sex field: the 1 expected here comes from the odd 17th digit of the ID
    // number.
    expect(record).toMatchObject({
      authentication: 4,
      realname: '王小禾',
      idcard: fields.idcard,
      idcardPic1Id: fields.idcardPic1Id,
      idcardPic2Id: fields.idcardPic2Id,
      idcardPicIdHand: fields.idcardPicIdHand,
      platQhbhpid: village.township,
      platQhbhpname: village.townshipName,
      platQhbhid: String(village.id),
      platQhbhname: village.name,
      sex: '1',
    })
    const [row] = (await rowsOf(t, 'authentications')).filter((a) => a.user_id === user.id)
    expect(row).toMatchObject({ state: 4, realname: '王小禾', village_id: village.id, submitted_at: t.clock.now })
  })

  // Two empty codes pass the route's region check as "no region" and reach the repository as a
  // null village, which must not erase the one already on the account.
  it('accepts a submission without a region and keeps the village the account had', async () => {
    const user = await member(t, { verified: false })
    await t.db.kysely.updateTable('users').set({ village_id: village.id }).where('id', '=', user.id).execute()
    const fields = await submission(user, { platQhbhpname: '', platQhbhpid: '', platQhbhname: '', platQhbhid: '' })
    expect((await submit(user, fields)).data).toBe(1)
    expect((await t.post<{ platQhbhid: string }>('/mobileuser/getuserInfo', {}, user.token)).data!.platQhbhid).toBe(String(village.id))
  })

  // The check digit follows from the weighted sum of the first 17 digits modulo 11. For
  // 36100119900101123 the sum is 190, which leaves 3 and gives 9; for 36100119900101101 it is 178,
  // which leaves 2 and gives X.
  it.each([
    ['17 digits and their check digit', '361001199001011239', true],
    ['17 digits and their check digit, a capital X', '36100119900101101X', true],
    ['17 digits and a small x', '36100119900101101x', false],
    ['17 digits and a wrong check digit', '361001199001011234', false],
    ['an X where a digit checks', '36100119900101123X', false],
    ['a 15-digit ID number', '361001900101123', false],
    ['16 digits', '3610011990010112', false],
    ['19 digits', '3610011990010112345', false],
    ['letters', '36100119900101abcd', false],
  ])('ID number rule: %s', async (_case, number, accepted) => {
    // A new member for each case, since an accepted submission leaves its user waiting and a
    // further one would be refused for that reason instead.
    const user = await member(t, { verified: false })
    const res = await submit(user, await submission(user, { idcard: number }))
    if (accepted) expect(res).toMatchObject({ status: '200', data: 1 })
    else expect(res).toEqual({ status: '500', message: '身份证格式有误。', data: null })
  })

  // Each case spoils one field of a valid form, so the message shows which rule refused it.
  // `abcdef` has the form of a file code and fails at the ownership check, while `../x` is refused
  // earlier, by the field itself.
  it.each([
    ['no name', { realname: '' }, '请输入真实姓名'],
    ['a name of spaces', { realname: '   ' }, '请输入真实姓名'],
    ['a name of 51 characters', { realname: '林'.repeat(51) }, '真实姓名过长'],
    ['no ID number', { idcard: '' }, '请输入身份证号'],
    ['no portrait-side photo', { idcardPic1Id: '' }, '请上传身份证头像面照片'],
    ['no emblem-side photo', { idcardPic2Id: '' }, '请上传身份证国徽面照片'],
    ['no photo holding the card', { idcardPicIdHand: '' }, '请上传手持身份证照片'],
    ['a photo code that is no file', { idcardPic2Id: 'abcdef' }, AUTH_MSG.notOwnPicture],
    ['a photo code that is not hex', { idcardPic1Id: '../x' }, '身份证头像面照片错误'],
    ['a township without a village', { platQhbhid: '' }, AUTH_MSG.region],
    ['a village without a township', { platQhbhpid: '' }, AUTH_MSG.region],
    ['a village of another township', { platQhbhpid: '361001101' }, AUTH_MSG.region],
    ['an unknown village', { platQhbhid: '999999' }, AUTH_MSG.region],
    ['a township name of 51 characters', { platQhbhpname: '镇'.repeat(51) }, '乡镇名称过长'],
  ])('refuses %s and stores nothing', async (_case, extra, message) => {
    const user = await member(t, { verified: false })
    const before = await rowsOf(t, 'authentications')
    expect(await submit(user, await submission(user, extra))).toEqual({ status: '500', message, data: null })
    expect(await rowsOf(t, 'authentications')).toEqual(before)
    // 2 is the state of an account with nothing submitted; a refusal must leave it there.
    expect((await t.post<{ authentication: number }>('/mobileuser/getuserInfo', {}, user.token)).data!.authentication).toBe(2)
  })

  it("refuses another user's upload as a photo", async () => {
    const [owner, user] = [await member(t, { verified: false }), await member(t, { verified: false })]
    // The file exists but belongs to someone else, and the message is the same as for a code that
    // names no file.
    const foreign = await upload(t, owner.token)
    expect(await submit(user, await submission(user, { idcardPicIdHand: foreign }))).toMatchObject({ status: '500', message: AUTH_MSG.notOwnPicture })
  })

  it('refuses a second submission while one waits, and any change once verified', async () => {
    const user = await member(t, { verified: false })
    expect((await submit(user, await submission(user))).data).toBe(1)
    expect(await submit(user, await submission(user))).toMatchObject({ status: '500', message: AUTH_MSG.waiting })
    // Just the user's own state is set to verified; the submission row is left as it was. The next
    // answer must therefore change from waiting to verified on the strength of the user record.
    await t.db.kysely.updateTable('users').set({ authentication: 1 }).where('id', '=', user.id).execute()
    expect(await submit(user, await submission(user, { realname: '别的名字' }))).toMatchObject({ status: '500', message: AUTH_MSG.verified })
    expect((await t.post<{ realname: string }>('/mobileuser/getuserInfo', {}, user.token)).data!.realname).toBe('王小禾')
  })

  it('accepts a new submission after a rejection', async () => {
    const user = await member(t, { verified: false })
    // State 3 with a reason stands for a rejection. The new submission must both move the state to
    // 4 and clear the old reason.
    await t.db.kysely.updateTable('users').set({ authentication: 3, reason: '照片模糊' }).where('id', '=', user.id).execute()
    expect((await submit(user, await submission(user))).data).toBe(1)
    expect((await t.post<{ authentication: number; reason: string }>('/mobileuser/getuserInfo', {}, user.token)).data).toMatchObject({
      authentication: 4,
      reason: '',
    })
  })

  it('keeps a second waiting submission of one ID number; only a verified one blocks it, without saying whose', async () => {
    const [first, second, third] = [await member(t, { verified: false }), await member(t, { verified: false }), await member(t, { verified: false })]
    const fields = await submission(first)
    expect((await submit(first, fields)).data).toBe(1)
    // someone typed the number first: its owner can still submit, and the reviewer sees both
    expect(await submit(second, await submission(second, { idcard: fields.idcard }))).toEqual({ status: '200', message: AUTH_SUBMITTED, data: 1 })
    const waiting = (await rowsOf(t, 'authentications')).filter((a) => a.idcard === fields.idcard)
    expect(waiting.map((a) => [a.user_id, a.state])).toEqual([
      [first.id, 4],
      [second.id, 4],
    ])

    // Approving the first of the two waiting submissions makes the number a verified one, which is
    // what blocks the third member below.
    await t.app.ctx.repos.authentication.decide(waiting[0]!.id, true, '', '审核员', t.clock.now)
    const refused = await submit(third, await submission(third, { idcard: fields.idcard }))
    expect(refused).toEqual({ status: '500', message: AUTH_MSG.idcardTaken, data: null })
    // The refusal may name neither the holder's mobile number nor the real name, nor even mention
    // an account.
    expect(refused.message).not.toMatch(new RegExp(`${first.mobile}|王小禾|账号`))
    expect((await rowsOf(t, 'authentications')).filter((a) => a.user_id === third.id)).toEqual([])
    expect((await t.post<{ authentication: number }>('/mobileuser/getuserInfo', {}, third.token)).data).toMatchObject({ authentication: 2, idcard: '' })
  })

  it('needs a session', async () => {
    // The form lacks nearly all required fields, yet the answer is 305 and not a field's message:
    // the session is checked before the form.
    expect((await t.post('/mobileuser/realNameAuthentication', { realname: '王小禾' })).status).toBe('305')
  })
})
