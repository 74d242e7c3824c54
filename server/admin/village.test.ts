/*
 * Publishes content with the admin commands and reads it back through the routes the phones use,
 * as a villager of one village and an outsider of another. `file` prepares the HTML and picture
 * files the commands take, `run` returns the lines of one command, `idIn` picks the new record's
 * id from them, and `auditOf` shows what was logged. All tests share one app, its clock and its
 * database, so records left by one test are there for the next; the system notice tests build on
 * each other in this way.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boardApp, member, PICTURES, type Areas, type TestMember } from '../testing/fixtures.ts'
import type { TestApp } from '../testing/app.ts'
import { adminContext, runAdmin, usage, UsageError, type AdminContext } from './commands.ts'
import './village.ts'

let t: TestApp
let areas: Areas
let ctx: AdminContext
let out: string[]
let villager: TestMember
let outsider: TestMember
/**
 * Holds the path of the HTML file, not its text, since the commands take a file name.
 */
let body: string
beforeAll(async () => {
  ;({ t, areas } = await boardApp())
  // The commands take their time from the test clock, so advancing it dates the records they
  // write.
  ctx = { ...adminContext(t.config, t.db, (l) => out.push(l)), now: () => t.clock.now }
  villager = await member(t, { village: areas.a1 })
  outsider = await member(t, { village: areas.b1 })
  // The event attribute and the script are there to be removed: the first test expects the bare
  // paragraph back.
  body = file('body.html', '<p onmouseover="steal()">请各位代表准时参加。</p><script>steal()</script>')
})
afterAll(() => t.close())

/**
 * Writes into the app's data directory, so it works only once `beforeAll` has created the app. A
 * name used twice overwrites the earlier file.
 */
function file(name: string, content: string | Buffer): string {
  const path = join(t.dataDir, name)
  writeFileSync(path, content)
  return path
}

const run = async (...argv: string[]) => {
  out = []
  await runAdmin(argv, ctx)
  return out
}
/**
 * Takes the first number with a space on both sides in the last line: "notice 7 published to
 * village 3" gives 7. Without such a number the result is NaN, which no record matches.
 */
const idIn = (lines: string[]) => Number(/ (\d+) /.exec(lines.at(-1) ?? '')?.[1])
/** The audit log's rows of one record: the tool's changes are written there as "命令行". */
const auditOf = (kind: string, id: number) =>
  t.db.kysely
    .selectFrom('audit_log')
    .select(['actor', 'role', 'action'])
    .where('record_kind', '=', kind)
    .where('record_id', '=', String(id))
    .orderBy('id')
    .execute()

describe('what the villages publish', () => {
  it('publishes a notice to one village, cleaned; its villagers see it, others do not, and it can be withdrawn', async () => {
    const id = idIn(await run('notice-add', '村民代表大会召开通知', body, '--village', String(areas.a1), '--source', '青石村村委会'))
    const seen = await t.post<{ rows: { id: number; content: string; source: string }[] }>('/CunInfo/getNoticeList', { pages: '0' }, villager.token)
    // The expected content is the body without its handler and script, which shows that cleaning
    // happened between the file and the app's answer.
    expect(seen.data?.rows).toEqual([expect.objectContaining({ id, source: '青石村村委会', content: '<p>请各位代表准时参加。</p>' })])
    expect((await t.post<{ noticecount: number }>('/mobileuser/usermessage', {}, villager.token)).data?.noticecount).toBe(1)
    expect((await t.post<{ rows: unknown[] }>('/CunInfo/getNoticeList', { pages: '0' }, outsider.token)).data?.rows).toEqual([])
    // The villager has already fetched the list by now, and the count is still 0: listing a notice
    // is not viewing it.
    expect((await run('notices'))[0]).toMatch(new RegExp(`^${id}\\tvillage ${areas.a1}\\t村民代表大会召开通知\\t0 views\\t`))
    expect(await run('notice-remove', String(id))).toEqual([`notice ${id} withdrawn`])
    expect((await t.post<{ rows: unknown[] }>('/CunInfo/getNoticeList', { pages: '0' }, villager.token)).data?.rows).toEqual([])
    expect(await auditOf('notice', id)).toEqual([
      { actor: '命令行', role: 'cli', action: 'notice-create' },
      { actor: '命令行', role: 'cli', action: 'notice-withdraw' },
    ])
    // a second withdrawal finds nothing to withdraw, and writes nothing
    await expect(run('notice-remove', String(id))).rejects.toThrow(`no notice ${id}`)
    // Still the creation and the first withdrawal: the refused command must not add a row.
    expect(await auditOf('notice', id)).toHaveLength(2)
  })

  it('publishes meeting records and disclosures into the village’s disclosure list', async () => {
    const meeting = idIn(await run('meeting-add', String(areas.a1), '村道硬化议事会', body, '--type', '村民代表会议'))
    // A second apart, the disclosure is the later of the two, which fixes the order expected in
    // the mixed list below.
    t.clock.advance(1000)
    const disclosure = idIn(await run('disclosure-add', String(areas.a1), '文化广场建设', body, '--source', '村务监督委员会'))
    const list = await t.post<{ id: number; types: string }[]>('/CunInfo/cwgklist', { page: '0', counts: '5' }, villager.token)
    expect(list.data?.map((i) => [i.types, i.id])).toEqual([
      ['message', disclosure],
      ['meeting', meeting],
    ])
    await run('meeting-remove', String(meeting))
    await run('disclosure-remove', String(disclosure))
    expect((await t.post('/CunInfo/cwgklist', { page: '0', counts: '5' }, villager.token)).data).toEqual([])
  })

  it('publishes benefit types and articles, and keeps a type while it has articles', async () => {
    const type = idIn(await run('bene-type-add', '农业补贴'))
    const article = idIn(await run('article-add', String(type), '耕地地力保护补贴怎么领', body, '--source', '农业农村局'))
    // This route puts `rows` at the top level of its reply instead of under `data`, hence the cast
    // away from the usual reply type.
    const rows = ((await t.post('/Knowledge/getKnowledgeList', { page: '0', limit: '10', beneTypeId: String(type) })) as unknown as { rows: { id: number }[] })
      .rows
    expect(rows.map((r) => r.id)).toEqual([article])
    // A type in use is refused with its own message; once its article is withdrawn the same
    // command succeeds.
    await expect(run('bene-type-remove', String(type))).rejects.toThrow(/still has articles/)
    await run('article-remove', String(article))
    expect(await run('bene-type-remove', String(type))).toEqual([`benefit type ${type} withdrawn`])
  })

  it('adds shops with web addresses only, and shop news with a picture', async () => {
    const logo = file('shop.png', PICTURES.png)
    const shop = idIn(await run('shop-add', '凤鸣果园', 'https://shop.example.org/orchard', '--content', '自家种的脐橙', '--picture', logo))
    const [listed] = (await t.post<{ id: number; imglist: string; link: string }[]>('/Index/shoplist', {})).data ?? []
    expect(listed).toMatchObject({ id: shop, link: 'https://shop.example.org/orchard' })
    // The shop list gives the bare hexadecimal file code, while the shop news detail below gives a
    // full address built around such a code.
    expect(listed.imglist).toMatch(/^[0-9a-f]+$/)
    // An address that would run script when opened has to be refused before a shop is stored.
    await expect(run('shop-add', '坏店', 'javascript:alert(1)')).rejects.toThrow(UsageError)
    const news = idIn(await run('shop-news-add', '脐橙上市', body, '--picture', logo))
    expect((await t.post<{ busFilesImg: string }>('/Knowledge/detailshop', { id: String(news) })).data?.busFilesImg).toMatch(
      /^http:\/\/lumora\.test\/Index\/gfile\?fcode=[0-9a-f]+$/,
    )
    // The HTML body is passed as the picture: the refusal comes from the file's content, not from
    // a missing file.
    await expect(run('shop-news-add', '坏图', body, '--picture', body)).rejects.toThrow(/not a JPEG, PNG, GIF or WebP picture/)
    // an editor's one-heading body, as a file holds it: kept attributed, on one line, so that the
    // phones show its bare text
    const heading = idIn(await run('shop-news-add', '新品上市', file('heading.html', '<h2 class="news-title">新品上市</h2>\n')))
    // The file ends with a line break and the expected content does not, while the class attribute
    // survives the cleaning.
    expect((await t.post<{ content: string }>('/Knowledge/detailshop', { id: String(heading) })).data?.content).toBe('<h2 class="news-title">新品上市</h2>')
  })

  it('sets a village’s profile, pictures and cadre team', async () => {
    // Each value is typed as text. The reply below returns the latitude as a number but the
    // population and the poor flag as text, so the types are part of what is checked.
    await run('village-profile', String(areas.a1), '--poor', '1', '--population', '1860', '--latitude', '27.1', '--longitude', '116.4', '--remark', '依山傍水')
    // Two different picture formats, so that more than one kind is seen to be accepted.
    await run('village-pictures', String(areas.a1), file('v1.png', PICTURES.png), file('v2.gif', PICTURES.gif))
    const profile = await t.post<{ poorState: string; population: string; locationLatitude: number; filesVoList: unknown[]; remark: string }>(
      '/CunInfo/getCunInfo',
      {},
      villager.token,
    )
    expect(profile.data).toMatchObject({ poorState: '1', population: '1860', locationLatitude: 27.1, remark: '依山傍水' })
    expect(profile.data?.filesVoList).toHaveLength(2)
    const cadre = idIn(await run('cadre-add', String(areas.a1), '周建国', '--duty', '村党支部书记', '--place', '全面工作', '--phone', '13700000001'))
    // The whole list is compared, so a leftover cadre of this village would fail the test.
    expect((await t.post('/CunInfo/getclassuserlist', {}, villager.token)).data).toEqual([
      { name: '周建国', duty: '村党支部书记', workingPlace: '全面工作', phone: '13700000001' },
    ])
    await run('cadre-remove', String(cadre))
    expect((await t.post('/CunInfo/getclassuserlist', {}, villager.token)).data).toEqual([])
    expect((await auditOf('cadre', cadre)).map((r) => r.action)).toEqual(['cadre-create', 'cadre-remove'])
    // One row for each command, in order. The meetings and disclosures published to the same
    // village are logged under their own kinds and do not show up here.
    expect((await auditOf('village', areas.a1)).map((r) => r.action)).toEqual(['village-profile', 'village-pictures'])
  })

  // Each row trips one check. Where the file is just "x", the village or type is refused before
  // the file is read; otherwise the message would be "cannot read". The rows with village 1 need
  // that village to exist, because its lookup comes before the check of the figure or the phone
  // number.
  it.each([
    [['notice-add', '标题', '/no/such/file.html'], /cannot read/],
    [['notice-add', '标题', 'x', '--village', '999999'], /no village 999999/],
    [['meeting-add', 'abc', '会议', 'x'], /is not a village id/],
    [['article-add', '999', '标题', 'x'], /no benefit type 999/],
    [['village-profile', '1', '--poor', 'yes'], /--poor is 1/],
    [['village-profile', '1', '--latitude', '200'], /--latitude is a number/],
    [['cadre-add', '1', '张三', '--phone', 'call me'], /is not a phone number/],
    [['notice-remove', '424242'], /no notice 424242/],
    [['notify', '13999999999', '标题'], /no account has the number/],
  ])('refuses %j', async (argv, message) => {
    await expect(run(...argv)).rejects.toThrow(message)
  })
})

describe('system notices', () => {
  // Reads the queued push messages in the order they were written, so the last entry belongs to
  // the latest command.
  const pushes = async () => t.db.kysely.selectFrom('push_messages').select(['clientid', 'payload']).orderBy('id').execute()

  it('sends one to a user, with a push message of the kind that opens the message centre', async () => {
    // Gives the villager a device directly in the database. The next test relies on it: it expects
    // exactly one more push message for a notice to everybody.
    await t.db.kysely.updateTable('users').set({ push_clientid: 'device-villager' }).where('id', '=', villager.id).execute()
    const { mobile } = await t.db.kysely.selectFrom('users').select('mobile').where('id', '=', villager.id).executeTakeFirstOrThrow()
    expect((await run('notify', mobile, '实名认证已通过', '--content', '资料齐全'))[0]).toMatch(/sent to .*; 1 push message queued/)
    expect((await t.post<{ title: string; content: string }[]>('/mobileuser/systemlist', { pages: '0', count: '10' }, villager.token)).data).toEqual([
      expect.objectContaining({ title: '实名认证已通过', content: '资料齐全' }),
    ])
    expect((await t.post('/mobileuser/systemlist', { pages: '0', count: '10' }, outsider.token)).data).toEqual([])
    // The payload is compared as text, so the order of its two keys counts as well as their
    // values.
    expect((await pushes()).at(-1)).toEqual({ clientid: 'device-villager', payload: JSON.stringify({ type: 1, authentication: 1 }) })
  })

  it('sends one to everybody, pushed to every account with a device', async () => {
    const before = (await pushes()).length
    await run('notify', 'all', '系统维护通知', '--content', '今晚十点维护')
    // The outsider has no device and gets no push message, yet the loop below finds the notice in
    // that account too.
    expect((await pushes()).length).toBe(before + 1)
    for (const who of [villager, outsider]) {
      const res = await t.post<{ systemcount: number; systemlist: { title: string }[] }>('/mobileuser/usermessage', {}, who.token)
      // The villager was sent two notices by now, this one and that of the test before, yet the
      // reply is expected to hold this one alone.
      expect(res.data?.systemlist.map((m) => m.title)).toEqual(['系统维护通知'])
    }
  })

  it('sends one to the live account of a number whose earlier account was cancelled', async () => {
    const earlier = await member(t, { clientid: 'device-old' })
    // Cancels through the repository, which frees the number; the sign-in that follows opens a new
    // account under it with another device.
    await t.app.ctx.repos.accounts.cancel(earlier.id, '换了手机', t.clock.now)
    const token = await t.signInByCode(earlier.mobile, 'device-new')
    // Exactly one push message: the device of the cancelled account must not be counted.
    expect((await run('notify', earlier.mobile, '账号安全提醒'))[0]).toMatch(/; 1 push message queued/)
    const list = await t.post<{ title: string }[]>('/mobileuser/systemlist', { pages: '0', count: '10' }, token)
    expect(list.data?.map((m) => m.title)).toContain('账号安全提醒')
    expect((await pushes()).at(-1)?.clientid).toBe('device-new')
  })

  it('lists every command in the usage', () => {
    for (const name of [
      'notice-add',
      'meeting-add',
      'disclosure-add',
      'article-add',
      'shop-add',
      'shop-news-add',
      'village-profile',
      'village-pictures',
      'cadre-add',
      'notify',
    ]) {
      // Two spaces before the name and one after match its own entry in the help, not a mention of
      // it inside another command's text.
      expect(usage()).toContain(`  ${name} `)
    }
  })
})
