/*
 * Exercises the /Knowledge/ routes through a running test app. The outer setup stores two types
 * with 7 and 12 articles, and the shop news block adds its own 12 items, so the expected totals
 * and page contents follow from those counts. The blocks share one app and its data, which means
 * that a row added in either setup can shift the expectations of other tests. Only the read count
 * test changes an article, and it needs that article to start with no views.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { KnowledgeRow } from '../repos/knowledge.ts'
import { createTestApp, type TestApp } from '../testing/app.ts'

let t: TestApp
let farming: number
let health: number
let articleId: number
beforeAll(async () => {
  // Starting without seed data lets the tests expect exact results, such as a total of 7 + 12 = 19
  // articles and a list of just two types.
  t = await createTestApp({ seed: false })
  const { knowledge } = t.app.ctx.repos
  farming = await knowledge.addType('农业补贴', 1)
  health = await knowledge.addType('医疗保障', 2)
  for (let i = 1; i <= 7; i++)
    await knowledge.addArticle({ type_id: farming, title: `文章${i}`, content: `<p>第${i}篇</p>`, source: '农业局', created_at: i * 1000 })
  // The extra 500 ms puts each of these articles just after the farming article of the same
  // number: number 7 is at 7500 here and at 7000 there. Sorted newest first, the two types
  // therefore alternate from number 7 down, while 8 to 12 exist only here.
  for (let i = 1; i <= 12; i++) {
    const id = await knowledge.addArticle({
      type_id: health,
      title: `医保${i}`,
      content: `<p>医保<img src="/Index/gfile?fcode=f${i}"></p>`,
      source: '医保局',
      created_at: i * 1000 + 500,
    })
    // Keeps the newest article's id for the read count test.
    if (i === 12) articleId = id
  }
})
afterAll(() => t.close())

/**
 * The article lists put rows and total beside a null data, so their answers are cast to this
 * shape.
 */
type Answer = { status: string; message: string; data: null; rows: KnowledgeRow[]; total: number }
const titles = (a: Answer) => a.rows.map((r) => r.title)

describe('/Knowledge/getKnowledgeListindex', () => {
  const list = async (fields: Record<string, string>) => (await t.post('/Knowledge/getKnowledgeListindex', fields)) as unknown as Answer

  it('answers rows of every type at the top level, newest first, with the total', async () => {
    const res = await list({ pages: '1', limit: '5' })
    expect(res).toMatchObject({ status: '200', data: null, total: 19 })
    // The five newest times run from 12500 down to 8500. The farming articles stop at 7000, so
    // none of them reaches this page.
    expect(titles(res)).toEqual(['医保12', '医保11', '医保10', '医保9', '医保8'])
  })

  it('counts pages from 1 and answers page 0 as the first page too', async () => {
    expect(titles(await list({ pages: '0', limit: '5' }))).toEqual(titles(await list({ pages: '1', limit: '5' })))
    // Page 2 skips those five and goes on with times 7500, 7000, 6500, 6000 and 5500, which shows
    // that the types are merged by time and not listed one after the other.
    expect(titles(await list({ pages: '2', limit: '5' }))).toEqual(['医保7', '文章7', '医保6', '文章6', '医保5'])
  })

  it.each([
    ['a limit of 0', { limit: '0' }, '每页条数格式错误'],
    ['a page that is no number', { pages: '1.5' }, '页码格式错误'],
  ])('refuses %s', async (_case, fields, message) => {
    expect(await t.post('/Knowledge/getKnowledgeListindex', fields)).toEqual({ status: '500', message, data: null })
  })
})

describe('benefit types and their articles', () => {
  const list = async (fields: Record<string, string>) => (await t.post('/Knowledge/getKnowledgeList', fields)) as unknown as Answer

  it('answers the types in display order', async () => {
    expect((await t.post('/Knowledge/getBeneTypeInfo', {})).data).toEqual([
      { id: farming, name: '农业补贴' },
      { id: health, name: '医疗保障' },
    ])
  })

  it('refuses a request that is not a form', async () => {
    // Calls inject directly so that the content type can be JSON. The route has no fields of its
    // own, so the refusal can only come from the format of the request.
    const res = await t.app.inject({ method: 'POST', url: '/Knowledge/getBeneTypeInfo', headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(res.json()).toEqual({ status: '500', message: '请求格式错误，请以表单方式提交', data: null })
  })

  it('answers one type’s rows at the top level; page 0 and page 1 are both the first page', async () => {
    const first = await list({ page: '0', limit: '10', beneTypeId: String(health) })
    expect(first).toMatchObject({ status: '200', data: null, total: 12 })
    expect(titles(first)).toEqual(['医保12', '医保11', '医保10', '医保9', '医保8', '医保7', '医保6', '医保5', '医保4', '医保3'])
    expect(titles(await list({ page: '1', limit: '10', beneTypeId: String(health) }))).toEqual(titles(first))
    // Twelve articles at ten to a page leave two for page 2. A page past the end, as on the next
    // line, is an empty list and not a refusal.
    expect(titles(await list({ page: '2', limit: '10', beneTypeId: String(health) }))).toEqual(['医保2', '医保1'])
    expect(titles(await list({ page: '3', limit: '10', beneTypeId: String(health) }))).toEqual([])
  })

  it('gives pictures of stored files in bodies the server’s whole address', async () => {
    const [row] = (await list({ page: '0', limit: '1', beneTypeId: String(health) })).rows
    // The stored body has a relative src and an unclosed img tag. The answer has the server's
    // address in front and the tag closed, so the body is rewritten as markup and not just
    // searched for the path.
    expect(row.content).toBe('<p>医保<img src="http://lumora.test/Index/gfile?fcode=f12" /></p>')
  })

  // The id 9999 is well formed and fails at the lookup, while a missing id fails at the field
  // rule, yet both give one message. A limit of 500 is refused, not cut down to 50.
  it.each([
    ['an unknown type', { beneTypeId: '9999' }, '惠民知识类型不存在'],
    ['no type', {}, '惠民知识类型不存在'],
    ['a negative page', { beneTypeId: '1', page: '-1' }, '页码格式错误'],
    ['a huge page', { beneTypeId: '1', page: '123456789012' }, '页码格式错误'],
    ['a limit above 50', { beneTypeId: '1', limit: '500' }, '每页条数格式错误'],
  ])('refuses %s', async (_case, fields, message) => {
    expect(await t.post('/Knowledge/getKnowledgeList', fields)).toEqual({ status: '500', message, data: null })
  })

  it('answers an article with its read count under both names, and counts each view', async () => {
    const before = (await t.post<{ readNum: number; readnum: number; title: string }>('/Knowledge/getKnowledgeById', { id: String(articleId) })).data
    expect(before).toMatchObject({ title: '医保12', source: '医保局', readNum: 0, readnum: 0 })
    expect(await t.post('/Knowledge/addPVNum', { knowledgeId: String(articleId) })).toEqual({ status: '200', message: '', data: null })
    // The article was already fetched once above, so a count of 1 shows that fetching does not
    // count as a view and addPVNum does.
    expect((await t.post('/Knowledge/getKnowledgeById', { id: String(articleId) })).data).toMatchObject({ readNum: 1, readnum: 1 })
  })

  // The last case sends its number under the wrong field name, so knowledgeId is missing and the
  // request is refused like one for an unknown article.
  it.each([
    ['/Knowledge/getKnowledgeById', { id: '9999' }],
    ['/Knowledge/getKnowledgeById', { id: 'x' }],
    ['/Knowledge/addPVNum', { knowledgeId: '9999' }],
    ['/Knowledge/addPVNum', { id: String(1) }],
  ])('%s refuses %j', async (path, fields) => {
    expect(await t.post(path, fields)).toEqual({ status: '500', message: '该文章不存在', data: null })
  })
})

describe('shop news', () => {
  let withPicture: number
  beforeAll(async () => {
    const { shops } = t.app.ctx.repos
    // Stores the file row first, so that the picture code of item 12 below names an existing file.
    await t.db.kysely.insertInto('files').values({ code: 'c0ffee', sha256: '00', mime: 'image/png', size: 1, user_id: null, created_at: 0 }).execute()
    for (let i = 1; i <= 12; i++) {
      const id = await shops.addNews({
        title: `资讯${i}`,
        content: `<p>好物${i}</p>`,
        source: '电商中心',
        picture_code: i === 12 ? 'c0ffee' : null,
        created_at: i * 1000,
      })
      if (i === 12) withPicture = id
    }
  })

  it('lists the newest first, ten to a page, with the picture as a whole address', async () => {
    const first = await t.post<{ id: number; title: string; busFilesImg: string; source: string }[]>('/Knowledge/selectshoplist', { page: '0', limit: '10' })
    expect(first.data?.map((n) => n.title)).toEqual(['资讯12', '资讯11', '资讯10', '资讯9', '资讯8', '资讯7', '资讯6', '资讯5', '资讯4', '资讯3'])
    expect(first.data?.[0]).toMatchObject({ id: withPicture, source: '电商中心', busFilesImg: 'http://lumora.test/Index/gfile?fcode=c0ffee' })
    // Item 11 was stored with a null picture code, which comes out as an empty string.
    expect(first.data?.[1].busFilesImg).toBe('')
    expect((await t.post('/Knowledge/selectshoplist', { page: '1', limit: '10' })).data).toEqual(first.data)
    expect((await t.post<{ title: string }[]>('/Knowledge/selectshoplist', { page: '2', limit: '10' })).data?.map((n) => n.title)).toEqual(['资讯2', '资讯1'])
  })

  it.each([
    ['a negative page', { page: '-2' }, '页码格式错误'],
    ['a limit of 0', { limit: '0' }, '每页条数格式错误'],
  ])('refuses a list request with %s', async (_case, fields, message) => {
    expect(await t.post('/Knowledge/selectshoplist', fields)).toEqual({ status: '500', message, data: null })
  })

  it('answers an item’s details, and refuses an unknown one', async () => {
    const res = await t.post('/Knowledge/detailshop', { id: String(withPicture) })
    // Item 12 was created at 12 * 1000 ms, twelve seconds after the epoch. The expected 08:00:12
    // shows that times are written at UTC+8.
    expect(res.data).toMatchObject({ title: '资讯12', source: '电商中心', content: '<p>好物12</p>', createdAt: '1970-01-01 08:00:12' })
    expect(await t.post('/Knowledge/detailshop', { id: '77777' })).toEqual({ status: '500', message: '该资讯不存在', data: null })
  })
})
