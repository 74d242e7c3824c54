import { readFile } from 'node:fs/promises'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CHEQUER_PNG,
  addressesTaken,
  admin,
  back,
  baseUrl,
  fill,
  launchBrowser,
  newPhone,
  openMine,
  openRoute,
  pullDown,
  recordAddresses,
  registerAndSignIn,
  screen,
  stored,
  tap,
  titled,
  toastText,
  visibleText,
} from './harness'

// a stored file's address, a picture's maybe at one of its sizes
const FILE_URL = /\/Index\/gfile\?fcode=([\w-]+)(?:&size=[a-z]+)?$/

const MOBILE = '15866660001'
const PASSWORD = 'village2026'
const REALNAME = '林晓梅'
const IDCARD = '43012219900101184X'
const MASKED = '430122********184X'
const GUIDE = '临时救助申请'
const DEPARTMENT = '县民政局'

/** Chooses a source in the photo-source sheet and hands the phone's picker one picture. */
async function choosePicture(page: Page, source: '拍摄' | '从手机相册选择', name: string) {
  const chooser = page.waitForEvent('filechooser')
  await tap(page.locator('.van-action-sheet'), source)
  const picker = await chooser
  await picker.setFiles({ name, mimeType: 'image/png', buffer: CHEQUER_PNG })
  return picker
}

/** The file code shown by a picture element, once it shows a stored file. */
async function shownCode(picture: Locator): Promise<string> {
  await expect.poll(() => picture.getAttribute('src')).toMatch(FILE_URL)
  return FILE_URL.exec((await picture.getAttribute('src'))!)![1]!
}

/** The line of the reviewer's listing that belongs to a user, split into its columns. */
function listed(output: string, mobile = MOBILE): string[] {
  const line = output.split('\n').find((l) => l.split('\t').includes(mobile))
  expect(line, output).toBeDefined()
  return line!.split('\t')
}

/** Confirms the app's dialog once it shows the text. */
async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog').locator('visible=true')
  await expect(dialog.innerText()).resolves.toContain(text)
  await dialog.locator('.van-dialog__confirm').click()
}

/** Services tab → a department → a guide: the guide details with "我要办理". */
async function openGuide(page: Page) {
  await page.locator('.van-tabbar-item', { hasText: '办事' }).click()
  await visibleText(screen(page).locator('[data-test="units"]'), DEPARTMENT).click()
  await titled(page, '办事指南列表')
  await screen(page).locator('[data-test="guide"]', { hasText: GUIDE }).click()
  await titled(page, '办事指南详情')
  await expect.poll(() => screen(page).locator('[data-test="fact-name"]').innerText()).toBe(GUIDE)
}

/** The authentication state of the stored user record, as text. */
async function authState(page: Page): Promise<string> {
  return String(((await stored(page, 'userinfo')) as { authentication?: unknown }).authentication)
}

/** The Mine tab, then one of its entries (a card, a grid entry) by its test name. */
async function fromMine(page: Page, entry: string) {
  await (await openMine(page)).locator(entry).click()
}

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('real-name authentication and an online application', () => {
  let context: BrowserContext
  let page: Page
  const authPictures: string[] = []
  let albumCode = ''

  beforeAll(async () => {
    ;({ context, page } = await newPhone(browser))
    await recordAddresses(context)

    await registerAndSignIn(page, MOBILE, PASSWORD)
  })

  afterAll(async () => {
    await context?.close()
  })

  it('an unverified user fills in his identity, sets three photos and sees "提交成功"', async () => {
    await expect.poll(() => authState(page)).toBe('2')
    // the Mine tab's "认证中心" opens the first authentication screen while nothing was submitted
    await fromMine(page, '[data-test="prove"]')
    await titled(page, '认证中心')
    const next = screen(page).getByRole('button', { name: '下一步' })
    expect(await next.isDisabled()).toBe(true)

    await fill(page, '请输入真实姓名', REALNAME)
    await fill(page, '请输入身份证号', IDCARD.toLowerCase())
    expect(await next.isDisabled()).toBe(false)
    await next.click()
    expect(await toastText(page)).toBe('身份证格式有误。')
    await fill(page, '请输入身份证号', IDCARD)

    // the registered village, county → township → village
    await screen(page).getByPlaceholder('请选择户籍所在地').click()
    const choices = screen(page).locator('[data-test="choice"]')
    const levels = screen(page).locator('[data-test="level"]')
    await choices.first().click()
    await expect.poll(() => levels.count()).toBe(2)
    const town = (await choices.first().innerText()).trim()
    await choices.first().click()
    await expect.poll(() => levels.count()).toBe(3)
    const village = (await choices.first().innerText()).trim()
    await choices.first().click()
    await expect.poll(() => screen(page).getByPlaceholder('请选择户籍所在地').inputValue()).toMatch(new RegExp(`/${town}/${village}$`))

    await next.click()
    await screen(page).getByText('头像面', { exact: false }).first().waitFor()
    await expect.poll(() => screen(page).locator('[data-test="name"]').innerText()).toBe(REALNAME)
    // the number is shown masked; it is still sent in full
    expect(await screen(page).locator('[data-test="idcard"]').innerText()).toBe(MASKED)
    expect(await screen(page).locator('[data-test="location"]').innerText()).toBe(`文溪县/${town}/${village}`)

    // two photos from the phone's album, the one holding the card taken with the camera
    const slots = screen(page).locator('[data-test="slot-picture"]')
    expect(await slots.count()).toBe(3)
    for (const [i, source] of (['从手机相册选择', '从手机相册选择', '拍摄'] as const).entries()) {
      await slots.nth(i).click()
      const sheet = page.locator('.van-action-sheet').locator('visible=true')
      await sheet.waitFor()
      // authentication photos never come from the album on the server
      expect(await sheet.locator('.van-action-sheet__name').allInnerTexts()).toEqual(['拍摄', '从手机相册选择'])
      const picker = await choosePicture(page, source, `idcard-${i}.png`)
      expect(await picker.element().getAttribute('capture')).toBe(source === '拍摄' ? 'environment' : null)
      authPictures.push(await shownCode(slots.nth(i)))
    }
    expect(new Set(authPictures).size).toBe(3)

    await screen(page).getByRole('button', { name: '提交审核' }).click()
    expect(await toastText(page)).toBe('提交成功，请耐心等待审核结果')
    // the state screen follows once the toast is gone
    const waiting = screen(page).locator('[data-test="waiting"]')
    await waiting.waitFor({ timeout: 10_000 })
    expect(await waiting.innerText()).toContain('提交成功')
    expect(await waiting.innerText()).toContain('认证已经提交成功，需要3-5个工作日审核完成')
    // the address bar showed the screens' routes and never what was typed
    const addresses = await addressesTaken(page)
    expect(addresses.some((a) => a.endsWith('#/pages/prove/proveupload'))).toBe(true)
    expect(addresses.filter((a) => a.includes(IDCARD) || a.includes(REALNAME))).toEqual([])
    const user = (await stored(page, 'userinfo')) as Record<string, unknown>
    expect(user).toMatchObject({
      authentication: 4,
      realname: REALNAME,
      idcard: IDCARD,
      idcardPic1Id: authPictures[0],
      idcardPic2Id: authPictures[1],
      idcardPicIdHand: authPictures[2],
    })

    // the reviewer sees what was sent, photos included, waiting for review
    const row = listed(admin('auths'))
    expect(row.slice(1, 5)).toEqual(['waiting', MOBILE, REALNAME, IDCARD])
    expect(row.join('\t')).toContain(`photos ${authPictures.join(' ')}`)
  })

  it('the photos sent no longer open by their file codes; the ID photo screen shows them by addresses of his session', async () => {
    // anyone holding a code, without a session
    const bare = await Promise.all(authPictures.map(async (code) => (await fetch(`${baseUrl()}/Index/gfile?fcode=${code}`)).status))
    expect(bare).toEqual([404, 404, 404])

    expect(await openRoute(page, '/pages/idphoto/idphoto')).toBe(true)
    const pictures = screen(page).locator('img.idphoto__picture')
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true])
    const shown = await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    expect(shown.map((src) => new URL(src).searchParams.get('fcode'))).toEqual(authPictures)
    await back(page)
    await titled(page, '认证中心')
  })

  it('the reviewer approves it, the app hears of it at once, and the gated form opens', async () => {
    // the phone's back button, three times: the Mine tab again
    for (let i = 0; i < 3; i++) await page.goBack()
    await page.locator('.van-tabbar-item--active', { hasText: '我的' }).waitFor()

    await openGuide(page)
    const apply = screen(page).getByRole('button', { name: '我要办理' })
    await apply.click()
    expect(await toastText(page)).toBe('请先实名后再申请在先办理。')
    expect(await screen(page).locator('.navbar__title').first().innerText()).toBe('办事指南详情')

    // a material's blank form is saved as a download of this page, under the material's name
    await screen(page).locator('[data-test="material"]', { hasText: '申请表' }).click()
    await titled(page, '申办材料')
    const saved = page.waitForEvent('download')
    await screen(page).getByRole('button', { name: '附件下载' }).click()
    const download = await saved
    expect(download.suggestedFilename()).toBe('申请表.pdf')
    expect((await readFile((await download.path())!)).subarray(0, 5).toString()).toBe('%PDF-')
    expect(page.context().pages()).toHaveLength(1)
    await back(page)
    await titled(page, '办事指南详情')

    const id = listed(admin('auths'))[0]!
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/mobileuser/getuserInfo'))
    const out = admin('auth-approve', id)
    expect(out).toContain(`authentication ${id} approved`)
    expect(out).toMatch(/queued push message \d+/)

    // the push message updates the state and fetches the user record again
    const answer = await (await refreshed).json()
    expect(String(answer.data.authentication)).toBe('1')
    await expect.poll(() => authState(page)).toBe('1')
    // and opens the message centre
    await titled(page, '我的消息')
    await back(page)

    // without signing in again, the same button now opens the form
    await titled(page, '办事指南详情')
    await apply.click()
    await titled(page, GUIDE)
    await screen(page).getByPlaceholder('请输入问题描述').waitFor()
    expect(admin('auths')).not.toContain(MOBILE)
    expect(listed(admin('auths', '--all'))[1]).toBe('approved')
  })

  it('a picture added to his album is attached to an application through the album picker', async () => {
    // first the user keeps a picture in his album: the Mine tab's "我的相册" (switching tabs closes the form)
    await fromMine(page, '[data-test="entry"]:has-text("我的相册")')
    await titled(page, '我的相册')
    await visibleText(screen(page), '去上传照片吧~').waitFor()
    await screen(page).locator('[data-test="add"]').click()
    const agreement = screen(page).locator('[data-test="agreement"]')
    await agreement.waitFor()
    await agreement.getByRole('button', { name: '已同意，去上传' }).click()
    expect(await toastText(page)).toBe('请勾选同意相册协议')
    await agreement.getByText('我已阅读本协议，同意并上传相册照片').click()
    const chooser = page.waitForEvent('filechooser')
    await agreement.getByRole('button', { name: '已同意，去上传' }).click()
    await (await chooser).setFiles({ name: 'certificate.png', mimeType: 'image/png', buffer: CHEQUER_PNG })
    albumCode = await shownCode(screen(page).locator('[data-test="thumb"] img').first())
    expect(authPictures).not.toContain(albumCode)
    expect(await stored(page, 'photo_argee')).toBe(true)
    await back(page)

    // the guide again, and its form; "办理" checks the pictures last
    await openGuide(page)
    await screen(page).getByRole('button', { name: '我要办理' }).click()
    await titled(page, GUIDE)
    const form = screen(page)
    await fill(page, '请输入真实姓名', REALNAME)
    await fill(page, '请输入身份证号', IDCARD)
    await fill(page, '请输入联系方式', MOBILE)
    await fill(page, '请输入户籍地址', '文溪县城关镇')
    await fill(page, '请输入居住地址', '文溪县城关镇幸福路8号')
    await fill(page, '请输入邮箱地址', 'lin@example.com')
    await fill(page, '请输入问题描述', '家中突发火灾，生活暂时困难，申请临时救助。')
    await tap(form, '办理')
    await confirmDialog(page, '确认是否办理。')
    expect(await toastText(page)).toBe('所传图片不能小于1张。')

    // the add tile offers the album on the server as the third source
    await form.locator('[data-test="add-pic"]').click()
    const sheet = page.locator('.van-action-sheet').locator('visible=true')
    await sheet.waitFor()
    expect(await sheet.locator('.van-action-sheet__name').allInnerTexts()).toEqual(['拍摄', '从手机相册选择', '从我的相册选择'])
    await tap(sheet, '从我的相册选择')
    await titled(page, '我的相册')
    const picker = screen(page)
    await picker.locator('[data-test="thumb"]').first().waitFor()
    await tap(picker, '完成')
    expect(await toastText(page)).toBe('请至少选择一张照片')
    await picker.locator('[data-test="thumb"]').first().click()
    await picker.locator('[data-test="check"]').waitFor()
    await tap(picker, '完成')

    // back on the form with the album's picture attached
    await titled(page, GUIDE)
    const attached = screen(page).locator('[data-test="pic"] img')
    await expect.poll(() => attached.count()).toBe(1)
    expect(await shownCode(attached.first())).toBe(albumCode)

    const saved = page.waitForRequest((r) => r.url().endsWith('/Process/saveProcess'))
    await tap(screen(page), '办理')
    await confirmDialog(page, '确认是否办理。')
    const sent = new URLSearchParams((await saved).postData() ?? '')
    expect(JSON.parse(sent.get('piclist') ?? '')).toEqual([albumCode])
    expect(await toastText(page)).toBe('提交成功')
    // the form closes itself once the toast is gone
    await titled(page, '办事指南详情')
  })

  it('the user follows the application in my applications as the reviewer advances it', async () => {
    // the Mine tab's "我的办事"
    await fromMine(page, '[data-test="mywork"]')
    await titled(page, '我的办事')
    const row = screen(page).locator('[data-test="application"]', { hasText: GUIDE })
    await row.waitFor()
    expect(await screen(page).locator('[data-test="application"]').count()).toBe(1)
    expect(await row.locator('[data-test="state"]').innerText()).toBe('提交办理中')

    const [id, state, status] = listed(admin('apps'))
    expect([state, status]).toEqual(['in progress', 'not reviewed'])

    // details: not yet reviewed, one step (the submission), the values and the album picture
    await row.click()
    await titled(page, GUIDE)
    const details = screen(page)
    const steps = details.locator('[data-test="step"]')
    await expect.poll(() => steps.count()).toBe(1)
    expect(await steps.first().innerText()).toContain('提交申请')
    expect(await details.locator('[data-test="stamp"]').innerText()).toBe('待审核')
    const facts = await details.locator('[data-test="fact"]').allInnerTexts()
    expect(facts.map((f) => f.replace(/\s+/g, ' ').trim())).toEqual(
      expect.arrayContaining([`办理人姓名 ${REALNAME}`, `身份证号 ${MASKED}`, '性别 女', `联系方式 ${MOBILE}`]),
    )
    expect(await shownCode(details.locator('[data-test="picture"]').first())).toBe(albumCode)

    // the window takes it in: opened again, the details show the new step
    expect(admin('app-step', id!, '窗口受理', '--comment', '材料齐全，予以受理', '--handler', '王建国')).toContain(`application ${id}: step "窗口受理" added`)
    await back(page)
    await titled(page, '我的办事')
    await row.click()
    await titled(page, GUIDE)
    await expect.poll(() => screen(page).locator('[data-test="step"]').count()).toBe(2)
    const second = screen(page).locator('[data-test="step"]').nth(1)
    expect(await second.innerText()).toContain('窗口受理')
    expect(await second.locator('[data-test="comment"]').innerText()).toBe('审核意见：材料齐全，予以受理')
    expect(await second.locator('[data-test="who"]').innerText()).toBe('操作人：王建国')

    // finished and passed: back on the list, the new state shows
    expect(admin('app-finish', id!, 'pass', '--comment', '同意给予临时救助')).toContain(`application ${id} finished: passed`)
    const renewed = page.waitForRequest((r) => r.url().endsWith('/Process/Processlist'))
    await back(page)
    await titled(page, '我的办事')
    expect(new URLSearchParams((await renewed).postData() ?? '').get('page')).toBe('0')
    await expect.poll(() => row.locator('[data-test="state"]').innerText()).toBe('已完结')

    // a pull from the empty part of the page, below the one row, asks for page 0 again
    // (the pull starts at the middle of the screen, once the loading indicator no longer holds taps)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    const rowBox = (await row.boundingBox())!
    const pageBox = (await screen(page).boundingBox())!
    expect(pageBox.y + pageBox.height / 2).toBeGreaterThan(rowBox.y + rowBox.height + 100)
    const again = page.waitForRequest((r) => r.url().endsWith('/Process/Processlist'))
    await pullDown(page, screen(page))
    expect(new URLSearchParams((await again).postData() ?? '').get('page')).toBe('0')
    await row.click()
    await titled(page, GUIDE)
    await expect.poll(() => screen(page).locator('[data-test="step"]').count()).toBe(3)
    expect(await screen(page).locator('[data-test="stamp"]').innerText()).toBe('审核通过')
    const last = screen(page).locator('[data-test="step"]').last()
    expect(await last.innerText()).toContain('办结')
    expect(await last.locator('[data-test="comment"]').innerText()).toBe('审核意见：同意给予临时救助')
    expect(listed(admin('apps', '--state', '2'))[2]).toBe('passed')
  })
})

describe('a rejected authentication', () => {
  const mobile = '15866660002'
  const idcard = '430122199202021235'
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    ;({ context, page } = await newPhone(browser))
    await registerAndSignIn(page, mobile, PASSWORD)
  })

  afterAll(async () => {
    await context?.close()
  })

  it("shows the reviewer's reason and lets the user submit again", async () => {
    // no region chosen and no photo set: sent empty, and the server asks for the photos
    await fromMine(page, '[data-test="prove"]')
    await titled(page, '认证中心')
    await fill(page, '请输入真实姓名', '周立')
    await fill(page, '请输入身份证号', idcard)
    await screen(page).getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => screen(page).locator('[data-test="idcard"]').innerText()).toBe('430122********1235')
    expect(await screen(page).locator('[data-test="location"]').innerText()).toBe('')
    const submit = screen(page).getByRole('button', { name: '提交审核' })
    const submitted = page.waitForRequest((r) => r.url().endsWith('/mobileuser/realNameAuthentication'))
    await submit.click()
    const sent = new URLSearchParams((await submitted).postData() ?? '')
    expect(['idcardPic1Id', 'idcardPic2Id', 'idcardPicIdHand', 'platQhbhpid', 'platQhbhid'].map((k) => sent.get(k))).toEqual(['', '', '', '', ''])
    expect(await toastText(page)).toBe('请上传身份证头像面照片')
    expect(await authState(page)).toBe('2')

    // the screen stays for another try: with the photos it is accepted
    const slots = screen(page).locator('[data-test="slot-picture"]')
    for (let i = 0; i < 3; i++) {
      await slots.nth(i).click()
      await choosePicture(page, '从手机相册选择', `again-${i}.png`)
      await shownCode(slots.nth(i))
    }
    await submit.click()
    expect(await toastText(page)).toBe('提交成功，请耐心等待审核结果')
    await screen(page).locator('[data-test="waiting"]').waitFor({ timeout: 10_000 })

    const id = listed(admin('auths'), mobile)[0]!
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/mobileuser/getuserInfo'))
    expect(admin('auth-reject', id, '身份证照片不清晰')).toContain(`authentication ${id} rejected`)
    await refreshed
    await expect.poll(() => authState(page)).toBe('3')

    // the Mine tab's "认证中心" now opens the state screen, which shows the reason
    await fromMine(page, '[data-test="prove"]')
    const rejected = screen(page).locator('[data-test="rejected"]')
    await rejected.waitFor()
    expect(await rejected.innerText()).toContain('审核失败')
    expect(await screen(page).locator('[data-test="reason"]').innerText()).toBe('身份证照片不清晰')
    expect(await screen(page).locator('[data-test="identity"]').innerText()).toContain('430122********1235')
    expect(await screen(page).locator('[data-test="identity"]').innerText()).not.toContain(idcard)

    await screen(page).getByRole('button', { name: '重新提交' }).click()
    await titled(page, '认证中心')
    await screen(page).getByPlaceholder('请输入真实姓名').waitFor()
    expect(await screen(page).getByPlaceholder('请输入真实姓名').inputValue()).toBe('')
  })
})
