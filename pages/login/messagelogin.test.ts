/*
 * Mounts the SMS sign-in page on a fake platform and checks its input checks, the code button with
 * its countdown, when "登录" is usable, and the calls made after signing in. A request stays open
 * until a test answers it with fake.respond, so each test decides how far the flow gets. The page
 * query picks the flow: a mobile fills and locks the number field, and openid together with type
 * turns plain sign-in into binding a third-party account. The helpers read the shared fake when
 * called, so they work on the one beforeEach has just built.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { button, elapse, ok, openPage, screenState, shortToast, tap, trail, typeInto, useFakePlatform, user } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { buildUrl } from '../../platform/navigation'
import { store } from '../../store'
import MessageLogin from './messagelogin.vue'

const MOBILE = '13800000000'
const NEW_TOKEN = 'tok-new'
/**
 * Carries its own ?, & and an escaped %3D, so it comes through the page query unchanged only if
 * encoding and decoding match; the binding test compares destUrl with this exact text.
 */
const AVATAR = 'https://thirdparty.example/avatar?uin=9&k=a%3Db'

let fake: FakePlatform
beforeEach(() => {
  // Installed before a page is mounted, so the countdown runs on the faked clock and a minute can
  // pass without waiting.
  vi.useFakeTimers()
  fake = useFakePlatform()
})

const open = (query: Record<string, string> = {}) => openPage(fake, MessageLogin, buildUrl('/pages/login/messagelogin', query))
const numberInput = (w: VueWrapper) => w.get('input[placeholder="请输入手机号"]')
/**
 * A disabled attribute counts even when its value is the empty string, hence the comparison with
 * undefined rather than a truth test.
 */
const isDisabled = (w: VueWrapper) => button(w, '登录').attributes('disabled') !== undefined
const toast = shortToast

/**
 * Needs a valid number in the field: otherwise the click ends in a toast and there is no request
 * to answer. The answer's data, rk-1, is what later goes out as rediskeyString.
 */
async function sendCode(w: VueWrapper) {
  await w.get('.code-button').trigger('click')
  await fake.respond('/Index/SendMobileMsg', ok('rk-1', '验证码已发送'))
}

/** number (unless locked), code asked for and typed, "登录" tapped */
async function signIn(w: VueWrapper, mobile = MOBILE) {
  // A number from the query makes the field readonly; typing is then skipped and the mobile
  // argument has no effect.
  if (numberInput(w).attributes('readonly') === undefined) await typeInto(w, '请输入手机号', mobile)
  await sendCode(w)
  await typeInto(w, '请输入验证码', '246810')
  // The sign-in request is left unanswered, so the caller can look at its fields before
  // responding.
  await tap(w, '登录')
}

describe('"登录" checks, in this order', () => {
  // Each row passes the checks of the rows above it and fails its own. The second row also lacks a
  // sent code and a typed one, yet gives the format message, which fixes the order. 12800000000
  // has the right length but a 2 as second digit.
  it.each([
    ['an empty number', '请输入手机号', { mobile: '', rediskeyString: '', code: '' }],
    ['a number off the pattern', '手机号格式错误', { mobile: '12800000000', rediskeyString: '', code: '' }],
    ['no code sent', '请发送验证码', { mobile: MOBILE, rediskeyString: '', code: '' }],
    ['an empty code', '请输入验证码', { mobile: MOBILE, rediskeyString: 'rk-1', code: '' }],
  ])('%s gives "%s" and sends nothing', async (_, message, fields) => {
    const w = await open()
    const screen = screenState(w, MessageLogin)
    // The state is set and signIn called directly because "登录" is disabled while number or code is
    // missing, so a tap could not reach these checks.
    Object.assign(screen, fields)
    screen.signIn()
    expect(fake.toasts()).toEqual([toast(message)])
    expect(fake.requests()).toEqual([])
  })

  it('a typed code without having asked for one gives "请发送验证码"', async () => {
    const w = await open()
    await typeInto(w, '请输入手机号', MOBILE)
    await typeInto(w, '请输入验证码', '1234')
    // Number and code are both filled in, so the button is usable and the tap reaches the check
    // for a sent code.
    await tap(w, '登录')
    expect(fake.toasts()).toEqual([toast('请发送验证码')])
    expect(fake.requests()).toEqual([])
  })

  it('a wrong number with a code typed gives "手机号格式错误" first', async () => {
    const w = await open()
    await typeInto(w, '请输入手机号', '12800000000')
    await typeInto(w, '请输入验证码', '1234')
    await tap(w, '登录')
    // No code was sent either, so this single toast shows that the format check comes before that
    // one.
    expect(fake.toasts()).toEqual([toast('手机号格式错误')])
  })
})

describe('the code button', () => {
  it.each([
    ['no number', '请输入手机号', ''],
    ['a number off the pattern', '手机号格式错误', '1380000000'],
  ])('with %s gives "%s"', async (_, message, mobile) => {
    const w = await open()
    // The first row leaves the field untouched; the second types ten digits, one short.
    if (mobile) await typeInto(w, '请输入手机号', mobile)
    await w.get('.code-button').trigger('click')
    expect(fake.toasts()).toEqual([toast(message)])
    expect(fake.requests()).toEqual([])
  })

  it('sends the code for the number, counts down and refuses a second send until the end', async () => {
    const w = await open({ mobile: MOBILE })
    await sendCode(w)
    expect(fake.requests('/Index/SendMobileMsg')[0]!.fields).toEqual({ mobile: MOBILE })
    expect(fake.calls.find((c) => c.type === 'loading')).toEqual({ type: 'loading', title: '正在获取验证码' })
    expect(fake.toasts()).toEqual([toast('验证码已发送')])
    // No time has passed since the code was sent and the number is still valid, so the countdown
    // alone can refuse this click.
    await w.get('.code-button').trigger('click')
    expect(fake.toasts().at(-1)).toEqual(toast('倒计时结束后再发送'))
    await elapse(60_000)
    expect(w.get('.code-button').text()).toBe('获取验证码')
  })
})

describe('the number field and "登录"', () => {
  it('with a mobile in the query: filled and locked; "登录" usable once a code is typed', async () => {
    const w = await open({ mobile: '13912345678' })
    expect((numberInput(w).element as HTMLInputElement).value).toBe('13912345678')
    expect(numberInput(w).attributes('readonly')).toBeDefined()
    expect(isDisabled(w)).toBe(true)
    // One character is enough: the button looks at whether a code is there, not at its length.
    await typeInto(w, '请输入验证码', '1')
    expect(isDisabled(w)).toBe(false)
    await typeInto(w, '请输入验证码', '')
    expect(isDisabled(w)).toBe(true)
  })

  it('without a mobile: editable; "登录" usable exactly when number and code are both there', async () => {
    const w = await open({ openid: 'o-1', type: 'qq', imgurl: AVATAR })
    expect(numberInput(w).attributes('readonly')).toBeUndefined()
    expect(isDisabled(w)).toBe(true)
    await typeInto(w, '请输入验证码', '1')
    expect(isDisabled(w)).toBe(true)
    await typeInto(w, '请输入手机号', MOBILE)
    expect(isDisabled(w)).toBe(false)
  })
})

describe('signing in', () => {
  it('plain SMS sign-in: /Index/login_mobile_code, then the set-up with /mobileuser/demourl right after the token, destUrl empty', async () => {
    store.commit('set_clientid', 'cid-3')
    // An old token is in storage so that the test can tell which requests go out before and after
    // the new one replaces it.
    fake.stored.set('token', 'tok-stale')
    const w = await open({ mobile: MOBILE })
    await signIn(w)
    expect(fake.requests('/Index/login_mobile_code')).toEqual([
      expect.objectContaining({ fields: { rediskeyString: 'rk-1', code: '246810', mobile: MOBILE, clientid: 'cid-3' }, token: 'tok-stale' }),
    ])

    // Empties the call log in place, so the trail below holds just what the sign-in answer sets
    // off.
    fake.calls.splice(0)
    await fake.respond('/Index/login_mobile_code', ok(NEW_TOKEN))
    // The order matters: demourl takes its token from the sign-in that just succeeded, so it must
    // follow "storage token". The two requests ahead of it go out before the new token is stored.
    expect(trail(fake, ['request', 'storage'])).toEqual([
      'request /qhbh/getQubhInfo',
      'request /mobileuser/selectuserplat',
      'storage token',
      'request /mobileuser/demourl',
      'request /Index/getuserInfo',
    ])
    expect(fake.requests('/mobileuser/demourl')[0]).toMatchObject({ fields: { destUrl: '' }, token: NEW_TOKEN })

    // Of the requests in the trail this is the one that gets an answer, and it is enough for the
    // success toast and the switch to the index tab.
    await fake.respond('/Index/getuserInfo', ok(user()))
    expect(fake.toasts().at(-1)).toEqual({ title: '登录成功', icon: 'success', duration: 1500 })
    expect(fake.navigations().at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index', done: true })
    // demourl's answer is not waited for
    expect(fake.pending('/mobileuser/demourl')).toHaveLength(1)
  })

  it('with openid and type: binds through /Index/threemobilelogin and sends the avatar as destUrl', async () => {
    const w = await open({ openid: 'o-1', type: 'qq', imgurl: AVATAR })
    await signIn(w)
    expect(fake.requests('/Index/login_mobile_code')).toEqual([])
    // The same fields as plain sign-in plus openid and type. clientid is empty here, so the cid-3
    // committed in the previous test must not carry over.
    expect(fake.requests('/Index/threemobilelogin')[0]!.fields).toEqual({
      rediskeyString: 'rk-1',
      code: '246810',
      mobile: MOBILE,
      clientid: '',
      openid: 'o-1',
      type: 'qq',
    })
    await fake.respond('/Index/threemobilelogin', ok(NEW_TOKEN))
    expect(fake.requests('/mobileuser/demourl')[0]).toMatchObject({ fields: { destUrl: AVATAR }, token: NEW_TOKEN })
  })

  it('with openid but no type: no binding, /Index/login_mobile_code without the account', async () => {
    const w = await open({ openid: 'o-1' })
    await signIn(w)
    expect(fake.requests('/Index/threemobilelogin')).toEqual([])
    // Binding needs both values; with type missing, openid is dropped instead of being sent along.
    expect(fake.requests('/Index/login_mobile_code')[0]!.fields).not.toHaveProperty('openid')
  })
})
