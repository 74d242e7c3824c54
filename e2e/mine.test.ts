/*
 * Drives a resident's account pages through phone-sized browser contexts and checks each step on
 * the screen, in the form the app posts, in the values it stores and, for some, in the admin
 * tool's output. The first group shares one page and one account, and its tests run in order: the
 * nickname set in the first is expected again after later sign-ins, and the number change comes
 * last because the old number stops working. The password change and the cancellation each
 * register a number of their own on a fresh phone, so they leave the shared account alone.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CHEQUER_PNG,
  admin,
  baseUrl,
  fill,
  launchBrowser,
  newPhone,
  openMine,
  pullDown,
  registerAndSignIn,
  signIn,
  smsCode,
  smsCount,
  stored,
  toastText,
} from './harness'

/**
 * Three of these numbers are registered by the tests. NEW_MOBILE never is: the first account moves
 * to it, so it must stay free until then.
 */
const MOBILE = '15866660101'
const NEW_MOBILE = '15866660102'
const LEAVING = '15866660103'
const CHANGING = '15866660104'
const PASSWORD = 'village2026'
const NICKNAME = '溪边种茶人'
/**
 * Points count from 1 to 9, row by row from the top left. This one runs along the top row and down
 * the right column, so each step goes to a neighbour and crosses no other point on the way.
 */
const PATTERN = [1, 2, 3, 6, 9]
/**
 * Group 1 is the file code, with or without a size after it: "/Index/gfile?fcode=ab-1&size=small"
 * gives "ab-1". The end anchor refuses an address with anything further.
 */
const FILE_URL = /\/Index\/gfile\?fcode=([\w-]+)(?:&size=[a-z]+)?$/

/** The page on top of the stack: the pages below it stay in the document, hidden. */
const screen = (page: Page) => page.locator('.page:not(.page--hidden)')

/**
 * Hidden pages stay in the document and may hold the same text, so the visible matches are picked
 * out before the first is taken. The other way round, the first match could be a hidden one.
 */
function visibleText(scope: Page | Locator, text: string) {
  return scope.getByText(text, { exact: true }).locator('visible=true').first()
}

async function titled(page: Page, title: string) {
  await screen(page).locator('.navbar__title', { hasText: title }).first().waitFor()
}

/**
 * Unlike screen, this matches only when the Mine tab itself is on top, so waiting for it proves
 * that the app came back to the tab.
 */
const mineTab = (page: Page) => page.locator('[data-route="pages/user/user"]:not(.page--hidden)')

/** Mine tab → the settings icon: the settings hub. */
async function openSettings(page: Page) {
  await (await openMine(page)).locator('[data-test="settings"]').click()
  await titled(page, '设置')
}

/** The settings hub, then one of its rows. */
async function openSetting(page: Page, row: string) {
  await openSettings(page)
  await visibleText(screen(page), row).click()
}

/**
 * A finger drawing a pattern on the gesture grid: down on the first point, through the others in
 * order (in small steps, as a finger moves), up on the last.
 */
async function draw(page: Page, points: number[]) {
  // The grid is measured once for the whole drawing, so it must already be in its final place and
  // must not move under the finger.
  const box = await screen(page).locator('[data-test="gesture"]').boundingBox()
  if (!box) throw new Error('no gesture grid on screen')
  // The centre of point n in a grid of three by three. For n = 6 the column is 5 % 3 = 2 and the
  // row is floor(5 / 3) = 1, so the finger goes to 2.5 / 3 of the width and 1.5 / 3 of the height.
  const at = (n: number) => ({ x: box.x + (box.width * (((n - 1) % 3) + 0.5)) / 3, y: box.y + (box.height * (Math.floor((n - 1) / 3) + 0.5)) / 3 })
  const cdp = await page.context().newCDPSession(page)
  // Called without a point, it sends an empty touch list, which is how the protocol wants a lifted
  // finger reported.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [] })
  let here = at(points[0]!)
  await touch('touchStart', here)
  for (const n of points.slice(1)) {
    const next = at(n)
    // Each stretch is cut into six equal moves from the last point reached, and the sixth lands
    // exactly on the next centre.
    for (let step = 1; step <= 6; step++) await touch('touchMove', { x: here.x + ((next.x - here.x) * step) / 6, y: here.y + ((next.y - here.y) * step) / 6 })
    here = next
  }
  await touch('touchEnd')
  await cdp.detach()
}

/** The fields of the next form post to an endpoint. */
async function sentFields(page: Page, path: string, act: () => Promise<void>): Promise<URLSearchParams> {
  // The wait starts before the action, or a request sent during the click could pass unseen. The
  // address has to end with the path, so one with a query string does not count.
  const request = page.waitForRequest((r) => r.url().endsWith(path))
  await act()
  return new URLSearchParams((await request).postData() ?? '')
}

/** A code for a number, sent by the screen's code button and read from the server's log. */
async function sendCode(page: Page, mobile: string): Promise<string> {
  // Codes are counted before the tap, and smsCode then waits for one more than that, so a code
  // logged earlier for the same number is never taken for the new one.
  const sent = smsCount(mobile)
  await visibleText(screen(page), '获取验证码').click()
  return smsCode(mobile, sent)
}

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps that first
  // error from being joined by a second.
  await browser?.close()
})

describe('a new resident in his own corner', () => {
  let context: BrowserContext
  let page: Page
  let avatarCode = ''

  /** the scripts the phone fetched, in order */
  const scripts: string[] = []

  beforeAll(async () => {
    ;({ context, page } = await newPhone(browser))
    // Listening starts before the app is first opened, so the list also holds the scripts of the
    // first load. The check that the cropper's code was not among them depends on this.
    page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname)))
    await registerAndSignIn(page, MOBILE, PASSWORD)
  })
  afterAll(async () => {
    await context?.close()
  })

  it('edits his profile with a new avatar through the cropper and sees it on the Mine tab', async () => {
    // A locator looks its element up anew at each use, so this one still serves at the end of the
    // test, after other pages have covered the tab and gone again.
    const mine = await openMine(page)
    expect(await mine.locator('[data-test="mobile"]').innerText()).toBe(MOBILE)
    expect(await mine.locator('[data-test="place"]').innerText()).toBe('暂未选择地址')
    expect(await mine.locator('[data-test="auth-text"]').innerText()).toBe('还未实名认证')

    await mine.locator('[data-test="user-block"]').click()
    await visibleText(screen(page), '编辑个人资料信息').waitFor()
    const profile = screen(page)
    // a new account's blank rows show their placeholders
    for (const [row, placeholder] of [
      ['row-1', '请填写您的昵称'],
      ['row-2', '街道、楼牌号等'],
      ['row-3', '请填写您的工作单位'],
      ['row-birthday', '请选择您的生日'],
      ['row-7', '一句话介绍你'],
    ]) {
      expect(await profile.locator(`[data-test="${row}"]`).innerText()).toContain(placeholder)
    }
    // Saving is tried while the account has no picture, the only moment in this test when the
    // refusal can be seen.
    await profile.locator('[data-test="save"]').click()
    expect(await toastText(page)).toBe('请上传照片。')

    // the avatar: the cropper page asks where the picture comes from, then crops it under its frame;
    // the cropper's code comes with it, and not before
    const cropperCode = (path: string) => /\/cropView-[\w-]+\.js$/.test(path)
    expect(scripts.filter(cropperCode)).toEqual([])
    await profile.locator('[data-test="avatar"]').click()
    await titled(page, '头像裁剪')
    // The file chooser event fires during the tap and is not kept for later listeners, so the wait
    // is set up first and awaited after.
    const chooser = page.waitForEvent('filechooser')
    await visibleText(page.locator('.van-action-sheet'), '从手机相册选择').click()
    await (await chooser).setFiles({ name: 'tea.png', mimeType: 'image/png', buffer: CHEQUER_PNG })
    const cropper = screen(page)
    await cropper.locator('cropper-canvas').waitFor()
    expect(scripts.filter(cropperCode)).toHaveLength(1)
    const confirm = cropper.locator('[data-test="confirm"]')
    // The button may still be disabled while the picture is being made ready, so its state is
    // polled before anything is cropped.
    await expect.poll(() => confirm.isEnabled()).toBe(true)
    await cropper.locator('[data-test="zoom-in"]').click()
    const upload = page.waitForResponse((r) => r.url().endsWith('/MobileForum/MobileForumUploadFile'))
    await confirm.click()
    expect((await (await upload).json()).data.status).toBe(1)

    await visibleText(screen(page), '编辑个人资料信息').waitFor()
    const avatar = screen(page).locator('[data-test="avatar-img"]')
    await expect.poll(() => avatar.getAttribute('src')).toMatch(FILE_URL)
    // The code is kept to follow the same picture through the posted form, the Mine tab, the
    // stored record and the server's answer.
    avatarCode = FILE_URL.exec((await avatar.getAttribute('src'))!)![1]!
    // a square of 100 by 100, served as a JPEG
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([100, 100])
    // The context has no base address, so this request works only because the image's src is a
    // full address.
    const served = await page.request.get((await avatar.getAttribute('src'))!)
    expect(served.headers()['content-type']).toBe('image/jpeg')

    // the nickname on the field editor
    await screen(page).locator('[data-test="row-1"]').click()
    await titled(page, '昵称')
    await fill(page, '写点什么', NICKNAME)
    await screen(page).locator('[data-test="done"]').click()
    await visibleText(screen(page), '编辑个人资料信息').waitFor()
    expect(await screen(page).locator('[data-test="row-1"]').innerText()).toContain(NICKNAME)

    // the choices and the birthday
    await visibleText(screen(page).locator('[data-test="row-ifdisplay"]'), '是').click()
    await visibleText(screen(page).locator('[data-test="row-sex"]'), '女').click()
    await screen(page).locator('[data-test="row-birthday"]').click()
    // The picker is confirmed without being turned, so the date expected next is the one it opens
    // on.
    await page.locator('.van-picker__confirm').locator('visible=true').click()
    await expect.poll(() => screen(page).locator('[data-test="row-birthday"]').innerText()).toContain('1990-01-01')

    const fields = await sentFields(page, '/mobileuser/updateusermobile', () => screen(page).locator('[data-test="save"]').click())
    // The choices travel as codes: 是 and 女 are both sent as '2'. Rows left blank are still sent,
    // as empty strings. The form says if_display where the record fetched back says ifdisplay.
    expect(Object.fromEntries(fields)).toMatchObject({
      nickname: NICKNAME,
      if_display: '2',
      sex: '2',
      birthday: '1990-01-01',
      picture: avatarCode,
      hometown: '',
      introduction: '',
      platQhbhpid: '',
      platQhbhid: '',
    })
    expect(await toastText(page)).toBe('编辑成功')

    // back on the Mine tab, which shows the saved record
    await mineTab(page).waitFor()
    await expect.poll(() => mine.locator('[data-test="nickname"]').innerText()).toBe(NICKNAME)
    // The pattern ends right after the code, so the tab must show the picture without a size in
    // its address. The code holds only word characters and hyphens, so it can go into the pattern
    // unescaped.
    expect(await mine.locator('[data-test="avatar"]').getAttribute('src')).toMatch(new RegExp(`fcode=${avatarCode}$`))
    expect(await stored(page, 'userinfo')).toMatchObject({ nickname: NICKNAME, picture: avatarCode, birthday: '1990-01-01' })

    // a pull on the tab fetches the record again: the server kept it
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/mobileuser/getuserInfo'))
    await pullDown(page, visibleText(mine, '更多服务'))
    const answer = await (await reloaded).json()
    expect(answer.data).toMatchObject({ nickname: NICKNAME, picture: avatarCode, sex: '2', ifdisplay: '2', birthday: '1990-01-01' })
  })

  it('sets a gesture pattern in the settings, signs out and signs in again with the pattern', async () => {
    await openSetting(page, '设置手势密码')
    await titled(page, '设置手势密码')
    // The toasts mark the stages: three points are too few and set nothing, the first full drawing
    // is only remembered, and the second, matching one sends the pattern. That is why only the
    // last drawing is wrapped in sentFields.
    await draw(page, [1, 2, 3])
    expect(await toastText(page)).toBe('请至少连接4个点')
    await draw(page, PATTERN)
    expect(await toastText(page)).toBe('请确认手势设定')
    const set = await sentFields(page, '/mobileuser/updategesturecode', () => draw(page, PATTERN))
    expect(set.get('codearray')).toBe(JSON.stringify(PATTERN))
    expect(await toastText(page)).toBe('手势设定完成')
    // past the settings hub, back on the Mine tab
    await mineTab(page).waitFor()

    await openSettings(page)
    // Read before signing out, which empties the stored value. It is used below to show that the
    // session has ended on the server too, and that the next sign-in gets a different one.
    const token = await stored(page, 'token')
    await screen(page).locator('[data-test="signout"]').click()
    await visibleText(page, '手机密码登录').waitFor()
    expect([await stored(page, 'token'), await stored(page, 'userinfo')]).toEqual(['', ''])
    // the old token opens nothing any more
    const gone = await page.request.post(baseUrl() + '/mobileuser/getuserInfo', { headers: { token: String(token) }, form: {} })
    // The status is compared as a string, and a number 305 would not pass.
    expect((await gone.json()).status).toBe('305')

    await visibleText(page, '手势登录').click()
    const next = screen(page).getByRole('button', { name: '下一步' })
    await next.waitFor()
    // signed out, no number is stored: the field is empty and the button waits for one
    expect(await screen(page).getByPlaceholder('请输入手机号').inputValue()).toBe('')
    expect(await next.isDisabled()).toBe(true)
    await fill(page, '请输入手机号', MOBILE)
    await next.click()
    await titled(page, '手势登录')
    // A wrong pattern of four points, the fewest the settings page accepts, so the refusal is
    // about the pattern and not its length.
    await draw(page, [1, 4, 7, 8])
    expect(await toastText(page)).toBe('手机号或手势密码错误')
    expect(await stored(page, 'token')).toBe('')

    const signedIn = await sentFields(page, '/Index/logingesture', () => draw(page, PATTERN))
    // The sign-in form calls the pattern codesarray, while the settings form calls it codearray.
    expect([signedIn.get('mobile'), signedIn.get('codesarray')]).toEqual([MOBILE, JSON.stringify(PATTERN)])
    expect(signedIn.get('clientid')).not.toBe('')
    await page.locator('.van-tabbar-item--active', { hasText: '首页' }).waitFor()
    // Polled, because the Home tab may show before the new token has been stored.
    await expect.poll(() => stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
    expect(await stored(page, 'token')).not.toBe(token)
    expect(await stored(page, 'userinfo')).toMatchObject({ mobile: MOBILE, nickname: NICKNAME })
  })

  it('sends feedback from the settings, which the operator reads', async () => {
    await openSetting(page, '反馈渠道')
    await titled(page, '反馈意见')
    await screen(page).locator('[data-test="submit"]').click()
    expect(await toastText(page)).toBe('请填写反馈意见。')
    const opinion = '村口的路灯坏了两盏，晚上回家看不清路。'
    // Placeholders are matched exactly, and this one ends in a plain dot, while the toast above
    // ends in a Chinese full stop.
    await fill(page, '请填写反馈意见.', opinion)
    await screen(page).locator('[data-test="submit"]').click()
    expect(await toastText(page)).toBe('提交成功')
    await titled(page, '设置')
    // The tool reads the server's data folder, so it runs only after the success toast, once the
    // feedback has been accepted. Finding the number on the same line as the opinion ties the text
    // to its sender.
    const line = admin('feedback')
      .split('\n')
      .find((l) => l.includes(opinion))
    expect(line).toContain(MOBILE)
  })

  it("binds his WeChat account through the phone's sign-in and unbinds it again", async () => {
    await openSetting(page, '第三方绑定')
    await titled(page, '第三方账户管理')
    const wechat = screen(page).locator('[data-test="weixin"]')
    expect(await wechat.innerText()).toContain('绑定')
    // The same row and endpoint serve both directions. The openid tells them apart: filled in it
    // binds the account, empty it unbinds it.
    const bound = await sentFields(page, '/mobileuser/userUnbindorbing', () => wechat.click())
    expect(bound.get('type')).toBe('weixin')
    expect(bound.get('openid')).toMatch(/^\w+$/)
    expect(await toastText(page)).toBe('绑定成功')
    await expect.poll(() => wechat.innerText()).toContain('解绑')
    // The stored record has to change with the row, since the app keeps its own copy of the
    // openid.
    expect(await stored(page, 'userinfo')).toMatchObject({ weixinopenid: bound.get('openid') })

    const unbound = await sentFields(page, '/mobileuser/userUnbindorbing', () => wechat.click())
    expect([unbound.get('type'), unbound.get('openid')]).toEqual(['weixin', ''])
    expect(await toastText(page)).toBe('解绑成功')
    await expect.poll(() => wechat.innerText()).not.toContain('解绑')
    expect(await stored(page, 'userinfo')).toMatchObject({ weixinopenid: '' })
  })

  it('changes his number with a code to each number and signs in with the new one', async () => {
    await openSetting(page, '修改手机号码')
    await visibleText(screen(page), '原手机号').waitFor()
    const number = screen(page).getByPlaceholder('请输入手机号')
    expect(await number.inputValue()).toBe(MOBILE)
    expect(await number.isEditable()).toBe(false)
    // Kept beyond this step, to be tried against the new number further down.
    const oldCode = await sendCode(page, MOBILE)
    await fill(page, '请输入验证码', oldCode)
    await screen(page).getByRole('button', { name: '下一步，设置新手机号码' }).click()

    await visibleText(screen(page), '新手机号').waitFor()
    expect(await screen(page).getByPlaceholder('请输入手机号').inputValue()).toBe('')
    await fill(page, '请输入手机号', NEW_MOBILE)
    const newCode = await sendCode(page, NEW_MOBILE)
    // the code the first number received does not move the account to the second
    const otherNumbers = oldCode === newCode ? String((Number(oldCode) + 1) % 1_000_000).padStart(6, '0') : oldCode
    await fill(page, '请输入验证码', otherNumbers)
    await screen(page).getByRole('button', { name: '保存' }).click()
    expect(await toastText(page)).toBe('手机验证码错误，请重新获取手机验证码。')
    // a wrong try costs one of the code's five, the right one still works
    await fill(page, '请输入验证码', newCode)
    await screen(page).getByRole('button', { name: '保存' }).click()
    expect(await toastText(page)).toBe('手机号修改成功，请重新登录')
    await visibleText(page, '手机密码登录').waitFor()
    // Here the app leaves an empty object, whereas signing out from the settings leaves nothing,
    // which stored reads as an empty string.
    expect(await stored(page, 'userinfo')).toEqual({})

    await fill(page, '手机号/昵称', MOBILE)
    await fill(page, '请输入密码', PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).locator('visible=true').click()
    expect(await toastText(page)).toBe('账号或密码错误')

    await signIn(page, NEW_MOBILE, PASSWORD)
    // The nickname from the first test shows that the account itself moved to the new number and
    // that no new one was made.
    expect(await stored(page, 'userinfo')).toMatchObject({ mobile: NEW_MOBILE, nickname: NICKNAME })
    const mine = await openMine(page)
    await expect.poll(() => mine.locator('[data-test="mobile"]').innerText()).toBe(NEW_MOBILE)
  })
})

describe('a password changed in the settings', () => {
  it('keeps this phone signed in, and the new password signs in', async () => {
    const { context, page } = await newPhone(browser)
    try {
      await registerAndSignIn(page, CHANGING, PASSWORD)
      // stored answers an unknown type, and the request header further down needs a string.
      const token = String(await stored(page, 'token'))
      await openSetting(page, '修改密码')
      await visibleText(screen(page), '手机重置密码').waitFor()
      await fill(page, '请输入手机号', CHANGING)
      // The argument is worked out before the field is filled: the code button is tapped and the
      // log read first. The number must therefore already be in its field.
      await fill(page, '请输入验证码', await sendCode(page, CHANGING))
      await fill(page, '请输入密码', 'river-tea-2027')
      await screen(page).getByRole('button', { name: '确定' }).click()
      expect(await toastText(page)).toBe('密码修改成功')
      await titled(page, '设置')
      // back on the hub still signed in: the stored session still opens the account
      expect(await stored(page, 'token')).toBe(token)
      const still = await page.request.post(baseUrl() + '/mobileuser/getuserInfo', { headers: { token }, form: {} })
      expect((await still.json()).data).toMatchObject({ mobile: CHANGING })
      const mine = await openMine(page)
      await expect.poll(() => mine.locator('[data-test="mobile"]').innerText()).toBe(CHANGING)

      // These sign-ins go straight to the endpoint, so both passwords can be tried without taking
      // the page away from its signed-in state.
      const passwordSignIn = (password: string) =>
        page.request.post(baseUrl() + '/Index/doLogin', { form: { mobile: CHANGING, password, clientid: '' } }).then((r) => r.json())
      expect((await passwordSignIn(PASSWORD)).message).toBe('账号或密码错误')
      expect((await passwordSignIn('river-tea-2027')).status).toBe('200')
    } finally {
      // Runs on failure as well, so a broken test leaves no open phone behind in the shared
      // browser.
      await context.close()
    }
  })
})

describe('a cancelled account', () => {
  it('is signed out at once and refused at the next sign-in', async () => {
    const { context, page } = await newPhone(browser)
    try {
      await registerAndSignIn(page, LEAVING, PASSWORD)
      await openSetting(page, '注销')
      await titled(page, '注销')
      const reason = '搬到外省居住，不再使用。'
      await fill(page, '请填写注销理由.', reason)
      await screen(page).locator('[data-test="submit"]').click()
      const dialog = page.locator('.van-dialog').locator('visible=true')
      expect(await dialog.innerText()).toContain('是否注销，并退出登录。')
      await dialog.locator('.van-dialog__confirm').click()
      await visibleText(page, '手机密码登录').waitFor()
      expect([await stored(page, 'token'), await stored(page, 'userinfo')]).toEqual(['', ''])
      // The line is found by the number and then checked for the reason, so a reason recorded
      // under another number would not pass. With no such line the value is undefined and the
      // check fails.
      expect(
        admin('cancellations')
          .split('\n')
          .find((l) => l.includes(LEAVING)),
      ).toContain(reason)

      await fill(page, '手机号/昵称', LEAVING)
      await fill(page, '请输入密码', PASSWORD)
      await page.getByRole('button', { name: '登录', exact: true }).locator('visible=true').click()
      // The password is the right one, so the answer names the cancellation and not the
      // wrong-password message that the changed number and password get.
      expect(await toastText(page)).toBe('该账号已注销，无法登录')
      expect(await stored(page, 'token')).toBe('')

      // the number registers again, as a new account that holds nothing of the old one
      await registerAndSignIn(page, LEAVING, 'fresh-start-8')
      expect(await stored(page, 'userinfo')).toMatchObject({ mobile: LEAVING, nickname: '', realname: '' })
    } finally {
      await context.close()
    }
  })
})
