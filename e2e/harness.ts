// What a browser test needs: a phone-sized Chromium on the running server, the
// SMS codes the development sender logs, and the app's stored values.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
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
  const tabbar = page.locator('.van-tabbar')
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

/** The reviewer's command-line tool on the running server's data folder; answers its output. */
export function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/admin.ts', ...args], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, LUMORA_DATA: inject('dataDir') },
    encoding: 'utf8',
  })
}

/** A finger pulling the screen down, starting on an element near its top (pull-down refresh). */
export async function pullDown(page: Page, on: Locator, by = 320) {
  const box = await on.boundingBox()
  if (!box) throw new Error('nothing to pull on')
  const x = box.x + box.width / 2
  const from = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', from)
  for (let step = 1; step <= 10; step++) await touch('touchMove', from + (by * step) / 10)
  await touch('touchEnd', from + by)
  await cdp.detach()
}
