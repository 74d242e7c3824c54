/*
 * Walks through the app in a browser and fails if its content security policy blocks anything on
 * the way. Violations are gathered from two sides, the console and a DOM event, and read once at
 * the end, so recording has to begin before the app is opened. The steps between exist to make the
 * page request scripts, pictures and the event stream, because a refusal can only show for
 * something the page really asked for.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhone, openApp, signIn, stored } from './harness'

/** Every refusal of the page's content security policy, as the page reports it. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  const consoleLines: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleLines.push(message.text())
  })
  // An init script runs in a new document before the page's own scripts, so refusals during the
  // first load are caught too. Each navigation starts a fresh array, while the console lines live
  // on the test's side and outlast it.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { violations: string[] }).violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  return async () => [...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)), ...consoleLines]
}

const top = (page: Page, selector: string) => page.locator(selector).locator('visible=true')

describe('the app under its content security policy', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('runs sign-in, the tabs, a post with pictures and the push stream without a single refusal', async () => {
    const { page } = await newPhone(browser)
    const violations = await recordViolations(page)
    await openApp(page)
    await signIn(page, '13800000001')
    const pictures = top(page, '.home [data-test=banners] img')
    // `every` is true for an empty list, so the length check keeps the poll waiting until a banner
    // exists. A blocked or undecoded picture has a naturalWidth of 0.
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0) && imgs.length > 0), { timeout: 10_000 })
      .toBe(true)
    for (const tab of ['互助', '办事', '首页']) {
      await page.locator('.van-tabbar-item', { hasText: tab }).click()
      await page.locator('.van-tabbar-item--active', { hasText: tab }).waitFor()
    }
    await top(page, '.home .help-item').first().click()
    await top(page, '.details__title').waitFor()
    // pushed messages arrive over the event stream, which the policy lets through
    const token = String(await stored(page, 'token'))
    expect(
      await page.evaluate(async (token) => {
        // the stream opens with a ticket the signed-in device asks for, as the app does
        const clientid = localStorage.getItem('lumora-platform:device') ?? ''
        const answer = await fetch(`${location.origin}/push/ticket`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token },
          body: `clientid=${encodeURIComponent(clientid)}`,
        })
        const ticket = String(((await answer.json()) as { data: unknown }).data)
        return new Promise((done) => {
          const source = new EventSource(`${location.origin}/push/stream?ticket=${encodeURIComponent(ticket)}`)
          // The comma expression closes the source before the promise settles; left open,
          // EventSource would go on reconnecting by itself after an error.
          source.onopen = () => done((source.close(), 'open'))
          source.onerror = () => done((source.close(), 'refused'))
        })
      }, token),
    ).toBe('open')
    expect(await violations()).toEqual([])
  })
})
