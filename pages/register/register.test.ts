import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { button, elapse, ok, openPage, refused, shortToast, tap, typeInto, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { store } from '../../store'
import Register from './register.vue'

const MOBILE = '13800000000'

let fake: FakePlatform
beforeEach(async () => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  // Puts the login page underneath, so that going back after a successful registration has a page
  // to return to.
  await fake.nav.navigateTo('/pages/login/login')
})

const open = () => openPage(fake, Register, '/pages/register/register')
const isDisabled = (w: VueWrapper) => button(w, '注册').attributes('disabled') !== undefined
const toast = shortToast
const consent = (w: VueWrapper) => w.get('.van-checkbox').trigger('click')

/**
 * Leaves the consent box alone, so each test decides about it. The blank inside the password is
 * expected to reach the server unchanged.
 */
async function fill(w: VueWrapper, mobile = MOBILE) {
  await typeInto(w, '请输入手机号', mobile)
  await typeInto(w, '请输入验证码', '135790')
  await typeInto(w, '请输入密码', 'secret 1')
}

describe('registration', () => {
  it('switches to Home instead when a third-party profile is signed in', async () => {
    // Committed before the page opens, because the redirect is expected from opening alone,
    // without any tap.
    store.commit('login', { nickName: 'wx' })
    await open()
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'switchTab', url: '/pages/index/index' })])
  })

  it('"注册" is disabled until number, code and password are all typed', async () => {
    const w = await open()
    expect(isDisabled(w)).toBe(true)
    await typeInto(w, '请输入手机号', MOBILE)
    // A single digit is enough here, as is a one-letter password below: the button looks only at
    // whether the fields are filled.
    await typeInto(w, '请输入验证码', '1')
    expect(isDisabled(w)).toBe(true)
    await typeInto(w, '请输入密码', 'p')
    expect(isDisabled(w)).toBe(false)
    await typeInto(w, '请输入手机号', '')
    expect(isDisabled(w)).toBe(true)
  })

  it('takes a password of no more than the 20 characters the server sets', async () => {
    const w = await open()
    await typeInto(w, '请输入密码', 'p'.repeat(21))
    expect((w.get('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('p'.repeat(20))
  })

  // The second row has both faults and expects the consent message, which fixes the order: consent
  // is checked before the number.
  it.each([
    ['without consent, every field filled', '请同意用户服务协议', MOBILE, false],
    ['without consent and with a wrong number', '请同意用户服务协议', '12800000000', false],
    ['with consent and a wrong number', '手机号格式错误', '12800000000', true],
  ])('%s gives "%s" and sends nothing', async (_, message, mobile, agreed) => {
    const w = await open()
    await fill(w, mobile)
    if (agreed) await consent(w)
    await tap(w, '注册')
    expect(fake.toasts()).toEqual([toast(message)])
    expect(fake.requests()).toEqual([])
  })

  it('can be submitted without a code having been asked for; success toasts 2000 ms, then goes back', async () => {
    const w = await open()
    await fill(w)
    await consent(w)
    await tap(w, '注册')
    // The code button was never tapped, so the key goes out as an empty string and the request is
    // not held back.
    expect(fake.requests()).toEqual([
      expect.objectContaining({
        path: '/Index/SaveMobileUser',
        fields: { mobile: MOBILE, password: 'secret 1', rediskeyString: '', code: '135790' },
        token: '',
      }),
    ])
    await fake.respond('/Index/SaveMobileUser', ok(null, '注册成功'))
    expect(fake.toasts()).toEqual([toast('注册成功', 2000)])
    // 1999 ms and then 1 ms pin the return to the end of the 2000 ms toast.
    await elapse(1999)
    expect(fake.navigations()).toEqual([])
    await elapse(1)
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1, done: true })])
    expect(fake.nav.current()?.route).toBe('pages/login/login')
    // Registering does not sign the user in: no token is stored, and the login page is current
    // again.
    expect(fake.stored.has('token')).toBe(false)
  })

  it('stays with its inputs on a refusal', async () => {
    const w = await open()
    await fill(w)
    await consent(w)
    await tap(w, '注册')
    await fake.respond('/Index/SaveMobileUser', refused('验证码错误'))
    // Longer than the 2000 ms of the success path, so a return wrongly started by a refusal would
    // have shown up.
    await elapse(3000)
    expect(fake.toasts()).toEqual([toast('验证码错误')])
    expect(fake.navigations()).toEqual([])
    expect((w.get('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe(MOBILE)
  })

  it('"《用户服务协议》" opens the agreement', async () => {
    const w = await open()
    await tap(w, '《用户服务协议》', 'span')
    expect(fake.navigations().map((n) => n.url)).toEqual(['/pages/agreement/agreement'])
  })
})

describe('the code button of registration', () => {
  it.each([
    ['no number', '请输入手机号', ''],
    ['a number off the pattern', '手机号格式错误', '19800000000'],
  ])('with %s gives "%s"', async (_, message, mobile) => {
    const w = await open()
    if (mobile) await typeInto(w, '请输入手机号', mobile)
    await w.get('.code-button').trigger('click')
    expect(fake.toasts()).toEqual([toast(message)])
    // The number is rejected before the loading indicator appears, so these taps end at the toast.
    expect(fake.calls.some((c) => c.type === 'loading')).toBe(false)
  })

  it('sends the code and keeps its key for "注册"; a second tap during the countdown sends nothing', async () => {
    const w = await open()
    await fill(w)
    await w.get('.code-button').trigger('click')
    // Two indicators are expected in this order, the one for the code first and the general one
    // after it.
    expect(fake.calls.filter((c) => c.type === 'loading')).toEqual([
      { type: 'loading', title: '正在获取验证码' },
      { type: 'loading', title: '加载中' },
    ])
    await fake.respond('/Index/SendMobileMsg', ok('rk-7', '验证码已发送'))
    // No time has been advanced since the answer, so the countdown still shows its starting value,
    // and the next tap falls inside it.
    expect(w.get('.code-button').text()).toContain('60')
    await w.get('.code-button').trigger('click')
    expect(fake.toasts().at(-1)).toEqual(toast('倒计时结束后再发送'))
    expect(fake.requests('/Index/SendMobileMsg')).toHaveLength(1)

    await consent(w)
    await tap(w, '注册')
    // The key is the data of the code answer. Sending an empty one here would mean the page had
    // lost it between the two requests.
    expect(fake.requests('/Index/SaveMobileUser')[0]!.fields.rediskeyString).toBe('rk-7')
  })
})
