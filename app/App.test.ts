/*
 * Mounts the whole app over a fake platform, moves between pages by navigation calls and clicks,
 * and compares the pages kept in the DOM with those visible. Each test gets a new fake before the
 * mount. Page code arrives through loaders, so settle() has to run before the DOM is read. The
 * last block replaces an entry of pageLoaders, a table shared by the module, and puts it back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flush, useFakePlatform } from '../app/testing'
import type { FakePlatform } from '../platform/fake'
import { pageLoaders, routeTable } from './pages'
import App from './App.vue'

let fake: FakePlatform
let app: VueWrapper
beforeEach(async () => {
  fake = useFakePlatform({ routes: routeTable() })
  app = mount(App, { attachTo: document.body })
  await settle()
})

/**
 * The first flush lets pending updates start their imports, so that there is something to wait
 * for; the second lets the updates that follow the loaded code through.
 */
async function settle() {
  await flush()
  await vi.dynamicImportSettled()
  await flush()
}

/**
 * Goes by the page--hidden class, so a covered page is missing here but still counted by
 * allRoutes.
 */
const shownRoutes = () =>
  app
    .findAll('.page')
    .filter((p) => !p.classes('page--hidden'))
    .map((p) => p.attributes('data-route'))
const allRoutes = () => app.findAll('.page').map((p) => p.attributes('data-route'))

describe('the page stack host', () => {
  it('shows the entry page first', () => {
    expect(allRoutes()).toEqual(['pages/kongbai/kongbai'])
    expect(shownRoutes()).toEqual(['pages/kongbai/kongbai'])
  })

  it('draws an opened page over the one below, which stays alive with its inputs, and closes it on back', async () => {
    await fake.nav.navigateTo('/pages/register/register')
    await settle()
    await app.get('input[placeholder="请输入手机号"]').setValue('13800000000')
    await app.get('.van-checkbox').trigger('click')
    await app
      .findAll('span')
      .find((s) => s.text() === '《用户服务协议》')!
      .trigger('click')
    await settle()
    expect(allRoutes()).toEqual(['pages/kongbai/kongbai', 'pages/register/register', 'pages/agreement/agreement'])
    expect(shownRoutes()).toEqual(['pages/agreement/agreement'])

    // The arrow is looked up inside the top page, because covered pages stay in the DOM and an
    // app-wide search could hit one of theirs.
    await app.get('[data-route="pages/agreement/agreement"] .navbar__back').trigger('click')
    await settle()
    expect(allRoutes()).toEqual(['pages/kongbai/kongbai', 'pages/register/register'])
    expect(shownRoutes()).toEqual(['pages/register/register'])
    // Reads the element's live value: typed text is not written to the HTML attribute.
    expect((app.get('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13800000000')
    expect(app.get('.van-checkbox').attributes('aria-checked')).toBe('true')
  })

  it('loads a page with its query, then shows it; it is shown again when uncovered', async () => {
    await fake.nav.navigateTo('/pages/login/login?hasparameter=true')
    await settle()
    const entry = fake.nav.current()!
    expect(entry.ctx.loaded).toBe(true)
    expect(app.find('[data-route="pages/login/login"] .navbar__back').exists()).toBe(true)
    const shown = vi.fn()
    // Added after the page was first shown, so the single call counted below comes from uncovering
    // it. No settle() follows navigateBack, so the hook must run within that call.
    entry.ctx.add('show', shown)
    await fake.nav.navigateTo('/pages/agreement/agreement')
    await settle()
    fake.nav.navigateBack(1)
    expect(shown).toHaveBeenCalledTimes(1)
  })

  it('has no tab bar on pages above the tabs', async () => {
    await fake.nav.navigateTo('/pages/login/login')
    await settle()
    expect(app.find('.app__tabbar').exists()).toBe(false)
  })
})

describe('a screen whose code cannot be fetched (the server cannot be reached)', () => {
  const AGREEMENT = 'pages/agreement/agreement'
  // Taken while the tests are being collected, before one of them swaps the loader.
  const real = pageLoaders[AGREEMENT]!
  afterEach(() => {
    pageLoaders[AGREEMENT] = real
  })

  // Opens the agreement page with a loader that rejects, and returns that page's wrapper. The
  // loader must be replaced before navigating; console.error is silenced only while the failure
  // plays out.
  async function openUnreachable() {
    pageLoaders[AGREEMENT] = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    await fake.nav.navigateTo('/' + AGREEMENT)
    await settle()
    logged.mockRestore()
    return app.get(`[data-route="${AGREEMENT}"]`)
  }

  it("keeps a navigation bar with its back arrow and shows the request layer's failure", async () => {
    const shown = await openUnreachable()
    expect(shown.find('.navbar').exists()).toBe(true)
    expect(shown.get('[data-test="failed"]').text()).toContain('请求失败。')
    // Compares the whole list, so a second toast for the same failure would break the test.
    expect(fake.toasts()).toEqual([{ title: '请求失败。', icon: 'none', duration: 2000 }])

    await shown.get('.navbar__back').trigger('click')
    await settle()
    expect(allRoutes()).toEqual(['pages/kongbai/kongbai'])
  })

  it('loads the screen when asked again once the server answers, and starts it', async () => {
    const shown = await openUnreachable()
    // Restored before the click: the retry passes only if it asks the table for the loader again
    // instead of reusing the rejected promise.
    pageLoaders[AGREEMENT] = real
    await shown.get('[data-test="retry"]').trigger('click')
    await settle()
    expect(shown.find('[data-test="failed"]').exists()).toBe(false)
    expect(shown.get('.navbar__title').text()).toBe('用户协议')
    expect(fake.nav.current()!.ctx.loaded).toBe(true)
  })
})
