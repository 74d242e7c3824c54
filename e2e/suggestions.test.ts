/*
 * Follows one suggestion from the app to the console and back, with the phone and the desk page
 * open side by side. The phone is signed in once before the test and kept throughout; the staff
 * page is opened only after the suggestion has been sent. Each side finds the record by its title,
 * and the state moves from waiting, through replied, to closed. Each step waits for the state
 * before it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { desk, firstSignIn, oneTimeIn } from './desk.ts'
import { admin, fill, launchBrowser, newPhone, openApp, openRoute, screen, signIn, tap, titled, toastText } from './harness.ts'

// A resident writes a suggestion from the service area; the county's staff reply to it in the
// console and close it; the resident reads the reply in "我的建议" and hears of it in the
// message centre.
let browser: Browser
let phone: { context: BrowserContext; page: Page }
/**
 * At most five digits of the clock, used in both the title and the staff account, so a rerun
 * doesn't meet its own earlier records.
 */
const suffix = String(Date.now() % 100_000)
const TITLE = `健身器材损坏${suffix}`
const REPLY = '已安排维修，下周一前修好。'

beforeAll(async () => {
  browser = await launchBrowser()
  phone = await newPhone(browser)
  await openApp(phone.page)
  await signIn(phone.page, '13800000001')
})
afterAll(async () => browser?.close())

describe('a suggestion and its reply', () => {
  it('the resident writes one, the staff reply and close it, the resident reads the reply', async () => {
    const page = phone.page
    expect(await openRoute(page, '/pages/serviceArea/serviceArea')).toBe(true)
    await tap(screen(page), '意见建议')
    await titled(page, '意见建议')
    await screen(page).locator('[data-test="write"]').click()
    await titled(page, '写建议')
    await fill(page, '请输入建议标题', TITLE)
    await screen(page).getByPlaceholder('请写下您对村里的意见或建议').fill('广场上的单杠松动了，孩子玩耍有危险。')
    await screen(page).locator('[data-test="send"]').click()
    expect(await toastText(page)).toBe('提交成功')
    await titled(page, '意见建议')
    const mine = screen(page).locator('[data-test="suggestion"]', { hasText: TITLE })
    // Polled, since the list may still be loading when its title shows.
    await expect.poll(() => mine.locator('[data-test="state"]').innerText()).toBe('待回复')

    const staff = await desk(browser)
    await firstSignIn(staff, `county${suffix}`, oneTimeIn(admin('staff-add', `county${suffix}`, '--role', 'county', '--display', '郑县级')))
    await staff.getByRole('menuitem', { name: '意见建议' }).click()
    // A locator is looked up anew at each use, so this one row serves for the reply, the closing
    // and both tags.
    const row = staff.locator('.el-table__row', { hasText: TITLE })
    await row.getByRole('button', { name: '回复' }).click()
    await staff.locator('.el-message-box textarea').fill(REPLY)
    await staff.locator('.el-message-box').getByRole('button', { name: '发送回复' }).click()
    // The replied tag shows that the reply has gone through before the row is closed.
    await row.locator('.el-tag', { hasText: '已回复' }).waitFor()
    await row.getByRole('button', { name: '办结' }).click()
    // The confirming button bears the same name as the one in the row, so it is sought inside the
    // message box.
    await staff.locator('.el-message-box').getByRole('button', { name: '办结' }).click()
    await row.locator('.el-tag', { hasText: '已办结' }).waitFor()

    // back on the phone: pulled again, the suggestion shows the reply and its new state
    await page.reload()
    // After the reload a page has to be on show again before the route is changed.
    await screen(page).waitFor()
    expect(await openRoute(page, '/pages/suggestion/suggestion')).toBe(true)
    const again = screen(page).locator('[data-test="suggestion"]', { hasText: TITLE })
    await expect.poll(() => again.locator('[data-test="state"]').innerText()).toBe('已办结')
    expect(await again.locator('[data-test="reply"]').innerText()).toContain(REPLY)
  })
})
