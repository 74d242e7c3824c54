/*
 * Checks the Mine tab from the outside: it opens the page over a fake platform, feeds it answers
 * and reads back the rendered text, the recorded requests, the toasts and the pages opened. The
 * small functions behind the badge, the unread count and the work line are checked directly first.
 * The helpers share the `fake` variable, which is made anew before each test; token, user record
 * and authentication state have to be in place before the page opens. Requests without a scripted
 * answer stay pending, so a test decides when each figure arrives and can look at the page in
 * between.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { NO_ANSWER, OFFLINE, UNREACHABLE, flush, ok, openPage, refused, useFakePlatform, user } from '../../app/testing'
import { permissiveRoutes, type FakePlatform, type Scripted } from '../../platform/fake'
import { store } from '../../store'
import { fileUrl } from '../../app/settings'
import { badgeText, thingText, unreadCount } from './figures'
import Mine from './user.vue'

/**
 * One test replaces this variable half-way to start the app again. The helpers read it at call
 * time and so follow the new platform.
 */
let fake: FakePlatform
beforeEach(() => {
  // the Mine tab is opened as a page of its own; the other tab pages stay tabs
  fake = useFakePlatform({ routes: { ...permissiveRoutes, isTab: (r) => r !== 'pages/user/user' && permissiveRoutes.isTab(r) } })
  fake.stored.set('token', 'tok-1')
})

/**
 * The order matters: the tests compare it with the order in which the page sends its requests.
 */
const SHOWN = ['/mobileuser/usermessage', '/Process/numProcess', '/MobileBill/PayIncome']
/**
 * The whole number sits in `commoncount`, so the five totals add up to n; with no read counters
 * stored, the badge shows n itself.
 */
const totals = (n: number) => ({ commoncount: n, praisecount: 0, thingcount: 0, noticecount: 0, systemcount: 0 })

/** opens the tab over a stored record (null: none stored) and the session's authentication state */
async function openMine(record: unknown = user(), auth: unknown = 1) {
  // Null has to be the sign for "none stored", because passing undefined would bring in the
  // default user.
  if (record !== null) fake.stored.set('userinfo', record)
  // Committed before the page is opened, so the first render already sees this state. The cast
  // lets numbers, text and '' through alike.
  store.commit('set_authentication', auth as string)
  return openPage(fake, Mine, '/pages/user/user')
}
/**
 * The context of the page on top, through which a test fires page hooks such as 'show' without
 * navigating.
 */
const page = () => fake.nav.current()!.ctx
const text = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`).text()
/**
 * Forward openings only, in order; tab switches and steps back are left out, and an opening counts
 * even if the navigator refused it.
 */
const opened = () =>
  fake
    .navigations()
    .filter((n) => n.kind === 'navigateTo')
    .map((n) => n.url)

describe('the figures', () => {
  // Worked through: 3+4+5+6+7 = 25 less 5 gives 20; 12 less 15 would be -3 and is held at 0; the
  // text '9' less '2' gives 7, so text is turned into numbers before the sums.
  it.each<[string, Parameters<typeof unreadCount>[0], unknown[], number]>([
    ['all five totals less all five counters', { commoncount: 3, praisecount: 4, thingcount: 5, noticecount: 6, systemcount: 7 }, [1, 1, 1, 1, 1], 20],
    ['never below 0: 12 against 15', totals(12), [5, 5, 5, 0, 0], 0],
    ['missing or empty counters count 0', totals(4), ['', '', undefined, null, ''], 4],
    ['totals and counters sent as text', { ...totals(0), noticecount: '9' as unknown as number }, ['2'], 7],
    ['a missing answer counts 0', null, [], 0],
  ])('the unread count: %s', (_, answer, counters, expected) => {
    expect(unreadCount(answer, counters)).toBe(expected)
  })

  // 99 is the last number written out, 100 the first that becomes dots. Zero gives undefined
  // rather than '0', so no badge text appears.
  it.each<[number, string | undefined]>([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '...'],
    [250, '...'],
  ])('the badge for %d reads %s', (n, badge) => {
    expect(badgeText(n)).toBe(badge)
  })

  it.each<[unknown, string]>([
    [0, '暂无办事事项'],
    ['0', '暂无办事事项'],
    [null, '暂无办事事项'],
    [3, '办理中事项3项'],
    ['12', '办理中事项12项'],
  ])('applications in progress %s read "%s"', (n, line) => expect(thingText(n)).toBe(line))

  it('every show asks for the three figures with the token and shows them from their answers', async () => {
    fake.stored.set('readcommon', 3)
    fake.stored.set('readsystem', '2')
    const w = await openMine()
    // Compared before anything is answered: one request per figure, each with the token and no
    // fields.
    expect(fake.requests().map((r) => [r.path, r.token, r.fields])).toEqual(SHOWN.map((p) => [p, 'tok-1', {}]))
    // 96 + 8 = 104 messages, less the stored counters 3 and '2', leaves 99, the highest count
    // still shown as a number.
    await fake.respond('/mobileuser/usermessage', ok({ ...totals(96), systemcount: 8 }))
    await fake.respond('/Process/numProcess', ok(3))
    // `zsr` is the income and `zzc` the spending, so the pair read below, spending first, is
    // 300.00 and 100.00.
    await fake.respond('/MobileBill/PayIncome', ok({ zsr: { sumMoney: '100.00' }, zzc: { sumMoney: '300.00' } }))
    expect(text(w, 'badge')).toBe('99')
    expect(text(w, 'mything')).toBe('办理中事项3项')
    expect([text(w, 'pay'), text(w, 'income')]).toEqual(['300.00', '100.00'])
    // three quarters of the bar are spent, one quarter earned
    expect(w.get('[data-test="pay-segment"]').attributes('style')).toContain('width: 75.00%')
    expect(w.get('[data-test="income-segment"]').attributes('style')).toContain('width: 25.00%')

    // Returning from another page shows the tab again, which must bring a second full round of
    // requests and not reuse the first.
    fake.nav.navigateTo('/pages/set/set')
    fake.nav.navigateBack(1)
    expect(fake.requests().map((r) => r.path)).toEqual([...SHOWN, ...SHOWN])
  })

  it('with nothing spent or earned only the track shows', async () => {
    const w = await openMine()
    // Both sums are zero, so a share worked out as part divided by total would be 0/0; the widths
    // have to read 0.00% and not NaN.
    await fake.respond('/MobileBill/PayIncome', ok({ zsr: { sumMoney: '0' }, zzc: { sumMoney: '0.00' } }))
    expect(w.get('[data-test="pay-segment"]').attributes('style')).toContain('width: 0.00%')
    expect(w.get('[data-test="income-segment"]').attributes('style')).toContain('width: 0.00%')
  })

  it('keeps the previous figures when a later show is refused', async () => {
    const w = await openMine()
    await fake.respond('/mobileuser/usermessage', ok(totals(7)))
    await fake.respond('/Process/numProcess', ok(2))
    await fake.respond('/MobileBill/PayIncome', ok({ zsr: { sumMoney: '5' }, zzc: { sumMoney: '6' } }))
    // The first round has been answered and is gone from the pending list, so the refusals below
    // meet the requests of this second show.
    page().fire('show')
    await flush()
    for (const path of SHOWN) await fake.respond(path, refused('服务器繁忙'))
    expect([text(w, 'badge'), text(w, 'mything'), text(w, 'pay'), text(w, 'income')]).toEqual(['7', '办理中事项2项', '6', '5'])
  })
})

describe('without the service', () => {
  const answers = {
    '/mobileuser/usermessage': ok(totals(4)),
    '/Process/numProcess': ok(1),
    '/MobileBill/PayIncome': ok({ zsr: { sumMoney: '0.00' }, zzc: { sumMoney: '590.00' } }),
  }
  // An empty string here means the element is present without text; a missing element makes either
  // lookup throw.
  const figures = (w: VueWrapper) => [w.find('[data-test="badge"]').text(), text(w, 'mything'), text(w, 'pay'), text(w, 'income')]

  it.each<[string, Scripted, string]>([
    ['the phone offline', OFFLINE, '网络不可用，请检查网络设置'],
    ['the service out of reach', UNREACHABLE, '服务暂时无法访问，请稍后再试'],
  ])('with %s, a later start shows the figures last answered to this account', async (_, failure, toast) => {
    let w = await openMine()
    for (const [path, answer] of Object.entries(answers)) await fake.respond(path, answer)
    expect(figures(w)).toEqual(['4', '办理中事项1项', '590.00', '0.00'])
    w.unmount()

    // the app started again, its storage as it was, with no answer from the service
    const stored = new Map(fake.stored)
    fake = useFakePlatform({ routes: { ...permissiveRoutes, isTab: (r) => r !== 'pages/user/user' && permissiveRoutes.isTab(r) } })
    for (const [key, value] of stored) fake.stored.set(key, value)
    // Scripted before the page opens: a script is looked up when a request is made and does not
    // reach one already pending.
    for (const path of SHOWN) fake.answer(path, failure)
    w = await openMine()
    await flush()
    expect(figures(w)).toEqual(['4', '办理中事项1项', '590.00', '0.00'])
    // Compared as sets, because the wording matters here and not how many of the three failed
    // requests raise the toast.
    expect(new Set(fake.toasts().map((t) => t.title))).toEqual(new Set([toast]))
  })

  it('with nothing kept, says the figures could not be loaded rather than showing zeros', async () => {
    for (const path of SHOWN) fake.answer(path, OFFLINE)
    const w = await openMine()
    await flush()
    // The badge stays empty while the three other figures carry the failure text.
    expect(figures(w)).toEqual(['', '未能加载', '未能加载', '未能加载'])
    expect(w.find('[data-test="mything"]').text()).not.toBe('暂无办事事项')
  })

  it('shows no figure before its first answer, and a fresh answer replaces "未能加载"', async () => {
    const w = await openMine()
    expect(figures(w)).toEqual(['', '', '', ''])
    // The first round fails and leaves the failure text; only the next show sends new requests
    // that can be answered properly.
    for (const path of SHOWN) await fake.respond(path, OFFLINE)
    page().fire('show')
    await flush()
    for (const [path, answer] of Object.entries(answers)) await fake.respond(path, answer)
    expect(figures(w)).toEqual(['4', '办理中事项1项', '590.00', '0.00'])
  })
})

describe('the user block', () => {
  it('shows the signed-in user: avatar, nickname, number and village', async () => {
    const w = await openMine(user({ picture: 'av1', nickname: '小林', mobile: '13800000000', platQhbhname: '青石村' }))
    expect(w.get('[data-test="avatar"]').attributes('src')).toBe(fileUrl('av1'))
    expect([text(w, 'nickname'), text(w, 'mobile'), text(w, 'place')]).toEqual(['小林', '13800000000', '青石村'])
    expect(w.find('[data-test="signin"]').exists()).toBe(false)
  })

  it('a user without a village reads "暂未选择地址"; one without an avatar gets the default picture', async () => {
    const w = await openMine(user({ platQhbhid: '', platQhbhname: '' }))
    expect(text(w, 'place')).toBe('暂未选择地址')
    expect(w.get('[data-test="avatar"]').attributes('src')).toBe('/static/userpic/avatar.png')
  })

  it('signed out: the default avatar and "登录/注册", which opens the sign-in page only', async () => {
    const w = await openMine(null, undefined)
    expect(w.get('[data-test="avatar"]').attributes('src')).toBe('/static/userpic/avatar.png')
    await w.get('[data-test="signin"]').trigger('click')
    // The exact list also rules out a second page opened by the same tap.
    expect(opened()).toEqual(['/pages/login/login?hasparameter=true'])
  })

  it('after a change of number (an empty record) the block keeps its place with empty fields', async () => {
    const w = await openMine()
    // An empty object is not the same as no record: the page still counts as signed in. The change
    // reaches the block with the next show, fired below.
    fake.stored.set('userinfo', {})
    page().fire('show')
    await flush()
    expect([text(w, 'nickname'), text(w, 'mobile')]).toEqual(['', ''])
    expect(w.find('[data-test="signin"]').exists()).toBe(false)
  })
})

describe('authentication', () => {
  // Only state 2 leads to the form at prove; the others, the empty state included, lead to the
  // status page. The '2' as text must work like a number.
  it.each<[unknown, string, string]>([
    [1, '实名认证成功', '/pages/prove/provestatus'],
    ['2', '还未实名认证', '/pages/prove/prove'],
    [3, '审核失败', '/pages/prove/provestatus'],
    [4, '等待审核', '/pages/prove/provestatus'],
    ['', '', '/pages/prove/provestatus'],
  ])('state %s reads "%s" and its card opens %s', async (auth, label, route) => {
    const w = await openMine(user({ authentication: auth as number }), auth)
    expect(text(w, 'auth-text')).toBe(label)
    await w.get('[data-test="prove"]').trigger('click')
    expect(opened()).toEqual([route])
  })

  it('reminds an unverified user once, after the first render', async () => {
    await openMine(user({ authentication: 3 }), 3)
    expect(fake.toasts()).toEqual([{ title: '请先完成实名认证', icon: 'none', duration: 1500 }])
    // A second show must not repeat the reminder, so the count stays at 1.
    page().fire('show')
    await flush()
    expect(fake.toasts()).toHaveLength(1)
  })

  it('says nothing to a verified user; the text "1" counts as verified', async () => {
    await openMine(user(), '1')
    expect(fake.toasts()).toEqual([])
  })
})

describe('where each control leads', () => {
  // The `:nth-child(1)` and `(2)` selectors match in more than one section. `get` takes the first
  // match in the document, so the last two rows name the last section to reach its own entries.
  it.each<[string, string, string]>([
    ['the settings icon', '/pages/set/set', '[data-test="settings"]'],
    ['the message icon', '/pages/mymessage/mymessage', '[data-test="messages"]'],
    ['the user block', '/pages/personal/personal', '[data-test="user-block"]'],
    ['"我的办事"', '/pages/mywork/mywork', '[data-test="mywork"]'],
    ['the account book header', '/pages/favor/favor', '[data-test="book"]'],
    ['"我的相册"', '/pages/album/album', '[data-test="entry"]:nth-child(1)'],
    ['"发布记录"', '/pages/releaseRecord/releaseRecord', '[data-test="entry"]:nth-child(2)'],
    ['"记账薄"', '/pages/favor/favor', '[data-test="entry"]:nth-child(3)'],
    ['"家庭成员"', '/pages/family/family', '[data-test="entry"]:nth-child(4)'],
    ['"扶贫店铺"', '/pages/fpdp/fpdp', '.mine__section:last-child [data-test="entry"]:nth-child(1)'],
    ['"电商资讯"', '/pages/shopnews/shopnews', '.mine__section:last-child [data-test="entry"]:nth-child(2)'],
  ])('%s opens %s', async (_, route, selector) => {
    // The default state 1 is needed here, since an entry opens nothing for an unverified user.
    const w = await openMine()
    await w.get(selector).trigger('click')
    expect(opened()).toEqual([route])
  })

  it('the grid entries show their labels in order', async () => {
    const w = await openMine()
    expect(w.findAll('[data-test="entry"]').map((e) => e.text())).toEqual(['我的相册', '发布记录', '记账薄', '家庭成员', '扶贫店铺', '电商资讯'])
  })

  it('a grid entry opens nothing for an unverified user and reminds him', async () => {
    const w = await openMine(user({ authentication: 3 }), 3)
    // Opening the page has already raised the reminder once; emptying the record makes the toast
    // found below the one from the tap. `splice` empties the array in place, so the fake keeps
    // recording into it.
    fake.calls.splice(0)
    await w.get('[data-test="entry"]').trigger('click')
    expect(opened()).toEqual([])
    expect(fake.toasts()).toEqual([{ title: '请先完成实名认证', icon: 'none', duration: 1500 }])
  })
})

describe('pull-down refresh', () => {
  const refresh = async () => {
    page().fire('pullDownRefresh')
    await flush()
  }

  it('asks directly, without the indicator, and shows and stores the record with its derived fields', async () => {
    const w = await openMine(user({ nickname: '旧名' }), 4)
    fake.calls.splice(0)
    fake.answer('/mobileuser/getuserInfo', ok(user({ nickname: '新名', picture: 'p9', platQhbhid: '', authentication: 1 })))
    await refresh()
    const [req] = fake.requests('/mobileuser/getuserInfo')
    expect(req).toMatchObject({ token: 'tok-1', fields: {}, headers: { 'content-type': 'application/x-www-form-urlencoded', token: 'tok-1' } })
    expect(fake.calls.some((c) => c.type === 'loading')).toBe(false)
    expect(text(w, 'nickname')).toBe('新名')
    // `pictureurl` is built from the code 'p9', and the empty `platQhbhid` turns into the words
    // for no address. Both are added before storing.
    expect(fake.stored.get('userinfo')).toMatchObject({ nickname: '新名', pictureurl: fileUrl('p9'), platQhbhname: '暂未选择地址' })
    // The page opened in state 4; the answered record moves the shared state to 1, which the label
    // then follows.
    expect(store.state.authentication).toBe(1)
    expect(text(w, 'auth-text')).toBe('实名认证成功')
  })

  it('a record without a number is stored and its state taken, but the block is not changed', async () => {
    const w = await openMine(user({ nickname: '小林' }))
    fake.answer('/mobileuser/getuserInfo', ok({ nickname: '无号', authentication: 2 }))
    await refresh()
    expect(text(w, 'nickname')).toBe('小林')
    // Stored just as answered, with neither of the two derived fields added.
    expect(fake.stored.get('userinfo')).toEqual({ nickname: '无号', authentication: 2 })
    expect(store.state.authentication).toBe(2)
  })

  it.each<[string, Parameters<FakePlatform['answer']>[1]]>([
    ['no answer', NO_ANSWER],
    ['an HTTP error', { httpStatus: 502, body: '<html>bad gateway</html>' }],
    ['a session that is not valid', { status: '305', message: 'token invalid', data: null }],
  ])('after %s nothing changes and nothing is shown', async (_, answer) => {
    const w = await openMine(user({ nickname: '小林' }))
    // Drops what opening the page recorded, so the empty lists below speak of the refresh alone.
    fake.calls.splice(0)
    fake.answer('/mobileuser/getuserInfo', answer)
    await refresh()
    expect(text(w, 'nickname')).toBe('小林')
    expect(fake.storageWrites()).toEqual([])
    expect(fake.toasts()).toEqual([])
    // Not even the session that is not valid sends the user to the sign-in page from here.
    expect(opened()).toEqual([])
  })
})
