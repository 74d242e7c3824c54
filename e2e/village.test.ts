/*
 * Drives the village information screens in a browser against a running server and compares what
 * they draw with what the server answered. Where a step depends on an answer, nextAnswer is called
 * before the tap, swipe or command that causes the request, and its promise is awaited afterwards,
 * so the expected texts and counts come from the answer itself. The tests of the first block share
 * one browser, page and signed-in session and leave views, visits and notices behind on the
 * server, so they compare with a count read beforehand. The second block signs in another account
 * on a phone of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  admin,
  back,
  baseUrl,
  launchBrowser,
  newPhone,
  nextAnswer,
  openApp,
  phoneAddresses,
  pullDown,
  screen,
  signIn,
  swipe,
  titled,
  toastText,
} from './harness'

/**
 * The first account passes the real-name gate; the second is the one the gate turns away in the
 * last block.
 */
const VERIFIED = '13800000001'
const UNVERIFIED = '13800000002'

/**
 * The wrapper of answers that carry their payload in data. The knowledge list comes without it, as
 * an object with rows, so it is typed separately where it is read. The status is a text: the shop
 * visit is checked against '200', not 200.
 */
interface Envelope<T> {
  status: string
  data: T
}
/**
 * A record of 村务公开. Its types value decides which address serves its details, and its count is
 * spelled readnum, all in small letters.
 */
interface Disclosure {
  id: number
  types: string
  title: string
  readnum: number
}
/**
 * A row of the knowledge list. The count is readNum here and readnum in Disclosure, so the two
 * types cannot stand in for each other.
 */
interface Article {
  id: number
  title: string
  readNum: number
}
interface News {
  id: number
  title: string
  /** HTML */
  content: string
}

/**
 * Repeats the read until the matcher holds or ten seconds have passed. Anything that changes has
 * to be read inside the callback, since a value taken outside would be compared again and again
 * unchanged. The result must be awaited, or the test runs on before the assertion is settled.
 */
function poll<T>(read: () => T | Promise<T>, message?: string) {
  return expect.poll(read, { timeout: 10_000, message })
}

/** The figure of an item's "… N人已看" line. */
async function readCount(item: Locator): Promise<number> {
  const line = await item.locator('[data-test=read]').innerText()
  // The count has to close the line: a text ending in "12人已看" gives 12, while anything after it
  // fails the match.
  const m = /(\d+)人已看$/.exec(line.trim())
  // Passing the line as the message puts the unmatched text into the failure. The non-null
  // assertion below rests on this check.
  expect(m, line).not.toBeNull()
  return Number(m![1])
}

/** The read count of the details screen's source line. */
/**
 * The details are asked for beside the view count, without waiting for it: their answer holds
 * the count with this view when the writer has committed it by then, else the count before it.
 * The list read afterwards shows the view counted.
 */
function expectOpenedCount(shown: number, before: number): void {
  // With 7 views before, both 7 and 8 pass and 9 does not.
  expect([before, before + 1]).toContain(shown)
}

/**
 * Takes the count from the top screen's source line instead of a list item. It reads the line
 * once, without retrying its match, so callers first wait for the title of the record to be drawn.
 */
async function detailsReadCount(page: Page): Promise<number> {
  const line = await screen(page).locator('[data-test=source]').innerText()
  const m = /(\d+)人已看$/.exec(line.trim())
  expect(m, line).not.toBeNull()
  return Number(m![1])
}

async function home(page: Page) {
  // isVisible answers at once, so the loop steps back only while Home is not on top, and not at
  // all when it already is. After six steps it gives up, and the wait below turns a Home that was
  // not reached into a timeout.
  for (let i = 0; i < 6 && !(await screen(page).locator('.home').isVisible()); i++) await back(page)
  await screen(page).locator('.home').waitFor()
}

/** From Home: a tile of the category row opens the service area, where the module is tapped. */
async function openModule(page: Page, category: string, module: string, title = module) {
  // Starting from Home lets a test call this from the screen where the one before it stopped.
  await home(page)
  await screen(page).locator('[data-test=category]', { hasText: category }).click()
  await titled(page, '全部服务')
  await screen(page).locator('[data-test=module]', { hasText: module }).click()
  // The title defaults to the module's label; a caller passes its own where the opened screen is
  // headed differently.
  await titled(page, title)
}

/** Scrolls the top screen to its end, where the next page is asked for. */
async function reachBottom(page: Page) {
  // The screen element itself scrolls, not the window. The browser clamps the offset, so asking
  // for the full scrollHeight lands at the end.
  await screen(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** The pictures under the locator came from the server and can be shown. */
async function expectServedPictures(pictures: Locator, count: number) {
  // A picture that loaded from any other address must still fail, so the sources are compared with
  // this prefix once they are shown.
  const served = baseUrl() + '/Index/gfile?fcode='
  // The complete flag also turns true after a failed load; only a naturalWidth above zero tells
  // that there is an image to draw. Comparing with a list of count times true checks the number of
  // pictures and their state together: for 2, [true] and [true, false] both go on being polled.
  await poll(
    () =>
      pictures.evaluateAll((imgs) =>
        imgs.map((i) => (i as HTMLImageElement).src.length > 0 && (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
      ),
    'pictures shown',
  ).toEqual(Array(count).fill(true))
  for (const src of await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) expect(src.startsWith(served)).toBe(true)
}

describe('village information for a verified resident', () => {
  let browser: Browser
  let page: Page
  let files: string
  /** what the app handed to the phone's dialler and map app */
  let handed: string[]
  /** waits for the one address the action hands to the phone */
  async function handedBy(action: () => Promise<void>): Promise<string> {
    // The list keeps growing through the whole block, so its length before the action marks where
    // the new address will stand: with 3 entries before, the new one is handed[3].
    const before = handed.length
    await action()
    await poll(() => handed.length - before, 'an address handed to the phone').toBe(1)
    return handed[before]!
  }

  beforeAll(async () => {
    // Holds the HTML bodies that are passed to the admin command by path.
    files = mkdtempSync(join(tmpdir(), 'lumora-e2e-village-'))
    browser = await launchBrowser()
    let context: BrowserContext
    ;({ context, page } = await newPhone(browser))
    handed = await phoneAddresses(context)
    await openApp(page)
    await signIn(page, VERIFIED)
  })
  afterAll(async () => {
    // The browser is undefined when its launch failed. The folder is made before the launch, so it
    // is removed in that case too.
    await browser?.close()
    rmSync(files, { recursive: true, force: true })
  })

  it('opens 村务公开 from Home, pages through its records and counts one view of a record read', async () => {
    // Pages are counted from 0 and hold five records. The fields given here single out this
    // request from later ones to the same address.
    const firstPage = nextAnswer<Envelope<Disclosure[]>>(page, '/CunInfo/cwgklist', { page: '0', counts: '5' })
    await openModule(page, '云上村务', '村务公开')
    const records = (await firstPage).data
    expect(records).toHaveLength(5)
    const items = screen(page).locator('[data-test=cwgk-item]')
    await poll(() => items.locator('.article-row__title').allInnerTexts()).toEqual(records.map((r) => r.title))
    // The first page has to hold all three kinds, so that the text checks below cover each of
    // them. Comparing sets leaves order and repeats out of it.
    expect(new Set(records.map((r) => r.types))).toEqual(new Set(['notice', 'meeting', 'message']))
    // The bodies are HTML, but a row shows a plain extract: it must not be blank, nor hold angle
    // brackets or a leftover nbsp entity.
    for (const text of await items.locator('.article-row__text').allInnerTexts()) {
      expect(text.trim()).not.toBe('')
      expect(text).not.toMatch(/[<>]|nbsp/i)
    }
    // the picture of a body is shown beside its text
    await expectServedPictures(items.locator('.article-row__pic'), 1)

    // the end of the list brings the next page
    const secondPage = nextAnswer<Envelope<Disclosure[]>>(page, '/CunInfo/cwgklist', { page: '1', counts: '5' })
    await reachBottom(page)
    const more = (await secondPage).data
    expect(more.length).toBeGreaterThan(0)
    // The new rows are added below the first five rather than replacing them: three more make 8.
    await poll(() => items.count()).toBe(5 + more.length)

    // reading a record counts one view; the list shows it after a pull-down
    const record = records[1]!
    // The same index serves for the drawn row and the answered record, which holds because the
    // titles were compared in order above.
    const item = items.nth(1)
    const before = await readCount(item)
    expect(before).toBe(record.readnum)
    // The list was left at its end by the paging step; the row and the later pull-down are worked
    // from its top.
    await screen(page).evaluate((el) => el.scrollTo({ top: 0 }))
    await item.click()
    await titled(page, '详情')
    await poll(() => screen(page).locator('[data-test=title]').innerText()).toBe(record.title)
    expectOpenedCount(await detailsReadCount(page), before)
    await back(page)
    await titled(page, '村务公开')
    // Coming back is not relied on to renew this list, so the listener is set just before the
    // pull-down that asks for page 0 again.
    const renewed = nextAnswer<Envelope<Disclosure[]>>(page, '/CunInfo/cwgklist', { page: '0' })
    await pullDown(page, items.first())
    // Matching id and types as well proves that the count grown by one belongs to the record that
    // was read, not to another that moved into its place.
    expect((await renewed).data[1]).toMatchObject({ id: record.id, types: record.types, readnum: before + 1 })
    // A renewal starts over from the first page, so the rows appended earlier are gone and five
    // remain.
    await poll(() => items.count()).toBe(5)
    await poll(() => readCount(items.nth(1))).toBe(before + 1)
  })

  it('shares a record of 村务公开: the sheet\'s "复制链接" hands over the link of its public page, which shows the record', async () => {
    const listed = nextAnswer<Envelope<Disclosure[]>>(page, '/CunInfo/cwgklist', { page: '0' })
    await openModule(page, '云上村务', '村务公开')
    const record = (await listed).data[0]!
    // Each kind of record has its own details address. A further kind in the demo data would need
    // an entry here, because the lookup below asserts that one is found.
    const paths: Record<string, string> = { notice: '/CunInfo/getNoticeById', meeting: '/bus_issue_meeting/findMeetingById', message: '/CunInfo/getcwgkById' }
    const details = nextAnswer<Envelope<{ shareUrl: string }>>(page, paths[record.types]!, { id: String(record.id) })
    await screen(page).locator('[data-test=cwgk-item]').first().click()
    await titled(page, '详情')
    const link = (await details).data.shareUrl
    expect(link.startsWith(`${baseUrl()}/Index/article.do?`)).toBe(true)

    await screen(page).locator('[data-test=share]').click()
    const entry = page.locator('[data-test=share-entry]', { hasText: '复制链接' })
    await entry.locator('span').click()
    // copied (and said so), or, where the browser will not copy, shown to be copied by hand
    const copied = page.getByText('链接已复制')
    const shown = page.locator('.van-dialog', { hasText: link })
    // Either outcome ends the wait. The first() is needed because a locator that matches two
    // elements makes waitFor throw.
    await copied.or(shown).first().waitFor()
    // The dialog is dismissed so that it does not stay over the screen for the steps that follow.
    if (await shown.isVisible()) await shown.getByRole('button').first().click()

    // The link is opened in a tab of its own, so the app's page keeps its place on the details
    // screen and can step back afterwards.
    const reader = await page.context().newPage()
    const res = await reader.goto(link)
    expect(res?.status()).toBe(200)
    // With default-src 'none' the browser loads for this page only what another directive of the
    // policy allows.
    expect(res?.headers()['content-security-policy']).toContain("default-src 'none'")
    expect(await reader.locator('h1').innerText()).toBe(record.title)
    await reader.close()
    await back(page)
    await titled(page, '村务公开')
  })

  it("opens 全部服务 at each group of Home's category row, its title come to rest 15 px below the bar", async () => {
    // The order is that of the tiles: the index taps a tile, and the name at the same index is the
    // group expected to be scrolled to.
    const groups = ['智慧党务', '云上村务', '网上政务', '便民服务', '电子商务']
    for (const [i, group] of groups.entries()) {
      await home(page)
      await screen(page).locator('[data-test=category]').nth(i).click()
      await titled(page, '全部服务')
      const title = screen(page).locator('.services__title', { hasText: group })
      // The distance from the bar's lower edge to the title's upper edge; it is negative while the
      // title is hidden behind the bar.
      const gap = () =>
        title.evaluate((el) => el.getBoundingClientRect().top - document.querySelector('.page:not(.page--hidden) .navbar')!.getBoundingClientRect().bottom)
      // the scroll is animated: it has come to rest once two readings agree
      await poll(async () => {
        // Readings that differ give NaN, which cannot equal 15, so the poll goes on: 212 then 96
        // is NaN, 15.2 twice is 15. Two equal readings taken before the scroll has begun give
        // another number, and are tried again as well.
        const first = await gap()
        await page.waitForTimeout(100)
        return first === (await gap()) ? Math.round(first) : NaN
      }, group).toBe(15)
    }
  })

  it('opens 惠民知识, swipes between its four types and sees the new read count after an article', async () => {
    // Opening the screen asks for the types and for the first rows, so both listeners have to be
    // in place before the module is tapped.
    const typesAnswer = nextAnswer<Envelope<{ id: number; name: string }[]>>(page, '/Knowledge/getBeneTypeInfo')
    const firstRows = nextAnswer<{ rows: Article[] }>(page, '/Knowledge/getKnowledgeList', { page: '0' })
    await openModule(page, '便民服务', '惠民知识')
    const types = (await typesAnswer).data
    expect(types).toHaveLength(4)
    const knowledge = screen(page).locator('.hmzs')
    await poll(() => knowledge.locator('.van-tab').allInnerTexts()).toEqual(types.map((t) => t.name))
    // Rows are looked up within the pane of one type; a search over the whole screen would mix the
    // rows of the types already loaded.
    const list = (i: number) => knowledge.locator(`[data-page="${i}"] [data-test=cwgk-item]`)
    const rows0 = (await firstRows).rows
    expect(rows0.length).toBeGreaterThan(0)
    await poll(() => list(0).locator('.article-row__title').allInnerTexts()).toEqual(rows0.map((r) => r.title))

    // a swipe to the left shows the second type, whose first page comes as page 1
    const secondRows = nextAnswer<{ rows: Article[] }>(page, '/Knowledge/getKnowledgeList', { page: '1', beneTypeId: String(types[1]!.id) })
    // The sign is the direction: a negative distance moves the finger to the left, a positive one
    // to the right.
    await swipe(page, list(0).first(), -300)
    await poll(() => knowledge.locator('.van-tab--active').innerText()).toBe(types[1]!.name)
    const rows1 = (await secondRows).rows
    await poll(() => list(1).locator('.article-row__title').allInnerTexts()).toEqual(rows1.map((r) => r.title))

    // an article read and left by the bar's arrow: the type shown is renewed with the new count
    const article = rows1[0]!
    expect(await readCount(list(1).first())).toBe(article.readNum)
    await list(1).first().click()
    await titled(page, '详情')
    await poll(() => screen(page).locator('[data-test=title]').innerText()).toBe(article.title)
    expectOpenedCount(await detailsReadCount(page), article.readNum)
    // Here the return to the list is itself what asks for the rows again, unlike 村务公开, so the
    // listener has to be set before stepping back. The page and type are those of the rows on
    // show.
    const renewed = nextAnswer<{ rows: Article[] }>(page, '/Knowledge/getKnowledgeList', { page: '1', beneTypeId: String(types[1]!.id) })
    await back(page)
    await titled(page, '惠民知识')
    expect((await renewed).rows[0]).toMatchObject({ id: article.id, readNum: article.readNum + 1 })
    await poll(() => readCount(list(1).first())).toBe(article.readNum + 1)

    // and back to the first type with a swipe to the right, which asks for its next page
    const next = nextAnswer<{ rows: Article[] }>(page, '/Knowledge/getKnowledgeList', { page: '2', beneTypeId: String(types[0]!.id) })
    // The page number runs on across the types: 0 for the first, 1 for the second, and 2 now that
    // the first is shown again.
    await swipe(page, list(1).first(), 300)
    await poll(() => knowledge.locator('.van-tab--active').innerText()).toBe(types[0]!.name)
    const appended = (await next).rows
    // The answer to the swipe is added to the rows the first type already had, so the two lengths
    // add up.
    await poll(() => list(0).count()).toBe(rows0.length + appended.length)
  })

  it('opens 村情村貌 with its pictures and map, and 村班子成员 with a name filter and a call', async () => {
    await home(page)
    const info = nextAnswer<Envelope<Record<string, unknown> & { filesVoList: { accountId: string }[] }>>(page, '/CunInfo/getCunInfo')
    await screen(page).locator('[data-test=most-used]', { hasText: '村情村貌' }).click()
    await titled(page, '村情村貌')
    const village = (await info).data
    const profile = screen(page).locator('.village')
    // Only the name is polled. Once it is drawn the answer has arrived, and the fields after it
    // are read a single time.
    await poll(() => profile.locator('[data-test=name]').innerText()).toBe(village.platQhbhName)
    // The state is compared as text, so 1 and "1" both give 贫困 and any other value gives 非贫困.
    expect(await profile.locator('[data-test=badge]').innerText()).toBe(String(village.poorState) === '1' ? '贫困' : '非贫困')
    expect(await profile.locator('[data-test=area]').innerText()).toBe(`面积：${village.area}`)
    expect(await profile.locator('[data-test=figure]').allInnerTexts()).toEqual([
      `人口：${village.population}`,
      `主要姓氏：${village.firstnameList}`,
      `户数：${village.familyTotal}`,
      `年产值：${village.yearProduce}`,
      `农田面积：${village.farmlandArea}`,
      `贫困人口：${village.poorPopulation}`,
      `经济作物：${village.cropsCash}`,
      `贫困户数：${village.poorFamilyTotal}`,
    ])
    expect(await profile.locator('[data-test=remark]').innerText()).toBe(village.remark)
    // With a single picture, the count and the viewer could not be told from the cover alone.
    expect(village.filesVoList.length).toBeGreaterThan(1)
    expect((await profile.locator('[data-test=count]').innerText()).trim()).toBe(`${village.filesVoList.length}张`)
    await expectServedPictures(profile.locator('[data-test=cover] img'), 1)

    // the picture opens the full-screen viewer on all of them, from the first
    await profile.locator('[data-test=cover]').click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    // Blanks are taken out before comparing, so "1 / 3" and "1/3" count as the same index.
    expect((await viewer.locator('.van-image-preview__index').innerText()).replace(/\s/g, '')).toBe(`1/${village.filesVoList.length}`)
    await expectServedPictures(viewer.locator('img'), village.filesVoList.length)
    await viewer.locator('.van-swipe-item').first().tap()
    // The viewer fills the screen, so it has to be gone before the button beneath it is clicked.
    await viewer.waitFor({ state: 'hidden' })

    // "导航": a sheet of map choices; the map app is handed the position and the village's name
    await profile.locator('[data-test=navigate]').click()
    const sheet = page.locator('.van-action-sheet')
    await poll(() => sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['地图应用', '网页地图'])
    const opened = await handedBy(() => sheet.locator('.van-action-sheet__item', { hasText: '地图应用' }).click())
    // Number gives the form expected in the address: a text "30.50" becomes 30.5.
    const lat = Number(village.locationLatitude)
    const lon = Number(village.locationLongitude)
    // The address is decoded first, because the village's name in it may be percent-encoded.
    expect(decodeURIComponent(opened)).toBe(`geo:${lat},${lon}?q=${lat},${lon}(${village.platQhbhName})`)
    // Handing an address to the phone must leave the app on the screen it was on.
    await titled(page, '村情村貌')

    // the cadre team: everybody, then those whose name holds the keyword; a tap on the phone calls
    await home(page)
    const team = nextAnswer<Envelope<{ name: string; duty: string; workingPlace: string; phone: string }[]>>(page, '/CunInfo/getclassuserlist')
    await screen(page).locator('[data-test=most-used]', { hasText: '村班子' }).click()
    await titled(page, '村班子成员')
    const members = (await team).data
    expect(members.length).toBeGreaterThan(1)
    const rows = screen(page).locator('[data-test=member]')
    // Name and duty stand in one element with nothing between them, so the expected text is the
    // two joined.
    await poll(() => rows.locator('.team__name').allInnerTexts()).toEqual(members.map((m) => `${m.name}${m.duty}`))
    const chosen = members[members.length - 1]!
    // The last character of a name shows that the filter looks inside names and not only at their
    // beginning.
    const key = chosen.name.charAt(chosen.name.length - 1)
    // The blanks around the keyword have to be ignored by the search; taken literally they would
    // keep the names from matching.
    await screen(page).getByPlaceholder('搜索').fill(`  ${key} `)
    // Other members may share the character, so the expected number is counted from the answer
    // rather than taken as one.
    const holding = members.filter((m) => m.name.includes(key))
    await poll(() => rows.count()).toBe(holding.length)
    const row = rows.filter({ hasText: chosen.name })
    expect(await row.locator('.team__place').innerText()).toBe(chosen.workingPlace)
    expect(await handedBy(() => row.locator('[data-test=call]').click())).toBe(`tel:${chosen.phone}`)
    await titled(page, '村班子成员')
  })

  it('opens 村通讯录 grouped under the initial letters of the names, and calls a villager with a tap', async () => {
    const directory = nextAnswer<Envelope<{ realname: string; mobile: string; initial: string }[]>>(page, '/mobileuser/mailList')
    await openModule(page, '便民服务', '村通讯录')
    const villagers = (await directory).data
    expect(villagers.length).toBeGreaterThan(3)
    // A Set keeps the order of first appearance: initials A, A, C, D give A, C, D. The comparison
    // below therefore also requires the screen to keep the server's order of groups.
    const letters = [...new Set(villagers.map((v) => v.initial))]
    expect(letters.length).toBeGreaterThan(2)
    const list = screen(page).locator('.directory')
    await poll(() => list.locator('.van-index-anchor').allInnerTexts()).toEqual(letters)
    expect(await list.locator('.van-index-bar__index').allInnerTexts()).toEqual(letters)
    expect(await list.locator('.directory__name').allInnerTexts()).toEqual(villagers.map((v) => v.realname))

    // the letter index jumps to its group; a tap on a villager calls him
    const last = villagers[villagers.length - 1]!
    // The last villager belongs to the last group, which gives the index the longest way to jump.
    await list.locator('.van-index-bar__index', { hasText: last.initial }).click()
    const row = list.locator('[data-test=villager]', { hasText: last.realname })
    await poll(() => row.isVisible()).toBe(true)
    expect(await handedBy(() => row.click())).toBe(`tel:${last.mobile}`)
  })

  it('reads shop news with its adjusted bodies, and opens a poverty-relief shop once its visit is logged', async () => {
    const listed = nextAnswer<Envelope<News[]>>(page, '/Knowledge/selectshoplist', { page: '0', limit: '10' })
    await openModule(page, '电子商务', '电商资讯')
    const news = (await listed).data
    expect(news.length).toBeGreaterThan(2)
    const items = screen(page).locator('.article-row')
    await poll(() => items.locator('.article-row__title').allInnerTexts()).toEqual(news.map((n) => n.title))
    await expectServedPictures(items.locator('.article-row__pic'), news.length)

    // a body that is one attributed heading shows as its text; a sized picture spans the width
    const heading = news.find((n) => /^<h[1-6] /.test(n.content))!
    await items.filter({ hasText: heading.title }).click()
    await titled(page, '详情')
    const body = screen(page).locator('.rich-text')
    // The expected text is the body with its tags cut out: <h2 class="a">Text</h2> gives Text. The
    // check after it makes sure that no heading element is left to draw that text.
    await poll(() => body.innerText()).toBe(heading.content.replace(/<[^>]*>/g, ''))
    expect(await body.locator('h1, h2, h3, h4, h5, h6').count()).toBe(0)
    await back(page)
    await titled(page, '电商资讯')
    const sized = news.find((n) => /<img[^>]*width=/.test(n.content))!
    await items.filter({ hasText: sized.title }).click()
    await titled(page, '详情')
    const picture = screen(page).locator('.rich-text img')
    await expectServedPictures(picture, 1)
    // The width from the server gives way to 100% and the height is dropped, so the picture can
    // keep its proportions. Measuring it against its parent shows that the attribute really takes
    // effect.
    expect(
      await picture.evaluate((img) => [
        img.getAttribute('width'),
        img.hasAttribute('height'),
        img.getBoundingClientRect().width === img.parentElement!.getBoundingClientRect().width,
      ]),
    ).toEqual(['100%', false, true])

    // a shop opens in the web page screen after the server has taken the visit
    const [shopId, shopName, link, visits] = admin('shops').trim().split('\n')[0]!.split('\t')
    // Requests to the shop's address are answered from here, so the test does not depend on an
    // outside site, and the shop's name in the body makes the page recognisable inside the frame.
    await page.context().route(
      (url) => url.href.startsWith(link!),
      (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<h1>${shopName}</h1>` }),
    )
    await openModule(page, '电子商务', '扶贫店铺')
    const shop = screen(page).locator('[data-test=shop]', { hasText: shopName! })
    await expectServedPictures(shop.locator('img'), 1)
    // The visit is looked for by the shop's id, taken from the first line of the admin list, whose
    // columns are separated by tabs.
    const logged = nextAnswer<Envelope<null>>(page, '/mobileuser/saveshoplog', { shopid: shopId! })
    await shop.click()
    expect((await logged).status).toBe('200')
    const frame = screen(page).locator('.webview iframe')
    await poll(() => frame.getAttribute('src')).toBe(link)
    await poll(() => page.frameLocator('.page:not(.page--hidden) .webview iframe').locator('h1').innerText()).toBe(shopName)
    // The fourth column reads like "4 visits"; parseInt takes the leading number, so "5 visits" is
    // expected after this one.
    expect(admin('shops').trim().split('\n')[0]!.split('\t')[3]).toBe(`${Number.parseInt(visits!, 10) + 1} visits`)
    await page.goBack()
    await titled(page, '扶贫店铺')
  })

  it('an operator publishes a notice; his system notice opens the message centre, where the notice shows with a red dot', async () => {
    type Summary = Envelope<Record<string, unknown> & { noticecount: number; noticelist: { title: string }[] }>
    await home(page)
    const centre = screen(page).locator('.centre')
    const row = (type: number) => centre.locator(`[data-test=category][data-type="${type}"]`)
    // Lists the types whose row has a dot, in ascending order. count() does not wait for anything,
    // so callers poll this function rather than read it once.
    const dotted = async () => {
      const dots: number[] = []
      for (const type of [1, 2, 3, 4, 5]) if (await row(type).locator('[data-test=dot]').count()) dots.push(type)
      return dots
    }

    // a system notice reaches the phone as a push message, which opens the centre
    let summary = nextAnswer<Summary>(page, '/mobileuser/usermessage')
    expect(admin('notify', VERIFIED, '村务公开栏已更新')).toMatch(/1 push message queued/)
    await titled(page, '我的消息')
    let totals = (await summary).data
    // The types start at 1 and the field names at index 0: type 1 reads systemcount and type 5
    // reads noticecount.
    const totalOf = (type: number) => Number(totals[['systemcount', 'commoncount', 'praisecount', 'thingcount', 'noticecount'][type - 1]!])
    expect(totalOf(1)).toBeGreaterThan(0)
    // nothing was read on this phone yet: every category that holds messages has its dot
    await poll(dotted).toEqual([1, 2, 3, 4, 5].filter((t) => totalOf(t) > 0))
    expect(await row(1).locator('[data-test=newest]').innerText()).toBe('村务公开栏已更新')

    // reading the notices clears their dot
    await row(5).click()
    await titled(page, '通知公告')
    // The list draws one page of at most ten: with 23 notices 10 rows are expected, with 4 all 4.
    await poll(() => screen(page).locator('[data-test=cwgk-item]').count()).toBe(Math.min(totalOf(5), 10))
    summary = nextAnswer<Summary>(page, '/mobileuser/usermessage')
    await back(page)
    await titled(page, '我的消息')
    // The renewed summary is waited for first, so that the dot is judged after the centre has
    // asked again.
    await summary
    await poll(async () => (await dotted()).includes(5)).toBe(false)

    // the operator publishes a notice and tells the user; the centre shows it first, with a dot
    const title = `冬季用电安全提醒 ${Date.now() % 100000}`
    const html = join(files, 'notice.html')
    // The entity and the script are there to be removed: the row's text and the details are both
    // checked for them below.
    writeFileSync(html, '<p>请各户检查&nbsp;电线老化情况，不私拉乱接。</p><script>alert(1)</script>')
    // Publishing has to come before the push message. The message makes the centre ask for its
    // summary, and the notice must be in it by then.
    expect(admin('notice-add', title, html, '--source', '文溪县应急管理局')).toMatch(/^notice \d+ published to the county/)
    summary = nextAnswer<Summary>(page, '/mobileuser/usermessage')
    admin('notify', VERIFIED, '有新的通知公告')
    await titled(page, '我的消息')
    // The centre was already on top, so its title alone does not tell that it was renewed; this
    // answer does.
    totals = (await summary).data
    expect(totals.noticelist[0]!.title).toBe(title)
    await poll(() => row(5).locator('[data-test=newest]').innerText()).toBe(title)
    await poll(async () => (await dotted()).includes(5)).toBe(true)

    // the notice opens from the list and counts its view
    await row(5).click()
    await titled(page, '通知公告')
    const notice = screen(page).locator('[data-test=cwgk-item]').first()
    await poll(() => notice.locator('.article-row__title').innerText()).toBe(title)
    // The entity leaves no space behind, and the script is gone together with its text.
    expect((await notice.locator('.article-row__text').innerText()).trim()).toBe('请各户检查电线老化情况，不私拉乱接。')
    expect(await readCount(notice)).toBe(0)
    await notice.click()
    await titled(page, '详情')
    await poll(() => screen(page).locator('[data-test=title]').innerText()).toBe(title)
    expectOpenedCount(await detailsReadCount(page), 0)
    expect(await screen(page).locator('.rich-text script').count()).toBe(0)
  })
})

describe('village information for a resident without real-name authentication', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('is kept out of 村情村貌 and 村班子成员 by the gate, and may open 村通讯录', async () => {
    // A new phone starts without the session and storage of the verified one.
    const { context, page } = await newPhone(browser)
    await openApp(page)
    await signIn(page, UNVERIFIED)
    for (const tile of ['村情村貌', '村班子']) {
      await screen(page).locator('[data-test=most-used]', { hasText: tile }).click()
      expect(await toastText(page)).toBe('请先完成实名认证')
      // The toast has to be gone before the next tile is tapped, or the next round could read this
      // round's message and pass on it.
      await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
      expect(await screen(page).locator('.home').isVisible()).toBe(true)
    }
    // The directory is opened by the same account, which shows that the gate belongs to certain
    // screens and not to the whole app.
    await openModule(page, '便民服务', '村通讯录')
    await context.close()
  })
})
