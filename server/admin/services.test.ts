/*
 * Runs the review commands by their argument lists against one test app, then checks the printed
 * lines as well as what the app's own endpoints and push stream give the resident. Importing the
 * services module for its side effect alone is what puts its commands within reach of runAdmin.
 * The tests share one app, database and clock, so records left by earlier tests are still there;
 * list checks therefore look for a record's own id, and each test makes its own users. The server
 * really listens on a port, because push messages are read from an open HTTP stream.
 */
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/app.ts'
import { idNumber, member, openPushStream, rowsOf, upload, type TestMember } from '../testing/fixtures.ts'
import { adminContext, runAdmin, usage, UsageError, type AdminContext } from './commands.ts'
import './services.ts'

let t: TestApp
let base: string
/**
 * Replaced by a new array on each run; the context's output callback reads the variable when a
 * line is printed, so it writes to the current array.
 */
let out: string[]
let ctx: AdminContext
beforeAll(async () => {
  t = await createTestApp()
  // The commands take their time from the test clock, so advancing it also moves the times they
  // record.
  ctx = { ...adminContext(t.config, t.db, (line) => out.push(line)), now: () => t.clock.now }
  // Port 0 lets the system pick a free port, which can be read from the server's address only once
  // it is listening.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})
afterAll(() => t.close())

/**
 * Gives back just the lines of this one call. When the command throws, the error passes through to
 * the test and no lines are returned.
 */
const run = async (...argv: string[]) => {
  out = []
  await runAdmin(argv, ctx)
  return out
}

/** The first server-sent event's data on the push stream of a user's device. */
async function firstPush(user: TestMember, clientid: string): Promise<unknown> {
  const res = await openPushStream(t, base, user.token, clientid)
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let text = ''
  try {
    for (;;) {
      const { value, done } = await reader.read()
      if (done) throw new Error('stream ended')
      // With stream set, the decoder holds back the bytes of a character cut in two by a chunk
      // border until the next read completes it.
      text += decoder.decode(value, { stream: true })
      const data = /^data: (.*)$/m.exec(text)
      if (data) return JSON.parse(data[1])
    }
  } finally {
    // Ends the stream whether a message was found or an error thrown; the connection would
    // otherwise stay open after the test.
    await reader.cancel()
  }
}

/**
 * Gives each default submission an ID number of its own: the first call builds on
 * 36100119850303001, the next on 36100119850303002. A number used twice would show up as a
 * conflict in unrelated tests.
 */
let seq = 0
/**
 * Makes an unverified user with three uploaded photos and a waiting submission. An empty clientid
 * stands for a user with no known device. The counter moves only when no ID number is passed in.
 */
async function submitted(clientid: string, idcard = idNumber(`361001198503030${String(++seq).padStart(2, '0')}`)): Promise<TestMember & { authId: number }> {
  const user = await member(t, { verified: false, clientid })
  const codes = [await upload(t, user.token), await upload(t, user.token), await upload(t, user.token)]
  const res = await t.post(
    '/mobileuser/realNameAuthentication',
    { realname: '赵田', idcard, idcardPic1Id: codes[0], idcardPic2Id: codes[1], idcardPicIdHand: codes[2] },
    user.token,
  )
  if (res.data !== 1) throw new Error(res.message)
  // The endpoint answers just 1 for success, so the submission's id is looked up in the table by
  // its user.
  const row = (await rowsOf(t, 'authentications')).find((a) => a.user_id === user.id)!
  return { ...user, authId: row.id }
}

const userRecord = async (user: TestMember) => (await t.post<{ authentication: number; reason: string }>('/mobileuser/getuserInfo', {}, user.token)).data!

describe('reviewing real-name authentications', () => {
  it('lists waiting submissions and approves one: the app reads state 1 and the device gets the type-1 message', async () => {
    const user = await submitted('reviewer-device-1')
    const listed = await run('auths')
    expect(listed.some((l) => l.startsWith(`${user.authId}\twaiting\t${user.mobile}\t赵田\t`))).toBe(true)

    const lines = await run('auth-approve', String(user.authId), '--reviewer', '审核员甲')
    expect(lines[0]).toBe(`authentication ${user.authId} approved`)
    expect(lines[1]).toMatch(/^queued push message \d+$/)
    expect(await userRecord(user)).toMatchObject({ authentication: 1, reason: '' })
    // The stream is opened only after the approval, so this also shows that a queued message waits
    // for the device to connect.
    expect(await firstPush(user, 'reviewer-device-1')).toEqual({ type: 1, authentication: 1 })
    // A decided submission leaves the default list and is found with --all, where the reviewer's
    // name and the time follow as one field.
    expect((await run('auths')).some((l) => l.startsWith(`${user.authId}\t`))).toBe(false)
    expect((await run('auths', '--all')).find((l) => l.startsWith(`${user.authId}\t`))).toMatch(/\tapproved\t.*\t审核员甲 /)
  })

  it("shows where a submission's photos are kept, for the reviewer at the data folder", async () => {
    const user = await submitted('')
    const lines = await run('auth-photos', String(user.authId))
    expect(lines).toEqual([
      expect.stringMatching(/^portrait side\t\/.+\/[0-9a-f]{64} \(image\/png\)$/),
      expect.stringMatching(/^emblem side\t\/.+ \(image\/png\)$/),
      expect.stringMatching(/^holding the card\t\/.+ \(image\/png\)$/),
    ])
    // Takes the path between the tab and the bracketed type, and checks that a file is really
    // there, not only that the line has the right form.
    for (const line of lines) expect(existsSync(/\t(.+) \(/.exec(line)![1])).toBe(true)
  })

  it('rejects with a reason the user reads, and he may submit again', async () => {
    const user = await submitted('reviewer-device-2')
    await run('auth-reject', String(user.authId), '身份证照片不清晰，请重新拍摄')
    expect(await userRecord(user)).toMatchObject({ authentication: 3, reason: '身份证照片不清晰，请重新拍摄' })
    expect(await firstPush(user, 'reviewer-device-2')).toEqual({ type: 1, authentication: 3 })
  })

  it('shows two submissions of one ID number as a conflict, and approves only one of them', async () => {
    const idcard = idNumber('36100119850303999')
    const [a, b] = [await submitted('', idcard), await submitted('', idcard)]
    // The tab after the id keeps 1 from matching the line of 12.
    const line = (lines: string[], id: number) => lines.find((l) => l.startsWith(`${id}\t`))!
    let listed = await run('auths')
    // Each of the two lines names the other submission, and the pattern is tied to the line's end
    // because the conflict is the last field.
    expect(line(listed, a.authId)).toMatch(new RegExp(`\tCONFLICT: same ID number as ${b.authId} \\(waiting\\)$`))
    expect(line(listed, b.authId)).toMatch(new RegExp(`\tCONFLICT: same ID number as ${a.authId} \\(waiting\\)$`))

    // The later submission is approved, so being first gives no claim to the number.
    await run('auth-approve', String(b.authId))
    await expect(run('auth-approve', String(a.authId))).rejects.toThrow(/already verified on another account/)
    // The refused approval leaves the submission waiting (4), so it can still be rejected with a
    // reason below.
    expect((await userRecord(a)).authentication).toBe(4)
    listed = await run('auths')
    expect(line(listed, a.authId)).toMatch(new RegExp(`same ID number as ${b.authId} \\(approved\\)$`))
    await run('auth-reject', String(a.authId), '该身份证号已由本人认证')
    expect(await userRecord(a)).toMatchObject({ authentication: 3, reason: '该身份证号已由本人认证' })
  })

  it.each([
    ['an approval', ['auth-approve'], { title: '您的实名认证已通过审核', content: '身份信息核实无误' }],
    ['a rejection with its reason', ['auth-reject', '人像面照片模糊'], { title: '您的实名认证未通过审核', content: '人像面照片模糊' }],
  ])('puts %s into the resident’s message centre as a system notice of his', async (_case, [command, ...reason], notice) => {
    const user = await submitted('')
    const other = await member(t)
    // Another resident's count is taken beforehand and compared afterwards, so the check does not
    // depend on its starting at zero.
    const before = (await t.post<{ systemcount: number }>('/mobileuser/usermessage', {}, other.token)).data!.systemcount
    // The id goes between the command and the reason, giving for example auth-reject, id, reason;
    // for an approval nothing follows the id.
    await run(command, String(user.authId), ...reason)
    const summary = (await t.post<{ systemcount: number; systemlist: unknown[] }>('/mobileuser/usermessage', {}, user.token)).data!
    expect(summary.systemlist).toEqual([expect.objectContaining(notice)])
    const list = (await t.post<unknown[]>('/mobileuser/systemlist', { pages: '0', count: '10' }, user.token)).data!
    expect(list[0]).toMatchObject(notice)
    // nobody else hears of it
    expect((await t.post<{ systemcount: number }>('/mobileuser/usermessage', {}, other.token)).data!.systemcount).toBe(before)
  })

  it('goes to the device of the last sign-in', async () => {
    const user = await submitted('old-phone')
    t.clock.advance(61_000)
    await t.signInByCode(user.mobile, 'new-phone')
    await run('auth-approve', String(user.authId))
    // The payload is compared as stored text, so the order of its keys matters. Earlier tests left
    // messages with the same payload, hence the last one is taken.
    const messages = (await rowsOf(t, 'push_messages')).filter((m) => m.payload === '{"type":1,"authentication":1}')
    expect(messages.at(-1)!.clientid).toBe('new-phone')
  })

  it('decides with no device known, and says no message went out', async () => {
    const user = await submitted('')
    const lines = await run('auth-approve', String(user.authId))
    expect(lines[1]).toMatch(/no known device/)
    // The decision stands although no message could be sent.
    expect((await userRecord(user)).authentication).toBe(1)
  })

  it.each([
    ['approving twice', (id: number) => ['auth-approve', String(id)]],
    ['rejecting a decided one', (id: number) => ['auth-reject', String(id), '理由']],
  ])('refuses %s and changes nothing', async (_case, argv) => {
    const user = await submitted('')
    await run('auth-approve', String(user.authId))
    const before = await rowsOf(t, 'push_messages')
    await expect(run(...argv(user.authId))).rejects.toThrow(/already been decided/)
    expect((await userRecord(user)).authentication).toBe(1)
    expect(await rowsOf(t, 'push_messages')).toEqual(before)
  })

  it.each([
    ['an unknown id', ['auth-approve', '999999']],
    ['an id that is no number', ['auth-approve', 'x']],
    ['a rejection without a reason', ['auth-reject', '1']],
    ['an approval with a reason', ['auth-approve', '1', 'fine']],
    ['an option without a value', ['auth-approve', '1', '--reviewer']],
    ['an unknown option', ['auths', '--pending']],
  ])('refuses %s as a usage error', async (_case, argv) => {
    // Only the id 999999 gets as far as the stored records; the other cases fail while the
    // arguments are read, so it does not matter whether an authentication 1 exists.
    await expect(run(...argv)).rejects.toThrow(UsageError)
  })
})

describe('advancing applications', () => {
  // Submits an application as a new member through the app's endpoint and takes its id from that
  // member's list, where it is the only entry.
  async function application(): Promise<{ user: TestMember; id: string }> {
    const user = await member(t)
    const guide = await t.db.kysely.selectFrom('guides').select('id').where('table_name', '=', 'default').executeTakeFirstOrThrow()
    const res = await t.post(
      '/Process/saveProcess',
      {
        bsznid: String(guide.id),
        problemDescription: '申请',
        realname: '周禾',
        idcard: '361001198001010012',
        mobile: '13800000011',
        hjAddress: '户籍',
        hometown: '居住',
        email: 'a@b.c',
        piclist: JSON.stringify([await upload(t, user.token)]),
      },
      user.token,
    )
    if (res.status !== '200') throw new Error(res.message)
    const list = (await t.post<{ data: { id: string }[] }>('/Process/Processlist', { page: '0', count: '10' }, user.token)).data!.data
    return { user, id: list[0].id }
  }

  const details = async (user: TestMember, id: string) =>
    (await t.post<{ data: { historicActivityInstanceVos: unknown[] } }>('/Process/Processdetails', { processdetailsid: id }, user.token)).data!.data

  it('adds steps with comment and handler and finishes as passed: the app sees each step and the result', async () => {
    const { user, id } = await application()
    // A fresh submission is already in progress (state 1) but not reviewed (status 0).
    expect((await run('apps', '--state', '1')).some((l) => l.startsWith(`${id}\tin progress\tnot reviewed\t${user.mobile}\t周禾\t`))).toBe(true)
    t.clock.advance(60_000)
    expect(await run('app-step', id, '乡镇审核', '--comment', '材料齐全', '--handler', '青石镇 李娟')).toEqual([`application ${id}: step "乡镇审核" added`])
    await run('app-finish', id, 'pass', '--comment', '准予办理', '--handler', '县民政局 赵磊')

    const steps = (await details(user, id)).historicActivityInstanceVos
    // The first step comes from the submission itself, the second from app-step, and the last from
    // app-finish under its default name.
    expect(steps).toEqual([
      expect.objectContaining({ nodeName: '提交申请', usernameCn: '周禾' }),
      expect.objectContaining({ nodeName: '乡镇审核', comment: '材料齐全', usernameCn: '青石镇 李娟' }),
      expect.objectContaining({ nodeName: '办结', comment: '准予办理', usernameCn: '县民政局 赵磊' }),
    ])
    const [record] = (await t.post<{ data: { state: string; status: string }[] }>('/Process/Processlist', { page: '0', count: '10' }, user.token)).data!.data
    // The app gets both values as strings: state 2 is finished, status 1 is passed. A rejection
    // below has the same state with status 2.
    expect(record).toMatchObject({ state: '2', status: '1' })
    expect((await t.post('/Process/numProcess', {}, user.token)).data).toBe(0)
    expect(await run('app-steps', id)).toHaveLength(3)
  })

  it('finishes as rejected with the reason as the last comment, and refuses further steps', async () => {
    const { user, id } = await application()
    await run('app-finish', id, 'reject', '--comment', '不符合申请条件', '--step', '不予受理')
    const [record] = (await t.post<{ data: { state: string; status: string }[] }>('/Process/Processlist', { page: '0', count: '10' }, user.token)).data!.data
    expect(record).toMatchObject({ state: '2', status: '2' })
    expect((await details(user, id)).historicActivityInstanceVos.at(-1)).toMatchObject({ nodeName: '不予受理', comment: '不符合申请条件' })
    await expect(run('app-step', id, '复核')).rejects.toThrow(/already finished/)
    await expect(run('app-finish', id, 'pass')).rejects.toThrow(/already finished/)
    // Two steps, the submission and the rejection: neither of the refused commands added one.
    expect((await details(user, id)).historicActivityInstanceVos).toHaveLength(2)
  })

  it.each([
    ['a step without a name', ['app-step', '1']],
    ['a step for an unknown application', ['app-step', '999999', '审核']],
    ['an unknown outcome', ['app-finish', '1', 'maybe']],
    ['a rejection without a comment', ['app-finish', '1', 'reject']],
    ['an unknown state filter', ['apps', '--state', '5']],
    ['steps of an unknown application', ['app-steps', '999999']],
    ['a comment longer than 500 characters', ['app-step', '1', '审核', '--comment', '长'.repeat(501)]],
  ])('refuses %s as a usage error', async (_case, argv) => {
    // The cases with id 1 fail on their arguments before any application is looked up. The comment
    // of 501 characters is one over the limit.
    await expect(run(...argv)).rejects.toThrow(UsageError)
  })

  it('lists the commands in the usage text', () => {
    for (const name of ['auths', 'auth-photos', 'auth-approve', 'auth-reject', 'apps', 'app-steps', 'app-step', 'app-finish'])
      expect(usage()).toContain(`  ${name} `)
  })
})
