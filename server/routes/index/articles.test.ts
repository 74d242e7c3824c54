/*
 * Follows a shared article from its details answer to the public page behind the link, for the
 * five kinds of record that can be shared. A member asks the details route for the signed address,
 * which is then opened without a session. The remaining tests alter or invent links, store a body
 * that needs cleaning, or withdraw the article, and expect a harmless page or a 404. All tests
 * share the records seeded in beforeAll, so the ones that need a special record add their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from '../../testing/app.ts'
import { boardApp, member, publish, type Areas, type TestMember } from '../../testing/fixtures.ts'

let t: TestApp
let areas: Areas
let reader: TestMember
let neighbour: TestMember
/**
 * Holds the five characters that matter in HTML: both angle brackets, the double quote, the
 * ampersand and the apostrophe. The constant below spells the same text with numeric references,
 * such as 60 for the opening bracket.
 */
const TITLE = '<script>alert("x")</script>&\'q\''
const ESCAPED_TITLE = '&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;&#38;&#39;q&#39;'
/**
 * The keys match those of DETAILS, so ids[kind] finds the record of a kind; otherNotice is extra
 * and belongs to the neighbour's village.
 */
const ids = { notice: 0, meeting: 0, message: 0, hmzs: 0, shop: 0, otherNotice: 0 }

beforeAll(async () => {
  ;({ t, areas } = await boardApp())
  reader = await member(t, { village: areas.a1 })
  neighbour = await member(t, { village: areas.a2 })
  const { notices, meetings, cuninfo, knowledge, shops } = t.app.ctx.repos
  const at = t.clock.now
  const body = '<p>正文<img src="/Index/gfile?fcode=ab"></p>'
  ids.notice = await notices.add({ title: TITLE, content: body, source: '村委会', village_id: areas.a1, created_at: at })
  ids.otherNotice = await notices.add({ title: '邻村通知', content: body, source: '村委会', village_id: areas.a2, created_at: at })
  ids.meeting = await meetings.add({ village_id: areas.a1, meeting_name: TITLE, meeting_type: '村民代表会议', content: body, created_at: at })
  ids.message = await cuninfo.addDisclosure({ village_id: areas.a1, project_name: TITLE, source: '村务监督委员会', content: body, created_at: at })
  const type = await knowledge.addType('医疗保障', 1)
  ids.hmzs = await knowledge.addArticle({ type_id: type, title: TITLE, content: body, source: '县医保局', created_at: at })
  ids.shop = await shops.addNews({ title: TITLE, content: body, source: '电商中心', picture_code: null, created_at: at })
})
afterAll(() => t.close())

/**
 * For each kind, the route that hands out the link and the source text its page must show. For a
 * meeting that text is the meeting type.
 */
const DETAILS = {
  notice: ['/CunInfo/getNoticeById', '村委会'],
  meeting: ['/bus_issue_meeting/findMeetingById', '村民代表会议'],
  message: ['/CunInfo/getcwgkById', '村务监督委员会'],
  hmzs: ['/Knowledge/getKnowledgeById', '县医保局'],
  shop: ['/Knowledge/detailshop', '电商中心'],
} as const
type Kind = keyof typeof DETAILS

/**
 * Defaults are evaluated at each call, so ids[kind] is read after the seeding. A refused request
 * has null data and gives undefined here.
 */
async function shareUrl(kind: Kind, token = reader.token, id = ids[kind]): Promise<string | undefined> {
  return (await t.post<{ shareUrl?: string }>(DETAILS[kind][0], { id: String(id) }, token)).data?.shareUrl
}
/**
 * The link carries the server's whole address, which is cut off to leave the path for inject.
 */
const open = (url: string) => t.app.inject({ method: 'GET', url: url.replace('http://lumora.test', '') })

describe('the share page of an article', () => {
  it.each(Object.keys(DETAILS) as Kind[])('a %s: its details give the link, which shows it escaped, with its body, under the strict policy', async (kind) => {
    const url = (await shareUrl(kind))!
    expect(url).toMatch(new RegExp(`^http://lumora\\.test/Index/article\\.do\\?types=${kind}&id=${ids[kind]}&sign=[\\w-]{43}$`))
    const res = await open(url)
    expect(res.statusCode).toBe(200)
    // Opens the share page of a fresh post to compare with, so the two kinds of page must send the
    // same headers whatever their values are.
    const post = await t.app.inject({ method: 'GET', url: `/Index/app.do?helpid=${(await publish(t, reader.token)).data?.id}` })
    for (const header of ['content-type', 'content-security-policy', 'x-content-type-options', 'referrer-policy']) {
      // Pairs the name with the value, so a failure says which header differs.
      expect([header, res.headers[header]]).toEqual([header, post.headers[header]])
    }
    expect(res.body).not.toContain('<script')
    expect(res.body).toContain(`<h1>${ESCAPED_TITLE}</h1>`)
    expect(res.body).toContain(`<span>${DETAILS[kind][1]}</span>`)
    // The picture address stays relative on this page, unlike in the details answers, which carry
    // the whole one.
    expect(res.body).toContain('<p>正文<img src="/Index/gfile?fcode=ab" /></p>')
  })

  it('cleans the body again as it writes it out, whatever was stored', async () => {
    const at = t.clock.now
    // Writes to the table directly, so nothing the repository might do on saving takes part and
    // only the cleaning on output is tested.
    const [row] = await t.db.kysely
      .insertInto('shop_news')
      .values({
        title: '生鲜',
        content: '<p onclick="steal()">鲜<img src="x" onerror="steal()"></p><script>steal()</script>',
        source: '',
        picture_code: null,
        created_at: at,
      })
      .returning('id')
      .execute()
    const res = await open((await shareUrl('shop', reader.token, row!.id))!)
    expect(res.body).toContain('<div class="body"><p>鲜<img src="x" /></p></div>')
    // Looks for the call itself too, so dropping the script tags but leaving their text on the
    // page would fail.
    expect(res.body).not.toMatch(/steal|onclick|onerror|<script/)
  })

  it("gives a village's record only to its members: a neighbour gets no link, nor does a forged one open it", async () => {
    expect(await shareUrl('notice', neighbour.token)).toBeUndefined()
    const own = (await shareUrl('notice', neighbour.token, ids.otherNotice))!
    // No token is sent: whoever holds a valid link may read the article.
    expect((await open(own)).statusCode).toBe(200)
    // Keeps a real signature and changes only the id, which must fail because the signature
    // belongs to one record.
    const forged = own.replace(`id=${ids.otherNotice}`, `id=${ids.notice}`)
    expect((await open(forged)).statusCode).toBe(404)
  })

  // A parameter given twice arrives as an array, which the route refuses because it wants a
  // string. The filler signatures have the 43 characters of a real one, so their length is not
  // what gives these rows away.
  it.each([
    ['no query', ''],
    ['an unknown kind', '?types=post&id=1&sign=' + 'A'.repeat(43)],
    ['no signature', '?types=hmzs&id=1'],
    ['a signature of the wrong length', '?types=hmzs&id=1&sign=abc'],
    ['an id that is not a number', '?types=hmzs&id=1%20OR%201=1&sign=' + 'A'.repeat(43)],
    ['the query twice', '?types=hmzs&types=shop&id=1&sign=' + 'A'.repeat(43)],
  ])('answers the page saying the article is gone for %s', async (_case, query) => {
    const res = await t.app.inject({ method: 'GET', url: `/Index/article.do${query}` })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain('该文章不存在或已被撤回')
  })

  it("a link signed for one kind does not open another kind's record of the same id", async () => {
    // Ids of different tables can coincide, so the signature has to cover the kind as well as the
    // id.
    const url = (await shareUrl('hmzs'))!
    expect((await open(url.replace('types=hmzs', 'types=shop'))).statusCode).toBe(404)
  })

  it('a withdrawn article: its link answers that it is gone', async () => {
    const { knowledge } = t.app.ctx.repos
    const type = await knowledge.addType('养老保险', 2)
    const id = await knowledge.addArticle({ type_id: type, title: '将撤回', content: '<p>x</p>', source: '', created_at: t.clock.now })
    const url = (await shareUrl('hmzs', reader.token, id))!
    // Opened once before the removal, so the 404 afterwards comes from the withdrawal and not from
    // a bad link.
    expect((await open(url)).statusCode).toBe(200)
    await knowledge.removeArticle(id)
    const res = await open(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('该文章不存在或已被撤回')
  })
})
