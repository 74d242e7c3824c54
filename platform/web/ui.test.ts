/*
 * Checks which vant calls the web UI makes for toasts and the loading indicator, and that care
 * mode toggles a root class. Vant is replaced by mocks before ./ui loads, so the tests read the
 * recorded arguments and nothing is drawn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the other statements, so the mocks its factory returns must be
 * hoisted too.
 */
const vant = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant', () => vant)
vi.mock('vant/es/toast/style', () => ({}))

const { webUi } = await import('./ui')

// Clears recorded calls only; the loadingShown flag inside ./ui carries over from test to test.
beforeEach(() => vi.clearAllMocks())

describe('toasts and the loading indicator on the web', () => {
  it.each([
    ['none', 'text', undefined],
    ['success', 'success', undefined],
    ['error', 'fail', undefined],
    ['warning', 'success', 'warning-o'],
    ['info', 'success', 'info-o'],
  ] as const)('a toast of kind %s is shown as a %s toast with the icon %s for its duration', (kind, type, icon) => {
    webUi.toast({ title: '请求失败。', icon: kind, duration: 2000 })
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '请求失败。', type, duration: 2000 }))
    expect(vant.showToast.mock.calls[0]![0].icon).toBe(icon)
  })

  it.each([
    ['info', 'info-o'],
    ['warning', 'warning-o'],
  ] as const)('a toast of kind %s keeps the icon layout with the %s icon', (kind, icon) => {
    webUi.toast({ title: '请确认手势设定', icon: kind, duration: 2000, position: 'bottom' })
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', icon, position: 'bottom' }))
  })

  it('care mode is a class on the root, on and off', () => {
    webUi.setCareMode(true)
    expect(document.documentElement.classList.contains('lm-care')).toBe(true)
    webUi.setCareMode(false)
    expect(document.documentElement.classList.contains('lm-care')).toBe(false)
  })

  it('hiding the indicator closes it', () => {
    webUi.showLoading('加载中')
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '加载中', duration: 0 }))
    webUi.hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  it("a toast takes the indicator's place and a later hide leaves the toast alone", () => {
    // three requests out at once; the user record answers first with "登录成功"
    webUi.showLoading('加载中')
    // Shows are not counted: the flag is a boolean, so the single hide below closes the indicator
    // despite two shows.
    webUi.showLoading('加载中')
    webUi.hideLoading()
    webUi.showLoading('加载中')
    webUi.toast({ title: '登录成功', icon: 'success', duration: 1500 })
    // Forgets the close made by the first hide, so the assertion covers only the hides after the
    // toast, which reset loadingShown.
    vant.closeToast.mockClear()
    webUi.hideLoading()
    webUi.hideLoading()
    expect(vant.closeToast).not.toHaveBeenCalled()
  })
})
