import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhone, openApp, openRoute, screen, signIn } from './harness'

// The village's screens as drawn, in both modes: the state tags (进行中, 待回复, 已办结 …) carry
// their whole text, white on a ground dark enough to read it, and the duty roster's rows break
// only between a name and a duty, never inside one. The axe check leaves the tags undecided (it
// cannot tell their ground), so they are measured here.

const VERIFIED = '13800000001'

interface Tag {
  text: string
  /** the tag's height over its text's size: under 1.2 the text is cut at its top and bottom */
  room: number
  contrast: number
}

/** Every state tag on the top screen, with the room its text has and the contrast of its text on its ground. */
function tagsShown(): Tag[] {
  const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
  const luminance = (colour: string) => {
    const [r = 0, g = 0, b = 0] = rgb(colour).map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  return [...document.querySelectorAll<HTMLElement>('.page:not(.page--hidden) .van-tag')]
    .filter((tag) => tag.getBoundingClientRect().height > 0)
    .map((tag) => {
      const style = getComputedStyle(tag)
      const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((x, y) => y - x)
      return {
        text: tag.innerText.trim(),
        room: Math.round((tag.getBoundingClientRect().height / parseFloat(style.fontSize)) * 100) / 100,
        contrast: Math.round(((light! + 0.05) / (dark! + 0.05)) * 100) / 100,
      }
    })
}

/** The names and duties of the roster's later days that the screen breaks over two lines. */
function brokenDutyWords(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.page:not(.page--hidden) [data-test="later"] [data-test^="later-"]')]
    .filter((word) => word.getClientRects().length > 1)
    .map((word) => word.innerText)
}

let browser: Browser
let phone: { context: BrowserContext; page: Page }

beforeAll(async () => {
  browser = await launchBrowser()
  phone = await newPhone(browser)
  await openApp(phone.page)
  await signIn(phone.page, VERIFIED)
})
afterAll(async () => browser?.close())

describe.each([
  ['the ordinary mode', false],
  ['care mode', true],
])('in %s', (_mode, care) => {
  let page: Page
  beforeAll(async () => {
    page = phone.page
    await page.evaluate((on) => localStorage.setItem('lumora:careMode', JSON.stringify({ v: on })), care)
    await openApp(page)
    await page.locator('.van-tabbar-item--active', { hasText: '首页' }).waitFor()
  })

  it.each([
    ['/pages/poll/poll', '[data-test="poll"]', ['进行中', '已结束']],
    ['/pages/suggestion/suggestion', '[data-test="mine"] [data-test="suggestion"]', ['待回复', '已回复']],
  ])('the state tags of %s show their whole text, white on a ground of 4.5:1 at least', async (route, item, states) => {
    expect(await openRoute(page, route)).toBe(true)
    await screen(page).locator(item).first().waitFor()
    const tags = await page.evaluate(tagsShown)
    expect(tags.map((t) => t.text)).toEqual(expect.arrayContaining(states))
    expect(tags.filter((t) => t.room < 1.2 || t.contrast < 4.5)).toEqual([])
    await page.goBack()
  })

  it("the duty roster's later days break no name and no duty over two lines", async () => {
    expect(await openRoute(page, '/pages/duty/duty')).toBe(true)
    await screen(page).locator('[data-test="later"]').first().waitFor()
    expect(await screen(page).locator('[data-test="later"] [data-test="later-duty"]').count()).toBeGreaterThan(0)
    expect(await page.evaluate(brokenDutyWords)).toEqual([])
    await page.goBack()
  })
})
