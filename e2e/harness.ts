// What a browser test needs: a phone-sized Chromium on the running server, the
// SMS codes the development sender logs, and the app's stored values.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'

export const baseUrl = () => inject('baseUrl')

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
}

/** A phone: 390×844, touch, Chinese locale. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('page error:', err.message))
  return { context, page }
}

/** Opens the app as a phone would at start (optionally with a launch argument). */
export async function openApp(page: Page, launch?: string) {
  await page.goto(baseUrl() + '/' + (launch ? `?launch=${encodeURIComponent(launch)}` : ''))
}

/** The last SMS code the development sender logged for a number, waiting for it to appear. */
export async function smsCode(mobile: string, after = 0): Promise<string> {
  const pattern = new RegExp(`SMS code for ${mobile}: (\\d{6})`, 'g')
  for (let i = 0; i < 100; i++) {
    const codes = [...readFileSync(inject('serverLog'), 'utf8').matchAll(pattern)].map((m) => m[1]!)
    if (codes.length > after) return codes[codes.length - 1]!
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code logged for ${mobile}`)
}

/** How many codes have been logged for a number so far. */
export function smsCount(mobile: string): number {
  return [...readFileSync(inject('serverLog'), 'utf8').matchAll(new RegExp(`SMS code for ${mobile}: \\d{6}`, 'g'))].length
}

/** A value the app stored, as the app reads it back. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('lumora:' + k)
    return raw === null ? '' : (JSON.parse(raw) as { v: unknown }).v
  }, key)
}

/** Fills an input found by its placeholder. */
export async function fill(page: Page, placeholder: string, value: string) {
  await page.getByPlaceholder(placeholder, { exact: true }).locator('visible=true').first().fill(value)
}

/** The text of the toast on screen, once one other than the loading indicator shows. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast:not(.van-toast--loading):visible').last()
  await toast.waitFor({ timeout: 10_000 })
  return (await toast.innerText()).trim()
}
