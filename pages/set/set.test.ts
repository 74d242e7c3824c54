/*
 * Covers the settings hub and the screens reached from it for the version, the phone number and
 * care mode, plus sign-out and a separate password screen. The tests seed storage and the shared
 * store, act on a mounted page, and compare the requests, writes, toasts and navigations that the
 * fake platform logged. Sign-out has the most involved path: when the service gives no answer, the
 * token is queued in storage and sent again later. In the phone number tests, the key returned
 * with the code has to come back in the request that checks it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { OFFLINE, UNREACHABLE, area, elapse, expired, flush, ok, openPage, refused, tap, trail, typeInto, useFakePlatform, user } from '../../app/testing'
import { requestapp } from '../../mixin'
import { onAppShow } from '../../app/launch'
import type { FakePlatform, Scripted } from '../../platform/fake'
import { store } from '../../store'
import { version } from '../../app/settings'
import { applyCareMode } from '../../app/care'
import Set from './set.vue'
import SetSjhm from './setsjhm.vue'
import NewSjhm from './newsjhm.vue'
import SetPass from './setpass.vue'
import Vexa from './vexa.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
  fake.stored.set('userinfo', user({ mobile: '13800000000' }))
})

const toast = (title: string, duration = 1500) => ({ title, icon: 'none', duration })
/**
 * Looks at navigateTo alone, so tab switches and returns to an earlier page do not show up in
 * these lists.
 */
const opened = () =>
  fake
    .navigations()
    .filter((n) => n.kind === 'navigateTo')
    .map((n) => n.url)

describe('the settings hub', () => {
  it('lists its rows in order, each opening its screen, with the number and the version at the right', async () => {
    const w = await openPage(fake, Set, '/pages/set/set')
    const rows = w.findAll('[data-test="row"]')
    expect(rows.map((r) => [r.get('.van-cell__title').text(), r.find('.van-cell__value').text()])).toEqual([
      ['修改手机号码', '13800000000'],
      ['修改密码', ''],
      ['设置手势密码', ''],
      ['第三方绑定', ''],
      ['消息通知', ''],
      ['隐私政策', ''],
      ['反馈渠道', ''],
      ['注销', ''],
      ['Lumora', `版本${version}`],
    ])
    // The clicks are awaited one by one, so the openings are recorded in row order and can be
    // compared with the list of addresses.
    for (const r of rows) await r.trigger('click')
    expect(opened()).toEqual([
      '/pages/set/setsjhm',
      '/pages/forget/forget',
      '/pages/handlock/sethandlock',
      '/pages/set/dsfgl',
      '/pages/set/xxtz',
      '/pages/set/privacypolicy',
      '/pages/set/feedback',
      '/pages/set/cancellation',
      '/pages/set/vexa',
    ])
  })

  it('the client page shows the same version as the hub', async () => {
    const w = await openPage(fake, Vexa, '/pages/set/vexa')
    expect(w.get('[data-test="version"]').text()).toBe(`版本号 ${version}`)
    await w.get('[data-test="aboutus"]').trigger('click')
    expect(opened()).toEqual(['/pages/aboutus/aboutus'])
  })

  describe('signing out', () => {
    // Fills the keys that sign-out must reset, and beside them some it must leave alone, such as
    // menu, helpid and careMode. Note that userInfo and userinfo are different keys: the first
    // must survive and the second, seeded by the outer beforeEach, must be emptied.
    const prepare = () => {
      store.commit('set_areaData', area())
      store.commit('set_authentication', 1)
      for (const [k, v] of Object.entries({
        areaData: area(),
        'common-area': '["a"]',
        readcommon: 3,
        readpraise: 1,
        readthing: 2,
        readnotice: 4,
        readsystem: 5,
        menu: [{ id: 'm' }],
        helpid: '7',
        imgurl: 'x',
        userInfo: { a: 1 },
        photo_argee: true,
        careMode: true,
      })) {
        fake.stored.set(k, v)
      }
    }

    it('"退出" asks the server to end the session, then resets exactly the listed keys and opens the sign-in page', async () => {
      prepare()
      const w = await openPage(fake, Set, '/pages/set/set')
      fake.answer('/mobileuser/loginout', ok())
      await tap(w, '退出')
      // The request still carries the token, so it has to be sent before the clean-up empties that
      // key.
      expect(fake.requests()).toEqual([expect.objectContaining({ path: '/mobileuser/loginout', token: 'tok-1', fields: {} })])
      // An exact comparison: texts and records become an empty string, the read counters become 0,
      // and a write to a key such as menu would fail the test.
      expect(fake.storageWrites()).toEqual([
        { key: 'areaData', value: '' },
        { key: 'token', value: '' },
        { key: 'userinfo', value: '' },
        { key: 'common-area', value: '' },
        { key: 'readcommon', value: 0 },
        { key: 'readpraise', value: 0 },
        { key: 'readthing', value: 0 },
        { key: 'readnotice', value: 0 },
        { key: 'readsystem', value: 0 },
      ])
      expect(store.state.areaData).toBe('')
      // the real-name flag keeps its value until the next sign-in or launch
      expect(store.state.authentication).toBe(1)
      expect(opened()).toEqual(['/pages/login/login'])
      expect(trail(fake, ['nav']).at(-1)).toBe('navigateTo /pages/login/login')
    })

    // The third case does get an HTTP reply, but a 503 with an HTML page does not come from the
    // service itself, so it is handled like no answer at all.
    it.each<[string, Scripted]>([
      ['the phone is offline', OFFLINE],
      ['the service is out of reach', UNREACHABLE],
      ['a proxy answers for the service', { httpStatus: 503, body: '<html>Service Unavailable</html>' }],
    ])('without an answer because %s, this device forgets the session at once and tells the server once it answers', async (_, failure) => {
      prepare()
      const w = await openPage(fake, Set, '/pages/set/set')
      fake.answer('/mobileuser/loginout', failure)
      await tap(w, '退出')
      // The token is queued before the keys are reset; the other way round, the stored copy would
      // already be empty when it was needed for the queue.
      expect(fake.storageWrites()).toEqual([
        { key: 'signout-queue', value: ['tok-1'] },
        ...['areaData', 'token', 'userinfo', 'common-area'].map((key) => ({ key, value: '' })),
        ...['readcommon', 'readpraise', 'readthing', 'readnotice', 'readsystem'].map((key) => ({ key, value: 0 })),
      ])
      expect(store.state.areaData).toBe('')
      // it was this device that signed out: nothing to blame on the network
      expect(fake.toasts()).toEqual([])
      expect(opened()).toEqual(['/pages/login/login'])

      // still out of reach when the app comes back: the token stays queued
      onAppShow()
      await flush()
      expect(fake.requests('/mobileuser/loginout').map((r) => r.token)).toEqual(['tok-1', 'tok-1'])
      expect(fake.stored.get('signout-queue')).toEqual(['tok-1'])

      // the first answer of the service (here, the sign-in page's code request) sends it, once
      fake.answer('/mobileuser/loginout', expired())
      fake.answer('/Index/SendMobileMsg', ok('key-1'))
      requestapp({ mobile: '13800000000' }, '', '/Index/SendMobileMsg', () => {})
      // Two requests are answered, but the queue may be sent once. The three sign-outs below are
      // the tap, the return to the app and this one; a fourth would mean that both answers had
      // triggered it.
      requestapp({ mobile: '13800000000' }, '', '/Index/SendMobileMsg', () => {})
      // The queued sign-out starts after a code request has been answered, so two exchanges, one
      // behind the other, have to finish here.
      await flush(10)
      expect(fake.requests('/mobileuser/loginout').map((r) => [r.token, r.fields])).toEqual([
        ['tok-1', {}],
        ['tok-1', {}],
        ['tok-1', {}],
      ])
      // The key is removed when the queue runs empty, not left behind with an empty list.
      expect(fake.stored.has('signout-queue')).toBe(false)
    })

    it('a refused sign-out clears nothing: the user stays signed in', async () => {
      prepare()
      const w = await openPage(fake, Set, '/pages/set/set')
      // Unlike the failures above, this is the service itself saying no. The session still exists
      // there, so this device must keep it and queue nothing.
      fake.answer('/mobileuser/loginout', refused('服务器繁忙'))
      await tap(w, '退出')
      expect(fake.storageWrites()).toEqual([])
      expect(store.state.areaData).toEqual(area())
      expect(fake.toasts()).toEqual([toast('服务器繁忙')])
      expect(opened()).toEqual([])
    })
  })

  describe('care mode ("长辈版")', () => {
    it('the row switches it on and off at once and keeps the choice', async () => {
      const w = await openPage(fake, Set, '/pages/set/set')
      await w.get('[data-test="care"]').trigger('click')
      expect(fake.stored.get('careMode')).toBe(true)
      await w.get('[data-test="care"]').trigger('click')
      expect(fake.stored.get('careMode')).toBe(false)
      // Each inner array holds the arguments of one call: on with the first click, off with the
      // second.
      expect(fake.calls.filter((c) => c.type === 'call' && c.name === 'setCareMode').map((c) => (c as { args: unknown[] }).args)).toEqual([[true], [false]])
    })

    // Only a stored true leads to a call. For false and for an empty string nothing is called at
    // all, not even to switch the mode off.
    it.each<[unknown, unknown[][]]>([
      [true, [[true]]],
      [false, []],
      ['', []],
    ])('at launch a stored %j puts it on: %j', (stored, applied) => {
      fake.stored.set('careMode', stored)
      applyCareMode()
      expect(fake.calls.filter((c) => c.type === 'call' && c.name === 'setCareMode').map((c) => (c as { args: unknown[] }).args)).toEqual(applied)
    })

    it('sign-out leaves it on', async () => {
      fake.stored.set('careMode', true)
      const w = await openPage(fake, Set, '/pages/set/set')
      fake.answer('/mobileuser/loginout', ok())
      await tap(w, '退出')
      expect(fake.stored.get('careMode')).toBe(true)
    })
  })
})

describe('changing the phone number', () => {
  // Answers the code request only if the click produced one: during the countdown or with a bad
  // number no request is pending. The default answer carries 'rk-1', which the screens must send
  // back as rediskeyString together with the typed code.
  const sendCode = async (w: VueWrapper, answer = ok('rk-1', '验证码已发送')) => {
    await w.get('.code-button').trigger('click')
    if (fake.pending('/Index/SendMobileMsg').length) await fake.respond('/Index/SendMobileMsg', answer)
  }
  // Returns the button without clicking it, because several tests look at its disabled attribute
  // first.
  const submit = (w: VueWrapper) => w.get('.form-page__submit')

  describe('the current number', () => {
    const open = () => openPage(fake, SetSjhm, '/pages/set/setsjhm')

    it('shows the stored number, which cannot be edited', async () => {
      const w = await open()
      const input = w.get('input[placeholder="请输入手机号"]')
      expect((input.element as HTMLInputElement).value).toBe('13800000000')
      expect(input.attributes('readonly')).toBeDefined()
      expect(w.text()).toContain('原手机号')
    })

    it('sends the code to it without a token, shows the message and starts the 60-second countdown', async () => {
      const w = await open()
      await sendCode(w)
      // A token is stored, yet the code request must go out with an empty one.
      expect(fake.requests()).toEqual([expect.objectContaining({ path: '/Index/SendMobileMsg', fields: { mobile: '13800000000' }, token: '' })])
      expect(fake.calls.filter((c) => c.type === 'loading').map((c) => (c as { title: string }).title)).toEqual(['正在获取验证码', '加载中'])
      expect(fake.toasts()).toEqual([toast('验证码已发送')])
      expect(w.get('.code-button').text()).toBe('60s后重新获取')
      await elapse(1000)
      expect(w.get('.code-button').text()).toBe('59s后重新获取')
      // One second into the countdown, at 59, this click must lead to the message and not to a
      // second request.
      await sendCode(w)
      expect(fake.toasts().at(-1)).toEqual(toast('倒计时结束后再发送'))
      expect(fake.requests('/Index/SendMobileMsg')).toHaveLength(1)
      // With the 1000 ms already elapsed this makes 60000 ms, the end of the countdown.
      await elapse(59000)
      expect(w.get('.code-button').text()).toBe('获取验证码')
    })

    it('a stored number beginning with 19 cannot receive a code', async () => {
      // Replaces the user from the outer beforeEach, and does so before the page opens and shows
      // the number.
      fake.stored.set('userinfo', user({ mobile: '19800000000' }))
      const w = await open()
      await sendCode(w)
      expect(fake.toasts()).toEqual([toast('手机号格式错误')])
      expect(fake.requests()).toEqual([])
    })

    it('"下一步" is enabled exactly when number and code are filled', async () => {
      const w = await open()
      expect(submit(w).attributes('disabled')).toBeDefined()
      await typeInto(w, '请输入验证码', '123456')
      expect(submit(w).attributes('disabled')).toBeUndefined()
      await typeInto(w, '请输入验证码', '')
      expect(submit(w).attributes('disabled')).toBeDefined()
    })

    it('before any code was asked for says "请发送验证码", also with a code typed', async () => {
      const w = await open()
      // With number and code filled the button is enabled, so the missing send has to be noticed
      // when it is pressed.
      await typeInto(w, '请输入验证码', '123456')
      await submit(w).trigger('click')
      expect(fake.toasts()).toEqual([toast('请发送验证码')])
      expect(fake.requests()).toEqual([])
    })

    // The check passes for the number 1 and for the text '1'. A 0 arrives in a successful reply
    // too, so the data and not the status decides.
    it.each<[unknown, string[], ReturnType<typeof toast>[]]>([
      [1, ['/pages/set/newsjhm'], []],
      ['1', ['/pages/set/newsjhm'], []],
      [0, [], [toast('手机验证码错误，请重新获取手机验证码。')]],
    ])('a check answered %j opens %j', async (data, navigations, toasts) => {
      const w = await open()
      await sendCode(w)
      await typeInto(w, '请输入验证码', '654321')
      // Empties the shared log, which drops the code request and its toast, so the checks below
      // see just what the submit caused.
      fake.calls.splice(0)
      fake.answer('/mobileuser/verificationMobile', ok(data))
      await submit(w).trigger('click')
      await flush()
      expect(fake.requests()).toEqual([
        expect.objectContaining({ path: '/mobileuser/verificationMobile', fields: { rediskeyString: 'rk-1', code: '654321' }, token: 'tok-1' }),
      ])
      expect(opened()).toEqual(navigations)
      expect(fake.toasts()).toEqual(toasts)
    })
  })

  describe('the new number', () => {
    const open = () => openPage(fake, NewSjhm, '/pages/set/newsjhm')

    it('starts empty and editable, under "新手机号"', async () => {
      const w = await open()
      const input = w.get('input[placeholder="请输入手机号"]')
      expect((input.element as HTMLInputElement).value).toBe('')
      expect(input.attributes('readonly')).toBeUndefined()
      expect(w.text()).toContain('新手机号')
    })

    it.each<[string, string, boolean, string]>([
      ['a number breaking the rule', '16800000000', false, '手机号格式错误'],
      ['a good number without a code sent', '13900000000', false, '请发送验证码'],
    ])('"保存" with %s says "%s" last', async (_, number, withCode, message) => {
      const w = await open()
      await typeInto(w, '请输入手机号', number)
      // Filling the code as well enables the button, so the message comes from the press itself.
      await typeInto(w, '请输入验证码', '123456')
      if (withCode) await sendCode(w)
      await submit(w).trigger('click')
      expect(fake.toasts()).toEqual([toast(message)])
      expect(fake.requests()).toEqual([])
    })

    it('names a bad number before a code that was not sent, and the missing code before sending', async () => {
      const w = await open()
      // Ten digits, one short of the number typed later. The first press must name the number
      // although no code was sent either; the second, with the number corrected, names the code;
      // the third sends the change.
      await typeInto(w, '请输入手机号', '1390000000')
      await typeInto(w, '请输入验证码', '1')
      await submit(w).trigger('click')
      await typeInto(w, '请输入手机号', '13900000000')
      await submit(w).trigger('click')
      await sendCode(w)
      await submit(w).trigger('click')
      expect(fake.toasts().map((t) => t.title)).toEqual(['手机号格式错误', '请发送验证码', '验证码已发送'])
      expect(fake.requests('/mobileuser/updateMobile')).toHaveLength(1)
    })

    it('a change clears the real-name flag and the stored user, says so, then opens the sign-in page', async () => {
      store.commit('set_authentication', 1)
      const w = await open()
      await typeInto(w, '请输入手机号', '13900000000')
      await sendCode(w)
      await typeInto(w, '请输入验证码', '246810')
      fake.calls.splice(0)
      fake.answer('/mobileuser/updateMobile', ok(1, '手机号修改成功'))
      await submit(w).trigger('click')
      await flush()
      expect(fake.requests()).toEqual([expect.objectContaining({ fields: { rediskeyString: 'rk-1', code: '246810', mobile: '13900000000' }, token: 'tok-1' })])
      // The flag and the user record are reset differently: the flag becomes an empty string, the
      // record an empty object. No other key is written, unlike at sign-out.
      expect(store.state.authentication).toBe('')
      expect(fake.storageWrites()).toEqual([{ key: 'userinfo', value: {} }])
      expect(fake.toasts()).toEqual([toast('手机号修改成功')])
      // The message stays for its full 1500 ms: at 1499 nothing has opened, and one millisecond
      // later the sign-in page does.
      await elapse(1499)
      expect(opened()).toEqual([])
      await elapse(1)
      expect(opened()).toEqual(['/pages/login/login'])
    })

    it('a wrong code changes nothing', async () => {
      const w = await open()
      await typeInto(w, '请输入手机号', '13900000000')
      await sendCode(w)
      await typeInto(w, '请输入验证码', '000000')
      // The request succeeds but its data is 0 and its message is empty, so the text shown must
      // come from the page itself.
      fake.answer('/mobileuser/updateMobile', ok(0, ''))
      await submit(w).trigger('click')
      await flush()
      expect(fake.toasts().at(-1)).toEqual(toast('手机验证码错误，请重新获取手机验证码。'))
      expect(fake.storageWrites()).toEqual([])
    })

    it('the code goes to the new number, and a refused send starts no countdown', async () => {
      const w = await open()
      await typeInto(w, '请输入手机号', '13900000000')
      await sendCode(w, refused('发送过于频繁'))
      expect(fake.requests()[0]!.fields).toEqual({ mobile: '13900000000' })
      // The label is unchanged, so the user can ask for a code again at once instead of waiting
      // out 60 seconds.
      expect(w.get('.code-button').text()).toBe('获取验证码')
    })
  })
})

describe('the password screen no screen opens', () => {
  it('its code button sends nothing: the indicator, after 1500 ms "验证码已发送", and the countdown at once', async () => {
    const w = await openPage(fake, SetPass, '/pages/set/setpass')
    await w.get('.code-button').trigger('click')
    // The whole log is compared, so the loading indicator is the one thing the click caused on the
    // platform; the countdown below runs on the page alone.
    expect(fake.calls).toEqual([{ type: 'loading', title: '正在获取验证码' }])
    expect(w.get('.code-button').text()).toBe('60s后重新获取')
    await elapse(1500)
    expect(fake.toasts()).toEqual([toast('验证码已发送')])
    // Only 1500 ms of the 60 seconds have passed, so this click falls within the countdown that
    // began with the first one.
    await w.get('.code-button').trigger('click')
    expect(fake.toasts().at(-1)).toEqual(toast('倒计时结束后再发送'))
    expect(fake.requests()).toEqual([])
  })

  it('"确定" is enabled when the three are filled and does nothing', async () => {
    const w = await openPage(fake, SetPass, '/pages/set/setpass')
    const confirm = w.get('.form-page__submit')
    await typeInto(w, '请输入手机号', '13800000000')
    await typeInto(w, '请输入验证码', '1')
    // Number and code are filled but the password is not: two of the three fields are not enough.
    expect(confirm.attributes('disabled')).toBeDefined()
    await typeInto(w, '请输入密码', 'pw')
    expect(confirm.attributes('disabled')).toBeUndefined()
    await confirm.trigger('click')
    expect(fake.requests()).toEqual([])
  })
})
