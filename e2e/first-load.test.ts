// Home's first load in a browser that keeps nothing, as a returning resident's new phone opens it:
// the first banner is asked for before the app's script has run, the page draws it itself while
// the session is checked, and no picture crosses the network twice (not even when the offline
// copy keeps the pictures the first visit showed).
import { readFileSync, rmSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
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

/** the demo resident's session token from a sign-in of his own */
async function sessionToken(base: string): Promise<string> {
  const answer = await fetch(base + '/Index/doLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: '13800000001', password: 'lumora123', clientid: '' }),
  }).then((r) => r.json() as Promise<{ data: string }>)
  return answer.data
}

describe("the page's own first frame", () => {
  it.each<{ kept: string; session: 'valid' | 'ended' | 'none'; screenText: string; drawn: boolean }>([
    { kept: 'a stored session', session: 'valid', screenText: '首页', drawn: true },
    { kept: 'a session the server has ended', session: 'ended', screenText: '手机密码登录', drawn: true },
    { kept: 'no session', session: 'none', screenText: '手机密码登录', drawn: false },
  ])('with $kept, the frame is drawn first ($drawn) and gone once $screenText shows', async ({ session, screenText, drawn }) => {
    const base = own!.baseUrl
    const { context, page } = await newPhone(browser)
    const token = session === 'valid' ? await sessionToken(base) : session === 'ended' ? 'f'.repeat(64) : ''
    if (token) await context.addInitScript((t) => localStorage.setItem('lumora:token', JSON.stringify({ v: t })), token)
    // what the browser counted as drawn, and any script the page's policy refused
    await context.addInitScript(() => {
      const seen = { paints: [] as { inFrame: boolean; url: string }[], refused: [] as string[] }
      ;(window as unknown as { seen: typeof seen }).seen = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.refused.push(`${e.effectiveDirective} ${e.blockedURI}`))
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null; url: string })[])
          seen.paints.push({ inFrame: !!e.element?.closest('.first-frame'), url: e.url })
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await page.goto(base + '/')
    await page.getByText(screenText, { exact: true }).locator('visible=true').first().waitFor()
    await page.locator('.first-frame').waitFor({ state: 'detached' })
    const seen = await page.evaluate(() => (window as unknown as { seen: { paints: { inFrame: boolean; url: string }[]; refused: string[] } }).seen)
    expect(seen.refused).toEqual([])
    expect(await page.evaluate(() => document.documentElement.className)).not.toContain('first-frame')
    const first = page.locator('meta[name="lumora-first-banner"]')
    const banner = `${base}/Index/gfile?fcode=${await first.getAttribute('content')}`
    // the first thing drawn was the page's own picture of the first banner, which Home then shows
    if (drawn) expect(seen.paints[0]).toEqual({ inFrame: true, url: banner })
    else expect(seen.paints.filter((p) => p.inFrame)).toEqual([])
    if (session === 'valid') expect(await page.locator('[data-test=banners] img').first().getAttribute('src')).toBe(banner)
    await context.close()
  })
})
