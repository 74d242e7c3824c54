/*
 * Drives two browser pages: a village administrator edits content and village records in the staff
 * console, and a resident of the same village checks the result in the phone app. The setup reads
 * the village from the resident's own database row and creates the administrator for it, which
 * ties the two sides together. Both tests share the two signed-in pages, so the app is walked back
 * to its home page before each new path through it.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { desk, firstSignIn, oneTimeIn, villageOf } from './desk.ts'
import { admin, back, CHEQUER_PNG, launchBrowser, newPhone, nextAnswer, openApp, screen, signIn, titled } from './harness'

/**
 * The account must already be in the data folder: villageOf reads its row, and a missing row would
 * make the setup throw.
 */
const RESIDENT = '13800000001'

/**
 * Retries the read until the matcher chained by the caller passes or ten seconds run out. The
 * caller has to await the whole chain, since the call without a matcher asserts nothing.
 */
function poll<T>(read: () => T | Promise<T>, message?: string) {
  return expect.poll(read, { timeout: 10_000, message })
}

/**
 * The label must equal the form item's label in full, not just be contained in it. It goes into
 * the selector unescaped, so it may not hold a double quote.
 */
const field = (scope: Page | Locator, label: string) => scope.locator(`.el-form-item:has(label:text-is("${label}")) input`).first()

describe("a village administrator at the console, and the village's residents in the app", () => {
  let browser: Browser
  /** the administrator's console, at a desktop's size */
  let page: Page
  /** the resident's phone */
  let app: Page
  beforeAll(async () => {
    browser = await launchBrowser()
    const village = villageOf(RESIDENT)
    const created = admin('staff-add', 'cunguan.e2e', '--role', 'village', '--village', String(village), '--display', '村管理员')
    page = await desk(browser)
    await firstSignIn(page, 'cunguan.e2e', oneTimeIn(created))
    ;({ page: app } = await newPhone(browser))
    await openApp(app)
    await signIn(app, RESIDENT)
  })
  afterAll(async () => browser?.close())

  // Visibility is tested before each step back, so nothing happens when home already shows. That
  // test answers at once without waiting; the closing waitFor covers a page still changing and
  // fails the test if six steps were not enough.
  async function home() {
    for (let i = 0; i < 6 && !(await screen(app).locator('.home').isVisible()); i++) await back(app)
    await screen(app).locator('.home').waitFor()
  }

  it("publishes a notice that the village's residents see in the app, its body as the preview showed it", async () => {
    await page.getByRole('menuitem', { name: '内容发布' }).click()
    // a village administrator publishes the village's records only
    await poll(() => page.locator('.el-tabs__item').allInnerTexts()).toEqual(['通知公告', '会议记录', '项目公开'])
    await page.getByRole('button', { name: '发布通知公告' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '发布通知公告' })
    // The clock's last digits tell this notice from those of other runs: a clock ending in 1234567
    // gives 34567.
    const title = `村道修缮通知 ${Date.now() % 100000}`
    await field(dialog, '标题').fill(title)
    await field(dialog, '来源').fill('村委会')
    const editor = dialog.locator('.tiptap')
    await editor.click()
    await page.keyboard.type('本周六修缮村道，')
    await dialog.getByRole('button', { name: '加粗' }).click()
    // the editor takes the focus back on the next frame
    await poll(() => editor.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.type('请绕行')
    await dialog.locator('input[type=file]').setInputFiles({ name: 'road.png', mimeType: 'image/png', buffer: CHEQUER_PNG })
    // The preview is compared with the image in it, so the upload has to reach the editor first.
    await editor.locator('img').waitFor()

    await dialog.getByRole('button', { name: '预览' }).click()
    const phone = page.locator('[data-test=phone-preview]')
    await poll(() => phone.locator('.phone__body').innerHTML()).toMatch(
      /^<p>本周六修缮村道，<strong>请绕行<\/strong><\/p><img src="\/Index\/gfile\?fcode=[0-9a-f]+"/,
    )
    // the page inside the frame is a phone's width
    expect((await phone.locator('.phone__page').boundingBox())!.width).toBe(375)
    await page.keyboard.press('Escape')

    await dialog.getByRole('button', { name: '发布', exact: true }).click()
    await poll(() => page.locator('.el-table__row').first().innerText()).toContain(title)

    // the resident of the village finds it first in 村务公开
    await home()
    await screen(app).locator('[data-test=category]', { hasText: '云上村务' }).click()
    await titled(app, '全部服务')
    await screen(app).locator('[data-test=module]', { hasText: '村务公开' }).click()
    await titled(app, '村务公开')
    const first = screen(app).locator('[data-test=cwgk-item]').first()
    await poll(() => first.locator('.article-row__title').innerText()).toBe(title)
    await first.click()
    await titled(app, '详情')
    await poll(() => screen(app).locator('.rich-text strong').innerText()).toBe('请绕行')
    await poll(() =>
      screen(app)
        .locator('.rich-text img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true)
  })

  it("keeps the village's figures and cadre team, which the residents read", async () => {
    await page.getByRole('menuitem', { name: '村务管理' }).click()
    const figures = page.locator('.el-card', { hasText: '村情' })
    const population = field(figures, '人口')
    await poll(() => population.inputValue()).not.toBe('')
    const grown = String(Number.parseInt(await population.inputValue(), 10) + 1)
    await population.fill(grown)
    await figures.getByRole('button', { name: '保存村情' }).click()
    await page.getByText('村情已保存').waitFor()

    const team = page.locator('.el-card', { hasText: '村干部' })
    await team.getByRole('button', { name: '添加成员' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '添加成员' })
    await field(dialog, '姓名').fill('陈志远')
    await field(dialog, '职务').fill('村委委员')
    await field(dialog, '电话').fill('13800000199')
    await dialog.getByRole('button', { name: '保存' }).click()
    await poll(() => team.locator('.el-table__row').last().innerText()).toContain('陈志远')

    await home()
    // Listening starts before the tap, otherwise the answer could arrive unobserved.
    const info = nextAnswer<{ data: { population: string } }>(app, '/CunInfo/getCunInfo')
    await screen(app).locator('[data-test=most-used]', { hasText: '村情村貌' }).click()
    await titled(app, '村情村貌')
    expect((await info).data.population).toBe(grown)
    await home()
    await screen(app).locator('[data-test=most-used]', { hasText: '村班子' }).click()
    await titled(app, '村班子成员')
    // Name and post come out as one text without a separator, and a list entry must match in full.
    await poll(() => screen(app).locator('[data-test=member] .team__name').allInnerTexts()).toContain('陈志远村委委员')
  })
})
