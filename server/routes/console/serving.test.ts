/*
 * Builds a small output folder on disk, starts one app over it and asks that app for pages,
 * scripts and unknown endpoints by injected requests. The folder and the app are shared by the
 * tests, which only read from them, so their order does not matter. Each file holds a short text
 * of its own, and the tests look for that text to tell which file was answered.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/app.ts'

// The console's page and files, served from the app's output folder.
let dir: string
let web: TestApp
beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so runs side by side get separate folders.
  dir = mkdtempSync(join(tmpdir(), 'lumora-console-dist-'))
  mkdirSync(join(dir, 'console', 'assets'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dir, 'console', 'index.html'), '<!doctype html><title>后台</title><div id="console"></div>')
  writeFileSync(join(dir, 'console', 'assets', 'index-abc123.js'), 'console.log("console")')
  // The folder is filled before the app is created, so the files are there whenever the app first
  // looks for them.
  web = await createTestApp({ seed: false, env: { LUMORA_DIST: dir }, overrides: { serveStatic: true } })
}, 30_000)
afterAll(async () => {
  // The app closes first, so it is no longer serving from the folder when that is deleted.
  await web.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the console page', () => {
  // The last two addresses name no file in the folder and must still answer the console's
  // index.html, so that reloading a view inside the console works.
  it.each(['/console/', '/console/staff', '/console/audit/anything'])(
    'is served at %s, asked for afresh each time, running only our own scripts',
    async (url) => {
      const res = await web.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('id="console"')
      expect(res.headers['cache-control']).toBe('no-cache')
      const policy = String(res.headers['content-security-policy'])
      expect(policy).toContain("script-src 'self'")
      expect(policy).toContain("connect-src 'self'")
      expect(policy).toContain("frame-ancestors 'none'")
      expect(res.headers['x-frame-options']).toBe('DENY')
    },
  )

  it('sends /console on to /console/', async () => {
    const res = await web.app.inject({ method: 'GET', url: '/console' })
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe('/console/')
  })

  it('serves its hashed files for a year', async () => {
    const res = await web.app.inject({ method: 'GET', url: '/console/assets/index-abc123.js' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('console.log("console")')
    expect(res.headers['cache-control']).toContain('immutable')
  })

  // These addresses also lie under /console/, where an unknown path gets the page with a 200. A
  // caller expecting JSON would then be handed HTML.
  it.each(['/console/api/nothing', '/console/api/nothing/deeper'])('answers an unknown endpoint %s with the JSON 404, not the page', async (url) => {
    const res = await web.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: '接口不存在' })
  })
})
