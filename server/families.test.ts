/*
 * Checks the shared lists of path families from two sides: the routes a running test app prints,
 * and the proxy key in the Vite configuration. The first check compares whole sorted lists, so a
 * route outside the lists fails it just as a listed family without a route does.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CONSOLE_FAMILIES, DEMO_FAMILIES, ENDPOINT_FAMILIES, familiesPattern } from '../shared/families.ts'
import { createTestApp, type TestApp } from './testing/app.ts'
import config from '../vite.config.ts'

let t: TestApp | undefined
// The proxy test creates no app, so `t` may be undefined here.
afterEach(async () => {
  await t?.close()
  t = undefined
})

/** the first path segment of every route the app serves */
function servedFamilies(app: TestApp['app']): string[] {
  // top-level lines only: a route under another's path is printed indented, as the rest of its path
  const segments = [...app.printRoutes({ commonPrefix: false }).matchAll(/^[├└]── \/([^/\s(]+)/gm)].map((m) => m[1]!)
  // Routes sharing a first segment count once; sorting makes the comparison independent of
  // registration order.
  return [...new Set(segments)].sort()
}

const PRODUCTION = { LUMORA_MODE: 'production', LUMORA_SMS: 'http', LUMORA_SMS_URL: 'http://127.0.0.1:9/sms' }

describe('the list of endpoint families', () => {
  it.each([
    ['demo', {}, [...ENDPOINT_FAMILIES, ...CONSOLE_FAMILIES, ...DEMO_FAMILIES]],
    ['production', PRODUCTION, [...ENDPOINT_FAMILIES, ...CONSOLE_FAMILIES]],
  ])('is what the server serves in %s mode, no family more or less', async (_, env, families) => {
    t = await createTestApp({ seed: false, env })
    expect(servedFamilies(t.app)).toEqual([...families].sort())
  })

  it('is what the development server passes on to the backend', () => {
    const proxy = config.server?.proxy ?? {}
    // Exactly one proxy key is expected, and CONSOLE_FAMILIES is left out of it.
    expect(Object.keys(proxy)).toEqual([familiesPattern([...ENDPOINT_FAMILIES, ...DEMO_FAMILIES])])
    const pattern = new RegExp(Object.keys(proxy)[0]!)
    for (const family of [...ENDPOINT_FAMILIES, ...DEMO_FAMILIES]) expect(pattern.test(`/${family}/x`)).toBe(true)
    // A family must match as a whole segment: `/IndexX/a` must not pass.
    for (const path of ['/assets/index.js', '/static/a.png', '/pages/index/index', '/IndexX/a', '/']) expect(pattern.test(path)).toBe(false)
  })
})
