/*
 * Drives the app in a browser to check the ways into an account: registration and password
 * sign-in, automatic sign-in at the next launch, SMS confirmation on another phone, and a refused
 * password. The helpers depend on order: register starts from the sign-in page and ends there,
 * signInWithPassword submits on that page, and onHome waits for the outcome. The tests share one
 * browser, but each takes its phones from newPhone and closes their contexts, so a stored token
 * does not reach the next test.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fill, launchBrowser, newPhone, openApp, smsCode, smsCount, stored, toastText } from './harness'

const SIGN_IN_TAB = '手机密码登录'

/** The Home tab is on screen: the tab bar with its first tab selected. */
async function onHome(page: Page) {
  await page.locator('.van-tabbar-item--active', { hasText: '首页' }).waitFor()
}

async function tap(page: Page, text: string) {
  // Covered pages can stay in the document, so the same text may match more than once; the visible
  // filter and first() leave a single target.
  await page.getByText(text, { exact: true }).locator('visible=true').first().click()
}

/** Registers from the sign-in page with a code read from the server's log; ends back on the sign-in page. */
async function register(page: Page, mobile: string, password: string) {
  await tap(page, '注册账号')
  await page.getByText('请填写注册信息').waitFor()
  await fill(page, '请输入手机号', mobile)
  // Counted before the tap, so that smsCode can tell the code this request brings from those sent
  // to the number earlier.
  const sent = smsCount(mobile)
  await tap(page, '获取验证码')
  const code = await smsCode(mobile, sent)
  await fill(page, '请输入验证码', code)
  await fill(page, '请输入密码', password)
  await tap(page, '注册代表您已同意')
  // Role names match by substring by default; exact keeps out a button whose longer name merely
  // contains 注册.
  await page.getByRole('button', { name: '注册', exact: true }).click()
  expect(await toastText(page)).toBe('注册成功')
  // back on the sign-in page once the toast is gone
  await page.getByText('请填写注册信息').waitFor({ state: 'hidden' })
}

async function signInWithPassword(page: Page, account: string, password: string) {
  await fill(page, '手机号/昵称', account)
  await fill(page, '请输入密码', password)
  await page.getByRole('button', { name: '登录', exact: true }).locator('visible=true').click()
}

describe('signing in as a resident', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // If the launch itself failed, browser is still undefined; the optional call keeps a second
    // error from hiding the first.
    await browser?.close()
  })

  it('a new user registers, signs in with the password and is signed in again at the next launch', async () => {
    const { context, page } = await newPhone(browser)
    const mobile = '13912345678'
    const password = 'village2026'

    await openApp(page)
    await page.getByText(SIGN_IN_TAB).waitFor()
    expect(await stored(page, 'token')).toBe('')

    await register(page, mobile, password)
    // Registering does not sign in: the token stays empty until the password is submitted.
    expect(await stored(page, 'token')).toBe('')

    // the success toast gives way at once to the Home tab's own loading
    await signInWithPassword(page, mobile, password)
    await onHome(page)
    // Polled because Home can be on screen before the token is stored. The pattern asks for
    // exactly 64 lowercase hex digits.
    await expect.poll(() => stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
    const token = await stored(page, 'token')
    const user = (await stored(page, 'userinfo')) as { mobile: string; authentication: unknown }
    expect(user.mobile).toBe(mobile)
    expect(String(user.authentication)).toBe('2')
    // While the area data has no zhen list the length counts as 0, so the poll goes on instead of
    // failing on a missing value.
    await expect.poll(async () => ((await stored(page, 'areaData')) as { zhen?: unknown[] }).zhen?.length ?? 0).toBeGreaterThan(0)
    await expect.poll(() => stored(page, 'common-area')).not.toBe('')
    const menu = (await stored(page, 'menu')) as { id: string; num: number }[]
    expect(menu).toHaveLength(16)
    expect(menu.every((m) => m.num === 0)).toBe(true)

    // the next launch signs in with the stored token and never shows the sign-in page
    const second = await context.newPage()
    // Set up before the app opens, because the request goes out during the launch and a later
    // listener could miss it.
    const autoSignIn = second.waitForResponse((r) => r.url().endsWith('/mobileuser/getuserInfo'))
    await openApp(second)
    const answer = await (await autoSignIn).json()
    expect(String(answer.status)).toBe('200')
    expect(answer.data.mobile).toBe(mobile)
    await onHome(second)
    // isVisible answers at once without waiting, so this check means something only after onHome
    // has settled the page.
    expect(await second.getByText(SIGN_IN_TAB).isVisible()).toBe(false)
    expect(await stored(second, 'token')).toBe(token)
    await context.close()
  })

  it('a sign-in from a device the account has not used is confirmed by SMS code', async () => {
    const mobile = '13912345679'
    const password = 'river2026'
    // the account's first phone signs in directly
    const first = await newPhone(browser)
    await openApp(first.page)
    await first.page.getByText(SIGN_IN_TAB).waitFor()
    await register(first.page, mobile, password)
    await signInWithPassword(first.page, mobile, password)
    await onHome(first.page)
    // Closing the context discards this phone's storage, while the account stays on the server for
    // the second phone to use.
    await first.context.close()

    // another phone: the number has to be confirmed, and arrives filled in and locked
    const { context, page } = await newPhone(browser)
    await openApp(page)
    await page.getByText(SIGN_IN_TAB).waitFor()
    await signInWithPassword(page, mobile, password)
    await page.getByText('手机验证登录').waitFor()
    const number = page.getByPlaceholder('请输入手机号').locator('visible=true')
    await expect.poll(() => number.inputValue()).toBe(mobile)
    expect(await number.isEditable()).toBe(false)
    // The right password alone stores no token here; that happens after the SMS code is accepted.
    expect(await stored(page, 'token')).toBe('')

    const sent = smsCount(mobile)
    await tap(page, '获取验证码')
    const code = await smsCode(mobile, sent)
    await fill(page, '请输入验证码', code)
    await page.getByRole('button', { name: '登录', exact: true }).locator('visible=true').click()
    await onHome(page)
    await expect.poll(() => stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
    expect(((await stored(page, 'userinfo')) as { mobile: unknown }).mobile).toBe(mobile)
    await context.close()
  })

  it("a wrong password is refused with the server's message and nothing is stored", async () => {
    const { context, page } = await newPhone(browser)
    await openApp(page)
    await page.getByText(SIGN_IN_TAB).waitFor()
    await signInWithPassword(page, '13800000002', 'not-the-password')
    expect(await toastText(page)).toBe('账号或密码错误')
    expect(await stored(page, 'token')).toBe('')
    await context.close()
  })
})
