/*
 * Checks the stored-file route over HTTP: a code that is unknown, absent or shaped like a path
 * gets the JSON 404, and an uploaded file can be fetched with a form POST. The tests share one app
 * and one signed-in user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, freshMobile, type TestApp } from '../../testing/app.ts'
import { upload } from '../../testing/fixtures.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await createTestApp({ seed: false })
  token = await t.signInByCode(freshMobile())
})
afterAll(() => t.close())

describe('/Index/gfile', () => {
  it.each([
    ['an unknown code', '/Index/gfile?fcode=' + 'b'.repeat(32)],
    ['no code', '/Index/gfile'],
    ['a path in the code', '/Index/gfile?fcode=../../lumora.sqlite'],
  ])('answers the JSON 404 for %s', async (_case, url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: '500', message: '接口不存在', data: null })
  })

  it('serves a file to a form POST too', async () => {
    const code = await upload(t, token)
    // The address carries no fcode, so the route reads the form body; a code in the query would
    // win over it.
    const res = await t.app.inject({
      method: 'POST',
      url: '/Index/gfile',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `fcode=${code}`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
  })
})
