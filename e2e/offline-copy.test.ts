/*
 * Drives the app in a browser through lost connections, a stopped server, reopening, signing out
 * and a new build. The tests share one browser, but each opens its own phone context, so storage
 * and service workers do not leak between them. The offline tests follow a fixed order: record
 * what the screens show while connected, wait until the service worker controls the page, cut the
 * connection, reload, then compare. The test of a stopped service runs a server of its own, so
 * stopping it does not touch the one the others use. The last test builds into the served
 * directory.
 */
import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { backToTabs, fill, launchBrowser, newPhone, openApp, openRoute, signIn, stored, toastText, visibleText } from './harness'
import { startServer } from '../scripts/serve.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const VERIFIED = '13800000001'
const NO_NETWORK = '网络不可用，请检查网络设置'
const UNREACHABLE = '服务暂时无法访问，请稍后再试'
const NOT_LOADED = '未能加载'
const DEPARTMENT = '县民政局'
const GUIDE = '临时救助申请'

/**
 * Retries the read until the matcher chained to it holds, or fails after 15 seconds. The result
 * has to be awaited, otherwise the test goes on without the check.
 */
function poll<T>(read: () => T | Promise<T>, message?: string) {
  return expect.poll(read, { timeout: 15_000, message })
}

/** a tab page of the stack, by its route */
const tabPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/** the page on top of the stack (pages below it stay in the document, hidden) */
const top = (page: Page, selector: string) => page.locator(selector).locator('visible=true')

async function switchTab(page: Page, text: string) {
  await page.locator('.van-tabbar-item', { hasText: text }).click()
  await page.locator('.van-tabbar-item--active', { hasText: text }).waitFor()
}

/** Resolves once the app's offline copy is installed and serves the page. */
async function offlineCopyReady(page: Page) {
  // A controller is present only once a service worker has taken over this very page. Going
  // offline before that could leave the reload with nothing to answer it.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
}

/**
 * Waits until earlier toasts have gone, so that the next toast read belongs to the next action.
 * Loading toasts are not counted.
 */
async function noToastShown(page: Page) {
  await poll(() => page.locator('.van-toast:not(.van-toast--loading)').locator('visible=true').count()).toBe(0)
}

/** opens the publishing form of a category from the Mutual help tab */
async function openPublishing(page: Page, category: string): Promise<Locator> {
  await top(page, '[data-test=release]').click()
  await top(page, '[data-test=tile]').filter({ hasText: category }).click()
  const form = top(page, '.release')
  await form.waitFor()
  return form
}

/**
 * Reads once, without waiting for items: an empty list gives an empty array. Callers therefore
 * wait for a count above zero first, or poll this.
 */
const titles = (list: Locator) => list.locator('.help-item__title').allInnerTexts()

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('without a network', () => {
  it('the app opens on Home as last seen, says there is no network, and a post attempted keeps what was typed', async () => {
    const { context, page } = await newPhone(browser)
    await openApp(page)
    await signIn(page, VERIFIED)
    const home = tabPage(page, 'pages/index/index')
    // Both lists must have arrived before they are recorded. An empty record would match an empty
    // screen later and prove nothing.
    await poll(() => home.locator('.home__knowledge-title').count(), 'benefit articles on Home').toBeGreaterThan(0)
    await poll(() => home.locator('.help-item').count(), 'posts on Home').toBeGreaterThan(0)
    const knowledge = await home.locator('.home__knowledge-title').allInnerTexts()
    const homePosts = await titles(home)
    const notices = await home.locator('.home__notice-item').allInnerTexts()

    await switchTab(page, '互助')
    const rides = tabPage(page, 'pages/help/help').locator('[data-tab="0"]')
    await poll(() => rides.locator('.help-item').count(), 'the first page of the feed').toBeGreaterThan(0)
    const ridesSeen = await titles(rides)
    await offlineCopyReady(page)

    await context.setOffline(true)
    // The reload discards everything the page held in memory, so what shows afterwards comes from
    // what the phone has kept.
    await page.reload()
    await page.locator('.van-tabbar-item--active', { hasText: '首页' }).waitFor()
    expect(await toastText(page)).toBe(NO_NETWORK)
    await poll(() => home.locator('.home__knowledge-title').allInnerTexts()).toEqual(knowledge)
    expect(await titles(home)).toEqual(homePosts)
    expect(await home.locator('.home__notice-item').allInnerTexts()).toEqual(notices)
    // the pictures seen before are kept as well
    await poll(() => home.locator('.home__banner img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)

    await switchTab(page, '互助')
    await poll(() => titles(rides)).toEqual(ridesSeen)

    const form = await openPublishing(page, '顺风车')
    const title = '明早进城，可带两人'
    await fill(page, '发布您的标题', title)
    await fill(page, '详细描述一下吧', '七点村口出发')
    await fill(page, '请填写联系人姓名', '王师傅')
    // Opening offline has already raised a toast with the same text. Were it still up, the check
    // after the tap on publish could pass on the old one.
    await noToastShown(page)
    await form.locator('[data-test=publish]').click()
    expect(await toastText(page)).toBe(NO_NETWORK)
    expect(await form.getByPlaceholder('发布您的标题').inputValue()).toBe(title)
    expect(await form.getByPlaceholder('详细描述一下吧').inputValue()).toBe('七点村口出发')
    expect(await form.getByPlaceholder('请填写联系人姓名').inputValue()).toBe('王师傅')
    // The button has to be usable again after the failure, so the same text can be sent without
    // retyping.
    expect(await form.locator('[data-test=publish]').isDisabled()).toBe(false)
    await context.close()
  })
})

/** the Mine tab's three figures: applications in progress, this month's spending and income */
const mineFigures = (page: Page) => {
  const mine = tabPage(page, 'pages/user/user')
  // The result keeps the order of the names, whichever read finishes first, so two calls can be
  // compared position by position.
  return Promise.all(['mything', 'pay', 'income'].map((test) => mine.locator(`[data-test=${test}]`).innerText()))
}
const departments = (page: Page) => tabPage(page, 'pages/work/work').locator('[data-test=units] [data-test=entry]')

/** the Mine tab once its figures have come */
async function mineAnswered(page: Page) {
  await switchTab(page, '我的')
  // A figure counts as answered when it is neither blank nor the not-loaded text. For example,
  // ['2', '', '35'] keeps the poll going because of its middle entry.
  await poll(async () => (await mineFigures(page)).every((f) => f !== '' && f !== NOT_LOADED), 'the figures on Mine').toBe(true)
  return mineFigures(page)
}

/** Services tab → a department → a guide; what the guide says is brought */
async function openGuide(page: Page) {
  // Starts from a page showing the tab bar and leaves the guide open on top, so a caller that
  // needs the tabs again has to go back to them first.
  await switchTab(page, '办事')
  await departments(page).filter({ hasText: DEPARTMENT }).click()
  await top(page, '[data-test=guide]').filter({ hasText: GUIDE }).click()
  const facts = top(page, '[data-test=fact-sbcl]')
  // The facts element can be there before its text is, so the reads below wait for it to be
  // filled.
  await poll(() => facts.innerText(), 'the guide details').not.toBe('')
  return [await facts.innerText(), await top(page, '[data-test=material]').allInnerTexts()]
}

describe('without a network, the Mine and Services tabs', () => {
  it('show the figures and the catalogue last answered, and a guide read before reads the same', async () => {
    const { context, page } = await newPhone(browser)
    await openApp(page)
    await signIn(page, VERIFIED)
    const figures = await mineAnswered(page)
    const guide = await openGuide(page)
    await backToTabs(page)
    const catalogue = await departments(page).allInnerTexts()
    await offlineCopyReady(page)

    await context.setOffline(true)
    await page.reload()
    await page.locator('.van-tabbar-item--active', { hasText: '首页' }).waitFor()
    await switchTab(page, '我的')
    await poll(() => mineFigures(page)).toEqual(figures)
    // Compares whole entries: '10' passes and '0' does not. With no zero among the recorded
    // figures, a screen that merely fell back to zeros could not have matched them.
    expect(figures).not.toContain('0')
    await switchTab(page, '办事')
    await poll(() => departments(page).allInnerTexts()).toEqual(catalogue)
    expect(await openGuide(page)).toEqual(guide)
    await context.close()
  })
})

describe('a service that went away while the phone is online', () => {
  // Holds whichever server was started last, as the test replaces it halfway. The cleanup then
  // stops that one and removes the data directory both used.
  let own: Awaited<ReturnType<typeof startServer>> | undefined
  const env = { LUMORA_DIST: inject('distDir'), LUMORA_WORKERS: '1' }
  afterAll(async () => {
    await own?.stop()
    if (own) rmSync(own.dir, { recursive: true, force: true })
  })

  it('is named as such, the kept figures show, and a sign-out then ends the session on the server once it is back', async () => {
    own = await startServer({ keep: true, env })
    const { context, page } = await newPhone(browser)
    await page.goto(own.baseUrl + '/')
    await signIn(page, VERIFIED)
    const figures = await mineAnswered(page)
    await offlineCopyReady(page)
    // Taken before signing out, because the phone's copy is cleared then. It is needed afterwards
    // to check the queue and to ask the server about the session.
    const token = String(await stored(page, 'token'))
    expect(token).not.toBe('')

    await own.stop()
    await page.reload()
    await page.locator('.van-tabbar-item--active', { hasText: '首页' }).waitFor()
    // The browser is still online here and only the server is gone, so the message must differ
    // from the one for a missing network.
    expect(await toastText(page)).toBe(UNREACHABLE)
    await switchTab(page, '我的')
    await poll(() => mineFigures(page)).toEqual(figures)

    // signing out does not wait for the service: this phone forgets the session at once
    expect(await openRoute(page, '/pages/set/set')).toBe(true)
    await top(page, '[data-test="signout"]').click()
    await visibleText(page, '手机密码登录').waitFor()
    expect(await stored(page, 'token')).toBe('')
    expect(await stored(page, 'signout-queue')).toEqual([token])

    // the service back on its address: the app, shown again, tells it
    own = await startServer({ keep: true, env, dir: own.dir, port: own.port })
    await page.reload()
    // The queue empties once the sign-out has been sent. Asking about the token earlier could find
    // the session still open.
    await poll(() => stored(page, 'signout-queue'), 'the queued sign-out sent').toBe('')
    const base = own.baseUrl
    // Sends the old token by hand, since the app no longer has it. The status is compared as text,
    // so a number and a string both match.
    const status = await page.evaluate(
      async ([url, t]) => ((await (await fetch(url, { method: 'POST', headers: { token: t } })).json()) as { status: unknown }).status,
      [base + '/mobileuser/getuserInfo', token] as const,
    )
    expect(String(status)).toBe('305')
    await context.close()
  })
})

describe('a draft', () => {
  it('of the publishing form comes back after the app was closed, and is gone once the post is published', async () => {
    const { context, page } = await newPhone(browser)
    await openApp(page)
    await signIn(page, VERIFIED)
    await switchTab(page, '互助')
    let form = await openPublishing(page, '二手买卖')
    // The last five digits of the clock in milliseconds set this post apart from those of other
    // runs: 1700000012345 gives 12345.
    const title = `旧电动车转让 ${Date.now() % 100000}`
    await fill(page, '发布您的标题', title)
    await fill(page, '详细描述一下吧', '骑了两年，电池新换')
    const userId = String(((await stored(page, 'userinfo')) as { id: unknown }).id)
    // The draft is saved under the user's id and the form's category. Closing the page before it
    // is stored could lose it.
    await poll(() => stored(page, `draft:${userId}:release:5`)).toMatchObject({ title })
    // Only the page closes. The context stays, and its storage with it, as when an app is closed
    // on a phone.
    await page.close()

    const again = await context.newPage()
    await openApp(again)
    await again.locator('.van-tabbar-item--active', { hasText: '首页' }).waitFor()
    await switchTab(again, '互助')
    form = await openPublishing(again, '二手买卖')
    await poll(() => form.getByPlaceholder('发布您的标题').inputValue()).toBe(title)
    expect(await form.getByPlaceholder('详细描述一下吧').inputValue()).toBe('骑了两年，电池新换')

    await fill(again, '请填写联系人姓名', '张先生')
    await form.locator('[data-test=publish]').click()
    expect(await toastText(again)).toBe('发布成功')
    // The old form has to be gone before the next is opened, or the lookup of the visible form
    // could find the one just published.
    await form.waitFor({ state: 'hidden' })
    form = await openPublishing(again, '二手买卖')
    expect(await form.getByPlaceholder('发布您的标题').inputValue()).toBe('')
    expect(await stored(again, `draft:${userId}:release:5`)).toBe('')
    await context.close()
  })
})

describe('signing out', () => {
  it('leaves none of the stored files the app kept for use without a network', async () => {
    const { context, page } = await newPhone(browser)
    await openApp(page)
    await signIn(page, VERIFIED)
    await offlineCopyReady(page)
    // the stored files seen are kept from now on: the avatar and the posts' pictures on Mine
    await switchTab(page, '我的')
    // Asks whether the cache exists first, because opening a missing one would create it. A
    // removed cache and an empty one both count as 0.
    const keptFiles = () => page.evaluate(async () => ((await caches.has('lumora-files')) ? (await (await caches.open('lumora-files')).keys()).length : 0))
    // Something must have been kept before signing out, or the zero expected at the end would hold
    // without any clearing.
    await poll(keptFiles, 'stored files kept once shown').toBeGreaterThan(0)

    expect(await openRoute(page, '/pages/set/set')).toBe(true)
    await top(page, '[data-test="signout"]').click()
    await visibleText(page, '手机密码登录').waitFor()
    await poll(keptFiles).toBe(0)
    await context.close()
  })
})

describe('a new version', () => {
  it('built and served while the app runs is offered, and once accepted loaded', async () => {
    const { context, page } = await newPhone(browser)
    await openApp(page)
    await page.getByText('手机密码登录', { exact: true }).locator('visible=true').first().waitFor()
    await offlineCopyReady(page)
    // The address of the page's module script serves as a mark of the build that is running,
    // compared again after the update.
    const entry = () => page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '')
    const running = await entry()

    const marker = 'e2e-2'
    // Blocks until the build is finished, then the served directory holds the new version while
    // the page still runs the old one. The variables set after the spread override those inherited
    // from the test run.
    execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--outDir', inject('distDir')], {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: 'production', VITE_BUILD: marker },
      stdio: 'inherit',
    })

    // the phone looks for a new version whenever the app starts
    await page.reload()
    const dialog = page.locator('.van-dialog').locator('visible=true')
    await dialog.waitFor({ timeout: 30_000 })
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('版本更新')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe(`更新提醒：最新版本号1.0.1-${marker}`)
    await dialog.getByRole('button', { name: '确定' }).click()

    // Accepting the update reloads the page, and a read that falls into the navigation throws.
    // Turning that into an empty string lets the poll try again.
    const build = () => page.evaluate(() => document.querySelector('meta[name="lumora-build"]')?.getAttribute('content') ?? '').catch(() => '')
    await poll(build, 'the page reloaded into the new build').toBe(marker)
    expect(await entry()).not.toBe(running)
    await page.getByText('手机密码登录', { exact: true }).locator('visible=true').first().waitFor()
    // the new build now serves the page, and offers nothing more
    await page.reload()
    await page.getByText('手机密码登录', { exact: true }).locator('visible=true').first().waitFor()
    expect(await build()).toBe(marker)
    // Counted once, after the sign-in screen has appeared on the reloaded page.
    expect(await page.locator('.van-dialog').locator('visible=true').count()).toBe(0)
    await context.close()
  })
})
