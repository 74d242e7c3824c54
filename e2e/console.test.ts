import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { desk as openDesk, firstSignIn, oneTimeIn, STAFF_PASSWORD, totpCode } from './desk.ts'
import { admin, baseUrl, launchBrowser } from './harness.ts'

// The staff console on a desktop screen: the first county administrator, made with the tool,
// signs in for the first time, sets a password, binds an authenticator and makes a reviewer, who
// signs in the same way.
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => browser?.close())

const PASSWORD = STAFF_PASSWORD
const suffix = String(Date.now() % 100_000)
const desk = () => openDesk(browser)
const code = totpCode

const menu = (page: Page) => page.locator('.el-menu-item').allInnerTexts()

describe('the staff console', () => {
  it('takes the county administrator from the tool through the first sign-in; he makes a reviewer, who signs in too', async () => {
    const chief = `chief${suffix}`
    const oneTime = oneTimeIn(admin('staff-add', chief, '--role', 'county', '--display', '张县长'))
    expect(oneTime).not.toBe('')

    const page = await desk()
    const secret = await firstSignIn(page, chief, oneTime)
    expect((await menu(page)).map((t) => t.trim())).toEqual([
      '工作台',
      '实名审核',
      '在线办理',
      '内容发布',
      '村务管理',
      '村委值班室',
      '意见建议',
      '民意调查',
      '居民',
      '版本发布',
      '操作记录',
      '人员',
    ])
    await expect(page.getByText('张县长（县级管理员）').isVisible()).resolves.toBe(true)
    // the county's dashboard draws its last 30 days
    await page.locator('.chart canvas').waitFor()

    // 居民: a resident found by number opens with his authentication and applications
    await page.getByRole('menuitem', { name: '居民' }).click()
    await page.locator('.el-table__row').first().click()
    await page.getByText('实名认证记录').waitFor()
    await page.keyboard.press('Escape')
    await page.getByRole('menuitem', { name: '版本发布' }).click()
    await page.getByText('上传并发布').waitFor()

    await page.getByRole('menuitem', { name: '人员' }).click()
    await page.getByRole('button', { name: '新建人员' }).click()
    const dialog = page.locator('.el-dialog')
    await dialog.getByLabel('账号').fill(`li${suffix}`)
    await dialog.getByLabel('姓名').fill('李审核')
    await dialog.getByRole('button', { name: '创建' }).click()
    const shown = oneTimeIn(await dialog.getByText('一次性密码：').innerText())
    expect(shown).toMatch(/^[A-Za-z2-9]{12}$/)
    await dialog.getByRole('button', { name: '知道了' }).click()
    await page.locator('.el-table').getByText(`li${suffix}`).waitFor()

    const reviewer = await desk()
    await firstSignIn(reviewer, `li${suffix}`, shown)
    // the reviewer's menu follows his role
    expect((await menu(reviewer)).map((t) => t.trim())).toEqual(['工作台', '实名审核', '居民'])
    await reviewer.goto(`${baseUrl()}/console/staff`)
    await reviewer.getByText('待审核的实名认证').waitFor()

    // signing out ends the session; the next sign-in asks for the password and the code
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '登录' }).waitFor()
    await page.goto(`${baseUrl()}/console/audit`)
    await page.getByRole('button', { name: '登录' }).waitFor()
    await page.getByLabel('账号').fill(chief)
    await page.getByLabel('密码').fill(PASSWORD)
    // the binding took this step's code: the authenticator's next one signs in
    await page.getByLabel('动态验证码').fill(code(secret, 1))
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('button', { name: '退出登录' }).waitFor()
    // back where he was sent from, with every step in the log
    await page.locator('.el-table').getByText('新建人员').first().waitFor()
    expect(new URL(page.url()).pathname).toBe('/console/audit')

    // a password of his own choosing, later: the present one proves it is him
    await page.getByRole('button', { name: '修改密码' }).click()
    const change = page.locator('.el-dialog', { hasText: '修改密码' })
    await change.getByLabel('原密码').fill(PASSWORD)
    await change.getByLabel('新密码', { exact: true }).fill('Venbrook#2028')
    await change.getByLabel('确认新密码').fill('Venbrook#2028')
    await change.getByRole('button', { name: '保存' }).click()
    await page.getByText('密码已修改').waitFor()
    // still signed in, on a tablet's screen too
    await page.setViewportSize({ width: 1024, height: 768 })
    await page.getByRole('menuitem', { name: '人员' }).click()
    await page.getByRole('button', { name: '新建人员' }).waitFor()
    await page.locator('.el-table').getByText(`li${suffix}`, { exact: true }).waitFor()
  })
})
