import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backToTabs, launchBrowser, newPhone, openApp, openRoute, screen, signIn } from './harness'

const VERIFIED = '13800000001'
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/** WCAG 2.2 at levels A and AA, as axe tags its rules */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/** The sub-screens that open without a query, measured after the tabs. */
const SCREENS = [
  'pages/favor/favor',
  'pages/mymessage/mymessage',
  'pages/set/set',
  'pages/mywork/mywork',
  'pages/redwhite/redwhite',
  'pages/cwgk/cwgk',
  'pages/hmzs/hmzs',
  'pages/shopnews/shopnews',
  'pages/serviceArea/serviceArea',
  'pages/villageSituation/villageSituation',
  'pages/team/team',
  'pages/duty/duty',
  'pages/indexlist/indexlist',
  'pages/family/family',
  'pages/album/album',
  'pages/personal/personal',
  'pages/releaseRecord/releaseRecord',
  'pages/bszn/bszn',
  'pages/aboutus/aboutus',
  'pages/prove/provestatus',
  'pages/fpdp/fpdp',
  'pages/release/release',
  'pages/redwhiteRel/redwhiteRel',
  'pages/booking/booking',
  'pages/set/feedback',
  'pages/suggestion/suggestion',
  'pages/suggestion/suggestionAdd',
  'pages/poll/poll',
]

interface Finding {
  rule: string
  impact: string
  where: string
  why: string
}

/** What axe finds on the page as it is now, once the screen's requests have settled. */
async function audit(page: Page): Promise<Finding[]> {
  await page.waitForLoadState('networkidle')
  // the screen's own transitions (tabs, bars fading in) have come to rest
  await page.waitForTimeout(400)
  await page.evaluate(AXE)
  return page.evaluate(async (tags) => {
    type Result = { violations: { id: string; impact: string; nodes: { target: string[]; failureSummary?: string }[] }[] }
    const axe = (window as unknown as { axe: { run: (context: Document, options: unknown) => Promise<Result> } }).axe
    const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: tags } })
    return violations.flatMap((v) =>
      v.nodes.map((n) => ({ rule: v.id, impact: v.impact, where: n.target.join(' '), why: (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim() })),
    )
  }, WCAG)
}

const serious = (found: Finding[]) => found.filter((f) => f.impact === 'serious' || f.impact === 'critical')

/** Every text smaller than 12 px and every target a finger aims at smaller than 24 px, on the top screen and the tab bar. */
function smallThings() {
  const drawn = (el: Element) => {
    const box = el.getBoundingClientRect()
    if (!box.width || !box.height) return false
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e)
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false
    }
    return true
  }
  // what a finger can tap: native controls, and every element the app listens to clicks on; a
  // field's label and its icon wrappers are not targets of their own, the field's row is (an
  // icon that does something else is, as its own element)
  const tappable = (el: Element) => {
    if (el.matches('.van-field label, .van-field__left-icon, .van-field__right-icon')) return false
    const listeners = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei')
    const on = listeners && (el as unknown as Record<symbol, Record<string, unknown>>)[listeners]
    return !!on?.onClick || el.matches('button, a[href], [role="button"], input[type="checkbox"], input[type="radio"]')
  }
  const big = (el: Element) => {
    const box = el.getBoundingClientRect()
    return box.width >= 24 && box.height >= 24
  }
  const found: string[] = []
  for (const root of document.querySelectorAll('.page:not(.page--hidden), .app__tabbar')) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim()
      const el = node.parentElement
      if (!text || !el || !drawn(el)) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      if (size < 12) found.push(`text "${text.slice(0, 12)}" ${size}px`)
    }
    for (const el of root.querySelectorAll('*')) {
      if (!tappable(el) || !drawn(el) || big(el)) continue
      // drawn small around a control that is a finger's size (an icon with its padding)
      if ([...el.querySelectorAll('*')].some((inner) => tappable(inner) && big(inner))) continue
      const box = el.getBoundingClientRect()
      found.push(`target ${el.className || el.tagName} "${(el as HTMLElement).innerText.trim().slice(0, 12)}" ${box.width}×${box.height}`)
    }
  }
  return found
}

async function setCare(page: Page, on: boolean) {
  await page.evaluate((care) => localStorage.setItem('lumora:careMode', JSON.stringify({ v: care })), on)
  await openApp(page)
}

async function switchTab(page: Page, text: string) {
  await page.locator('.van-tabbar-item', { hasText: text }).click()
  await page.locator('.van-tabbar-item--active', { hasText: text }).waitFor()
}

// one phone signed out, for the sign-in page, and one signed in once (a new device costs the
// number one of its SMS codes of the day), both switched between the modes
let browser: Browser
let out: { context: BrowserContext; page: Page }
let signedIn: { context: BrowserContext; page: Page }

beforeAll(async () => {
  browser = await launchBrowser()
  out = await newPhone(browser)
  signedIn = await newPhone(browser)
  await openApp(signedIn.page)
  await signIn(signedIn.page, VERIFIED)
})
afterAll(async () => {
  await out?.context.close()
  await signedIn?.context.close()
  await browser?.close()
})

describe.each([
  ['the ordinary mode', false],
  ['care mode', true],
])('in %s, axe (WCAG 2.2 AA) finds nothing serious and no text or target is too small', (_mode, care) => {
  let page: Page
  const report: Record<string, Finding[]> = {}

  beforeAll(async () => {
    page = signedIn.page
    await setCare(page, care)
  })
  afterAll(() => {
    if (process.env.LUMORA_AXE_REPORT) writeFileSync(`${process.env.LUMORA_AXE_REPORT}-${care ? 'care' : 'ordinary'}.json`, JSON.stringify(report, null, 1))
  })

  it('on the sign-in page', async () => {
    await openApp(out.page)
    await setCare(out.page, care)
    await out.page.getByText('手机密码登录').locator('visible=true').first().waitFor()
    report['sign-in'] = await audit(out.page)
    expect(serious(report['sign-in'])).toEqual([])
    expect(await out.page.evaluate(smallThings)).toEqual([])
  })

  it.each(['首页', '互助', '办事', '我的'])('on the tab %s', async (tab) => {
    await page.locator('.app__tabbar').waitFor()
    await switchTab(page, tab)
    if (tab === '首页') await screen(page).locator('[data-test="knowledge"]').first().waitFor()
    report[tab] = await audit(page)
    expect(serious(report[tab])).toEqual([])
    expect(await page.evaluate(smallThings)).toEqual([])
  })

  it('on the dialog, whose confirm button takes the deep red and the dialog size of the mode', async () => {
    await backToTabs(page)
    expect(await openRoute(page, '/pages/favor/favor')).toBe(true)
    const book = page.locator('.page[data-route="pages/favor/favor"]:not(.page--hidden)')
    await book.getByRole('button', { name: '编辑', exact: true }).click()
    await book.locator('[data-test="delete"]').first().click()
    const dialog = page.locator('.van-dialog').locator('visible=true')
    await dialog.getByText('确定删除这条记录？').waitFor()
    report['the dialog'] = await audit(page)
    expect(serious(report['the dialog'])).toEqual([])
    const confirm = await dialog.locator('.van-dialog__confirm').evaluate((el) => {
      const style = getComputedStyle(el)
      return { colour: style.color, size: parseFloat(style.fontSize) }
    })
    expect(confirm).toEqual({ colour: 'rgb(201, 51, 51)', size: care ? 21.6 : 16 })
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden' })
  })

  it.each(SCREENS)('on %s', async (route) => {
    await backToTabs(page)
    expect(await openRoute(page, '/' + route)).toBe(true)
    await page.locator(`.page[data-route="${route}"]:not(.page--hidden)`).waitFor()
    report[route] = await audit(page)
    expect(serious(report[route])).toEqual([])
    expect(await page.evaluate(smallThings)).toEqual([])
  })

  // a poll opens from its list: the demo's open one with its questions, the closed one with its results
  it.each([
    ['文化广场改造意见征集', '[data-test="submit"]'],
    ['自来水管网改造时间安排', '[data-test="results"]'],
  ])('on the poll %s', async (title, shown) => {
    await backToTabs(page)
    expect(await openRoute(page, '/pages/poll/poll')).toBe(true)
    await screen(page).getByText(title).click()
    const poll = page.locator('.page[data-route="pages/poll/pollAnswer"]:not(.page--hidden)')
    await poll.locator(shown).waitFor()
    const key = `poll ${title}`
    report[key] = await audit(page)
    expect(serious(report[key])).toEqual([])
    expect(await page.evaluate(smallThings)).toEqual([])
  })
})
