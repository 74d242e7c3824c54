// What a browser test needs: a phone-sized Chromium on the running server, the
// SMS codes the development sender logs, and the app's stored values.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { CHROMIUM_ARGS as CHROME_FLAGS, findChromium } from '../scripts/chromium.mjs'

export const baseUrl = () => inject('baseUrl')

export const CHROMIUM_ARGS = ['--headless', ...CHROME_FLAGS]

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
}

/** A phone: 390×844, touch, Chinese locale. */
export async function newPhone(
  browser: Browser,
  /** 'block': a browser that keeps no offline copy of the app (no service worker) */
  opts: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: opts.serviceWorkers ?? 'allow',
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
export async function smsCode(mobile: string, after = 0, waitMs = 10_000): Promise<string> {
  const pattern = new RegExp(`SMS code for ${mobile}: (\\d{6})`, 'g')
  for (let i = 0; i < waitMs / 100; i++) {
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

/** The page on top of the stack: the pages below it stay in the document, hidden. */
export const screen = (page: Page) => page.locator('.page:not(.page--hidden)')

export function visibleText(scope: Page | Locator, text: string) {
  return scope.getByText(text, { exact: true }).locator('visible=true').first()
}

export async function tap(scope: Page | Locator, text: string) {
  await visibleText(scope, text).click()
}

/** The top screen's navigation bar carries this title. */
export async function titled(page: Page, title: string) {
  await screen(page).locator('.navbar__title', { hasText: title }).first().waitFor()
}

/** The back arrow of the top screen's navigation bar. */
export async function back(page: Page) {
  await screen(page).locator('.navbar__back').first().click()
}

/**
 * Keeps every address the page takes, from its first load on: the loads themselves and each
 * entry the app writes into the browser's history. Read them with `addressesTaken`.
 */
export async function recordAddresses(context: BrowserContext) {
  await context.addInitScript(() => {
    const seen: string[] = JSON.parse(sessionStorage.getItem('e2e:addresses') ?? '[]')
    const keep = (address: string) => {
      seen.push(address)
      sessionStorage.setItem('e2e:addresses', JSON.stringify(seen))
    }
    keep(location.href)
    for (const name of ['pushState', 'replaceState'] as const) {
      const write = history[name].bind(history)
      history[name] = (state, unused, url) => {
        write(state, unused, url)
        keep(location.href)
      }
    }
  })
}

/** The addresses a page recorded with `recordAddresses` has taken so far, decoded. */
export async function addressesTaken(page: Page): Promise<string[]> {
  const seen = await page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e:addresses') ?? '[]') as string[])
  return [...seen, page.url()].map((a) => decodeURIComponent(a))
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

/** An 8×8 PNG of our own: a red and white chequer. */
export const CHEQUER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAG0lEQVR4nGN46+Hx//9/TJIBq+hbDw+GQakDAA2wj0HGKS2bAAAAAElFTkSuQmCC',
  'base64',
)

/** The demo users' password. */
export const DEMO_PASSWORD = 'lumora123'

/**
 * Signs in with number and password from the sign-in page and ends on the Home tab. An account
 * that already knows another device asks to confirm this one: then the SMS code is sent and
 * typed in. The server sends one code a number a minute, so a refused send is tried again.
 */
export async function signIn(page: Page, mobile: string, password = DEMO_PASSWORD) {
  const visible = (text: string) => page.getByText(text, { exact: true }).locator('visible=true').first()
  const button = () => page.getByRole('button', { name: '登录', exact: true }).locator('visible=true')
  await visible('手机密码登录').waitFor()
  await fill(page, '手机号/昵称', mobile)
  await fill(page, '请输入密码', password)
  await button().click()
  const home = page.locator('.van-tabbar-item--active', { hasText: '首页' })
  const confirm = visible('手机验证登录')
  await home.or(confirm).first().waitFor()
  if (!(await confirm.isVisible())) return

  const number = page.getByPlaceholder('请输入手机号').locator('visible=true')
  // the number arrives filled in; a code asked for before that would be refused
  for (let i = 0; (await number.inputValue()) !== mobile; i++) {
    if (i === 100) throw new Error(`the SMS screen did not fill in ${mobile}`)
    await page.waitForTimeout(100)
  }
  const sent = smsCount(mobile)
  let code = ''
  for (let attempt = 0; !code; attempt++) {
    if (attempt === 15) throw new Error(`no SMS code could be sent to ${mobile}`)
    if (attempt) await page.waitForTimeout(5000)
    await visible('获取验证码').click()
    code = await smsCode(mobile, sent, 3000).catch(() => '')
  }
  await fill(page, '请输入验证码', code)
  await button().click()
  await home.waitFor()
}

/**
 * A new resident registers from the sign-in page with a code read from the server's log, then
 * signs in with the password; he ends on the Home tab.
 */
export async function registerAndSignIn(page: Page, mobile: string, password: string) {
  const visible = (text: string) => page.getByText(text, { exact: true }).locator('visible=true').first()
  await openApp(page)
  await visible('手机密码登录').waitFor()
  await visible('注册账号').click()
  await page.getByText('请填写注册信息').waitFor()
  await fill(page, '请输入手机号', mobile)
  const sent = smsCount(mobile)
  await visible('获取验证码').click()
  await fill(page, '请输入验证码', await smsCode(mobile, sent))
  await fill(page, '请输入密码', password)
  await visible('注册代表您已同意').click()
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await page.getByText('请填写注册信息').waitFor({ state: 'hidden' })
  await signIn(page, mobile, password)
}

/** The phone's back button until a tab page, with the tab bar, is on top. */
export async function backToTabs(page: Page) {
  const tabbar = page.locator('.app__tabbar')
  for (let i = 0; !(await tabbar.isVisible()); i++) {
    if (i === 10) throw new Error('no tab page below the screens')
    await page.goBack()
    await page.waitForTimeout(200)
  }
}

/** The Mine tab, from the tab bar; answers the tab's page. */
export async function openMine(page: Page): Promise<Locator> {
  await backToTabs(page)
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  const mine = page.locator('[data-route="pages/user/user"]:not(.page--hidden)')
  await mine.waitFor()
  return mine
}

/**
 * Opens a screen through the app's own page stack (the platform's navigateTo, which the
 * real-name gate sees like every other navigation), for screens whose entry lives on a screen
 * that is not built. The page-stack module is the one the app itself loaded, found among the
 * exports of its entry script. Answers whether the screen opened.
 */
export async function openRoute(page: Page, url: string): Promise<boolean> {
  // a string, so that the test runner does not rewrite the dynamic import for node
  const script = `(async () => {
    const src = document.querySelector('script[type="module"][src]').src
    const app = await import(src)
    const platform = Object.values(app).find((v) => v && typeof v === 'object' && v.nav && typeof v.nav.navigateTo === 'function' && v.storage)
    if (!platform) throw new Error('the app exports no page stack')
    return platform.nav.navigateTo(${JSON.stringify(url)})
  })()`
  return page.evaluate(script) as Promise<boolean>
}

/** The reviewer's command-line tool on the running server's data folder; answers its output. */
export function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/admin.ts', ...args], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, LUMORA_DATA: inject('dataDir') },
    encoding: 'utf8',
  })
}

/**
 * A finger drawn from (x, y) by (dx, dy) in ten steps, one a frame. It comes once the screen has
 * drawn two more frames, as no finger can sooner: controls settle their positions in those.
 */
async function drag(page: Page, x: number, y: number, dx: number, dy: number) {
  await page.evaluate(() => new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled))))
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', step: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: x + (dx * step) / 10, y: y + (dy * step) / 10 }] })
  await touch('touchStart', 0)
  for (let step = 1; step <= 10; step++) {
    await page.waitForTimeout(16)
    await touch('touchMove', step)
  }
  await touch('touchEnd', 10)
  await cdp.detach()
}

async function boxOf(on: Locator) {
  const box = await on.boundingBox()
  if (!box) throw new Error('nothing to touch')
  return box
}

/** A finger pulling the screen down, starting on an element near its top (pull-down refresh). */
export async function pullDown(page: Page, on: Locator, by = 320) {
  const box = await boxOf(on)
  await drag(page, box.x + box.width / 2, box.y + box.height / 2, 0, by)
}

/** A finger swiping across an element by `dx` pixels (negative: to the left). */
export async function swipe(page: Page, on: Locator, dx: number) {
  const box = await boxOf(on)
  await drag(page, box.x + box.width * (dx < 0 ? 0.85 : 0.15), box.y + Math.min(box.height / 2, 200), dx, 0)
}

/** The answer body of the next POST to `path` (with these form fields, when given). */
export async function nextAnswer<T>(page: Page, path: string, fields: Record<string, string> = {}): Promise<T> {
  const response = await page.waitForResponse((r) => {
    if (r.request().method() !== 'POST' || new URL(r.url()).pathname !== path) return false
    const sent = new URLSearchParams(r.request().postData() ?? '')
    return Object.entries(fields).every(([k, v]) => sent.get(k) === v)
  })
  return (await response.json()) as T
}

/**
 * Keeps every address the app hands to the phone rather than loading (the dialler's tel:, the
 * map app's geo:), in the order handed over. The browser has nothing to open them with and,
 * left alone, would stop taking such addresses after the first, so each is caught as it leaves
 * the page.
 */
export async function phoneAddresses(context: BrowserContext): Promise<string[]> {
  const handed: string[] = []
  await context.exposeBinding('__lumoraHanded', (_source, url: string) => void handed.push(url))
  await context.addInitScript({
    content: `navigation.addEventListener('navigate', (e) => {
      if (/^(tel|geo):/i.test(e.destination.url)) {
        e.preventDefault()
        window.__lumoraHanded(e.destination.url)
      }
    })`,
  })
  return handed
}
