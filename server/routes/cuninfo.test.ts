import { afterAll, beforeAll, expect, it } from 'vitest'
import type { NoticeRow } from '../repos/notices.ts'
import type { TestApp } from '../testing/app.ts'
import { boardApp, member, type Areas, type TestMember } from '../testing/fixtures.ts'

let t: TestApp
let areas: Areas
let reader: TestMember
beforeAll(async () => {
  ;({ t, areas } = await boardApp())
  reader = await member(t, { village: areas.a1 })
  const { notices } = t.app.ctx.repos
  const at = t.clock.now
  await notices.add({ title: '县里一', content: '<p>一</p>', source: '县政府', village_id: null, created_at: at - 4000 })
  await notices.add({ title: '本村', content: '<p>村</p>', source: '村委会', village_id: areas.a1, created_at: at - 3000 })
  await notices.add({ title: '邻村', content: '<p>邻</p>', source: '村委会', village_id: areas.a2, created_at: at - 2000 })
  await notices.add({ title: '县里二', content: '<p>二</p>', source: '县政府', village_id: null, created_at: at - 1000 })
})
afterAll(() => t.close())

const notices = (token: string, fields: Record<string, string>) => t.post<{ rows: NoticeRow[]; total: number }>('/CunInfo/getNoticeList', fields, token)

it('answers in data.rows the county’s notices and the reader’s village’s, newest first, with the total', async () => {
  const res = await notices(reader.token, { pages: '0' })
  expect(res.data?.rows.map((n) => n.title)).toEqual(['县里二', '本村', '县里一'])
  expect(res.data?.total).toBe(3)
  expect(Object.keys(res.data?.rows[0] ?? {}).sort()).toEqual(['content', 'createdAt', 'id', 'readNum', 'source', 'title'])
})

it('pages by count', async () => {
  expect((await notices(reader.token, { pages: '1', count: '2' })).data?.rows.map((n) => n.title)).toEqual(['县里一'])
})

it('shows a reader without a village the county’s notices only', async () => {
  const other = await member(t)
  expect((await notices(other.token, { pages: '0' })).data?.rows.map((n) => n.title)).toEqual(['县里二', '县里一'])
})

it('needs a session and a page that is a number', async () => {
  expect((await notices('', { pages: '0' })).status).toBe('305')
  expect(await notices(reader.token, { pages: 'x' })).toEqual({ status: '500', message: '页码格式错误', data: null })
})
