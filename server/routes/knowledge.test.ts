import { afterAll, beforeAll, expect, it } from 'vitest'
import type { KnowledgeRow } from '../repos/knowledge.ts'
import { createTestApp, type TestApp } from '../testing/app.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: false })
  const { knowledge } = t.app.ctx.repos
  const type = await knowledge.addType('农业补贴', 1)
  for (let i = 1; i <= 7; i++) await knowledge.addArticle({ type_id: type, title: `文章${i}`, content: `<p>第${i}篇</p>`, source: '农业局', created_at: i * 1000 })
})
afterAll(() => t.close())

type Answer = { status: string; data: null; rows: KnowledgeRow[]; total: number }
const list = async (fields: Record<string, string>) => (await t.post('/Knowledge/getKnowledgeListindex', fields)) as unknown as Answer

it('answers rows at the top level, newest first, with the total', async () => {
  const res = await list({ pages: '1', limit: '5' })
  expect(res).toMatchObject({ status: '200', data: null, total: 7 })
  expect(res.rows.map((r) => r.title)).toEqual(['文章7', '文章6', '文章5', '文章4', '文章3'])
  expect(res.rows[0]).toMatchObject({ content: '<p>第7篇</p>', source: '农业局', readNum: 0 })
})

it('counts pages from 1 and answers page 0 as the first page too', async () => {
  expect((await list({ pages: '0', limit: '5' })).rows.map((r) => r.title)).toEqual((await list({ pages: '1', limit: '5' })).rows.map((r) => r.title))
  expect((await list({ pages: '2', limit: '5' })).rows.map((r) => r.title)).toEqual(['文章2', '文章1'])
})

it.each([
  ['a limit of 0', { limit: '0' }, '每页条数格式错误'],
  ['a page that is no number', { pages: '1.5' }, '页码格式错误'],
])('refuses %s', async (_case, fields, message) => {
  expect(await t.post('/Knowledge/getKnowledgeListindex', fields)).toEqual({ status: '500', message, data: null })
})
