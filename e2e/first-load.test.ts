// Home's first load in a browser that keeps nothing, as a returning resident's new phone opens it:
// the first banner is asked for before the app's script has run, and no picture crosses the
// network twice (not even when the offline copy keeps the pictures the first visit showed).
import { readFileSync, rmSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import { launchBrowser, newPhone } from './harness'
import { startServer } from '../scripts/serve.mjs'

let browser: Browser
let own: Awaited<ReturnType<typeof startServer>> | undefined
beforeAll(async () => {
  browser = await launchBrowser()
  // a server of this file's own, whose request log shows every request that reached it
  own = await startServer({ keep: true, env: { LUMORA_DIST: inject('distDir'), LUMORA_WORKERS: '1', LUMORA_LOG_LEVEL: 'info' } })
})
afterAll(async () => {
  await browser?.close()
  await own?.stop()
  if (own) rmSync(own.dir, { recursive: true, force: true })
})

it('asks for the first banner with the page and fetches each picture shown once', async () => {
  const base = own!.baseUrl
  const signIn = await fetch(base + '/Index/doLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: '13800000001', password: 'lumora123', clientid: '' }),
  }).then((r) => r.json() as Promise<{ data: string }>)
  const { context, page } = await newPhone(browser)
  await context.addInitScript((t) => localStorage.setItem('lumora:token', JSON.stringify({ v: t })), signIn.data)
  await page.goto(base + '/')
  await page.locator('[data-test=banners] img').first().waitFor()
  // the offline copy takes over the page and keeps the pictures it showed
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
  await page.waitForTimeout(1500)

  const timing = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const banner = (document.querySelector('[data-test=banners] img') as HTMLImageElement).src
    const script = entries.find((e) => /\/assets\/index-[^/]+\.js$/.test(e.name))
    return {
      bannerStart: entries.find((e) => e.name === banner)?.startTime,
      scriptEnd: script?.responseEnd,
      pictures: [...new Set(entries.map((e) => e.name).filter((u) => u.includes('/Index/gfile?')))].length,
    }
  })
  expect(timing.bannerStart).toBeLessThan(timing.scriptEnd!)

  const served = readFileSync(own!.logFile, 'utf8')
    .split('\n')
    .filter((line) => line.includes('"msg":"request completed"') && line.includes('/Index/gfile?')).length
  expect(timing.pictures).toBeGreaterThan(5)
  expect(served).toBe(timing.pictures)
  await context.close()
})
