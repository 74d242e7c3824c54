/*
 * Two browser contexts work side by side here: a staff member at the console's duty table, and the
 * resident's phone, which reads the same village's duty page. Setup creates the staff account with
 * the admin tool and takes its one-time password from the tool's output. The tests must run in
 * order, since the second cancels the duty that the first one saved and knows it by its phone
 * number.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { desk, firstSignIn, oneTimeIn, villageOf } from './desk.ts'
import { admin, launchBrowser, newPhone, openApp, openRoute, screen, signIn, titled } from './harness'

const RESIDENT = '13800000001'

describe("the village's duty room: kept in the console, read in the app", () => {
  let browser: Browser
  let page: Page
  let app: Page
  beforeAll(async () => {
    browser = await launchBrowser()
    // The account belongs to the resident's own village, so the duty it saves is one his app can
    // show.
    const created = admin('staff-add', 'zhiban.e2e', '--role', 'village', '--village', String(villageOf(RESIDENT)), '--display', '值班管理员')
    page = await desk(browser)
    await firstSignIn(page, 'zhiban.e2e', oneTimeIn(created))
    ;({ page: app } = await newPhone(browser))
    await openApp(app)
    await signIn(app, RESIDENT)
  })
  afterAll(async () => browser?.close())

  it("a village administrator puts another member on today's duty with a number of his own, and the resident sees him first", async () => {
    await page.getByRole('menuitem', { name: '村委值班室' }).click()
    const table = page.locator('[data-test=duty-table]')
    const todayRow = table.locator('.el-table__row').first()
    // The rows arrive after the page opens, so the text is polled until the first row is today's.
    await expect.poll(() => todayRow.innerText(), { timeout: 10_000 }).toContain('今天')
    await todayRow.getByRole('button', { name: '修改' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '值班' })
    await dialog.locator('.el-select').first().click()
    const option = page.locator('.el-select-dropdown__item:visible').last()
    // The name is read before the click, because choosing an option closes the list and the
    // visible-only locator would then find nothing. Only the part before the first space is kept,
    // to be looked for in the app later.
    const chosen = (await option.innerText()).split(' ')[0]!
    await option.click()
    await dialog.locator('.el-form-item:has(label:text-is("值班电话")) input').fill('13800000188')
    // a duty may run to midnight
    await dialog.locator('[data-test=duty-ends]').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '24:00' }).click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').waitFor()
    await expect.poll(() => todayRow.innerText()).toContain('13800000188')
    // No poll is needed, as the row already shows the saved number.
    expect(await todayRow.innerText()).toContain('-24:00')

    expect(await openRoute(app, '/pages/duty/duty')).toBe(true)
    await titled(app, '村委值班室')
    const today = screen(app).locator('[data-test=today]')
    await expect.poll(() => today.locator('[data-test=today-name]').innerText(), { timeout: 10_000 }).toContain(chosen)
    expect(await screen(app).locator('[data-test=later]').count()).toBeGreaterThan(0)
  })

  it('asks before a day is cancelled, with buttons that say which keeps it and which cancels it', async () => {
    const todayRow = page.locator('[data-test=duty-table] .el-table__row').first()
    const box = page.locator('.el-message-box', { hasText: '取消值班' })
    await todayRow.getByRole('button', { name: '取消', exact: true }).click()
    await box.getByRole('button', { name: '保留值班' }).click()
    await box.waitFor({ state: 'hidden' })
    // The number from the first test is still in the row, so the first button kept the duty. Only
    // the second round may remove it.
    expect(await todayRow.innerText()).toContain('13800000188')

    await todayRow.getByRole('button', { name: '取消', exact: true }).click()
    await box.getByRole('button', { name: '取消值班' }).click()
    await page.getByText('已取消').waitFor()
    await expect.poll(() => todayRow.innerText()).not.toContain('13800000188')
  })
})
