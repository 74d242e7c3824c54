/*
 * Plays both sides of one poll in a single browser: a desk page for the console and a separate
 * phone for each resident. The sides share nothing but the server, and the poll is found again
 * everywhere by its title. The order is fixed: publishing comes first, and each answer raises the
 * count that the next expectation names, 1 and then 2. The two helpers cover the resident's side
 * and wait for a known screen before they return, so the test can go straight on.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { desk, firstSignIn, oneTimeIn } from './desk.ts'
import { admin, back, baseUrl, fill, launchBrowser, newPhone, openApp, openRoute, screen, signIn, smsCode, smsCount, titled, toastText } from './harness.ts'

// The county's staff publish a poll in the console; two residents answer it in the app, each
// seeing the results after his answer; the staff read the counts and the written answers.
let browser: Browser
/**
 * The clock in milliseconds modulo 100000, so 1700000012345 gives "12345". It keeps the title and
 * the staff account apart from those of recent runs; the values come round again every 100
 * seconds.
 */
const suffix = String(Date.now() % 100_000)
const TITLE = `村道路灯安装意见${suffix}`

beforeAll(async () => {
  browser = await launchBrowser()
})
// If the launch failed, browser is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(async () => browser?.close())

/** A seeded resident without a password signs in with a code from the server's log. */
async function signInByCode(page: Page, mobile: string) {
  await openApp(page)
  await page.getByText('手机密码登录', { exact: true }).locator('visible=true').first().waitFor()
  expect(await openRoute(page, '/pages/login/messagelogin')).toBe(true)
  await fill(page, '请输入手机号', mobile)
  // Read before the code is requested: taken after the click, the count could already include the
  // new message.
  const sent = smsCount(mobile)
  await page.getByText('获取验证码', { exact: true }).locator('visible=true').first().click()
  await fill(page, '请输入验证码', await smsCode(mobile, sent))
  await page.getByRole('button', { name: '登录', exact: true }).locator('visible=true').click()
  await page.locator('.van-tabbar-item--active', { hasText: '首页' }).waitFor()
}

/** The resident opens the poll from the list, picks a choice, writes a line and sends it; answers the results' heading. */
async function answer(page: Page, choice: string, text: string): Promise<string> {
  expect(await openRoute(page, '/pages/poll/poll')).toBe(true)
  await titled(page, '民意调查')
  const item = screen(page).locator('[data-test="poll"]', { hasText: TITLE })
  expect(await item.locator('[data-test="mark"]').innerText()).toBe('未参与')
  await item.click()
  // Found by its route, because just after the tap the list may still be the page on top.
  const poll = page.locator('.page[data-route="pages/poll/pollAnswer"]:not(.page--hidden)')
  await poll.locator('[data-test="choice"]', { hasText: choice }).click()
  await poll.getByPlaceholder('请输入您的回答').fill(text)
  await poll.locator('[data-test="submit"]').click()
  expect(await toastText(page)).toBe('提交成功')
  await poll.locator('[data-test="results"]').waitFor()
  // The heading is returned unchecked because the number in it depends on how many residents
  // answered before.
  return poll.locator('.poll__results-head').innerText()
}

describe('a poll', () => {
  it('published in the console, answered by two residents, counted in the app and in the console', async () => {
    const staff = await desk(browser)
    await firstSignIn(staff, `pollster${suffix}`, oneTimeIn(admin('staff-add', `pollster${suffix}`, '--role', 'county', '--display', '温县级')))
    await staff.getByRole('menuitem', { name: '民意调查' }).click()
    await staff.locator('[data-test="new-poll"]').click()
    const editor = staff.locator('.el-dialog', { hasText: '发布调查' })
    await editor.getByPlaceholder('调查的标题').fill(TITLE)
    // Filled before a second question exists: afterwards this placeholder matches two fields, and
    // Playwright refuses to fill an ambiguous match. Later fields are therefore looked up inside
    // the second question.
    await editor.getByPlaceholder('题目').fill('路灯装在哪一段最急需？')
    await editor.getByPlaceholder('选项1').fill('村口到小学')
    await editor.getByPlaceholder('选项2').fill('河堤步道')
    await editor.locator('[data-test="add-question"]').click()
    const second = editor.locator('[data-test="question"]').nth(1)
    await second.locator('[data-test="kind"]').click()
    // The options are looked up on the whole page because the drop-down list is drawn outside the
    // dialog.
    await staff.locator('.el-select-dropdown__item', { hasText: '填空题' }).locator('visible=true').click()
    await second.getByPlaceholder('题目').fill('您还有什么建议？')
    await editor.locator('[data-test="publish"]').click()
    const row = staff.locator('.el-table__row', { hasText: TITLE })
    await row.locator('[data-test="state"]', { hasText: '进行中' }).waitFor()
    expect(await row.innerText()).toContain('全县')

    const first = await newPhone(browser)
    await openApp(first.page)
    await signIn(first.page, '13800000001')
    expect(await answer(first.page, '村口到小学', '希望装太阳能路灯')).toBe('调查结果 · 共1人参与')
    await first.context.close()

    const other = await newPhone(browser)
    await signInByCode(other.page, '13800000202')
    expect(await answer(other.page, '村口到小学', '晚上八点后多亮一会儿')).toBe('调查结果 · 共2人参与')
    const bars = other.page.locator('.page[data-route="pages/poll/pollAnswer"]:not(.page--hidden) [data-test="bar"]')
    // Both residents chose the first option: 2 of 2 votes is 100%, 0 of 2 is 0%.
    expect(await bars.allInnerTexts()).toEqual([expect.stringMatching(/村口到小学\s*2票 · 100%/), expect.stringMatching(/河堤步道\s*0票 · 0%/)])
    // back in the list, the poll is marked taken part in
    await back(other.page)
    await titled(other.page, '民意调查')
    const item = screen(other.page).locator('[data-test="poll"]', { hasText: TITLE })
    await expect.poll(() => item.locator('[data-test="mark"]').innerText(), { timeout: 10_000 }).toBe('已参与')
    await other.context.close()

    // The console page was loaded before anyone answered, so it is loaded afresh before the counts
    // are read.
    await staff.reload()
    await staff.locator('.el-table__row', { hasText: TITLE }).locator('[data-test="results"]').click()
    const results = staff.locator('.el-dialog', { hasText: `调查结果：${TITLE}` })
    expect(await results.locator('[data-test="answers"]').innerText()).toBe('共2人参与')
    expect(await results.locator('[data-test="count"]').allInnerTexts()).toEqual([expect.stringContaining('2人'), expect.stringContaining('0人')])
    // Both sides are sorted, so the order in which the console lists the answers doesn't matter.
    expect((await results.locator('[data-test="texts"] li').allInnerTexts()).sort()).toEqual(['希望装太阳能路灯', '晚上八点后多亮一会儿'].sort())
    const href = (await results.locator('[data-test="export"]').getAttribute('href')) ?? ''
    expect(href).toMatch(/^\/console\/api\/polls\/\d+\/export$/)
    // The request goes through the staff member's browser context and so carries the session
    // cookies.
    const csv = await staff.context().request.get(baseUrl() + href)
    expect(csv.headers()['content-type']).toBe('text/csv; charset=utf-8')
    // Decoding the raw bytes keeps the leading byte order mark, which the next check needs.
    const text = (await csv.body()).toString('utf8')
    expect(text.startsWith(`\uFEFF调查,${TITLE}\r\n`)).toBe(true)
    expect(text).toContain('村口到小学,2,100.0%')
  })
})
