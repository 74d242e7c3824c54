/*
 * Checks the banner carousels, the public share page, the share logo and the HTML escaping against
 * one app. A single member uploads the pictures and publishes the posts. Banner rows stay in the
 * database from case to case, so the ageing case compares with the list it finds and not with a
 * fixed one. Share pages are fetched with `inject`, because they answer HTML and status codes
 * instead of the JSON envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BANNER_CACHE, type BannerRecord } from '../../repos/banners.ts'
import type { TestApp } from '../../testing/app.ts'
import { boardApp, member, publish, upload, type TestMember } from '../../testing/fixtures.ts'
import { escapeHtml } from './home.ts'

let t: TestApp
let poster: TestMember
beforeAll(async () => {
  ;({ t } = await boardApp())
  poster = await member(t)
})
afterAll(() => t.close())

describe('/Index/getBannerInfo', () => {
  it('answers the banners of the asked carousel in their order, each with its file code', async () => {
    const [a, b, c] = [await upload(t, poster.token), await upload(t, poster.token), await upload(t, poster.token)]
    const { banners } = t.app.ctx.repos
    // The banner with sort 2 is added before the one with sort 1, so the expected order [b, a] can
    // come only from `sort` and not from the order of insertion.
    await banners.add({ type: 1, title: '二', file_code: a, sort: 2, created_at: 0 })
    await banners.add({ type: 1, title: '一', file_code: b, sort: 1, created_at: 0 })
    await banners.add({ type: 2, title: '海报', file_code: c, sort: 1, created_at: 0 })

    const top = await t.post<BannerRecord[]>('/Index/getBannerInfo', { type: '1' })
    expect(top.status).toBe('200')
    expect(top.data?.map((x) => [x.title, x.busFilesImg.accountId])).toEqual([
      ['一', b],
      ['二', a],
    ])
    expect((await t.post<BannerRecord[]>('/Index/getBannerInfo', { type: '2' })).data?.map((x) => x.busFilesImg.accountId)).toEqual([c])
  })

  it('shows a banner written through the writer or by another process once the kept carousel has aged', async () => {
    const titles = async () => ((await t.post<BannerRecord[]>('/Index/getBannerInfo', { type: '2' })).data ?? []).map((x) => x.title)
    // This read also makes sure the carousel is kept at the present clock time, before the two
    // rows are added.
    const before = await titles()
    await t.app.ctx.repos.banners.add({ type: 2, title: '秋收', file_code: await upload(t, poster.token), sort: 9, created_at: 0 })
    // as the admin tool writes it, on a connection of its own
    await t.db.kysely
      .insertInto('banners')
      .values({ type: 2, title: '冬储', file_code: await upload(t, poster.token), sort: 10, created_at: 0 })
      .execute()
    // Even a banner added through the repository stays hidden while the kept list is young:
    // writing does not drop it.
    expect(await titles()).toEqual(before)
    t.clock.advance(BANNER_CACHE.ms)
    // Sorts 9 and 10 lie behind the banner of the case above (sort 1), so the new titles come
    // last, in this order.
    expect(await titles()).toEqual([...before, '秋收', '冬储'])
  })

  // "3" and "0" fail the pattern and the empty text fails the required rule, but all three must
  // give the same message.
  it.each([['3'], ['0'], ['']])('refuses the carousel type "%s"', async (type) => {
    expect(await t.post('/Index/getBannerInfo', { type })).toEqual({ status: '500', message: '轮播图类型错误', data: null })
  })
})

describe('GET /Index/app.do (the share page)', () => {
  const share = (query: string) => t.app.inject({ method: 'GET', url: `/Index/app.do${query}` })

  it('shows the escaped title and the first picture, with the links into the app at that post', async () => {
    const pictures = [await upload(t, poster.token), await upload(t, poster.token)]
    // Holds all five characters that `escapeHtml` replaces: both angle brackets, both kinds of
    // quote and the ampersand.
    const title = '<script>alert("x")</script>&\'q\''
    const id = (await publish(t, poster.token, { title, images: JSON.stringify(pictures) })).data?.id
    const res = await share(`?helpid=${id}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).not.toContain('<script')
    expect(res.body).toContain('<h1>&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;&#38;&#39;q&#39;</h1>')
    expect(res.body).toContain(`src="/Index/gfile?fcode=${pictures[0]}"`)
    // The second upload must not appear, since the page shows the first picture alone.
    expect(res.body).not.toContain(pictures[1])
    expect(res.body).toContain(`href="venlum://${id}"`)
    // The app link is the value of one query parameter, so its colon and slashes arrive encoded:
    // `://` becomes `%3A%2F%2F`.
    expect(res.body).toContain(`href="http://lumora.test/?launch=venlum%3A%2F%2F${id}"`)
  })

  it('shows no picture for a post without one', async () => {
    const id = (await publish(t, poster.token)).data?.id
    const res = await share(`?helpid=${id}`)
    expect(res.statusCode).toBe(200)
    // The whole attribute is searched for, because the bare word "picture" is always in the page's
    // stylesheet.
    expect(res.body).not.toContain('class="picture"')
  })

  // Only 999999 has the form of an id and is looked up in vain. The repeated `helpid` is parsed
  // into a list, not a text, and the others fail the digit pattern.
  it.each([[''], ['?helpid='], ['?helpid=999999'], ['?helpid=1%20OR%201=1'], ['?helpid=1&helpid=2'], ['?helpid=%3Cb%3E']])(
    'answers a page saying the post is gone for "%s"',
    async (query) => {
      const res = await share(query)
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.body).toContain('该帖子不存在或已被删除')
      expect(res.body).not.toContain('<b>')
    },
  )
})

it('serves the share logo at the address shared posts without pictures carry', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/Index/appindex/img/logo.png' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/png')
  // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
  expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
})

// The ampersand case shows that the replacement runs in one pass: the `&` of a freshly written
// `&#39;` is not escaped again.
it.each([
  ['<a href="x">', '&#60;a href=&#34;x&#34;&#62;'],
  ["it's & more", 'it&#39;s &#38; more'],
  ['纯文本', '纯文本'],
])('escapes %s for HTML', (raw, escaped) => {
  expect(escapeHtml(raw)).toBe(escaped)
})
