/*
 * Drives the app in a phone-sized browser and checks how readable and tappable it is, in the
 * ordinary mode and in care mode. Functions run inside the page collect plain measurements of the
 * screen on top (text sizes, control boxes, grey contrast, grid tiles), and the tests hold those
 * against fixed limits. Offenders are compared with empty lists, so a failed run names the screen
 * and the text. All tests share one signed-in phone and run in order: the first needs care mode
 * still off, the second switches it on, and the third sets the mode itself before each look.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhone, openApp, openMine, signIn, stored } from './harness'

const VERIFIED = '13800000001'
const DEPARTMENT = '县民政局'
const GUIDE = '临时救助申请'

/** The controls a finger aims at: buttons, tabs, tiles, grid entries and tappable rows. */
const CONTROLS = 'button, .van-button, [role="button"], .van-tabbar-item, .van-tab, .module-tile, .van-grid-item__content, .van-cell--clickable'

/**
 * Plain data only, because the value is built in the browser and crosses back to the test through
 * evaluate, which cannot carry DOM elements.
 */
interface Shown {
  /** every text on the screen with its size in px */
  texts: { text: string; size: number }[]
  /** every control with its box */
  controls: { what: string; width: number; height: number }[]
  /** grey texts and placeholders with their contrast against what lies under them */
  greys: { text: string; ratio: number }[]
}

/**
 * What the top screen and the tab bar show, measured as drawn: the texts (also those scrolled
 * out of view), the controls and the contrast of the grey texts and placeholders.
 */
function measure(controls: string): Shown {
  // This function is serialised into the page, so its helpers have to live inside it and nothing
  // from the module is in reach; the control selector comes in as an argument for that reason.
  const roots = [...document.querySelectorAll('.page:not(.page--hidden), .app__tabbar')]
  const drawn = (el: Element) => {
    const box = el.getBoundingClientRect()
    if (!box.width || !box.height) return false
    // An ancestor's opacity of 0 does not show in the computed style of its children, so the whole
    // chain up to the root is checked.
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e)
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false
    }
    return true
  }
  const rgb = (colour: string) => {
    // Alpha falls back to 1 when the colour has three numbers: "rgb(153, 153, 153)" gives a = 1,
    // "rgba(0, 0, 0, 0.6)" gives a = 0.6.
    const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number)
    return { r, g, b, a }
  }
  const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
    // Undoes the sRGB curve for one channel of 0 to 255, as the WCAG formula for relative
    // luminance asks; black comes out as 0 and white as 1.
    const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
  }
  /** the solid colour under an element; null over a picture or a gradient */
  const ground = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e)
      if (style.backgroundImage !== 'none') return null
      const c = rgb(style.backgroundColor)
      // The keyword "transparent" holds no digits and would parse as solid black, hence the test
      // by name. Backgrounds with an alpha of 0.9 or less are passed over, and the search goes on
      // with the parent.
      if (style.backgroundColor !== 'transparent' && c.a > 0.9) return c
    }
    // Nothing up to the root paints a solid colour, so the browser's white canvas is taken as the
    // ground.
    return { r: 255, g: 255, b: 255, a: 1 }
  }
  // Gives the contrast ratio of a grey on its ground, or null when the rule does not apply: no
  // solid ground, a tinted colour or a near-white one. Callers must leave null out rather than
  // count it as a failure.
  const contrast = (el: Element, colour: string) => {
    const under = ground(el)
    if (!under) return null
    const c = rgb(colour)
    // grey: the three channels close together, short of white (white texts lie on colour)
    if (Math.max(c.r, c.g, c.b) - Math.min(c.r, c.g, c.b) > 16 || Math.min(c.r, c.g, c.b) > 230) return null
    // A translucent grey is judged as the eye sees it, blended with its ground: black at alpha 0.6
    // on white becomes 255 × 0.4 = 102 per channel.
    const mixed = { r: c.r * c.a + under.r * (1 - c.a), g: c.g * c.a + under.g * (1 - c.a), b: c.b * c.a + under.b * (1 - c.a) }
    // Sorted lighter first, so the ratio is at least 1 whichever of the two is the text. For
    // example, rgb(153, 153, 153) on white gives about 2.85, short of 4.5.
    const [light, dark] = [luminance(mixed), luminance(under)].sort((x, y) => y - x)
    return (light! + 0.05) / (dark! + 0.05)
  }

  const shown: Shown = { texts: [], controls: [], greys: [] }
  for (const root of roots) {
    // Walking text nodes instead of elements measures each piece of text once, at the size of its
    // direct parent.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const el = node.parentElement
      if (!text || !el || !drawn(el)) continue
      const style = getComputedStyle(el)
      shown.texts.push({ text, size: parseFloat(style.fontSize) })
      const ratio = contrast(el, style.color)
      if (ratio !== null) shown.greys.push({ text, ratio })
    }
    for (const input of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      // A field that holds a value does not show its placeholder, so there is nothing to measure.
      if (!drawn(input) || input.value) continue
      const ratio = contrast(input, getComputedStyle(input, '::placeholder').color)
      if (ratio !== null) shown.greys.push({ text: input.placeholder, ratio })
    }
    for (const el of root.querySelectorAll<HTMLElement>(controls)) {
      if (!drawn(el)) continue
      const box = el.getBoundingClientRect()
      shown.controls.push({ what: (el.innerText || el.getAttribute('aria-label') || el.className).trim().slice(0, 20), width: box.width, height: box.height })
    }
  }
  return shown
}

/**
 * Screens further down the stack stay in the document with the hidden class, so leaving them out
 * keeps the locators on the top one.
 */
const screen = (page: Page) => page.locator('.page:not(.page--hidden)')

async function titled(page: Page, title: string) {
  await screen(page).locator('.navbar__title', { hasText: title }).first().waitFor()
}

async function switchTab(page: Page, text: string) {
  await page.locator('.van-tabbar-item', { hasText: text }).click()
  // Waits until the tab is marked active, so that what follows does not look at the tab just left.
  await page.locator('.van-tabbar-item--active', { hasText: text }).waitFor()
}

/** Home, the feed, a guide and its application form, each measured once its content is in. */
async function measureScreens(page: Page): Promise<Record<string, Shown>> {
  const seen: Record<string, Shown> = {}
  const take = async (name: string) => {
    // what the screen asked for has arrived and is drawn
    await page.waitForLoadState('networkidle')
    seen[name] = await page.evaluate(measure, CONTROLS)
  }
  await switchTab(page, '首页')
  await screen(page).locator('[data-test="knowledge"]').first().waitFor()
  await take('Home')
  await switchTab(page, '互助')
  await screen(page).locator('.help-item').first().waitFor()
  await take('the feed')
  await switchTab(page, '办事')
  await screen(page).locator('[data-test="units"]').getByText(DEPARTMENT, { exact: true }).click()
  await titled(page, '办事指南列表')
  await screen(page).locator('[data-test="guide"]', { hasText: GUIDE }).click()
  await titled(page, '办事指南详情')
  // The navbar title can be there before the guide's data, so the name is polled until it is the
  // one that was tapped.
  await expect.poll(() => screen(page).locator('[data-test="fact-name"]').innerText()).toBe(GUIDE)
  await take('a guide')
  await screen(page).getByRole('button', { name: '我要办理' }).click()
  await titled(page, GUIDE)
  await screen(page).getByPlaceholder('请输入问题描述').waitFor()
  await take('a form')
  return seen
}

/** Per screen, what falls short of a rule: the offenders, so that a failure names them. */
function shortOf(seen: Record<string, Shown>, pick: (s: Shown) => { what: string; short: boolean }[]) {
  // A screen without offenders keeps its name with an empty list, which is the shape noneShort
  // builds for the comparison.
  return Object.fromEntries(
    Object.entries(seen).map(([name, shown]) => [
      name,
      pick(shown)
        .filter((x) => x.short)
        .map((x) => x.what),
    ]),
  )
}
const noneShort = (seen: Record<string, Shown>) => Object.fromEntries(Object.keys(seen).map((name) => [name, []]))

/**
 * The tiles of a grid as drawn: its columns, and each label that runs out of its tile, takes
 * more than two lines or breaks a line inside a word (the words as the segmenter finds them).
 */
function tiles({ grid, tile, label }: { grid: string; tile: string; label: string }) {
  const top = document.querySelector('.page:not(.page--hidden)')!
  const words = new Intl.Segmenter('zh', { granularity: 'word' })
  const faults: string[] = []
  const cells = [...top.querySelectorAll(`${grid} ${tile}`)]
  for (const cell of cells) {
    const shown = cell.querySelector(label)!
    const text = shown.textContent ?? ''
    const box = cell.getBoundingClientRect()
    const drawn = shown.getBoundingClientRect()
    // Half a pixel is allowed for fractional layout positions.
    if (drawn.left < box.left - 0.5 || drawn.right > box.right + 0.5) faults.push(`${text} runs out of its tile`)
    // the line each character is drawn on
    const lines: number[] = []
    const walker = document.createTreeWalker(shown, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < node.textContent!.length; i++) {
        const range = document.createRange()
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        // One entry per character in text order, across all text nodes, so an index into lines is
        // also an index into the label's text.
        lines.push(range.getClientRects()[0]!.top)
      }
    }
    // The index where each word starts; a line may begin at one of these and nowhere else.
    const ends = new Set([...words.segment(text)].map((s) => s.index))
    // A break is the index of a character drawn more than 1 px below the one before it: tops of
    // 10, 10, 30, 30 give [2], which means two lines.
    const breaks = lines.flatMap((y, i) => (i && y > lines[i - 1]! + 1 ? [i] : []))
    if (breaks.length > 1) faults.push(`${text} takes ${breaks.length + 1} lines`)
    // The slash in the message marks where the word was split.
    for (const at of breaks) if (!ends.has(at)) faults.push(`${text.slice(0, at)}/${text.slice(at)}`)
  }
  // The computed value lists one width per track, such as "80px 80px 80px 80px", so counting the
  // parts counts the columns.
  const columns = getComputedStyle(top.querySelector(grid)!).gridTemplateColumns.split(' ').length
  return { columns, count: cells.length, faults }
}

const HOME = { grid: '.home__grid', tile: '.module-tile', label: '.module-tile__text' }
const DEPARTMENTS = { grid: '[data-test="units"]', tile: '[data-test="entry"]', label: '.catalogue__name' }

describe('text sizes, contrast, touch targets and the tile grids', () => {
  let browser: Browser
  let context: BrowserContext
  let page: Page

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

  it('in the ordinary mode, grey texts and placeholders reach 4.5:1 and controls are at least 44 by 44', async () => {
    const seen = await measureScreens(page)
    // and the sign-in page, on a phone that is signed out
    const out = await newPhone(browser)
    try {
      await openApp(out.page)
      await out.page.getByText('手机密码登录').locator('visible=true').first().waitFor()
      seen['the sign-in page'] = await out.page.evaluate(measure, CONTROLS)
    } finally {
      await out.context.close()
    }
    // Without a measured grey the contrast check below would pass on an empty list.
    for (const shown of Object.values(seen)) expect(shown.greys.length).toBeGreaterThan(0)
    // The ratio is rounded only in the message; the limit is applied to the exact value, so 4.496
    // fails although it reads 4.50.
    expect(shortOf(seen, (s) => s.greys.map((g) => ({ what: `${g.text} ${g.ratio.toFixed(2)}`, short: g.ratio < 4.5 })))).toEqual(noneShort(seen))
    expect(shortOf(seen, (s) => s.controls.map((c) => ({ what: `${c.what} ${c.width}×${c.height}`, short: c.width < 44 || c.height < 44 })))).toEqual(
      noneShort(seen),
    )
  })

  it('"长辈版" in the settings makes every text at least 18 px and every control at least 60 by 60, also at the next launch', async () => {
    // the settings hub from the Mine tab
    await (await openMine(page)).locator('[data-test="settings"]').click()
    await titled(page, '设置')
    const row = screen(page).locator('[data-test="care"]')
    await row.click()
    // The switch has to reach three places: the class on the root element, the switch's own state
    // and the stored setting that the next launch reads.
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('lm-care'))).toBe(true)
    expect(await row.locator('.van-switch').getAttribute('aria-checked')).toBe('true')
    expect(await stored(page, 'careMode')).toBe(true)

    // kept across launches: the app opens large at once
    await openApp(page)
    await page.locator('.van-tabbar-item--active', { hasText: '首页' }).waitFor()
    expect(await page.evaluate(() => document.documentElement.classList.contains('lm-care'))).toBe(true)

    const seen = await measureScreens(page)
    for (const shown of Object.values(seen)) expect(shown.texts.length).toBeGreaterThan(10)
    expect(shortOf(seen, (s) => s.texts.map((t) => ({ what: `${t.text} ${t.size}px`, short: t.size < 18 })))).toEqual(noneShort(seen))
    expect(shortOf(seen, (s) => s.controls.map((c) => ({ what: `${c.what} ${c.width}×${c.height}`, short: c.width < 60 || c.height < 60 })))).toEqual(
      noneShort(seen),
    )
    // and the greys stay readable
    expect(shortOf(seen, (s) => s.greys.map((g) => ({ what: `${g.text} ${g.ratio.toFixed(2)}`, short: g.ratio < 4.5 })))).toEqual(noneShort(seen))
  })

  // Stores the mode directly, relaunches the app so that it takes effect, then measures Home
  // before moving to the departments, since tiles reads whichever screen is on top.
  async function look(care: boolean) {
    await page.evaluate((on) => localStorage.setItem('lumora:careMode', JSON.stringify({ v: on })), care)
    await openApp(page)
    await page.locator('.van-tabbar-item--active', { hasText: '首页' }).waitFor()
    const icon = page.locator('.van-tabbar-item--active .app__tabicon')
    const iconHeight = (await icon.boundingBox())!.height
    const textSize = await page.locator('.van-tabbar-item--active .van-tabbar-item__text').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    const home = await page.evaluate(tiles, HOME)
    await switchTab(page, '办事')
    await screen(page).locator('[data-test="units"] [data-test="entry"]').first().waitFor()
    const departments = await page.evaluate(tiles, DEPARTMENTS)
    return { iconHeight, textSize, home, departments }
  }

  it('the grids of five take four columns (modules) or three (departments), each label whole in its tile, and the tab icons grow with their text', async () => {
    const ordinary = await look(false)
    const care = await look(true)
    expect([ordinary.home.columns, ordinary.departments.columns]).toEqual([5, 5])
    expect([care.home.columns, care.departments.columns]).toEqual([4, 3])
    expect(care.home.count).toBe(10)
    expect(care.departments.count).toBeGreaterThan(10)
    expect({ home: care.home.faults, departments: care.departments.faults }).toEqual({ home: [], departments: [] })
    // the icons grow as the labels do
    expect(care.textSize / ordinary.textSize).toBeGreaterThan(1.3)
    // The icon may lag the text by a tenth: if the text grows 1.5 times, the icon has to grow at
    // least 1.35 times.
    expect(care.iconHeight / ordinary.iconHeight).toBeGreaterThanOrEqual((care.textSize / ordinary.textSize) * 0.9)
  })
})
