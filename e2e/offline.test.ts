import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhone, openApp, openRoute, signIn, toastText } from './harness'

/** The page on top of the stack (pages below it stay in the document, hidden). */
const screen = (page: Page) => page.locator('.page:not(.page--hidden)')

describe('a screen opened while the server cannot be reached', () => {
  let browser: Browser
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    browser = await launchBrowser()
    // without the offline copy, which would hold every screen's code
    ;({ context, page } = await newPhone(browser, { serviceWorkers: 'block' }))
    await openApp(page)
    await signIn(page, '13800000001')
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('keeps its navigation bar and back arrow, says the request failed, and loads once asked again', async () => {
    // a screen whose code the app has not fetched yet
    await context.setOffline(true)
    expect(await openRoute(page, '/pages/cwgk/cwgk')).toBe(true)
    const frame = screen(page).locator('[data-test="page-failed"]')
    await frame.waitFor()
    expect(await toastText(page)).toBe('请求失败。')
    expect(await frame.locator('.navbar__back').isVisible()).toBe(true)
    expect(await frame.innerText()).toContain('请求失败。')

    await context.setOffline(false)
    await frame.getByRole('button', { name: '重新加载' }).click()
    await screen(page).locator('.navbar__title', { hasText: '村务公开' }).waitFor()
    await screen(page).locator('.cwgk__box').first().waitFor()

    // back, and the list asked for again without the server: the bar, the failure, a retry
    await screen(page).locator('.navbar__back').click()
    await page.locator('.van-tabbar-item--active', { hasText: '首页' }).waitFor()
    await context.setOffline(true)
    expect(await openRoute(page, '/pages/cwgk/cwgk')).toBe(true)
    const failed = screen(page).locator('[data-test="failed"]')
    await failed.waitFor()
    expect(await screen(page).locator('.navbar__title').innerText()).toBe('村务公开')
    expect(await screen(page).locator('.cwgk__box').count()).toBe(0)

    await context.setOffline(false)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await failed.getByRole('button', { name: '重新加载' }).click()
    await screen(page).locator('.cwgk__box').first().waitFor()
    expect(await failed.count()).toBe(0)
  })
})
