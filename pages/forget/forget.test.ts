/*
 * Drives the Forget screen through a fake platform and compares the calls it records: loading
 * indicators, toasts, requests and navigations. Each test opens the screen, types into fields
 * found by their placeholder, taps, and then answers the pending request by path with
 * `fake.respond`. Timers are faked before the screen opens, so the countdown moves only when a
 * test lets time elapse. A login page lies below the screen in the navigation stack, which gives
 * the step back after a successful change a page to land on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { button, elapse, indicatorShown, ok, openPage, shortToast, tap, typeInto, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { store } from '../../store'
import Forget from './forget.vue'

const MOBILE = '13800000000'

let fake: FakePlatform
beforeEach(async () => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  await fake.nav.navigateTo('/pages/login/login')
})

const open = () => openPage(fake, Forget, '/pages/forget/forget')
const codeButton = (w: VueWrapper) => w.get('.code-button')
const toast = shortToast

describe('the code button of the password screen, countdown first', () => {
  it.each([
    ['no number', '请输入手机号', ''],
    ['a number off the pattern', '手机号格式错误', '12800000000'],
    ['a blank before the number (nothing is trimmed)', '手机号格式错误', ` ${MOBILE}`],
  ])('with %s raises the indicator, then "%s" takes its place', async (_, message, mobile) => {
    const w = await open()
    // An empty `mobile` leaves the field untouched instead of typing nothing into it.
    if (mobile) await typeInto(w, '请输入手机号', mobile)
    await codeButton(w).trigger('click')
    // The comparison is exact and ordered: the indicator comes up even for a number that will be
    // refused, and one toast follows. The indicator must also be gone by then.
    expect(fake.calls.filter((c) => c.type === 'loading' || c.type === 'toast')).toEqual([
      { type: 'loading', title: '正在获取验证码' },
      { type: 'toast', ...toast(message) },
    ])
    expect(indicatorShown(fake)).toBe(false)
    expect(fake.requests()).toEqual([])
  })

  it('while the countdown runs gives "倒计时结束后再发送" even with an empty number', async () => {
    const w = await open()
    await typeInto(w, '请输入手机号', MOBILE)
    await codeButton(w).trigger('click')
    expect(fake.requests()).toEqual([expect.objectContaining({ path: '/Index/SendMobileMsg', fields: { mobile: MOBILE } })])
    await fake.respond('/Index/SendMobileMsg', ok('rk-3', '验证码已发送'))
    // Emptying the field makes both refusals possible. The countdown toast below therefore proves
    // that the countdown is checked before the number.
    await typeInto(w, '请输入手机号', '')

    // Empties the log in place, so the next comparison sees the second tap alone. That tap must
    // not even raise the indicator.
    fake.calls.splice(0)
    await codeButton(w).trigger('click')
    expect(fake.calls.filter((c) => c.type === 'loading' || c.type === 'toast')).toEqual([{ type: 'toast', ...toast('倒计时结束后再发送') }])

    // Once 60 seconds have gone by, the button carries its plain label again.
    await elapse(60_000)
    expect(codeButton(w).text()).toBe('获取验证码')
  })
})

describe('"确定"', () => {
  it('is disabled until number, code and password are all typed', async () => {
    const w = await open()
    // The attribute reads as undefined when absent, so any value at all counts as disabled.
    const disabled = () => button(w, '确定').attributes('disabled') !== undefined
    expect(disabled()).toBe(true)
    await typeInto(w, '请输入手机号', '1')
    await typeInto(w, '请输入验证码', '2')
    expect(disabled()).toBe(true)
    await typeInto(w, '请输入密码', '3')
    expect(disabled()).toBe(false)
  })

  it('sends /Index/Updatepassword without any check on the client; success toasts and goes back at once', async () => {
    const w = await open()
    await typeInto(w, '请输入手机号', '123')
    await typeInto(w, '请输入验证码', 'abc')
    await typeInto(w, '请输入密码', 'new pass%')
    await tap(w, '确定')
    // Neither "123" nor "abc" looks like a phone number or a numeric code, yet the request goes
    // out with both unchanged, and the password keeps its blank and its percent sign.
    expect(fake.requests()).toEqual([
      expect.objectContaining({
        path: '/Index/Updatepassword',
        fields: { mobile: '123', code: 'abc', rediskeyString: '', password: 'new pass%' },
        token: '',
      }),
    ])
    await fake.respond('/Index/Updatepassword', ok(null, '密码修改成功'))
    expect(fake.toasts()).toEqual([toast('密码修改成功')])
    // No time elapses between the answer and this check, so the step back cannot be waiting for
    // the toast to end.
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1, done: true })])
    expect(fake.nav.current()?.route).toBe('pages/login/login')
  })

  it('opened from the settings of a signed-in phone, sends its token, so that the server keeps this session', async () => {
    // The token has to be in storage before the request is sent; without one, the test above
    // expects an empty token.
    fake.storage.set('token', 'session-token')
    const w = await open()
    await typeInto(w, '请输入手机号', MOBILE)
    await typeInto(w, '请输入验证码', '123456')
    await typeInto(w, '请输入密码', 'new-pass')
    await tap(w, '确定')
    expect(fake.requests()).toEqual([expect.objectContaining({ path: '/Index/Updatepassword', token: 'session-token' })])
  })

  it('switches to Home instead when a third-party profile is signed in', async () => {
    // The profile is committed before the screen opens, because opening alone must trigger the
    // switch; nothing is tapped here.
    store.commit('login', { nickName: 'qq' })
    await open()
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'switchTab', url: '/pages/index/index' })])
  })
})
