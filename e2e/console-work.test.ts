/*
 * Posts the resident's requests straight to the app's endpoints with the token of his signed-in
 * phone page, handles them through the console's screens, and reads the outcome back on the phone.
 * The setup registers one new account, whose page, token and number both tests share. Pictures are
 * uploaded before each form post, because the post carries the codes the uploads answer. Staff
 * work in desktop pages with cookies of their own, apart from the phone's session.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { desk, firstSignIn, oneTimeIn } from './desk.ts'
import { admin, baseUrl, launchBrowser, newPhone, openMine, registerAndSignIn, screen, stored, titled } from './harness.ts'

// The county's staff at work, with the resident's phone beside them: a reviewer approves a
// resident's waiting real-name submission in the console, and the resident's app shows him
// verified; a clerk takes in the resident's application and finishes it, and the app's
// "我的办事" shows it finished.
let browser: Browser
let phone: { context: BrowserContext; page: Page }
/**
 * Filled by the setup and read at each request, so asResident may not be called before the setup
 * has finished.
 */
let token = ''
const suffix = String(Date.now() % 100_000)
/**
 * Padding keeps the length at eleven digits: a remainder of 4321 becomes 004321.
 */
const MOBILE = `15766${String(Date.now() % 1_000_000).padStart(6, '0')}`
const REALNAME = '柳青禾'
// a number of its own: another browser test verifies its resident's number on another account
const IDCARD = '430122199001012316'
const GUIDE = '临时救助申请'

beforeAll(async () => {
  browser = await launchBrowser()
  phone = await newPhone(browser)
  await registerAndSignIn(phone.page, MOBILE, 'village2026')
  token = String(await stored(phone.page, 'token'))
})
afterAll(async () => browser?.close())

/** A form post of the app's, as the signed-in resident. */
async function asResident<T>(path: string, body: URLSearchParams | FormData): Promise<{ status: string; message: string; data: T }> {
  // No content type is set here, because fetch derives it from the body: form-encoded for
  // URLSearchParams, multipart with its boundary for FormData.
  const res = await fetch(baseUrl() + path, { method: 'POST', headers: { token }, body })
  return res.json() as Promise<{ status: string; message: string; data: T }>
}

/** Pictures of the resident's own, each of its own colour. */
async function uploads(count: number): Promise<string[]> {
  const codes: string[] = []
  for (let i = 0; i < count; i++) {
    // Red rises and blue falls with the index, so the third picture has red 80 and blue 140. The
    // channels stay within 0 to 255 for up to seven pictures.
    const png = await sharp({ create: { width: 64, height: 40, channels: 3, background: { r: 40 * i, g: 120, b: 200 - 30 * i } } })
      .png()
      .toBuffer()
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), `photo${i}.png`)
    // The answer is nested: an outer envelope with a text status, and inside its data a numeric
    // status beside the url that later posts send as the picture's code.
    const answer = await asResident<{ status: number; url: string }>('/MobileForum/MobileForumUploadFile', form)
    codes.push(answer.data.url)
  }
  return codes
}

/** A staff member of `role` made with the tool, signed in on a desktop page of his own. */
async function staffMember(role: 'reviewer' | 'clerk', display: string): Promise<Page> {
  const page = await desk(browser)
  // The tool runs while the arguments are evaluated, so the account exists before the sign-in page
  // opens. The name is role plus suffix, which allows one account for each role in a run.
  await firstSignIn(page, `${role}${suffix}`, oneTimeIn(admin('staff-add', `${role}${suffix}`, '--role', role, '--display', display)))
  return page
}

describe("the console and the resident's app", () => {
  it('a reviewer approves the waiting submission and the app shows the resident verified', async () => {
    // Uploads run one after another and keep their order, which this destructuring relies on.
    const [front, back, hand] = await uploads(3)
    const submitted = await asResident<number>(
      '/mobileuser/realNameAuthentication',
      new URLSearchParams({
        realname: REALNAME,
        idcard: IDCARD,
        idcardPic1Id: front!,
        idcardPic2Id: back!,
        idcardPicIdHand: hand!,
        platQhbhpname: '',
        platQhbhpid: '',
        platQhbhname: '',
        platQhbhid: '',
      }),
    )
    expect(submitted.data).toBe(1)

    const reviewer = await staffMember('reviewer', '周审核')
    await reviewer.getByRole('menuitem', { name: '实名审核' }).click()
    const row = reviewer.locator('.el-table__row', { hasText: REALNAME })
    // The first six and last four digits stay readable, with eight asterisks for the middle of the
    // eighteen.
    expect(await row.innerText()).toContain('430122********2316')
    // The wait is set up before the click that triggers the request, so a quick response is not
    // missed.
    const photos = reviewer.waitForResponse((r) => /\/console\/api\/reviews\/\d+\/photos\/hand$/.test(r.url()))
    await row.getByRole('button', { name: '审核' }).click()
    // the photos come uncached, with the reviewer's name over them
    expect((await photos).headers()['cache-control']).toBe('no-store')
    await expect
      .poll(() => reviewer.locator('.photo img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true])
    expect(await reviewer.locator('.photo .mark').first().innerText()).toContain('周审核')
    // This holds only while the last digit of IDCARD fits the others: the weighted sum of the
    // first seventeen is 193, which leaves 6 modulo 11, and 6 maps to check digit 6. Changing a
    // digit means recomputing it.
    await reviewer.getByText('校验位正确').waitFor()
    // The date matches digits seven to fourteen of IDCARD, 19900101.
    await reviewer.getByText('1990-01-01').waitFor()

    await reviewer.getByRole('button', { name: '通过' }).click()
    await reviewer.locator('.el-tag', { hasText: '已通过' }).waitFor()

    // the phone hears of it and shows the new state
    await expect
      .poll(() => stored(phone.page, 'userinfo').then((u) => String((u as { authentication?: unknown }).authentication)), { timeout: 15_000 })
      .toBe('1')
    const mine = await openMine(phone.page)
    await expect.poll(() => mine.locator('[data-test="auth-text"]').innerText()).toBe('实名认证成功')
  })

  it('a clerk finishes the resident\'s application and "我的办事" shows it finished', async () => {
    const guides = await asResident<{ data: { id: string | number; name: string }[] }>('/PlatBszn/liketitle', new URLSearchParams({ title: GUIDE }))
    // The search may answer several guides, so the one with exactly this name is picked.
    const guide = guides.data.data.find((g) => g.name === GUIDE)!
    const [picture] = await uploads(1)
    const saved = await asResident<unknown>(
      '/Process/saveProcess',
      new URLSearchParams({
        bsznid: String(guide.id),
        problemDescription: '房屋受灾，申请临时救助',
        realname: REALNAME,
        idcard: IDCARD,
        mobile: MOBILE,
        hjAddress: '文溪县青石镇青石村',
        hometown: '文溪县青石镇青石村8号',
        email: 'liu@example.com',
        piclist: JSON.stringify([picture]),
      }),
    )
    // The server's message is passed as the assertion's label, so a refused application fails with
    // its reason.
    expect(saved.status, saved.message).toBe('200')

    const clerk = await staffMember('clerk', '吴办事')
    await clerk.getByRole('menuitem', { name: '在线办理' }).click()
    const row = clerk.locator('.el-table__row', { hasText: REALNAME })
    await row.getByRole('button', { name: '办理' }).click()
    await clerk.getByText('房屋受灾，申请临时救助').waitFor()
    await clerk.getByLabel('步骤名称').fill('窗口受理')
    await clerk.getByLabel('办理意见').fill('材料齐全，予以受理')
    await clerk.getByRole('button', { name: '添加进度' }).click()
    // The step has to be on the timeline before the same opinion field is filled again for the
    // closing decision.
    await clerk.locator('.el-timeline-item', { hasText: '窗口受理' }).waitFor()
    await clerk.getByLabel('办理意见').fill('同意给予临时救助')
    await clerk.getByRole('button', { name: '办结（通过）' }).click()
    // The search is confined to the message box because the name 办结 also matches, as a substring,
    // the page button clicked just before.
    await clerk.locator('.el-message-box').getByRole('button', { name: '办结' }).click()
    await clerk.locator('.el-tag', { hasText: '已办结' }).waitFor()

    const mine = await openMine(phone.page)
    await mine.locator('[data-test="mywork"]').click()
    await titled(phone.page, '我的办事')
    const listed = screen(phone.page).locator('[data-test="application"]', { hasText: GUIDE })
    await expect.poll(() => listed.locator('[data-test="state"]').innerText()).toBe('已完结')
    await listed.click()
    await titled(phone.page, GUIDE)
    expect(await screen(phone.page).locator('[data-test="stamp"]').innerText()).toBe('审核通过')
    const steps = await screen(phone.page).locator('[data-test="step"]').allInnerTexts()
    expect(steps.join('\n')).toContain('窗口受理')
    // The closing opinion must be in the last step, while the clerk's earlier step may stand
    // anywhere in the list.
    expect(steps.at(-1)).toContain('同意给予临时救助')
  })
})
