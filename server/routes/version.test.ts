/*
 * Checks the update endpoint on an app without seed data, and `compareVersions` on its own. The
 * endpoint tests share one database and depend on their order: the null answer is expected before
 * the next test adds releases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/app.ts'
import { compareVersions } from './version.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: false })
})
afterAll(() => t.close())

async function addRelease(version: string) {
  // "1.0.10" becomes "1010ab" padded with zeros to 32 characters. The "ab" keeps codes apart:
  // without it "1.0.1" and "1.0.10" would both pad to "1010000…".
  const code = `${version.replace(/\./g, '')}ab`.padEnd(32, '0')
  await t.db.kysely
    .insertInto('files')
    .values({ code, sha256: 'a'.repeat(64), mime: 'application/octet-stream', size: 1, user_id: null, created_at: 0 })
    .execute()
  await t.app.ctx.repos.releases.add(version, code, 0)
  return code
}

describe('/version/checkVersion', () => {
  it('answers null while there is no release', async () => {
    expect(await t.post('/version/checkVersion', { version: '1.0.1', type: '1' })).toEqual({ status: '200', message: '', data: null })
  })

  it('answers the newest release above the app’s version, comparing numbers, not texts', async () => {
    await addRelease('1.0.1')
    // The newest is added second of three, so picking the first or last row would fail; so would
    // comparing texts, where "1.0.9" sorts above "1.0.10".
    const newest = await addRelease('1.0.10')
    await addRelease('1.0.9')
    expect((await t.post('/version/checkVersion', { version: '1.0.1', type: '1' })).data).toEqual({ version: '1.0.10', fileCode: newest })
    expect((await t.post('/version/checkVersion', { version: '1.0.10', type: '1' })).data).toBeNull()
    expect((await t.post('/version/checkVersion', { version: '2', type: '1' })).data).toBeNull()
  })

  // Empty text, a letter part, a prefix and an empty part each fail the form check before any
  // comparison.
  it.each([[''], ['1.0.x'], ['v1.0.1'], ['1..0']])('refuses the version %j', async (version) => {
    expect((await t.post('/version/checkVersion', { version, type: '1' })).status).toBe('500')
  })
})

it.each([
  ['1.0.1', '1.0.1', 0],
  ['1.0', '1.0.0', 0],
  ['1.0.10', '1.0.9', 1],
  ['1.2', '1.10', -1],
  ['2.0.0', '10.0.0', -1],
])('compareVersions(%s, %s) = %i', (a, b, expected) => {
  expect(compareVersions(a, b)).toBe(expected)
})
