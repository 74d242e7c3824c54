// The stored files live in the folder LUMORA_FILES names (a volume the servers share), apart from
// the data folder: what one server stores there, the folder's other servers serve.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { loadConfig } from './config.ts'
import { createTestApp, type TestApp } from './testing/app.ts'
import { member, upload } from './testing/fixtures.ts'

let shared: string
let t: TestApp
// The folder has to exist first because its path goes into the app's environment. Both tests use
// this one app.
beforeAll(async () => {
  shared = mkdtempSync(join(tmpdir(), 'lumora-shared-files-'))
  t = await createTestApp({ env: { LUMORA_FILES: shared } })
})
// The app is closed before its files folder is deleted.
afterAll(async () => {
  await t.close()
  rmSync(shared, { recursive: true, force: true })
})

it('is the data folder’s files/ unless LUMORA_FILES names another', () => {
  expect(loadConfig({ LUMORA_DATA: '/srv/lumora' }, ['--demo']).filesDir).toBe('/srv/lumora/files')
  expect(loadConfig({ LUMORA_DATA: '/srv/lumora', LUMORA_FILES: '/mnt/county/files' }, ['--demo']).filesDir).toBe('/mnt/county/files')
})

it('stores an upload in the shared folder, not in the data folder, and serves it from there', async () => {
  const { token } = await member(t)
  const code = await upload(t, token)
  // The recursive listing gives paths relative to `shared`, so a stored content appears as its
  // two-digit folder, a slash and its hash.
  const stored = readdirSync(shared, { recursive: true }).map(String)
  // The closing `$` keeps the sizes out: a name ending in `.list.jpg` does not match, so the
  // picture itself must be there.
  expect(stored.some((path) => /^[0-9a-f]{2}\/[0-9a-f]{64}$/.test(path))).toBe(true)
  // Not even an empty `files` folder may appear in the data folder.
  expect(existsSync(join(t.dataDir, 'files'))).toBe(false)
  const res = await t.app.inject({ method: 'GET', url: `/Index/gfile?fcode=${code}` })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^image\//)
})
