/*
 * Covers three screens around the gesture lock: setting a pattern, typing the number for a gesture
 * sign-in, and drawing the pattern to sign in. Drawings are not made by touch; they are raised as
 * the control's "end" event, so the tests concern what the screens do with a finished pattern.
 * When setting, the first drawing is held and compared with the second, and only a matching pair
 * reaches the server. When signing in, one drawing is sent at once, and the answer decides between
 * the SMS screen, the session set-up or another try.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { area, elapse, flush, ok, openPage, refused, trail, typeInto, useFakePlatform, user } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { parseUrl } from '../../platform'
import { store } from '../../store'
import GestureLock from '../../components/gesture/GestureLock.vue'
import SetHandlock from './sethandlock.vue'
import Handlock from './handlock.vue'
import Handlogin from '../handlogin/handlogin.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
})

/** a finished drawing, as the control reports it */
async function draw(w: VueWrapper, pattern: number[]) {
  // Flushing afterwards lets an answer prepared with fake.answer() arrive, so the outcome can be
  // checked directly after draw().
  w.findComponent(GestureLock).vm.$emit('end', pattern)
  await flush()
}
/**
 * The toasts of the setting screen last 2000 ms, while those of the sign-in screens last 1500 ms.
 */
const bottom = (title: string, icon: string) => ({ title, icon, duration: 2000 })

describe('setting the pattern', () => {
  async function open() {
    fake.stored.set('token', 'tok-1')
    // the Mine tab, the settings hub, then this screen
    await fake.nav.navigateTo('/pages/set/set')
    return openPage(fake, SetHandlock, '/pages/handlock/sethandlock')
  }

  it('shows its title, the rule and the prompt over the grid of 720 with circles of 45', async () => {
    const w = await open()
    expect(w.get('.navbar__title').text()).toBe('设置手势密码')
    expect(w.text()).toContain('请至少连接4个点')
    expect(w.text()).toContain('请绘制您的手势密码')
    // An empty password means that no first drawing is held, which is the starting state the later
    // tests come back to.
    expect(w.findComponent(GestureLock).props()).toMatchObject({ width: 720, radius: 45, password: [] })
  })

  it('refuses 3 points with "请至少连接4个点" at the bottom for 2000 ms and holds nothing', async () => {
    const w = await open()
    await draw(w, [1, 2, 3])
    expect(fake.calls.filter((c) => c.type === 'toast')).toEqual([{ type: 'toast', ...bottom('请至少连接4个点', 'none') }])
    expect(w.findComponent(GestureLock).props('password')).toEqual([])
  })

  it('two equal drawings send the pattern once, then "手势设定完成" and back past the hub', async () => {
    const w = await open()
    await draw(w, [1, 2, 3, 6])
    expect(fake.toasts()).toEqual([bottom('请确认手势设定', 'info')])
    // The held drawing is visible as the control's password, and this is how the tests tell a
    // first drawing from a second.
    expect(w.findComponent(GestureLock).props('password')).toEqual([1, 2, 3, 6])
    // The answer is laid down before the request exists, unlike respond(), which answers a request
    // already waiting.
    fake.answer('/mobileuser/updategesturecode', ok())
    await draw(w, [1, 2, 3, 6])
    // The pattern travels as JSON text in a single field, not as a list.
    expect(fake.requests()).toEqual([expect.objectContaining({ path: '/mobileuser/updategesturecode', fields: { codearray: '[1,2,3,6]' }, token: 'tok-1' })])
    expect(w.findComponent(GestureLock).props('password')).toEqual([])
    expect(fake.toasts().at(-1)).toEqual(bottom('手势设定完成', 'success'))
    // The way back waits for the 2000 ms of the toast: nothing at 1999 ms, and the navigation one
    // millisecond later.
    await elapse(1999)
    expect(fake.navigations()).toEqual([])
    await elapse(1)
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 2 })])
    // The hub and this screen lay on top of the first page, so a delta of 2 leaves that page alone
    // on the stack.
    expect(fake.nav.stack.map((e) => e.route)).toEqual(['pages/kongbai/kongbai'])
  })

  it('two different drawings start over: "两次手势设定不一致", and the third counts as a first', async () => {
    const w = await open()
    await draw(w, [1, 2, 3, 6])
    await draw(w, [1, 2, 3, 5])
    expect(fake.toasts().at(-1)).toEqual(bottom('两次手势设定不一致', 'warning'))
    expect(w.findComponent(GestureLock).props('password')).toEqual([])
    // This drawing differs from both earlier ones. Had either still been held, the result would be
    // another mismatch instead of the request to confirm.
    await draw(w, [7, 8, 9, 6])
    expect(fake.toasts().at(-1)).toEqual(bottom('请确认手势设定', 'info'))
    expect(fake.requests()).toEqual([])
  })

  it('a refused pattern leaves the screen with nothing held', async () => {
    const w = await open()
    await draw(w, [1, 2, 3, 6])
    fake.answer('/mobileuser/updategesturecode', refused('手势密码不能有重复的点'))
    await draw(w, [1, 2, 3, 6])
    // Longer than the 2000 ms after which a success would go back, so a navigation that was merely
    // late would show up here.
    await elapse(3000)
    expect(fake.navigations()).toEqual([])
    expect(w.findComponent(GestureLock).props('password')).toEqual([])
  })
})

describe('gesture sign-in: the number', () => {
  const open = () => openPage(fake, Handlogin, '/pages/handlogin/handlogin')
  const next = (w: VueWrapper) => w.get('.form-page__submit')

  it("starts with the stored user's number", async () => {
    fake.stored.set('userinfo', user({ mobile: '13800000001' }))
    const w = await open()
    expect((w.get('input').element as HTMLInputElement).value).toBe('13800000001')
    expect(next(w).attributes('disabled')).toBeUndefined()
  })

  it('without a stored user the number is empty and "下一步" stays off until one is typed', async () => {
    const w = await open()
    expect(w.text()).toContain('请填写手机号码')
    expect((w.get('input').element as HTMLInputElement).value).toBe('')
    expect(next(w).attributes('disabled')).toBeDefined()
    // Blanks are removed from the whole input, not just its ends, so the field holds the 11 digits
    // and the button comes on.
    await typeInto(w, '请输入手机号', ' 138 0000 0001 ')
    expect((w.get('input').element as HTMLInputElement).value).toBe('13800000001')
    expect(next(w).attributes('disabled')).toBeUndefined()
  })

  // The number is checked on the click, not while typing: the second one is complete enough to
  // enable the button but fails the pattern, so a toast appears and nothing opens.
  it.each<[string, string[], string[]]>([
    ['13800000001', ['/pages/handlock/handlock?mobile=13800000001'], []],
    ['16800000001', [], ['手机号格式错误']],
  ])('"下一步" with %s opens %j', async (number, opened, toasts) => {
    const w = await open()
    await typeInto(w, '请输入手机号', number)
    await next(w).trigger('click')
    expect(fake.navigations().map((n) => n.url)).toEqual(opened)
    expect(fake.toasts().map((t) => t.title)).toEqual(toasts)
  })
})

describe('gesture sign-in: the pattern', () => {
  const open = () => openPage(fake, Handlock, '/pages/handlock/handlock?mobile=13800000001')

  it('a pattern of 3 points sends nothing', async () => {
    const w = await open()
    expect(w.get('.navbar__title').text()).toBe('手势登录')
    // Too short by one point. The check happens before sending, so the request list stays empty.
    await draw(w, [1, 5, 9])
    expect(fake.toasts()).toEqual([{ title: '请至少连接4个点', icon: 'none', duration: 1500 }])
    expect(fake.requests()).toEqual([])
  })

  it('sends number, pattern and client id; status "2" opens the SMS screen without a toast', async () => {
    store.commit('set_clientid', 'cid-9')
    const w = await open()
    // This status sits inside the data of a successful answer and is separate from the status of
    // the answer itself. The message that comes with it must not be shown.
    fake.answer('/Index/logingesture', ok({ status: '2', mobile: '13800000001' }, '新设备请验证'))
    await draw(w, [1, 2, 3, 6, 9])
    expect(fake.requests()).toEqual([
      expect.objectContaining({ path: '/Index/logingesture', fields: { mobile: '13800000001', codesarray: '[1,2,3,6,9]', clientid: 'cid-9' }, token: '' }),
    ])
    expect(fake.toasts()).toEqual([])
    // The URL is compared in parsed form, so the order of its parameters does not matter and
    // further ones would be accepted.
    const [nav] = fake.navigations()
    expect(parseUrl(nav!.url!)).toMatchObject({ route: 'pages/login/messagelogin', query: { mobile: '13800000001' } })
  })

  it('a token runs the session set-up: area, common modules, token, user record, "登录成功", Home', async () => {
    const w = await open()
    // Here the data is a plain string, the token itself, where the new-device case above has an
    // object.
    fake.answer('/Index/logingesture', ok('tok-new'))
    fake.answer('/qhbh/getQubhInfo', ok(area()))
    fake.answer('/mobileuser/selectuserplat', ok('["m1"]'))
    fake.answer('/Index/getuserInfo', ok(user({ authentication: 1 })))
    await draw(w, [1, 2, 3, 6])
    await flush()
    // The order is part of the contract: the token has to be stored before the user record is
    // requested, because that request is sent with it. Area and user record are written after the
    // record has arrived, and the toast and the switch to Home come last.
    expect(trail(fake)).toEqual([
      'request /Index/logingesture',
      'request /qhbh/getQubhInfo',
      'request /mobileuser/selectuserplat',
      'storage token',
      'request /Index/getuserInfo',
      'storage areaData',
      'storage common-area',
      'storage userinfo',
      'toast 登录成功',
      'switchTab /pages/index/index',
    ])
    expect(fake.requests('/Index/getuserInfo')[0]!.token).toBe('tok-new')
  })

  it('a refused pattern keeps the screen for another try', async () => {
    const w = await open()
    fake.answer('/Index/logingesture', refused('手势密码错误'))
    await draw(w, [1, 2, 3, 6])
    expect(fake.toasts()).toEqual([{ title: '手势密码错误', icon: 'none', duration: 1500 }])
    expect(fake.navigations()).toEqual([])
    // Drawing the same pattern again must send a second request, so a refusal may not leave the
    // screen blocked.
    await draw(w, [1, 2, 3, 6])
    expect(fake.requests()).toHaveLength(2)
  })
})
