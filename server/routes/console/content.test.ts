/*
 * Runs the console's content routes against one real app and checks both what they answer and what
 * they leave in the database. Records are created through the same POST route that is under test,
 * then read back through the console or through the residents' repositories. The app, its areas
 * and one signed-in account per role are set up once and shared, so records and audit rows pile up
 * from test to test. For that reason the tests compare audit counts before and after, or look at
 * the audit rows of a single record, instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CONSOLE_MSG,
  CONTENT_KINDS,
  CONTENT_MSG,
  CONTENT_ROLES,
  STAFF_ROLES,
  type ContentRecord,
  type ContentRow,
  type Paged,
  type StaffRole,
} from '../../../shared/console.ts'
import type { TestApp } from '../../testing/app.ts'
import { signedInStaff, type TestStaff } from '../../testing/console.ts'
import { boardApp, multipart, PICTURES, type Areas } from '../../testing/fixtures.ts'

let t: TestApp
let areas: Areas
/**
 * Filled in by beforeAll, so it is still empty while the describe blocks are being collected. Read
 * it inside a test body, not in an it.each table.
 */
const staff = {} as Record<StaffRole, TestStaff>
/**
 * Administrator of village a2, set against staff.village of a1: what one of them creates must stay
 * hidden from the other.
 */
let neighbour: TestStaff

beforeAll(async () => {
  ;({ t, areas } = await boardApp())
  // Only the village role is tied to a village; the other roles get null. The app and its areas
  // must exist first, because the sign-in uses both.
  for (const role of STAFF_ROLES) staff[role] = await signedInStaff(t, role, role === 'village' ? areas.a1 : null)
  neighbour = await signedInStaff(t, 'village', areas.a2)
})
afterAll(async () => t.close())

/**
 * The audit rows of one record in the order they were written. Record ids are compared as text
 * here, and the kind is needed too because different kinds can share a number.
 */
const auditOf = (kind: string, id: number) =>
  t.db.kysely
    .selectFrom('audit_log')
    .select(['action', 'actor', 'role', 'reason'])
    .where('record_kind', '=', kind)
    .where('record_id', '=', String(id))
    .orderBy('id')
    .execute()
/**
 * Counts the whole audit table, so an unchanged number proves that a refused call logged nothing
 * under any kind or id. It holds only while nothing else writes between the two readings. Number()
 * settles the value, since a driver may hand a count back as a string and the type argument
 * converts nothing.
 */
const auditCount = async () =>
  Number(
    (
      await t.db.kysely
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Creates a record as a step towards something else. Anything but a 201 throws with the status and
 * body, so a broken setup shows the server's own message instead of a puzzling failure further on.
 */
async function published(by: TestStaff, kind: string, body: object): Promise<ContentRecord> {
  const res = await by.call('POST', `/content/${kind}`, body)
  if (res.statusCode !== 201) throw new Error(`${res.statusCode} ${res.body}`)
  return res.json<ContentRecord>()
}

describe('who may publish what', () => {
  // One case for each pair of kind and role. The table is built at collection time, before
  // beforeAll has run, so it can use constants only. Its expected answers come from CONTENT_ROLES,
  // which the routes also read; the test after it therefore spells the village kinds out.
  const table = CONTENT_KINDS.flatMap((kind) => STAFF_ROLES.map((role) => [kind, role, CONTENT_ROLES[kind].includes(role)] as const))
  it.each(table)('%s by %s: allowed %s', async (kind, role, allowed) => {
    const before = await auditCount()
    expect((await staff[role].call('GET', `/content/${kind}`)).statusCode).toBe(allowed ? 200 : 403)
    // The empty title breaks the schema's minimum length of 1, so even an allowed role creates
    // nothing and the audit count can be the same for both outcomes.
    const created = await staff[role].call('POST', `/content/${kind}`, { title: '' })
    // a refused role is refused before its body is read; an allowed one is told what is missing
    expect(created.statusCode).toBe(allowed ? 400 : 403)
    expect(await auditCount()).toBe(before)
  })

  it('keeps village administrators to the village kinds and the county to everything', () => {
    // The filter keeps the order of CONTENT_KINDS, so reordering that list changes this result as
    // well.
    expect(CONTENT_KINDS.filter((k) => CONTENT_ROLES[k].includes('village'))).toEqual(['notice', 'meeting', 'disclosure'])
  })
})

describe("a village administrator's notices", () => {
  it('publishes to the own village, which its residents read, with the body cleaned and an audit row', async () => {
    // No villageId is sent: the village comes from the administrator's own scope. The blanks
    // around the title must be gone in the record and in the audit reason alike, and the sanitizer
    // has to drop the script together with its text.
    const notice = await published(staff.village, 'notice', {
      title: ' 停水通知 ',
      source: '村委会',
      content: '<p onclick="x()">周五停水<script>alert(1)</script></p>',
    })
    expect(notice).toMatchObject({ title: '停水通知', villageId: areas.a1, content: '<p>周五停水</p>', source: '村委会' })
    // Read through the repository instead of the console, with the second village as the
    // counter-check: the notice must appear for a1 and be absent for a2.
    expect((await t.app.ctx.repos.notices.page(areas.a1, 0, 10)).rows.map((r) => r.id)).toContain(notice.id)
    expect((await t.app.ctx.repos.notices.page(areas.a2, 0, 10)).rows.map((r) => r.id)).not.toContain(notice.id)
    expect(await auditOf('notice', notice.id)).toEqual([{ action: 'notice-create', actor: staff.village.name, role: 'village', reason: '停水通知' }])
  })

  it("answers another village's record exactly as an unknown one, and changes nothing", async () => {
    const other = await published(neighbour, 'notice', { title: '邻村通知', content: '<p>邻</p>' })
    const before = await auditCount()
    // An id far above any that these tests create, yet well formed, so it gets past the parameter
    // check and reaches the lookup.
    const unknown = 99_999_999
    // Each call is made once with the neighbour's id and once with the unknown one. Status and
    // body must match exactly, or the difference would tell an administrator that the record
    // exists.
    for (const [method, path, body] of [
      ['GET', '/content/notice/:id', undefined],
      ['POST', '/content/notice/:id', { title: '改', content: '' }],
      ['POST', '/content/notice/:id/withdraw', {}],
    ] as const) {
      const theirs = await staff.village.call(method, path.replace(':id', String(other.id)), body)
      const none = await staff.village.call(method, path.replace(':id', String(unknown)), body)
      expect([theirs.statusCode, theirs.json()]).toEqual([404, { message: CONSOLE_MSG.notFound }])
      expect([none.statusCode, none.json()]).toEqual([theirs.statusCode, theirs.json()])
    }
    // publishing into another village is refused the same way
    expect((await staff.village.call('POST', '/content/notice', { title: '越界', villageId: areas.a2 })).statusCode).toBe(404)
    const list = (await staff.village.call('GET', '/content/notice')).json<Paged<ContentRow>>()
    expect(list.rows.every((r) => r.villageId === areas.a1)).toBe(true)
    expect(await auditCount()).toBe(before)
    // Looked up by id without a village: the title is still the neighbour's, so the refused edit
    // to 改 did not reach the row.
    expect((await t.app.ctx.repos.notices.shared(other.id))?.title).toBe('邻村通知')
  })

  it('edits once, withdraws once, and refuses to edit or withdraw what was withdrawn (409)', async () => {
    const notice = await published(staff.village, 'notice', { title: '开会', content: '<p>一</p>' })
    const edited = await staff.village.call('POST', `/content/notice/${notice.id}`, {
      title: '开会（改期）',
      source: '村委会',
      content: '<p>二<img src="x" onerror="y"></p>',
    })
    expect(edited.statusCode).toBe(200)
    // The image stays but loses its onerror. The village is still a1 although the edit sent none,
    // since villageId is part of the form only on creation.
    expect(edited.json<ContentRecord>()).toMatchObject({ title: '开会（改期）', content: '<p>二<img src="x" /></p>', villageId: areas.a1 })
    expect((await staff.village.call('POST', `/content/notice/${notice.id}/withdraw`, {})).statusCode).toBe(200)
    // Once withdrawn, the notice can no longer be found by the lookup of its own village.
    expect(await t.app.ctx.repos.notices.byId(notice.id, areas.a1)).toBeUndefined()
    const again = await staff.village.call('POST', `/content/notice/${notice.id}/withdraw`, {})
    expect([again.statusCode, again.json()]).toEqual([409, { message: CONTENT_MSG.withdrawn }])
    // Sent by the county, whose scope covers all villages, so the 409 is about the withdrawal and
    // not about access. Editing has its own message, different from that of a second withdrawal.
    const late = await staff.county.call('POST', `/content/notice/${notice.id}`, { title: '再改', content: '' })
    expect([late.statusCode, late.json()]).toEqual([409, { message: CONTENT_MSG.withdrawnNoEdit }])
    // the neighbouring village's administrator knows nothing of it
    expect((await neighbour.call('POST', `/content/notice/${notice.id}/withdraw`, {})).statusCode).toBe(404)
    // Three rows for three successful calls; the refused withdrawals and the late edit added none.
    expect((await auditOf('notice', notice.id)).map((r) => r.action)).toEqual(['notice-create', 'notice-edit', 'notice-withdraw'])
  })
})

describe('the county', () => {
  it('publishes a notice to the whole county, or a meeting record to a chosen village', async () => {
    // For a notice, null stands for the whole county. A meeting must name a village, and the bad
    // input cases below cover its absence.
    const county = await published(staff.county, 'notice', { title: '全县通知', content: '<p>全县</p>', villageId: null })
    expect(county.villageId).toBeNull()
    const meeting = await published(staff.county, 'meeting', { title: '议事会', source: '村民代表会议', content: '<p>议</p>', villageId: areas.b1 })
    expect(meeting).toMatchObject({ villageId: areas.b1, source: '村民代表会议' })
    // The form's source field is stored as the meeting type, so the same text comes back under
    // another name here.
    expect(await t.app.ctx.repos.meetings.byId(meeting.id, areas.b1)).toMatchObject({ meetingType: '村民代表会议' })
  })

  it('searches titles and pages the list', async () => {
    // Created one after the other, because the paging below depends on their order: newest first,
    // 3 and 2 fill page one and 1 is left for page two.
    for (const i of [1, 2, 3]) await published(staff.county, 'disclosure', { title: `水渠项目${i}`, content: '', villageId: areas.a2 })
    // The title for the wildcard search below. The query's %25_ decodes to %_, which as a LIKE
    // pattern would match any title of at least one character and bring back the 水渠 records too.
    await published(staff.county, 'disclosure', { title: '100%_完成', content: '', villageId: areas.a2 })
    const page = (await staff.county.call('GET', '/content/disclosure?q=水渠&page=2&size=2')).json<Paged<ContentRow>>()
    expect(page.total).toBe(3)
    expect(page.rows.map((r) => r.title)).toEqual(['水渠项目1'])
    // a search's % and _ are letters, not patterns
    expect((await staff.county.call('GET', '/content/disclosure?q=%25_')).json<Paged<ContentRow>>().rows.map((r) => r.title)).toEqual(['100%_完成'])
    // These records belong to a2 and the caller to a1, so the total has to respect the village as
    // well as the rows, or it would give away how many there are.
    expect((await staff.village.call('GET', '/content/disclosure?q=水渠')).json<Paged<ContentRow>>().total).toBe(0)
  })

  it('keeps a benefit type that still has articles, and withdraws it once they are gone', async () => {
    const type = await published(staff.county, 'bene-type', { title: '养老保险', sort: 3 })
    const article = await published(staff.county, 'article', { title: '城乡居民养老', source: '人社局', content: '<p>缴费</p>', typeId: type.id })
    expect(article).toMatchObject({ typeId: type.id, typeName: '养老保险' })
    // The article published just above still points at this type, which is what blocks the
    // withdrawal. Withdrawing the article first is enough to release it.
    const refused = await staff.county.call('POST', `/content/bene-type/${type.id}/withdraw`, {})
    expect([refused.statusCode, refused.json()]).toEqual([409, { message: CONTENT_MSG.typeInUse }])
    expect((await staff.county.call('POST', `/content/article/${article.id}/withdraw`, {})).statusCode).toBe(200)
    expect((await staff.county.call('POST', `/content/bene-type/${type.id}/withdraw`, {})).statusCode).toBe(200)
    // The refused attempt in between leaves no row.
    expect((await auditOf('bene-type', type.id)).map((r) => r.action)).toEqual(['bene-type-create', 'bene-type-withdraw'])
  })

  it('uploads a picture for a shop, and shows the body as it will be stored', async () => {
    // The upload has to come first: a shop's pictureCode is looked up among the stored files, and
    // an unknown code is refused.
    const body = multipart([{ name: 'file', filename: 'shop.png', content: PICTURES.png, type: 'image/png' }])
    const up = await staff.county.call('POST', '/content/pictures', body.payload, body.headers)
    expect(up.statusCode).toBe(201)
    const { code, src } = up.json<{ code: string; src: string }>()
    expect(src).toBe(`/Index/gfile?fcode=${code}`)
    const shop = await published(staff.county, 'shop', { title: '高山茶园', content: '云雾茶', link: 'https://shop.example.cn/tea', pictureCode: code })
    expect(shop).toMatchObject({ pictureCode: code, link: 'https://shop.example.cn/tea', content: '云雾茶' })
    // File name and declared type both claim a PNG, so only the bytes themselves can give the
    // reason for this refusal.
    const text = multipart([{ name: 'file', filename: 'a.png', content: Buffer.from('not a picture'), type: 'image/png' }])
    const refused = await staff.county.call('POST', '/content/pictures', text.payload, text.headers)
    expect([refused.statusCode, refused.json()]).toEqual([400, { message: CONTENT_MSG.pictureRefused }])
    // The preview is open to village administrators although shops are not. The address returned
    // by the upload must survive the cleaning, or pictures would vanish from stored bodies.
    const preview = await staff.village.call('POST', '/content/preview', { content: `<p>图<img src="${src}"><script>x</script></p>` })
    expect(preview.json()).toEqual({ content: `<p>图<img src="/Index/gfile?fcode=${code}" /></p>` })
  })
})

describe('bad input', () => {
  // One character over the limit of 200 that the message below names.
  const long = '长'.repeat(201)
  // The county sends them all, since it may create each of these kinds and so gets past the role
  // check. Cases about a reference carry a valid title, because the title is checked before the
  // village, type or picture. Both picture cases expect one message, whether the code is malformed
  // or merely unknown.
  it.each([
    ['no title', 'notice', { content: '' }, '请填写标题'],
    ['a blank title', 'notice', { title: '   ' }, '请填写标题'],
    ['a title too long', 'meeting', { title: long, villageId: 1 }, '会议名称不能超过200个字'],
    ['a village as text', 'notice', { title: '通知', villageId: '1' }, '所在村格式不对'],
    ['a field of another kind', 'notice', { title: '通知', link: 'https://x.cn' }, '不认识的字段：link'],
    ['no village for a meeting', 'meeting', { title: '会议' }, CONTENT_MSG.villageNeeded],
    ['an unknown village', 'disclosure', { title: '项目', villageId: 99_999 }, CONSOLE_MSG.villageUnknown],
    ['an unknown benefit type', 'article', { title: '文章', typeId: 99_999 }, CONTENT_MSG.typeUnknown],
    ['a shop link that is not a web address', 'shop', { title: '店', link: 'javascript:alert(1)' }, CONTENT_MSG.badLink],
    ['an unknown picture', 'shop-news', { title: '资讯', pictureCode: 'abc123' }, CONTENT_MSG.pictureUnknown],
    ['a picture code that is no code', 'shop-news', { title: '资讯', pictureCode: '../x' }, CONTENT_MSG.pictureUnknown],
  ])('refuses %s with a 400 and writes nothing', async (_case, kind, body, message) => {
    const before = await auditCount()
    const res = await staff.county.call('POST', `/content/${kind}`, body)
    expect([res.statusCode, res.json()]).toEqual([400, { message }])
    expect(await auditCount()).toBe(before)
  })

  it('refuses a bad edit of a live record with a 400 and keeps it as it was', async () => {
    const notice = await published(staff.county, 'notice', { title: '原标题', content: '<p>原</p>' })
    // The new content is acceptable and only the title is empty, so this also shows that an edit
    // is refused whole and not stored in part.
    const res = await staff.county.call('POST', `/content/notice/${notice.id}`, { title: '', content: '<p>新</p>' })
    expect(res.statusCode).toBe(400)
    expect((await staff.county.call('GET', `/content/notice/${notice.id}`)).json<ContentRecord>()).toMatchObject({ title: '原标题', content: '<p>原</p>' })
    expect((await auditOf('notice', notice.id)).map((r) => r.action)).toEqual(['notice-create'])
  })
})
