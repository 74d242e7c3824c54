// The weddings-and-funerals board, the account book, the family and the publication record as
// the verified demo resident uses them, with a second verified resident answering his wedding.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  admin,
  back,
  baseUrl,
  fill,
  launchBrowser,
  newPhone,
  openApp,
  openRoute,
  registerAndSignIn,
  screen,
  signIn,
  stored,
  tap,
  titled,
  toastText,
} from './harness'

const VERIFIED = '13800000001'
const VERIFIED_NICKNAME = '文溪村民'
const NEIGHBOUR = '15866660011'
const NEIGHBOUR_PASSWORD = 'village2026'
/** a new account has no nickname yet; the server shows him under this name */
const NEWCOMER_NAME = '村民'

/** An 8×8 PNG of our own: a red and white chequer. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAG0lEQVR42mN46+Hx//9/TJIBq+hbDw+GQakDAA2wj0E9LZcJAAAAAElFTkSuQmCC', 'base64')
// a stored file's address, a picture's maybe at one of its sizes
const FILE_URL = /\/Index\/gfile\?fcode=([0-9a-f]+)(?:&size=[a-z]+)?$/
/** the wedding category's picture, hashed into the build */
const HUNYAN = /^\/assets\/hunyan-[\w-]+\.png$/

const run = Date.now() % 100000
const WEDDING = {
  title: `小儿完婚，敬请光临 ${run}`,
  text: '犬子林远山与王家小女喜结连理，定于本月在村文化礼堂设宴，恭候各位乡亲。',
  organizer: '林青禾',
  place: '青石村文化礼堂',
}
/** the date text of the form: 2024年05月09日, two blanks, 09:05, two blanks, the weekday */
const DATE_TEXT = /^(\d{4})年(\d{2})月(\d{2})日 {2}(\d{2}):(\d{2}) {2}(星期[日一二三四五六])$/
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

function poll<T>(read: () => T | Promise<T>, message?: string) {
  return expect.poll(read, { timeout: 10_000, message })
}

/** Back to the tab bar (as many times as it takes), then Home → "便民服务" → one of its modules. */
async function openService(page: Page, module: string) {
  const tabs = page.locator('.app__tabbar').locator('visible=true')
  for (let i = 0; !(await tabs.isVisible()); i++) {
    if (i === 5) throw new Error('no way back to the tab bar')
    await back(page)
    await page.waitForTimeout(300)
  }
  await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
  await page.locator('.van-tabbar-item--active', { hasText: '首页' }).waitFor()
  await screen(page).locator('[data-test=category]', { hasText: '便民服务' }).click()
  await screen(page).locator('[data-test=module]', { hasText: module }).click()
  await titled(page, module)
}

/** The pictures under a locator once every one has loaded from the server: their file codes and widths. */
async function servedPictures(pictures: Locator, count: number): Promise<{ code: string; width: number }[]> {
  const read = () =>
    pictures.evaluateAll((imgs) =>
      imgs.map((img) => ({ src: (img as HTMLImageElement).src, width: (img as HTMLImageElement).complete ? (img as HTMLImageElement).naturalWidth : 0 })),
    )
  await poll(async () => {
    const shown = await read()
    return shown.length === count && shown.every((p) => FILE_URL.test(p.src) && p.width > 0)
  }, 'pictures loaded from the server').toBe(true)
  return (await read()).map((p) => ({ code: FILE_URL.exec(p.src)![1]!, width: p.width }))
}

/** Chooses the album in the photo-source sheet and hands the phone's picker one picture. */
async function chooseFromAlbum(page: Page) {
  const chooser = page.waitForEvent('filechooser')
  await tap(page.locator('.van-action-sheet'), '从手机相册选择')
  await (await chooser).setFiles({ name: 'wedding.png', mimeType: 'image/png', buffer: PICTURE })
}

/** A form post to the server as the app sends it, with a session token. */
async function serverPost<T>(path: string, fields: Record<string, string>, token: string): Promise<{ status: string; message: string; data: T }> {
  const answer = await fetch(baseUrl() + path, {
    method: 'POST',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  return answer.json() as Promise<{ status: string; message: string; data: T }>
}

async function uploadPicture(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'idcard.png')
  const answer = await fetch(baseUrl() + '/MobileForum/MobileForumUploadFile', { method: 'POST', headers: { token }, body: form })
  const { data } = (await answer.json()) as { data: { status: number; url: string } }
  expect(data.status).toBe(1)
  return data.url
}

const tokenOf = async (page: Page) => String(await stored(page, 'token'))
const authState = async (page: Page) => String(((await stored(page, 'userinfo')) as { authentication?: unknown }).authentication)

/** An amount shown with two decimals, in cents. */
function cents(amount: string): number {
  const m = /^(\d+)\.(\d{2})$/.exec(amount.trim())
  expect(m, amount).not.toBeNull()
  return Number(m![1]) * 100 + Number(m![2])
}

/**
 * The chosen (last) month's point of a series, read from the chart's tooltip as a finger on that
 * month shows it; NaN while the tooltip shows another month or none.
 */
async function lastPoint(page: Page, series: '当前月支出' | '当前月收入'): Promise<number> {
  const plot = screen(page).locator('.line-chart__plot')
  const box = (await plot.boundingBox())!
  // the plot ends before the right edge, where the last month's label still fits
  await page.touchscreen.tap(box.x + box.width - 45, box.y + box.height / 2)
  const lines = (await plot.innerText()).split('\n').map((l) => l.trim())
  const at = lines.indexOf(series)
  if (lines[0] !== `${Number(today().split('-')[1])}月` || at < 0) return NaN
  return Math.round(Number(lines[at + 1]!.replace(/,/g, '')) * 100)
}

/** The county's date today as the entry editor writes it: YYYY-MM-DD. */
function today(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
}

let browser: Browser
let context: BrowserContext
let page: Page
/** the wedding's picture as the server stores it */
let weddingPicture = ''

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  await openApp(page)
  await signIn(page, VERIFIED)
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

describe('weddings and funerals', () => {
  it('the verified resident publishes a wedding with a picture from 村民事务, and it leads the board', async () => {
    await openService(page, '村民事务')
    const board = screen(page)
    await board.locator('.thing').first().waitFor()
    await tap(board.locator('.navbar'), '发布')
    await titled(page, '发布')
    const form = screen(page)
    const publish = form.locator('[data-test=publish]')
    expect(await publish.isDisabled()).toBe(true)

    await fill(page, '发布您的标题', `  ${WEDDING.title}  `)
    await fill(page, '详细描述一下吧', WEDDING.text)
    expect((await form.locator('[data-test=count]').innerText()).trim()).toBe(`${WEDDING.text.length}/1000`)
    await fill(page, '请填写举办人姓名', WEDDING.organizer)

    // the date and time picker, confirmed on the date and then on the time it opens on
    await form.locator('[data-test=date]').click()
    const picker = page.locator('.van-popup').locator('visible=true')
    await picker.locator('.van-picker__confirm').click()
    await picker.locator('.van-picker__confirm').click()
    await picker.waitFor({ state: 'hidden' })
    const dateText = await form.getByPlaceholder('请选择举办日期').inputValue()
    const [, year, month, day, , , weekday] = DATE_TEXT.exec(dateText) ?? []
    expect(weekday, dateText).toBe(WEEKDAYS[new Date(Number(year), Number(month) - 1, Number(day)).getDay()])
    // four of the five texts: still disabled
    expect(await publish.isDisabled()).toBe(true)
    await fill(page, '请选择举办地点', WEDDING.place)
    expect(await publish.isDisabled()).toBe(false)

    await form.locator('[data-test=add-picture]').click()
    await chooseFromAlbum(page)
    weddingPicture = (await servedPictures(form.locator('[data-test=picture] img'), 1))[0]!.code

    const sent = page.waitForRequest((r) => r.url().endsWith('/MobileThing/saveMobileThing'))
    await publish.click()
    const fields = new URLSearchParams((await sent).postData() ?? '')
    expect(Object.fromEntries(fields)).toEqual({
      title: WEDDING.title,
      content: WEDDING.text,
      organizer: WEDDING.organizer,
      datetext: dateText,
      address: WEDDING.place,
      type: '1',
      images: JSON.stringify([weddingPicture]),
    })
    expect(await toastText(page)).toBe('发布成功')

    // the form closes once the toast is gone, and the board renews itself from its first page
    await titled(page, '村民事务')
    const mine = board.locator('.thing').first()
    await poll(() => mine.locator('.thing__title').innerText()).toBe(WEDDING.title)
    expect((await mine.locator('.thing__content').innerText()).trim()).toBe(WEDDING.text)
    expect((await mine.locator('.thing__name').innerText()).replace(/\s/g, '')).toBe(`${VERIFIED_NICKNAME}喜事`)
    expect(await mine.locator('.thing__date').innerText()).toBe(dateText)
    expect((await mine.locator('.thing__place').innerText()).trim()).toBe(WEDDING.place)
    expect(await servedPictures(mine.locator('[data-test=picture]'), 1)).toEqual([{ code: weddingPicture, width: 8 }])
    expect(await mine.locator('[data-test=mark]').getAttribute('data-on')).toBe('false')
    expect((await mine.locator('[data-test=mark]').innerText()).trim()).toBe('恭贺')

    // its details: the organizer, the date "举办", the place and the picture at full width
    await mine.locator('[data-test=open]').click()
    await titled(page, '详情')
    const details = screen(page)
    await poll(() => details.locator('.thing-details__title').innerText()).toBe(WEDDING.title)
    expect(await details.locator('.thing-details__organizer').innerText()).toBe(WEDDING.organizer)
    expect(await details.locator('.thing-details__date').innerText()).toBe(`${dateText}举办`)
    expect((await details.locator('.thing-details__place').innerText()).trim()).toBe(WEDDING.place)
    expect(await servedPictures(details.locator('[data-test=picture]'), 1)).toEqual([{ code: weddingPicture, width: 8 }])
    await back(page)
    await titled(page, '村民事务')
  })

  it('a second verified resident congratulates it, and the first sees it under 村民事务 in his message centre', async () => {
    // the neighbour: a new account, verified by the reviewer (the screens of that are tested elsewhere)
    const { context: neighbourPhone, page: neighbour } = await newPhone(browser)
    try {
      await registerAndSignIn(neighbour, NEIGHBOUR, NEIGHBOUR_PASSWORD)
      const token = await tokenOf(neighbour)
      const [pic1, pic2, hand] = [await uploadPicture(token), await uploadPicture(token), await uploadPicture(token)]
      const submitted = await serverPost(
        '/mobileuser/realNameAuthentication',
        { realname: '陈立春', idcard: '430122198805051236', idcardPic1Id: pic1!, idcardPic2Id: pic2!, idcardPicIdHand: hand! },
        token,
      )
      expect(submitted.status).toBe('200')
      const id = admin('auths')
        .split('\n')
        .find((l) => l.includes(NEIGHBOUR))!
        .split('\t')[0]!
      expect(admin('auth-approve', id)).toContain(`authentication ${id} approved`)
      // the approval's push message updates his phone and opens his message centre
      await poll(() => authState(neighbour)).toBe('1')
      await titled(neighbour, '我的消息')
      await back(neighbour)

      await openService(neighbour, '村民事务')
      const wedding = screen(neighbour).locator('.thing', { hasText: WEDDING.title })
      const mark = wedding.locator('[data-test=mark]')
      await poll(() => mark.getAttribute('data-on')).toBe('false')
      const answered = neighbour.waitForResponse((r) => r.url().endsWith('/MobileThing/saveoruploadThingparise'))
      await mark.click()
      expect((await (await answered).json()).status).toBe('200')
      await poll(() => mark.getAttribute('data-on')).toBe('true')
      expect(await mark.evaluate((el) => getComputedStyle(el).color)).not.toBe(
        await wedding.locator('.thing__date').evaluate((el) => getComputedStyle(el).color),
      )
    } finally {
      await neighbourPhone.close()
    }

    // The message centre's entry is on the Mine tab; today the app opens it on a push message.
    expect(admin('push', VERIFIED, '{"type":1,"authentication":1}')).toContain('queued push message')
    await titled(page, '我的消息')
    const row = screen(page).locator('[data-test=category][data-type="4"]')
    await poll(() => row.locator('[data-test=newest]').innerText()).toBe(`${NEWCOMER_NAME}给我恭贺`)
    expect(await row.locator('[data-test=dot]').count()).toBe(1)

    await row.click()
    await titled(page, '村民事务')
    const newest = screen(page).locator('[data-test=dzxx]').first()
    await poll(() => newest.locator('.message-item__head').innerText()).toBe(`${NEWCOMER_NAME}恭贺了我`)
    expect(await newest.locator('.message-item__line').innerText()).toBe(WEDDING.title)
    const picture = await newest.locator('.dzxx__pic').getAttribute('src')
    expect(FILE_URL.exec(picture ?? '')?.[1]).toBe(weddingPicture)

    // the message opens the wedding
    await newest.click()
    await titled(page, '详情')
    await poll(() => screen(page).locator('.thing-details__title').innerText()).toBe(WEDDING.title)
    for (const title of ['村民事务', '我的消息']) {
      await back(page)
      await titled(page, title)
    }
    await back(page)
  })
})

describe('the account book', () => {
  const note = `表弟婚礼随礼${run % 100}`

  it('an entry added from 记一笔 shows in the month total, the count and the chart; deleted, all three go back', async () => {
    const summary = page.waitForResponse((r) => r.url().endsWith('/MobileBill/billfavor'))
    await openService(page, '记账簿')
    const book = screen(page)
    const spending = book.locator('[data-test=spending] .favor__total')
    const { data: month } = (await (await summary).json()) as { data: { zzc: string; statisticscounts: number; statisticsdays: number } }
    const before = cents(month.zzc)
    await poll(() => spending.innerText()).toBe(month.zzc)
    await poll(() => book.locator('[data-test=kept]').innerText()).toBe(`已坚持${month.statisticsdays}天，共记账${month.statisticscounts}笔`)
    await poll(() => lastPoint(page, '当前月支出')).toBe(before)
    // the chart names its two lines
    expect(await book.locator('[data-test=legend] li').allInnerTexts()).toEqual(['当前月支出', '当前月收入'])

    await book.locator('.favor__fab', { hasText: '记一笔' }).click()
    const editor = screen(page)
    const save = editor.locator('[data-test=save]')
    await save.waitFor()
    expect(await save.innerText()).toBe('确认添加')
    expect(await editor.locator('[data-test=kind-1]').getAttribute('class')).toContain('booking__kind--on')
    expect(await editor.locator('[data-test=date] input').inputValue()).toBe(today())

    // the amount is cleaned as it is typed: two decimals at most
    const amount = editor.getByPlaceholder('请输入金额')
    await amount.pressSequentially('20.255')
    expect(await amount.inputValue()).toBe('20.25')
    await save.click()
    expect(await toastText(page)).toBe('请选择类别')
    await editor.locator('[data-test=category-3]').click()
    expect(await editor.locator('[data-test=category-3] img').getAttribute('src')).toMatch(HUNYAN)
    await fill(page, '例如：隔壁张三结婚/限15字', note)
    await save.click()
    expect(await toastText(page)).toBe('记账成功')

    // back on the book, the month loaded again
    await titled(page, '记账簿')
    await poll(async () => cents(await spending.innerText())).toBe(before + 2025)
    const row = book.locator('[data-test=entry]', { hasText: note })
    expect(await row.count()).toBe(1)
    expect((await row.innerText()).split('\n').map((l) => l.trim())).toEqual(['婚宴', today(), '-￥20.25', note])
    expect(await row.locator('img').getAttribute('src')).toMatch(HUNYAN)
    expect(await book.locator('[data-test=kept]').innerText()).toMatch(new RegExp(`^已坚持\\d+天，共记账${month.statisticscounts + 1}笔$`))
    await poll(() => lastPoint(page, '当前月支出')).toBe(before + 2025)

    // edit mode: the row's delete button asks first; the total and the chart follow at once
    await tap(book.locator('.favor__float'), '编辑')
    expect(await row.locator('img').count()).toBe(0)
    await row.locator('[data-test=delete]').click()
    const dialog = page.locator('.van-dialog').locator('visible=true')
    expect(await dialog.innerText()).toContain('确定删除这条记录？')
    await dialog.locator('.van-dialog__confirm').click()
    expect(await toastText(page)).toBe('删除成功')
    await poll(() => row.count()).toBe(0)
    expect(cents(await spending.innerText())).toBe(before)
    await poll(() => lastPoint(page, '当前月支出')).toBe(before)
    await tap(book.locator('.favor__float'), '完成')
    expect(await book.locator('[data-test=delete]').count()).toBe(0)
    await back(page)
  })
})

describe('family members', () => {
  it('a member is added with the relation picked, and deleted again after confirming', async () => {
    // opened from the Mine tab once it lands
    expect(await openRoute(page, '/pages/family/family')).toBe(true)
    await titled(page, '家庭成员')
    const list = screen(page)
    const cards = list.locator('[data-test=member]')
    await poll(() => cards.count()).toBeGreaterThan(0)
    const before = await cards.count()

    await list.getByRole('button', { name: '添加成员' }).click()
    await screen(page).getByPlaceholder('请输入姓名').waitFor()
    const form = screen(page)
    const save = form.locator('[data-test=save]')
    expect(await save.isDisabled()).toBe(true)
    await fill(page, '请输入姓名', '  林小满  ')
    await fill(page, '请输入手机号', '12912345678')
    await fill(page, '请输入现居住地', '文溪县县城东街')
    expect(await save.isDisabled()).toBe(false)
    await save.click()
    expect(await toastText(page)).toBe('手机号格式错误')
    await fill(page, '请输入手机号', '17712345678')

    await form.locator('[data-test=relation]').click()
    const picker = page.locator('.van-popup').locator('visible=true')
    await picker.locator('.van-picker-column__item', { hasText: '子女' }).click()
    await picker.locator('.van-picker__confirm').click()
    await poll(() => form.getByPlaceholder('请选择与我的关系').inputValue()).toBe('子女')
    const added = page.waitForRequest((r) => r.url().endsWith('/Relation/addRelation'))
    await save.click()
    expect(Object.fromEntries(new URLSearchParams((await added).postData() ?? ''))).toEqual({
      name: '林小满',
      relation: '子女',
      mobile: '17712345678',
      address: '文溪县县城东街',
    })
    expect(await toastText(page)).toBe('新增成功')

    // back on the list, loaded again
    await titled(page, '家庭成员')
    await poll(() => cards.count()).toBe(before + 1)
    const card = cards.filter({ hasText: '林小满' })
    expect((await card.innerText()).split('\n').map((l) => l.trim())).toEqual(['林小满', '他（她）是我的：子女', '手机号：17712345678'])

    await card.locator('[data-test=edit]').click()
    await poll(() => screen(page).getByPlaceholder('请输入姓名').inputValue()).toBe('林小满')
    await screen(page).locator('[data-test=delete]').click()
    const dialog = page.locator('.van-dialog').locator('visible=true')
    expect(await dialog.innerText()).toContain('确认删除此家庭成员？')
    await dialog.locator('.van-dialog__confirm').click()
    await titled(page, '家庭成员')
    await poll(() => cards.count()).toBe(before)
    expect(await cards.filter({ hasText: '林小满' }).count()).toBe(0)
    await back(page)
  })
})

describe('the publication record', () => {
  it('lists his own newest post under 互助信息 and his wedding under 村民事务', async () => {
    const postTitle = `周末去县城赶集，有同路的吗 ${run}`
    const published = await serverPost<unknown>(
      '/MobileForum/saveMobileForum',
      { type: '1', title: postTitle, content: '周六早上八点从青石村出发，车上还有两个空位。', images: '', contacts: '林先生', contactsmobile: VERIFIED },
      await tokenOf(page),
    )
    expect(published.message).toBe('发布成功')

    // opened from the Mine tab once it lands
    expect(await openRoute(page, '/pages/releaseRecord/releaseRecord')).toBe(true)
    await titled(page, '发布记录')
    const record = screen(page)
    const post = record.locator('[data-tab="0"] .help-item').first()
    await poll(() => post.locator('.help-item__title').innerText()).toBe(postTitle)
    expect(await post.locator('.help-item__name').innerText()).toBe(VERIFIED_NICKNAME)
    expect((await post.locator('.help-item__actions').innerText()).split(/\s+/).filter(Boolean)).toEqual(['0', '0', '0'])
    expect(new Set(await record.locator('[data-tab="0"] .help-item__name').allInnerTexts())).toEqual(new Set([VERIFIED_NICKNAME]))

    const loaded = page.waitForRequest((r) => r.url().endsWith('/MobileThing/mobilethinglistByUserId'))
    await record.locator('.van-tab', { hasText: '村民事务' }).click()
    expect(Object.fromEntries(new URLSearchParams((await loaded).postData() ?? ''))).toEqual({ page: '1', limit: '5' })
    const wedding = record.locator('[data-tab="1"] .thing').first()
    await poll(() => wedding.locator('.thing__title').innerText()).toBe(WEDDING.title)
    expect(await servedPictures(wedding.locator('[data-test=picture]'), 1)).toEqual([{ code: weddingPicture, width: 8 }])

    // a tap on the text does what the board's item does: the details
    await wedding.locator('[data-test=open]').click()
    await titled(page, '详情')
    await poll(() => screen(page).locator('.thing-details__title').innerText()).toBe(WEDDING.title)
    await back(page)
    await titled(page, '发布记录')
  })
})
