/*
 * Holds the division endpoint's answer to the seed's `TOWNSHIPS`, so the app is created with its
 * default seeding. Both tests share that one app: the first signs in and walks the answer, the
 * second posts without a token and expects status 305.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { TOWNSHIPS } from '../seed/index.ts'
import type { AreaRecord } from '../repos/divisions.ts'
import { createTestApp, freshMobile, type TestApp } from '../testing/app.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

it('answers the county, its townships in order and each township’s villages at the same position', async () => {
  const token = await t.signInByCode(freshMobile())
  const res = await t.post<AreaRecord>('/qhbh/getQubhInfo', {}, token)
  expect(res.status).toBe('200')
  const area = res.data as AreaRecord
  expect(area.xian).toEqual([{ qhmc: '文溪县', qhbh: '361001' }])
  expect(area.zhen.map((z) => z.qhmc)).toEqual(TOWNSHIPS.map((t) => t.qhmc))
  // Checked before the loop, because `forEach` over a shorter `cun` would pass without looking at
  // the townships left over.
  expect(area.cun).toHaveLength(area.zhen.length)
  area.cun.forEach((villages, i) => {
    expect(villages.map((v) => v.qhmc)).toEqual(TOWNSHIPS[i].villages)
    for (const v of villages) {
      expect(v.sjqhbh).toBe(area.zhen[i].qhbh)
      expect(v.id).toMatch(/^\d+$/)
    }
  })
  // Ids must differ across the whole county: flattening first catches a repeat in two different
  // townships.
  expect(new Set(area.cun.flat().map((v) => v.id)).size).toBe(area.cun.flat().length)
})

it('needs a session', async () => {
  expect((await t.post('/qhbh/getQubhInfo', {})).status).toBe('305')
})
