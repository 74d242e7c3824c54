/*
 * Drives the guide log route through a test app and then reads the view table itself, because the
 * answer carries no data that could prove a row was stored. The app and its database are shared by
 * both tests, so each one narrows to its own user or compares before with after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/app.ts'
import { member, rowsOf } from '../../testing/fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

const guideId = async (name: string) => {
  const row = await t.db.kysely.selectFrom('guides').select('id').where('name', '=', name).executeTakeFirstOrThrow()
  return String(row.id)
}

describe('/mobileuser/savebsznlog', () => {
  it('records that the signed-in user opened a guide', async () => {
    const user = await member(t, { verified: false })
    const id = await guideId('失业登记')
    expect(await t.post('/mobileuser/savebsznlog', { bsznid: id }, user.token)).toEqual({ status: '200', message: '', data: null })
    const views = (await rowsOf(t, 'guide_views')).filter((v) => v.user_id === user.id)
    // Exactly one row; the time can be compared exactly because the test clock stands still unless
    // moved.
    expect(views).toEqual([expect.objectContaining({ guide_id: Number(id), viewed_at: t.clock.now })])
  })

  it('needs a session and a known guide', async () => {
    const before = await rowsOf(t, 'guide_views')
    expect((await t.post('/mobileuser/savebsznlog', { bsznid: '1' })).status).toBe('305')
    const user = await member(t, { verified: false })
    expect(await t.post('/mobileuser/savebsznlog', { bsznid: '999999' }, user.token)).toEqual({ status: '500', message: '办事指南不存在', data: null })
    expect(await rowsOf(t, 'guide_views')).toEqual(before)
  })
})
