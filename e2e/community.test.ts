/*
 * Drives the app in a phone-sized Chromium against the running server and checks what the screens
 * show against what the server answered. The first suite signs in one verified resident and keeps
 * a single page for its three tests, so they run in order: each starts where the one before left
 * the app, and the second reads an answer recorded while the first page loaded. The second suite
 * opens its own browser for a resident who may only read. Screen changes and server answers arrive
 * late, so the checks poll until a state is reached, and read once only where an earlier wait has
 * settled it.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHEQUER_PNG, baseUrl, fill, launchBrowser, newPhone, openApp, signIn, stored, toastText } from './harness'

/**
 * The app stores an authentication value of 1 for this account and 2 for the one below; both
 * suites check that value first, since the buttons they expect depend on it.
 */
const VERIFIED = '13800000001'
const UNVERIFIED = '13800000002'
/** the verified demo user's nickname, shown beside what he writes */
const VERIFIED_NICKNAME = '文溪村民'

/**
 * Only the fields the tests read. The picture list may be missing from a post, so readers fall
 * back to an empty array before asking for its length.
 */
interface PostAnswer {
  id: number
  title: string
  platFileUploadIdArray?: string[]
}

/** Waits for a value as expect.poll does, allowing for a slow machine. */
function poll<T>(read: () => T | Promise<T>, options: { message?: string } = {}) {
  // The options are spread after the timeout, so a caller could override the ten seconds as well
  // as add a message.
  return expect.poll(read, { timeout: 10_000, ...options })
}

/** The first answer of each endpoint the page called, by path. */
function recordAnswers(page: Page): Map<string, unknown> {
  const answers = new Map<string, unknown>()
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname
    // Checked here to skip needless parsing, and again once the body has arrived, because two
    // answers from one path can be parsing at the same time. The path leaves out the query string,
    // so calls that differ only in their query count as one endpoint.
    if (response.request().method() !== 'POST' || answers.has(path)) return
    // Not awaited, since an event listener holds nothing up. The empty rejection handler matters:
    // an answer that is not JSON, or whose body is gone after a navigation, would otherwise
    // surface as an unhandled rejection and fail the run.
    response.json().then(
      (body: unknown) => void (answers.has(path) || answers.set(path, body)),
      () => {},
    )
  })
  return answers
}

async function answerOf<T>(answers: Map<string, unknown>, path: string): Promise<T> {
  // Returns at once when the answer is already recorded, so a later test can ask for a list that
  // was loaded long before.
  await poll(() => answers.has(path), { message: `no answer from ${path}` }).toBe(true)
  return answers.get(path) as T
}

/** The page on top of the stack (pages below it stay in the document, hidden). */
const top = (page: Page, selector: string) => page.locator(selector).locator('visible=true')

async function switchTab(page: Page, text: string) {
  await page.locator('.van-tabbar-item', { hasText: text }).click()
  // Waiting for the active mark keeps the caller from looking at the tab it has just left.
  await page.locator('.van-tabbar-item--active', { hasText: text }).waitFor()
}

async function goBack(page: Page) {
  // Pages lower in the stack keep their own back buttons in the document; without the visibility
  // filter the click could match several and be rejected.
  await page.getByRole('button', { name: '返回' }).locator('visible=true').click()
}

/** Every picture under the locator has been loaded from the server and can be shown. */
async function picturesLoaded(pictures: Locator): Promise<{ src: string; width: number }[]> {
  // Takes a snapshot and does not wait, so callers poll it. Width 0 stands for both a picture
  // still loading and one that failed, because a broken image is complete but has a natural width
  // of 0.
  return pictures.evaluateAll((imgs) =>
    imgs.map((img) => ({ src: (img as HTMLImageElement).src, width: (img as HTMLImageElement).complete ? (img as HTMLImageElement).naturalWidth : 0 })),
  )
}

async function expectServedPictures(pictures: Locator, min = 1) {
  const served = baseUrl() + '/Index/gfile?fcode='
  await poll(
    async () => {
      const shown = await picturesLoaded(pictures)
      // The minimum count is needed because every() is true for an empty list, which would let a
      // screen without pictures pass.
      return shown.length >= min && shown.every((p) => p.src.startsWith(served) && p.width > 0)
    },
    { message: 'pictures loaded from the server' },
  ).toBe(true)
}

/** The figure in "全部回复（N条）". */
async function commentTotal(page: Page): Promise<number> {
  const heading = (await top(page, '[data-test=heading]').innerText()).trim()
  // Anchored at both ends so that a changed heading fails instead of yielding a wrong number;
  // "全部回复（12条）" gives 12. The heading is passed as the message of the next check, so a failure
  // shows the text found.
  const m = /^全部回复（(\d+)条）$/.exec(heading)
  expect(m, heading).not.toBeNull()
  return Number(m![1])
}

async function praised(page: Page): Promise<boolean> {
  // Reads the class once. After a tap the callers poll this, as the icon changes only later.
  return (await top(page, '[data-test=praise]').getAttribute('class'))!.includes('details__praise--on')
}

async function openPostTitled(page: Page, list: Locator, title: string) {
  // The title matches as a substring and the first hit is taken, so the wait below also proves
  // that the post opened is the one asked for.
  await list.locator('.help-item', { hasText: title }).first().click()
  await poll(() => top(page, '.details__title').innerText()).toBe(title)
}

describe('the Home tab and the mutual-help board for a verified resident', () => {
  let browser: Browser
  let page: Page
  let answers: Map<string, unknown>

  beforeAll(async () => {
    browser = await launchBrowser()
    ;({ page } = await newPhone(browser))
    // Must come before the app is opened: the listener sees only responses that arrive after it is
    // attached, and the Home lists may be requested as soon as sign-in ends.
    answers = recordAnswers(page)
    await openApp(page)
    await signIn(page, VERIFIED)
  })
  afterAll(async () => {
    // The optional call covers a failed launch, where there is no browser to close.
    await browser?.close()
  })

  it("shows the server's banners, posters, notices, benefit articles and newest posts", async () => {
    const home = top(page, '.home')
    expect(String(((await stored(page, 'userinfo')) as { authentication: unknown }).authentication)).toBe('1')

    // carousels: pictures stored on the server, not the default pictures
    await expectServedPictures(home.locator('[data-test=banners] img'))
    await expectServedPictures(home.locator('[data-test=posters] img'))

    const notices = await answerOf<{ data: { rows: { title: string }[] } }>(answers, '/CunInfo/getNoticeList')
    expect(notices.data.rows.length).toBeGreaterThan(0)
    // Compares the whole array, so the order of the notices counts as well as their texts.
    await poll(() => home.locator('.home__notice-item').allInnerTexts()).toEqual(notices.data.rows.map((r) => r.title))

    // five benefit articles, their HTML shown as text
    const knowledge = await answerOf<{ rows: { title: string; source: string; readNum: number }[] }>(answers, '/Knowledge/getKnowledgeListindex')
    expect(knowledge.rows).toHaveLength(5)
    const articles = home.locator('[data-test=knowledge]')
    await poll(() => articles.count()).toBe(5)
    expect(await articles.locator('.home__knowledge-title').allInnerTexts()).toEqual(knowledge.rows.map((r) => r.title))
    expect(await articles.locator('.home__knowledge-source').allInnerTexts()).toEqual(knowledge.rows.map((r) => `${r.source} ${r.readNum}人已看`))
    for (const text of await articles.locator('.home__knowledge-text').allInnerTexts()) {
      expect(text.trim()).not.toBe('')
      // A leftover angle bracket or "nbsp" would mean that markup or an entity reached the screen
      // as text.
      expect(text).not.toMatch(/[<>]|nbsp/i)
    }

    // the five newest posts, newest first, with avatars and pictures from the server
    const posts = await answerOf<{ data: PostAnswer[] }>(answers, '/MobileForum/mobileforumlist')
    expect(posts.data).toHaveLength(5)
    const items = home.locator('.help-item')
    await poll(() => items.locator('.help-item__title').allInnerTexts()).toEqual(posts.data.map((p) => p.title))
    // The next test opens a post that has pictures, so the demo data must hold at least one among
    // these five.
    expect(posts.data.some((p) => (p.platFileUploadIdArray ?? []).length > 0)).toBe(true)
    const shownPictures = items.locator('.help-item__pics img')
    // Guards the check below, which would be true for no pictures at all.
    expect(await shownPictures.count()).toBeGreaterThan(0)
    // the list's pictures load as they come near the screen, at the list size
    expect(
      await shownPictures.evaluateAll((imgs) => imgs.every((img) => img.getAttribute('loading') === 'lazy' && img.getAttribute('src')!.endsWith('&size=list'))),
    ).toBe(true)
    // Lazy pictures off screen may never start loading, so each item is brought into view before
    // the widths are polled.
    for (const item of await items.all()) await item.scrollIntoViewIfNeeded()
    await poll(async () => (await picturesLoaded(items.locator('img'))).every((p) => p.width > 0)).toBe(true)
  })

  it('opens a post from Home, comments on it, is refused a comment with a listed word, and praises it', async () => {
    // This is the answer recorded when Home first loaded, not a new request; its ids and titles
    // still match the list on screen.
    const posts = await answerOf<{ data: PostAnswer[] }>(answers, '/MobileForum/mobileforumlist')
    const post = posts.data.find((p) => (p.platFileUploadIdArray ?? []).length > 0)!
    await openPostTitled(page, top(page, '.home'), post.title)
    const details = top(page, '.details')
    await poll(() => details.locator('[data-test=pic]').count()).toBe(post.platFileUploadIdArray!.length)
    await poll(async () => (await picturesLoaded(details.locator('[data-test=pic]'))).every((p) => p.width > 0)).toBe(true)
    const before = await commentTotal(page)

    const input = page.getByPlaceholder('顺便评论一下...').locator('visible=true')
    // The trailing digits set this comment apart from those of earlier runs on the same data: a
    // clock of 1700000012345 ms gives 12345, and the value repeats only every 100 seconds.
    const comment = `下午我也顺路，能捎我一段吗 ${Date.now() % 100000}`
    await input.fill(comment)
    await input.press('Enter')
    await poll(() => commentTotal(page)).toBe(before + 1)
    const newest = details.locator('[data-test=comment]').first()
    expect((await newest.locator('.details__context').innerText()).trim()).toBe(comment)
    expect((await newest.locator('.details__nickname').innerText()).trim()).toBe(VERIFIED_NICKNAME)
    expect(await input.inputValue()).toBe('')

    // a comment holding a word of the word list is refused and not shown
    await input.fill('群里有人拉大家网赌')
    await input.press('Enter')
    // Waiting for the toast first gives the checks below their meaning, since the refusal has
    // arrived by the time the unchanged count is read.
    expect(await toastText(page)).toBe('文本中含有过敏字符，请重新上传。')
    expect(await input.inputValue()).toBe('')
    expect(await commentTotal(page)).toBe(before + 1)
    expect(await details.locator('.details__context', { hasText: '网赌' }).count()).toBe(0)

    // praise: the icon follows the server, which keeps it for the next opening; a second tap withdraws it
    const wasPraised = await praised(page)
    await top(page, '[data-test=praise]').click()
    await poll(() => praised(page)).toBe(!wasPraised)
    await goBack(page)
    await top(page, '.home').waitFor()
    await openPostTitled(page, top(page, '.home'), post.title)
    await poll(() => praised(page)).toBe(!wasPraised)
    expect(await commentTotal(page)).toBe(before + 1)
    await top(page, '[data-test=praise]').click()
    await poll(() => praised(page)).toBe(wasPraised)

    // this browser has no share sheet: the share popup offers to copy the post's link
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined')
    // Granted for the server's own origin so that the page can write the link and the test can
    // read it back without a permission prompt.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
    await top(page, '[data-test=share]').click()
    const entries = top(page, '[data-test=share-entry]')
    await poll(() => entries.allInnerTexts()).toEqual(['复制链接'])
    await entries.locator('img').click()
    expect(await toastText(page)).toBe('链接已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseUrl()}/Index/app.do?helpid=${post.id}`)
    await goBack(page)
    await top(page, '.home').waitFor()
  })

  it('publishes a post with a picture, which then leads its category in the Mutual help tab', async () => {
    await switchTab(page, '互助')
    const feed = top(page, '.help')
    const rideList = feed.locator('[data-tab="0"]')
    await poll(() => rideList.locator('.help-item').count()).toBeGreaterThan(0)
    const firstRide = await rideList.locator('.help-item__title').first().innerText()
    // the category to publish in is loaded before, so only the feed's renewal can show the new post
    const datingList = feed.locator('[data-tab="2"]')
    await feed.locator('.van-tab', { hasText: '征婚交友' }).click()
    await poll(() => datingList.locator('.help-item').count()).toBeGreaterThan(0)
    const datingBefore = await datingList.locator('.help-item').count()
    // Leaves the category to publish in before the form is opened, so that its list is out of view
    // while the post is sent.
    await feed.locator('.van-tab', { hasText: '顺风车' }).click()
    await poll(() => feed.locator('.van-tab--active').innerText()).toBe('顺风车')

    await top(page, '[data-test=release]').click()
    await top(page, '[data-test=tile]').filter({ hasText: '征婚交友' }).click()
    const form = top(page, '.release')
    await form.waitFor()
    const publish = form.locator('[data-test=publish]')
    expect(await publish.isDisabled()).toBe(true)
    const phone = form.locator('.van-field', { hasText: '联系方式' }).locator('input')
    // The form fills the phone number in by itself. Waiting for it leaves the contact name as the
    // last missing field, which is what the button checks below rely on.
    await poll(() => phone.inputValue()).toBe(VERIFIED)

    const title = `周六青年联谊会，结伴同去 ${Date.now() % 100000}`
    const text = '住在青石镇的朋友周六一起坐车去竹林村文化礼堂参加联谊会，下午两点镇政府门口集合。'
    await fill(page, '发布您的标题', `  ${title}  `)
    await fill(page, '详细描述一下吧', text)
    expect(await publish.isDisabled()).toBe(true)
    await fill(page, '请填写联系人姓名', '林女士')
    expect(await publish.isDisabled()).toBe(false)
    // the field keeps what was typed; the blanks around it are left out of what is sent
    expect(await form.getByPlaceholder('发布您的标题').inputValue()).toBe(`  ${title}  `)
    expect((await form.locator('[data-test=count]').innerText()).trim()).toBe(`${text.length}/1000`)

    // the picture: the album choice opens the phone's file chooser
    await form.locator('[data-test=add-picture]').click()
    // Started before the tap and awaited after it; a chooser opened before anyone listens would be
    // missed. The request wait before publishing follows the same order.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).click()
    await (await chooser).setFiles({ name: 'chequer.png', mimeType: 'image/png', buffer: CHEQUER_PNG })
    const thumbnails = form.locator('[data-test=picture] img')
    await expectServedPictures(thumbnails)
    expect(await thumbnails.count()).toBe(1)
    // The test picture is 8 pixels wide, so a natural width of 8 shows it is the uploaded picture
    // and not a placeholder of another size.
    expect((await picturesLoaded(thumbnails))[0]!.width).toBe(8)

    const saved = page.waitForRequest((r) => r.url().endsWith('/MobileForum/saveMobileForum'))
    await publish.click()
    expect(new URLSearchParams((await saved).postData() ?? '').get('title')).toBe(title)
    expect(await toastText(page)).toBe('发布成功')
    await form.waitFor({ state: 'hidden' })
    await feed.waitFor()

    // the published category was renewed in the background; the shown one is as it was
    expect(await rideList.locator('.help-item__title').first().innerText()).toBe(firstRide)
    await feed.locator('.van-tab', { hasText: '征婚交友' }).click()
    const mine = datingList.locator('.help-item').first()
    await poll(() => mine.locator('.help-item__title').innerText()).toBe(title)
    // The list shows at most ten posts at first: 4 before become 5, while 10 stay 10 because the
    // new post pushes the last one out.
    expect(await datingList.locator('.help-item').count()).toBe(Math.min(datingBefore + 1, 10))
    expect((await mine.locator('.help-item__content').innerText()).trim()).toBe(text)
    expect((await mine.locator('.help-item__name').innerText()).trim()).toBe(VERIFIED_NICKNAME)
    const wide = mine.locator('[data-test=wide]')
    await poll(async () => (await picturesLoaded(wide)).map((p) => p.width)).toEqual([8])

    // and its details show the picture, the contact name and no comments yet
    await openPostTitled(page, datingList, title)
    const details = top(page, '.details')
    expect((await details.locator('.details__content').innerText()).trim()).toBe(text)
    expect(await details.locator('.details__meta').innerText()).toContain('林女士')
    await poll(async () => (await picturesLoaded(details.locator('[data-test=pic]'))).map((p) => p.width)).toEqual([8])
    expect(await commentTotal(page)).toBe(0)
    await goBack(page)
    await feed.waitFor()

    // narrowed to the poster's own village, the category shows only that village's posts, his first
    const placeOfAll = () =>
      datingList.locator('.help-item').evaluateAll((els) => els.map((el) => el.querySelector('[data-test=place]')?.textContent?.trim() ?? ''))
    // Without posts from several places here, narrowing the list could not be told from doing
    // nothing.
    expect(new Set(await placeOfAll()).size).toBeGreaterThan(1)
    await feed.locator('[data-test=range]').click()
    await feed.locator('.help__option', { hasText: '本村' }).click()
    await poll(() => feed.locator('[data-test=range]').innerText()).toBe('本村')
    await poll(() => mine.locator('.help-item__title').innerText()).toBe(title)
    const places = await placeOfAll()
    // All places must equal the first one, and the check below rejects an empty text, which is
    // what an item without a place yields.
    expect(new Set(places)).toEqual(new Set([places[0]]))
    expect(places[0]).toMatch(/村$/)
  })
})

describe('the board for a resident without real-name authentication', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('can read posts and comments but has no publish button and no comment bar', async () => {
    const { context, page } = await newPhone(browser)
    await openApp(page)
    await signIn(page, UNVERIFIED)
    expect(String(((await stored(page, 'userinfo')) as { authentication: unknown }).authentication)).toBe('2')
    await poll(() => top(page, '.home .help-item').count()).toBeGreaterThan(0)

    await switchTab(page, '互助')
    const feed = top(page, '.help')
    const items = feed.locator('[data-tab="0"] .help-item')
    await poll(() => items.count()).toBeGreaterThan(0)
    // Counted without the visibility filter, so the button must be absent from the document, not
    // merely hidden. The comment bar, its input and the praise icon are checked the same way
    // below.
    expect(await page.locator('[data-test=release]').count()).toBe(0)
    expect(await page.getByText('发布', { exact: true }).locator('visible=true').count()).toBe(0)

    const title = await items.first().locator('.help-item__title').innerText()
    await openPostTitled(page, feed, title)
    const details = top(page, '.details')
    const total = await commentTotal(page)
    // The details show the first ten comments at most, while the heading counts all: a total of 3
    // expects 3 rows, a total of 14 expects 10.
    expect(await details.locator('[data-test=comment]').count()).toBe(Math.min(total, 10))
    expect(await page.locator('[data-test=bar]').count()).toBe(0)
    expect(await page.getByPlaceholder('顺便评论一下...').count()).toBe(0)
    expect(await page.locator('[data-test=praise]').count()).toBe(0)
    await context.close()
  })
})
