/*
 * Exercises the application routes end to end against one test app whose database all the tests
 * here share. Set-up looks up three guides, one for each way a submission can go: generic form,
 * senior form or no form. Most saving tests then read back through the list and details routes, so
 * the result is judged by what a client would see. Tests keep apart by making members of their
 * own, not by clearing tables, so a new test must not assume that the applications table is empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/app.ts'
import { countyTime } from '../time.ts'
import { PROCESS_MSG } from './process.ts'
import { ID_NUMBER_INVALID } from '../../shared/forms.ts'
import { member, rowsOf, upload, type TestMember } from '../testing/fixtures.ts'

let t: TestApp
let generic: string
let senior: string
let noForm: string
beforeAll(async () => {
  t = await createTestApp()
  // Ids are turned into strings because form fields are sent as text. A guide missing from the
  // seed data throws here, in set-up, instead of showing up later as a puzzling refusal.
  const id = async (name: string) => String((await t.db.kysely.selectFrom('guides').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id)
  generic = await id('最低生活保障申请')
  senior = await id('高龄津贴申领')
  noForm = await id('失业登记')
})
afterAll(() => t.close())

/**
 * A complete submission that would be accepted, with `extra` spread last so that a test can
 * override one field and know that this field caused the refusal. Call it only inside a test:
 * `generic` has no value until `beforeAll` has run.
 */
const genericFields = (pictures: string[], extra: Record<string, string> = {}) => ({
  bsznid: generic,
  problemDescription: '家庭收入低于保障标准',
  realname: '王小禾',
  idcard: '361001199001010025',
  mobile: '13800000009',
  hjAddress: '文溪县青石镇青石村',
  hometown: '文溪县青石镇青石村3号',
  email: 'wang@example.com',
  piclist: JSON.stringify(pictures),
  ...extra,
})

const save = (user: TestMember, fields: Record<string, string>) => t.post<{ data: number }>('/Process/saveProcess', fields, user.token)

interface Details {
  actForm: { formData: Record<string, string>; files: { accountId: string; role: string }[] }
  historicActivityInstanceVos: { nodeName: string; comment: string; startTime: string; usernameCn: string }[]
}

/**
 * Pages count from 0. Use it only where success is expected: a refusal carries `data: null`, and
 * reading the inner `data` would throw.
 */
const list = async (user: TestMember, page: number, count = 10) =>
  (
    await t.post<{ data: { id: string; name: string; state: string; status: string; createdAt: string }[] }>(
      '/Process/Processlist',
      { page: String(page), count: String(count) },
      user.token,
    )
  ).data!.data

describe('/Process/saveProcess, generic form', () => {
  it('stores an application in progress with its pictures in order and a first step', async () => {
    const user = await member(t)
    const pictures = [await upload(t, user.token), await upload(t, user.token), await upload(t, user.token)]
    // the client's user id fields are not read
    expect(await save(user, { ...genericFields(pictures), moblieUserId: '1', userId: '1' })).toEqual({ status: '200', message: '提交成功', data: { data: 1 } })

    const [record] = await list(user, 0)
    // The exact `createdAt` matches only while the test clock stands still between the save and
    // this check.
    expect(record).toEqual({ id: expect.any(String), bsznid: generic, name: '最低生活保障申请', createdAt: countyTime(t.clock.now), state: '1', status: '0' })
    const details = (await t.post<{ data: Details }>('/Process/Processdetails', { processdetailsid: record.id }, user.token)).data!.data
    // `sex` was never sent: it is derived from the ID number, whose 17th digit is 2, an even
    // digit, giving '2'. `address` and `bankcard` belong to the senior form and come back as empty
    // strings, not as absent keys.
    expect(details.actForm.formData).toEqual({
      realname: '王小禾',
      idcard: '361001199001010025',
      sex: '2',
      mobile: '13800000009',
      hjAddress: '文溪县青石镇青石村',
      hometown: '文溪县青石镇青石村3号',
      email: 'wang@example.com',
      problemDescription: '家庭收入低于保障标准',
      address: '',
      bankcard: '',
    })
    expect(details.actForm.files.map((f) => f.accountId)).toEqual(pictures)
    expect(details.historicActivityInstanceVos).toEqual([{ nodeName: '提交申请', comment: '', startTime: countyTime(t.clock.now), usernameCn: '王小禾' }])
    expect((await t.post('/Process/numProcess', {}, user.token)).data).toBe(1)
  })

  it('keeps values as typed (spaces included)', async () => {
    const user = await member(t)
    const picture = await upload(t, user.token)
    // Two blanks count as a filled-in name because the form doesn't trim, and the mail address is
    // checked for presence but not for its format.
    expect((await save(user, genericFields([picture], { realname: '  ', email: 'not a mail address' }))).data).toEqual({ data: 1 })
    const [record] = await list(user, 0)
    const details = (await t.post<{ data: Details }>('/Process/Processdetails', { processdetailsid: record.id }, user.token)).data!.data
    expect(details.actForm.formData).toMatchObject({ realname: '  ', email: 'not a mail address' })
  })

  // Each row spoils one field of a valid submission. The wrong check digit: the weighted sum of
  // 36100119900101002 is 172, which leaves 7 modulo 11 and calls for a final 5, so a final 2
  // fails. The small x stands where the sum, 178, leaves 2 and calls for X, so only its case is
  // wrong. The 21 codes name no real files, yet the message is about their number, because the
  // list is read before ownership is looked up.
  it.each([
    ['no name', { realname: '' }, '请填写真实姓名。'],
    ['no ID number', { idcard: '' }, '请填写身份证号。'],
    ['an ID number of 19 characters', { idcard: '3'.repeat(19) }, ID_NUMBER_INVALID],
    ['a made-up ID number', { idcard: '12345' }, ID_NUMBER_INVALID],
    ['an ID number with a wrong check digit', { idcard: '361001199001010022' }, ID_NUMBER_INVALID],
    ['an ID number with a small x', { idcard: '36100119900101101x' }, ID_NUMBER_INVALID],
    ['an ID number with blanks around it', { idcard: ' 361001199001010025 ' }, ID_NUMBER_INVALID],
    ['a name holding a line break', { realname: '王小禾\n林' }, '真实姓名不能含有换行或控制字符'],
    ['no phone', { mobile: '' }, '请填写联系方式。'],
    ['no registered address', { hjAddress: '' }, '请填写户籍地址。'],
    ['an address of 201 characters', { hometown: '路'.repeat(201) }, '居住地址过长'],
    ['no mail address', { email: '' }, '请填写邮箱地址。'],
    ['no description', { problemDescription: '' }, '请填写问题描述。'],
    ['no piclist', { piclist: '' }, PROCESS_MSG.tooFewPictures],
    ['an empty piclist', { piclist: '[]' }, PROCESS_MSG.tooFewPictures],
    ['a piclist that is not JSON', { piclist: 'abc,def' }, PROCESS_MSG.piclist],
    ['a piclist that is an object', { piclist: '{"0":"abc"}' }, PROCESS_MSG.piclist],
    ['a piclist of numbers', { piclist: '[1,2]' }, PROCESS_MSG.piclist],
    ['a piclist of 21 codes', { piclist: JSON.stringify(Array.from({ length: 21 }, () => 'ab')) }, PROCESS_MSG.tooManyPictures],
    ['a code that is no file', { piclist: '["abcdef"]' }, PROCESS_MSG.notOwnPicture],
    ['an unknown guide', { bsznid: '999999' }, '办事指南不存在'],
    ['a guide without an online form', { bsznid: 'noForm' }, PROCESS_MSG.noForm],
  ])('refuses %s and stores nothing', async (_case, extra, message) => {
    const user = await member(t)
    const picture = await upload(t, user.token)
    const fields = genericFields([picture], extra)
    // The table above is built while tests are collected, before `beforeAll` has found the guide
    // ids, so the row carries the word 'noForm' and the real id is put in here.
    if (fields.bsznid === 'noForm') fields.bsznid = noForm
    // Other tests have left rows in this table, so the check compares it before and after instead
    // of expecting it to be empty.
    const before = await rowsOf(t, 'applications')
    expect(await save(user, fields)).toEqual({ status: '500', message, data: null })
    expect(await rowsOf(t, 'applications')).toEqual(before)
  })

  it("refuses another user's picture in piclist", async () => {
    const [owner, user] = [await member(t), await member(t)]
    const mine = await upload(t, user.token)
    const foreign = await upload(t, owner.token)
    // One foreign code refuses the whole submission; the user's own picture is not stored without
    // it.
    expect(await save(user, genericFields([mine, foreign]))).toMatchObject({ status: '500', message: PROCESS_MSG.notOwnPicture })
    expect(await list(user, 0)).toEqual([])
  })

  it.each([
    ['not submitted', 2],
    ['waiting for review', 4],
    ['rejected', 3],
  ])('refuses a user whose authentication is %s', async (_case, state) => {
    const user = await member(t, { verified: false })
    // The state is written straight to the table, which puts the account in each state without
    // going through the steps that lead there.
    await t.db.kysely.updateTable('users').set({ authentication: state }).where('id', '=', user.id).execute()
    const picture = await upload(t, user.token)
    expect(await save(user, genericFields([picture]))).toEqual({ status: '500', message: PROCESS_MSG.notVerified, data: null })
    expect(await list(user, 0)).toEqual([])
  })
})

describe('/Process/saveProcess, senior allowance form', () => {
  // Takes the user because all four picture slots need files uploaded by the account that submits
  // them. Each call uploads anew, so a test that compares codes must keep the result of one call.
  const seniorFields = async (user: TestMember) => ({
    bsznid: senior,
    idcardpositive: await upload(t, user.token),
    idcardnegative: await upload(t, user.token),
    userpic: await upload(t, user.token),
    realname: '陈老伯',
    idcard: '361001194001010014',
    mobile: '13800000010',
    address: '文溪县柳溪乡柳溪村',
    bankcard: '6230123412341234',
    bankphoto: await upload(t, user.token),
  })

  it('stores the four slots as the pictures, in order', async () => {
    const user = await member(t)
    const fields = await seniorFields(user)
    expect((await save(user, fields)).data).toEqual({ data: 1 })
    const [record] = await list(user, 0)
    const details = (await t.post<{ data: Details }>('/Process/Processdetails', { processdetailsid: record.id }, user.token)).data!.data
    // The order expected is that of the slot list in the route, and each role is the name of the
    // form field that held the code.
    expect(details.actForm.files).toEqual([
      { accountId: fields.idcardpositive, role: 'idcardpositive' },
      { accountId: fields.idcardnegative, role: 'idcardnegative' },
      { accountId: fields.userpic, role: 'userpic' },
      { accountId: fields.bankphoto, role: 'bankphoto' },
    ])
    expect(details.actForm.formData).toMatchObject({ realname: '陈老伯', address: '文溪县柳溪乡柳溪村', bankcard: '6230123412341234', sex: '1' })
  })

  it.each([
    ['a made-up ID number', { idcard: '12345' }, ID_NUMBER_INVALID],
    ['no address', { address: '' }, '请填写家庭地址。'],
    ['no bank card', { bankcard: '' }, '请填写银行卡号。'],
    ['no emblem side', { idcardnegative: '' }, '请上传身份证反面。'],
    ['no bank card photo', { bankphoto: '' }, '请上传银行卡照。'],
    ['a slot code that is no file', { userpic: 'abcdef' }, PROCESS_MSG.notOwnPicture],
  ])('refuses %s', async (_case, extra, message) => {
    // Only the last row gets past the form: 'abcdef' is accepted as a code there and fails at the
    // ownership check.
    const user = await member(t)
    expect(await save(user, { ...(await seniorFields(user)), ...extra })).toEqual({ status: '500', message, data: null })
    expect(await list(user, 0)).toEqual([])
  })
})

describe('my applications', () => {
  it('pages 25 applications as 10, 10, 5 and then nothing, newest first', async () => {
    const user = await member(t)
    const { id: guideId } = await t.db.kysely.selectFrom('guides').select('id').where('id', '=', Number(generic)).executeTakeFirstOrThrow()
    for (let i = 0; i < 25; i++) {
      // Goes through the repository to avoid 25 uploads and to give each application its own time,
      // one millisecond after the one before, so that newest first has a single right answer.
      await t.app.ctx.repos.applications.create(
        user.id,
        { guideId, name: `事项${i}`, form: 'default', realname: 'r', idcard: 'i', sex: '', mobile: 'm', files: [] },
        t.clock.now + i,
      )
    }
    const pages = [await list(user, 0), await list(user, 1), await list(user, 2), await list(user, 3)]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    expect(pages[0][0].name).toBe('事项24')
    // The third page starts at offset 2 × 10 = 20 and holds 事项4 down to 事项0, so its fifth entry is
    // the oldest.
    expect(pages[2][4].name).toBe('事项0')
  })

  it.each([
    ['a page size above 50', { count: '51' }, '每页条数超出范围'],
    ['a negative page', { page: '-1' }, '页码格式错误'],
  ])('refuses %s', async (_case, fields, message) => {
    // An unverified member is enough, since only saving asks for verification.
    const user = await member(t, { verified: false })
    expect(await t.post('/Process/Processlist', fields, user.token)).toEqual({ status: '500', message, data: null })
  })

  it("shows only the user's own applications and refuses another user's id", async () => {
    const [owner, other] = [await member(t), await member(t)]
    expect((await save(owner, genericFields([await upload(t, owner.token)]))).data).toEqual({ data: 1 })
    const [record] = await list(owner, 0)
    expect(await list(other, 0)).toEqual([])
    expect((await t.post('/Process/numProcess', {}, other.token)).data).toBe(0)
    // The answer is the same as for an id that doesn't exist, below, so it doesn't reveal that the
    // record is someone else's.
    expect(await t.post('/Process/Processdetails', { processdetailsid: record.id }, other.token)).toEqual({
      status: '500',
      message: PROCESS_MSG.unknown,
      data: null,
    })
    expect(await t.post('/Process/Processdetails', { processdetailsid: '999999' }, owner.token)).toEqual({
      status: '500',
      message: PROCESS_MSG.unknown,
      data: null,
    })
  })

  it('counts only applications in progress', async () => {
    const user = await member(t)
    for (let i = 0; i < 3; i++) expect((await save(user, genericFields([await upload(t, user.token)]))).data).toEqual({ data: 1 })
    const [latest] = await list(user, 0)
    // The three were saved at the same clock time, so which one comes first in the list doesn't
    // matter: finishing any of them leaves 3 − 1 = 2 in progress.
    await t.app.ctx.repos.applications.finish(Number(latest.id), true, '办结', '', '', t.clock.now)
    expect((await t.post('/Process/numProcess', {}, user.token)).data).toBe(2)
  })

  // The empty form is no obstacle: the session is checked in an `onRequest` hook, before the body
  // is parsed, so a missing field can't be the reason for the answer.
  it.each(['/Process/saveProcess', '/Process/Processlist', '/Process/Processdetails', '/Process/numProcess'])('%s needs a session', async (path) => {
    expect((await t.post(path, {})).status).toBe('305')
  })
})
