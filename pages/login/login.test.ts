/*
 * Follows a user through signing in by password, by SMS code or through a third party, up to Home.
 * An answer to a sign-in is either a token, which starts the session set-up, or an object with a
 * status, which leads to the SMS sign-in screen after a toast and 2000 ms. The set-up asks for the
 * area and the common modules, stores the token, then asks for the user record, and that record
 * alone leads on to Home. Tests read the fake platform's record of calls and sometimes clear it
 * midway to look at one stretch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { button, elapse, flush, ok, openPage, refused, screenState, shortToast, tap, trail, typeInto, useFakePlatform, user } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { parseUrl } from '../../platform/navigation'
import { store } from '../../store'
import { MODULES } from '../../app/modules'
import { URL } from '../../app/settings'
import Login from './login.vue'
import MessageLogin from './messagelogin.vue'

const MOBILE = '13800000000'
const NEW_TOKEN = 'tok-new'
/**
 * Holds an escape, "?", "&" and "=", which would break a route if the address were not encoded
 * when passed on as a parameter.
 */
const AVATAR = 'https://thirdparty.example/qlogo/a%20b/132?size=2&sig=x=y'

let fake: FakePlatform
beforeEach(() => {
  // The 60-second countdown and the 2000 ms delay run on this clock.
  vi.useFakeTimers()
  fake = useFakePlatform()
})

const openLogin = (url = '/pages/login/login') => openPage(fake, Login, url)
const codeTab = (w: VueWrapper) => tap(w, '手机快捷登录', '.van-tabbar-item')
const passwordTab = (w: VueWrapper) => tap(w, '手机密码登录', '.van-tabbar-item')
const codeButton = (w: VueWrapper) => w.get('.code-button')
/**
 * Reads the attribute, which is present when the button is disabled, whatever its value.
 */
const isDisabled = (w: VueWrapper) => button(w, '登录').attributes('disabled') !== undefined
const toast = shortToast

async function sendCode(w: VueWrapper, answer = ok('rk-1', '验证码已发送')) {
  // The tap must come first: it sends the request that the next line answers. The data of the
  // answer is the key later sent as rediskeyString.
  await codeButton(w).trigger('click')
  await fake.respond('/Index/SendMobileMsg', answer)
}

/** signs in on the password tab and lets the sign-in answer with `data` */
async function passwordSignIn(w: VueWrapper, data: unknown, message = '') {
  await typeInto(w, '手机号/昵称', MOBILE)
  await typeInto(w, '请输入密码', 'pw 1%')
  await tap(w, '登录')
  // The data decides what follows: a string is taken as the token, an object with a status as a
  // detour to SMS sign-in.
  await fake.respond('/Index/doLogin', ok(data, message))
}

describe('opening the sign-in screen', () => {
  it('writes the default usage list when "menu" holds nothing: the sixteen modules in order, all at 0', async () => {
    await openLogin()
    const writes = fake.storageWrites().filter((w) => w.key === 'menu')
    expect(writes).toHaveLength(1)
    expect(writes[0]!.value).toEqual(MODULES.map((m) => ({ src: m.src, text: m.text, path: m.path, id: m.id, num: 0 })))
    // Fixes the size as well, since the comparison above would still hold if the catalogue itself
    // lost a module.
    expect((writes[0]!.value as unknown[]).length).toBe(16)
  })

  it('keeps an existing usage list and its counts', async () => {
    const menu = MODULES.map((m, i) => ({ ...m, num: i }))
    fake.stored.set('menu', menu)
    await openLogin()
    // No write of any kind, so counts gathered earlier survive a new visit to the sign-in screen.
    expect(fake.storageWrites()).toEqual([])
    expect(fake.stored.get('menu')).toEqual(menu)
  })

  it.each([
    ['without hasparameter', '/pages/login/login', false],
    ['with hasparameter', '/pages/login/login?hasparameter=true', true],
  ])('%s shows a back arrow: %s', async (_, url, back) => {
    const w = await openLogin(url)
    expect(w.find('.navbar__back').exists()).toBe(back)
  })
})

describe('the "登录" button', () => {
  it('on the fresh screen sends /Index/doLogin with empty mobile and password', async () => {
    store.commit('set_clientid', 'cid-1')
    const w = await openLogin()
    // The button starts enabled although both inputs are empty. It is judged by the inputs only
    // after the first typing or tab selection.
    expect(isDisabled(w)).toBe(false)
    await tap(w, '登录')
    expect(fake.requests()).toEqual([expect.objectContaining({ path: '/Index/doLogin', fields: { mobile: '', password: '', clientid: 'cid-1' }, token: '' })])
  })

  // After any of these steps the button is enabled just when both inputs of the shown form are
  // filled.
  it.each<[string, boolean, (w: VueWrapper) => Promise<void>]>([
    ['switching to the code tab', true, async (w) => codeTab(w)],
    [
      'typing only the number in the code form',
      true,
      async (w) => {
        await codeTab(w)
        await typeInto(w, '请输入手机号', MOBILE)
      },
    ],
    [
      'typing number and code',
      false,
      async (w) => {
        await codeTab(w)
        await typeInto(w, '请输入手机号', MOBILE)
        await typeInto(w, '请输入验证码', '1234')
      },
    ],
    [
      'typing number and code, then clearing the code',
      true,
      async (w) => {
        await codeTab(w)
        await typeInto(w, '请输入手机号', MOBILE)
        await typeInto(w, '请输入验证码', '1234')
        await typeInto(w, '请输入验证码', '')
      },
    ],
    ['typing only the account in the password form', true, async (w) => typeInto(w, '手机号/昵称', 'lin')],
    ['typing only the password', true, async (w) => typeInto(w, '请输入密码', 'x')],
    [
      'typing account and password',
      false,
      async (w) => {
        await typeInto(w, '手机号/昵称', 'lin')
        await typeInto(w, '请输入密码', 'x')
      },
    ],
    [
      'switching back to the password tab',
      true,
      async (w) => {
        await codeTab(w)
        await passwordTab(w)
      },
    ],
  ])('after %s it is disabled: %s', async (_, disabled, act) => {
    const w = await openLogin()
    await act(w)
    expect(isDisabled(w)).toBe(disabled)
  })

  it('selecting a tab empties the inputs of both forms', async () => {
    const w = await openLogin()
    await typeInto(w, '手机号/昵称', 'lin')
    await typeInto(w, '请输入密码', 'x')
    await codeTab(w)
    await typeInto(w, '请输入手机号', MOBILE)
    // Leaves the code form with a number in it, so the last check can show that this form was
    // emptied too.
    await passwordTab(w)
    expect((w.get('input[placeholder="手机号/昵称"]').element as HTMLInputElement).value).toBe('')
    await codeTab(w)
    expect((w.get('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('')
  })

  it('selecting the tab already shown empties its form too', async () => {
    const w = await openLogin()
    await typeInto(w, '手机号/昵称', 'lin')
    // The password tab is already the current one, so the form has to be emptied by the tap itself
    // and not by a change of tab.
    await passwordTab(w)
    expect((w.get('input[placeholder="手机号/昵称"]').element as HTMLInputElement).value).toBe('')
  })

  it('in the code tab refuses a number whose second digit is 2 before any request', async () => {
    const w = await openLogin()
    await codeTab(w)
    await typeInto(w, '请输入手机号', '12800000000')
    await typeInto(w, '请输入验证码', '1234')
    await tap(w, '登录')
    // Both inputs are filled, so the button is enabled and the format check on the tap is what
    // stops the request.
    expect(fake.toasts()).toEqual([toast('手机号格式错误')])
    expect(fake.requests()).toEqual([])
  })

  it('in the code tab signs in without having asked for a code, with an empty rediskeyString', async () => {
    store.commit('set_clientid', 'cid-1')
    const w = await openLogin()
    await codeTab(w)
    await typeInto(w, '请输入手机号', MOBILE)
    await typeInto(w, '请输入验证码', '123456')
    await tap(w, '登录')
    expect(fake.requests()).toEqual([
      expect.objectContaining({
        path: '/Index/login_mobile_code',
        fields: { mobile: MOBILE, code: '123456', rediskeyString: '', clientid: 'cid-1' },
        token: '',
      }),
    ])
  })
})

describe('the code button', () => {
  // An empty input has a message of its own; the other cases fail on the second digit or on a
  // length other than eleven.
  it.each([
    ['no number', '请输入手机号', ''],
    ['a second digit 2', '手机号格式错误', '12800000000'],
    ['a second digit 6', '手机号格式错误', '16800000000'],
    ['ten digits', '手机号格式错误', '1380000000'],
    ['twelve digits', '手机号格式错误', '138000000001'],
  ])('with %s gives "%s" and sends nothing', async (_, message, mobile) => {
    const w = await openLogin()
    await codeTab(w)
    // Typing is skipped for the empty case, so the input stays untouched.
    if (mobile) await typeInto(w, '请输入手机号', mobile)
    await codeButton(w).trigger('click')
    expect(fake.toasts()).toEqual([toast(message)])
    expect(fake.requests()).toEqual([])
  })

  it('sends the code, shows the answer, counts down 60 seconds and keeps the key for the sign-in', async () => {
    const w = await openLogin()
    await codeTab(w)
    await typeInto(w, '请输入手机号', MOBILE)
    expect(codeButton(w).text()).toBe('获取验证码')

    await codeButton(w).trigger('click')
    // Two loading notices appear in this order: first the one about the code, then the general
    // one.
    expect(fake.calls.filter((c) => c.type === 'loading')).toEqual([
      { type: 'loading', title: '正在获取验证码' },
      { type: 'loading', title: '加载中' },
    ])
    expect(fake.requests()).toEqual([expect.objectContaining({ path: '/Index/SendMobileMsg', fields: { mobile: MOBILE }, token: '' })])

    await fake.respond('/Index/SendMobileMsg', ok('rk-1', '验证码已发送'))
    expect(fake.toasts()).toEqual([toast('验证码已发送')])
    // The countdown starts with the answer and not with the tap.
    expect(codeButton(w).text()).toContain('60')

    await codeButton(w).trigger('click')
    expect(fake.toasts().at(-1)).toEqual(toast('倒计时结束后再发送'))
    // Still the first request: a tap during the countdown gives a toast and sends nothing.
    expect(fake.requests()).toHaveLength(1)

    // After 59 of the 60 seconds the count is at 1; one more second brings the label back.
    await elapse(59_000)
    expect(codeButton(w).text()).toContain('1')
    await elapse(1_000)
    expect(codeButton(w).text()).toBe('获取验证码')

    await typeInto(w, '请输入验证码', '654321')
    await tap(w, '登录')
    // The key outlives the countdown, so a code typed after it has ended is still sent with the
    // right key.
    expect(fake.requests('/Index/login_mobile_code')[0]!.fields).toMatchObject({ rediskeyString: 'rk-1', code: '654321' })

    await codeButton(w).trigger('click')
    // Once the countdown is over, the same button sends again.
    expect(fake.requests('/Index/SendMobileMsg')).toHaveLength(2)
  })

  it('does not start the countdown when the server refuses to send', async () => {
    const w = await openLogin()
    await codeTab(w)
    await typeInto(w, '请输入手机号', MOBILE)
    await sendCode(w, refused('发送过于频繁'))
    expect(fake.toasts()).toEqual([toast('发送过于频繁')])
    // The label has not changed to a count, so the user can try again at once.
    expect(codeButton(w).text()).toBe('获取验证码')
  })
})

describe('a sign-in answered with status "2"', () => {
  // The status may come as text or as a number, and both must take the same path.
  it.each([
    ['text', '2'],
    ['number', 2],
  ])('(%s) toasts the message and 2000 ms later opens SMS sign-in with the number locked', async (_, status) => {
    const w = await openLogin()
    await passwordSignIn(w, { status, mobile: '13912345678' }, '请验证手机号')
    expect(fake.toasts()).toEqual([toast('请验证手机号')])
    // One millisecond short of the delay nothing has opened, so the toast is seen for the full
    // 2000 ms.
    await elapse(1999)
    expect(fake.navigations()).toEqual([])
    await elapse(1)
    const [nav] = fake.navigations()
    expect(nav).toMatchObject({ kind: 'navigateTo', done: true })
    expect(parseUrl(nav!.url!)).toMatchObject({ route: 'pages/login/messagelogin', query: { mobile: '13912345678' } })
    // This is the first request of the session set-up, so its absence shows that no session was
    // started.
    expect(fake.requests('/qhbh/getQubhInfo')).toEqual([])

    // Opens the URL the sign-in screen produced, so both screens must agree on the parameter
    // names.
    const sms = await openPage(fake, MessageLogin, nav!.url!)
    const number = sms.get('input[placeholder="请输入手机号"]')
    expect((number.element as HTMLInputElement).value).toBe('13912345678')
    // The number came from the server and is locked, so the code goes to that phone.
    expect(number.attributes('readonly')).toBeDefined()
  })
})

describe('third-party sign-in', () => {
  async function viaWeixin(w: VueWrapper) {
    // Sets what the provider will return, which has to be in place before the tap that asks for
    // it.
    fake.oauthProfile = { openId: 'wx-open-1', avatarUrl: AVATAR }
    await tap(w, '第三方登录')
    await tap(w, '微信登录', '.provider')
  }

  it('closes the popup, asks the provider, then posts the open id with the provider and client id', async () => {
    store.commit('set_clientid', 'cid-1')
    const w = await openLogin()
    await viaWeixin(w)
    expect(screenState(w, Login).showShare).toBe(false)
    // The order matters: the profile with the open id can be read only after the provider's
    // sign-in.
    expect(fake.calls.filter((c) => c.type === 'call').map((c) => c.type === 'call' && c.name)).toEqual(['oauth.login', 'oauth.getUserInfo'])
    expect(fake.requests()).toEqual([
      expect.objectContaining({ path: '/Index/threeuserlogin', fields: { openid: 'wx-open-1', type: 'weixin', clientid: 'cid-1' }, token: '' }),
    ])
  })

  it('does nothing more when the provider sign-in fails or is cancelled', async () => {
    const w = await openLogin()
    // Without a profile the provider step fails, and the screen neither sends a request nor shows
    // a message.
    fake.oauthProfile = null
    await tap(w, '第三方登录')
    await tap(w, 'qq登录', '.provider')
    expect(fake.requests()).toEqual([])
    expect(fake.toasts()).toEqual([])
  })

  it('status "1": after the toast and 2000 ms, SMS sign-in with an editable number and the avatar arriving unchanged', async () => {
    const w = await openLogin()
    await viaWeixin(w)
    await fake.respond('/Index/threeuserlogin', ok({ status: '1' }, '请绑定手机号'))
    expect(fake.toasts()).toEqual([toast('请绑定手机号')])
    await elapse(2000)
    const url = fake.navigations()[0]!.url!
    // This answer carries no number, so the query has none and the next screen leaves the input
    // editable. The avatar address comes out of the query exactly as it went in.
    expect(parseUrl(url)).toEqual(
      expect.objectContaining({
        route: 'pages/login/messagelogin',
        query: { openid: 'wx-open-1', type: 'weixin', imgurl: AVATAR },
      }),
    )

    // Clears the record, so that the checks below see what the SMS screen does and not the steps
    // that led to it.
    fake.calls.splice(0)
    const sms = await openPage(fake, MessageLogin, url)
    expect(sms.get('input[placeholder="请输入手机号"]').attributes('readonly')).toBeUndefined()
    await typeInto(sms, '请输入手机号', MOBILE)
    await sms.get('.code-button').trigger('click')
    await fake.respond('/Index/SendMobileMsg', ok('rk-2', '已发送'))
    await typeInto(sms, '请输入验证码', '111111')
    await tap(sms, '登录')
    expect(fake.requests('/Index/threemobilelogin')[0]!.fields).toMatchObject({ openid: 'wx-open-1', type: 'weixin', mobile: MOBILE })
    await fake.respond('/Index/threemobilelogin', ok(NEW_TOKEN))
    // The avatar address is posted after the token has arrived and with that token, since before
    // it there is no account to attach it to.
    expect(fake.requests('/mobileuser/demourl')).toEqual([expect.objectContaining({ fields: { destUrl: AVATAR }, token: NEW_TOKEN })])
  })

  it('status "2": the same toast and delay, then SMS sign-in with the server\'s number and the account', async () => {
    const w = await openLogin()
    await viaWeixin(w)
    await fake.respond('/Index/threeuserlogin', ok({ status: 2, mobile: '13912345678' }, '请验证手机号'))
    expect(fake.toasts()).toEqual([toast('请验证手机号')])
    await elapse(1999)
    expect(fake.navigations()).toEqual([])
    await elapse(1)
    // Status 2 adds the server's number to the three account values that status "1" passes on as
    // well.
    expect(parseUrl(fake.navigations()[0]!.url!).query).toEqual({ mobile: '13912345678', openid: 'wx-open-1', type: 'weixin', imgurl: AVATAR })
  })

  it('a token: runs the session set-up and stores the avatar right after the token', async () => {
    const w = await openLogin()
    await viaWeixin(w)
    // Clears the recorded calls but not the open sign-in request, which the next line still
    // answers.
    fake.calls.splice(0)
    await fake.respond('/Index/threeuserlogin', ok(NEW_TOKEN))
    // The avatar is written between the token and the request for the user record; the steps
    // around it are those of a password sign-in.
    expect(trail(fake, ['request', 'storage'])).toEqual([
      'request /qhbh/getQubhInfo',
      'request /mobileuser/selectuserplat',
      'storage token',
      'storage imgurl',
      'request /Index/getuserInfo',
    ])
    expect(fake.stored.get('imgurl')).toBe(AVATAR)
  })
})

describe('the session set-up', () => {
  it('asks for the area, the common modules, stores the token, then asks for the user record, all with the new token', async () => {
    const w = await openLogin()
    fake.calls.splice(0)
    await passwordSignIn(w, NEW_TOKEN)
    // The user record is asked for last, after the token is stored. The two requests before it do
    // not wait for each other's answers.
    expect(trail(fake, ['request', 'storage'])).toEqual([
      'request /Index/doLogin',
      'request /qhbh/getQubhInfo',
      'request /mobileuser/selectuserplat',
      'storage token',
      'request /Index/getuserInfo',
    ])
    expect(fake.stored.get('token')).toBe(NEW_TOKEN)
    // Skips the sign-in request itself. The next two left before the token was stored and still
    // carry it, so they cannot have taken it from storage.
    for (const r of fake.requests().slice(1)) expect(r).toMatchObject({ token: NEW_TOKEN, fields: {} })
    expect(screenState(w, Login).token).toBe(NEW_TOKEN)
  })

  it('on the user record: stores it with its pictureurl, sets the authentication, toasts "登录成功" and shows Home', async () => {
    // Puts another screen beneath the sign-in, so the check of the stack at the end has something
    // that must be closed.
    await fake.nav.navigateTo('/pages/set/set')
    const w = await openLogin()
    await passwordSignIn(w, NEW_TOKEN)
    // Drops the set-up calls, so the trail below starts with the answer to the user record.
    fake.calls.splice(0)
    await fake.respond('/Index/getuserInfo', ok(user({ picture: 'F9', authentication: '4' })))

    expect(fake.stored.get('userinfo')).toEqual({ ...user({ picture: 'F9', authentication: '4' }), pictureurl: URL + '/Index/gfile?fcode=F9' })
    // The authentication is kept as the text "4" that the server sent, not turned into a number.
    expect(store.state.authentication).toBe('4')
    // The record is stored before Home is shown, so Home finds it when it opens.
    expect(trail(fake, ['storage', 'toast', 'nav'])).toEqual(['storage userinfo', 'toast 登录成功', 'switchTab /pages/index/index'])
    expect(fake.toasts()).toEqual([{ title: '登录成功', icon: 'success', duration: 1500 }])
    // the sign-in screens are closed
    expect(fake.nav.stack.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('stores a user record without avatar as it is, without pictureurl', async () => {
    const w = await openLogin()
    await passwordSignIn(w, NEW_TOKEN)
    await fake.respond('/Index/getuserInfo', ok(user({ picture: '' })))
    // With an empty picture there is no file to point to, so no address is added.
    expect(fake.stored.get('userinfo')).toEqual(user({ picture: '' }))
  })

  it('stores the area record and the common modules even when they answer after Home is shown', async () => {
    const w = await openLogin()
    await passwordSignIn(w, NEW_TOKEN)
    await fake.respond('/Index/getuserInfo', ok(user()))
    // The sign-in screen is gone at this point while two of its requests are still open.
    expect(fake.nav.current()?.route).toBe('pages/index/index')

    const areaRecord = { xian: [{ qhmc: '文溪县' }], zhen: [], cun: [] }
    await fake.respond('/mobileuser/selectuserplat', ok('["04c52d0d3f2e6fdebb7e3317ad9dcbaf"]'))
    await fake.respond('/qhbh/getQubhInfo', ok(areaRecord))
    // The common modules are stored as the JSON text they came in, the form that Home's drawer
    // reads.
    expect(fake.stored.get('common-area')).toBe('["04c52d0d3f2e6fdebb7e3317ad9dcbaf"]')
    expect(fake.stored.get('areaData')).toEqual(areaRecord)
    // The area record goes to storage and to the store, and both must hold it even when it comes
    // late.
    expect(store.state.areaData).toEqual(areaRecord)
  })

  it('leads on only from the user record: without it there is no toast and no Home', async () => {
    const w = await openLogin()
    await passwordSignIn(w, NEW_TOKEN)
    // Two of the three set-up requests are answered; the one for the user record stays open on
    // purpose.
    await fake.respond('/qhbh/getQubhInfo', ok({ xian: [], zhen: [], cun: [] }))
    await fake.respond('/mobileuser/selectuserplat', ok('[]'))
    await flush()
    expect(fake.toasts()).toEqual([])
    expect(fake.navigations()).toEqual([])
  })
})

describe('the update mask', () => {
  it('covers the sign-in screen while an update downloads', async () => {
    const w = await openLogin()
    // If the mask is not in the page, the first half is already false and get, which throws on a
    // missing element, is not reached.
    expect(w.find('.update-mask').exists() && w.get('.update-mask').isVisible()).toBe(false)
    store.commit('set_showmask', true)
    await flush()
    expect(w.get('.update-mask').isVisible()).toBe(true)
    expect(w.get('.update-mask').find('.van-loading').exists()).toBe(true)
  })
})

describe('links of the sign-in screen', () => {
  // The last column is the kind of element to tap: three links are plain text in a span and one is
  // a button.
  it.each([
    ['注册账号', '/pages/register/register', 'span'],
    ['忘记密码？', '/pages/forget/forget', 'span'],
    ['用户服务协议', '/pages/agreement/agreement', 'span'],
    ['手势登录', '/pages/handlogin/handlogin', 'button'],
  ])('"%s" opens %s', async (text, url, selector) => {
    const w = await openLogin()
    await tap(w, text, selector)
    expect(fake.navigations().map((n) => n.url)).toEqual([url])
  })
})
