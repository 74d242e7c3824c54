/*
 * Follows a resident through identity verification on a fake platform: typing name and number,
 * adding photos and submitting, then reading the state of the request. Step 1 hands its data to
 * step 2 in the query of the url, and one test opens step 2 with the very url that step 1
 * produced. An accepted submission writes the data and state 4 into the stored `userinfo` and the
 * store; the state screen draws what it shows from that stored record. The tests of the three
 * steps otherwise stand alone, each `open` preparing the data its screen needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { area, button, elapse, flush, ok, openPage, refused, typeInto, user, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { parseUrl } from '../../platform'
import { store } from '../../store'
import { createGate, guardedRoutes } from '../../app/gate'
import { fileUrl } from '../../app/settings'
import Prove from './prove.vue'
import ProveUpload from './proveupload.vue'
import ProveStatus from './provestatus.vue'

let fake: FakePlatform
// Only the platform is renewed here. Token, record and area data differ by step and are put in
// place by the `open` of each group, before the page is mounted.
beforeEach(() => {
  fake = useFakePlatform()
})

const upload = '/MobileForum/MobileForumUploadFile'
const submitPath = '/mobileuser/realNameAuthentication'

describe('step 1: identity data', () => {
  // The area data goes into the store before the page opens, ready for the region picker.
  async function open() {
    store.commit('set_areaData', area())
    return openPage(fake, Prove, '/pages/prove/prove')
  }

  it('enables "下一步" exactly when name and number are both filled', async () => {
    const w = await open()
    // A function and not a value, since the button must be looked at again after each input. Vue
    // leaves the attribute out when it is false, so its mere presence means disabled.
    const disabled = () => button(w, '下一步').attributes('disabled') !== undefined
    expect(disabled()).toBe(true)
    await typeInto(w, '请输入真实姓名', '林一')
    expect(disabled()).toBe(true)
    // A single digit is enough to enable the button; the form of the number is checked only on the
    // tap.
    await typeInto(w, '请输入身份证号', '1')
    expect(disabled()).toBe(false)
    await typeInto(w, '请输入真实姓名', '')
    expect(disabled()).toBe(true)
  })

  // Each number breaks one rule. For the wrong check digit, the weighted sum of the first 17
  // digits is 126, and 126 mod 11 = 5 calls for a 7, not the 4 given. The last one has 18
  // characters only if its leading blank is counted, so a check of length alone would let it
  // through.
  it.each([
    ['ending in a small x', '11010119300101123x'],
    ['with a wrong check digit', '110101199001011234'],
    ['of fifteen digits', '110101900101123'],
    ['with a blank before it', ' 11010119900101123'],
  ])('refuses a number %s and stays', async (_case, number) => {
    const w = await open()
    await typeInto(w, '请输入真实姓名', '林一')
    await typeInto(w, '请输入身份证号', number)
    await button(w, '下一步').trigger('click')
    await flush()
    // The whole lists are compared, so a second toast or a navigation beside the refusal would
    // fail the test too.
    expect(fake.toasts()).toEqual([{ title: '身份证格式有误。', icon: 'none', duration: 1500 }])
    expect(fake.navigations()).toEqual([])
  })

  it('takes no more characters than the server holds', async () => {
    const w = await open()
    // Nineteen characters are typed and the last is dropped, leaving 18; the name is cut from 51
    // to 50.
    await typeInto(w, '请输入身份证号', '1101011990010112370')
    await typeInto(w, '请输入真实姓名', '林'.repeat(51))
    expect((w.get('input[placeholder="请输入身份证号"]').element as HTMLInputElement).value).toBe('110101199001011237')
    expect((w.get('input[placeholder="请输入真实姓名"]').element as HTMLInputElement).value).toBe('林'.repeat(50))
  })

  it('carries the region chosen in the picker to step 2, which names the county as the picker did', async () => {
    const w = await open()
    await typeInto(w, '请输入真实姓名', '林一')
    // A number whose check character is a capital X: the weighted sum is 90, and 90 mod 11 = 2
    // stands for X. It must pass where the small x is refused.
    await typeInto(w, '请输入身份证号', '11010119300101123X')
    await w.get('input[placeholder="请选择户籍所在地"]').trigger('click')
    // County, township and village are tapped in turn, each found by its text among the choices
    // then shown. The picker closes itself after the village.
    for (const name of ['文溪县', '东镇', '青石村']) {
      await w
        .findAll('[data-test="choice"]')
        .find((c) => c.text() === name)!
        .trigger('click')
    }
    expect(w.find('.eh-picker').exists()).toBe(false)
    expect((w.get('input[placeholder="请选择户籍所在地"]').element as HTMLInputElement).value).toBe('文溪县/东镇/青石村')

    await button(w, '下一步').trigger('click')
    await flush()
    const [nav] = fake.navigations()
    const { route, query } = parseUrl(nav!.url!)
    expect(route).toBe('pages/prove/proveupload')
    // The county is not among the fields handed on, only township and village. Step 2 therefore
    // has to find the name 文溪县 by itself, which the opening below checks.
    expect(query).toEqual({
      username: '林一',
      idcard: '11010119300101123X',
      platQhbhpname: '东镇',
      platQhbhpid: 'E1',
      platQhbhname: '青石村',
      platQhbhid: '12',
    })
    const second = await openPage(fake, ProveUpload, nav!.url!)
    expect(second.get('[data-test="location"]').text()).toBe('文溪县/东镇/青石村')
  })

  it('goes on without a region, sending empty region fields; the mask closes the picker with nothing chosen', async () => {
    const w = await open()
    await typeInto(w, '请输入真实姓名', '林一')
    await typeInto(w, '请输入身份证号', '110101199001011237')
    await w.get('input[placeholder="请选择户籍所在地"]').trigger('click')
    // Leaving through the mask must not keep a half-made choice: the region fields go out below as
    // empty strings, present but blank.
    await w.get('[data-test="mask"]').trigger('click')
    expect(w.find('.eh-picker').exists()).toBe(false)
    await button(w, '下一步').trigger('click')
    await flush()
    expect(parseUrl(fake.navigations()[0]!.url!).query).toEqual({
      username: '林一',
      idcard: '110101199001011237',
      platQhbhpname: '',
      platQhbhpid: '',
      platQhbhname: '',
      platQhbhid: '',
    })
  })
})

describe('step 2: photos and submission', () => {
  // The query as step 1 builds it, with a valid number and a complete region.
  const QUERY = 'username=林一&idcard=110101199001011237&platQhbhpname=东镇&platQhbhpid=E1&platQhbhname=青石村&platQhbhid=12'

  // The nickname is no part of this form. It is stored so that a later test can see whether the
  // rest of the record survives the submission.
  async function open(query = QUERY) {
    fake.stored.set('token', 'tok')
    fake.stored.set('userinfo', user({ authentication: 2, nickname: '小林' }))
    return openPage(fake, ProveUpload, `/pages/prove/proveupload?${query}`)
  }
  // The frames in screen order. The second, index 1, goes out as `idcardPic2Id`.
  const pictures = (w: VueWrapper) => w.findAll('[data-test="slot-picture"]').map((p) => p.attributes('src'))

  it('shows the typed data, the ID number masked, and the location text; an empty region gives an empty 户籍地', async () => {
    const w = await open()
    expect(w.get('[data-test="location"]').text()).toBe('文溪县/东镇/青石村')
    expect(w.get('[data-test="name"]').text()).toBe('林一')
    // The first 6 and last 4 characters stay, and the 8 between them, the birth date, become
    // stars.
    expect(w.get('[data-test="idcard"]').text()).toBe('110101********1237')
    // With an empty region the text is empty as a whole; neither the county nor lone slashes may
    // remain.
    const empty = await open('username=林一&idcard=1&platQhbhpname=&platQhbhpid=&platQhbhname=&platQhbhid=')
    expect(empty.get('[data-test="location"]').text()).toBe('')
  })

  it('offers two sources, uploads the picture and shows it; a refusal keeps the frame', async () => {
    const w = await open()
    expect(pictures(w)).toEqual(['/static/datapic/positive.png', '/static/datapic/negative.png', '/static/datapic/positive.png'])

    // The answers of the sheet, the chooser and the upload are laid ready before the tap, because
    // the page asks for them one after another. Index 1 is the second item, the album.
    fake.actionSheetAnswers.push(1)
    fake.chosenPictures.push(['local/a.jpg'])
    fake.answer(upload, ok({ status: 1, url: 'F-A' }))
    await w.findAll('[data-test="slot-picture"]')[1]!.trigger('click')
    await flush(10)
    expect(fake.calls.find((c) => c.type === 'actionSheet')).toEqual({ type: 'actionSheet', items: ['拍摄', '从手机相册选择'] })
    expect(fake.calls.find((c) => c.type === 'chooseImage')).toMatchObject({ count: 1, sourceType: ['album'] })
    expect(pictures(w)[1]).toBe(fileUrl('F-A'))

    fake.actionSheetAnswers.push(0)
    fake.chosenPictures.push(['local/b.jpg'])
    // The request itself succeeds, yet `status: 0` inside its data turns the picture down. The
    // earlier F-A must stay in the frame.
    fake.answer(upload, ok({ status: 0 }))
    await w.findAll('[data-test="slot-picture"]')[1]!.trigger('click')
    await flush(10)
    expect(fake.toasts().at(-1)).toEqual({ title: '图片中含有问题因素，请重新上传。', icon: 'none', duration: 1500 })
    expect(pictures(w)[1]).toBe(fileUrl('F-A'))

    // A value of 0 does not count as accepted; this submission serves to show which file ids are
    // sent. Frames without an upload send '', not the path of their sample picture.
    fake.answer(submitPath, ok(0, '稍后再试'))
    await button(w, '提交审核').trigger('click')
    await flush()
    expect(fake.requests(submitPath)[0]!.fields).toMatchObject({ idcardPic1Id: '', idcardPic2Id: 'F-A', idcardPicIdHand: '' })
  })

  it('does nothing when the source sheet is dismissed', async () => {
    const w = await open()
    // No answer was laid ready for the sheet, which here amounts to dismissing it.
    await w.findAll('[data-test="slot-picture"]')[0]!.trigger('click')
    await flush()
    expect(fake.calls.filter((c) => c.type === 'chooseImage' || c.type === 'request')).toEqual([])
  })

  it('on acceptance writes state 4 locally; the gate refuses the forms at once; the state screen follows the toast', async () => {
    vi.useFakeTimers()
    // The real gate is installed on the fake navigator, so the test sees the new state take effect
    // on navigation and not just in the store.
    fake.nav.setInterceptor(createGate(guardedRoutes(['pages/workFrom/ydz'])))
    // The store starts at 2, so the 4 expected below can only come from the submission.
    store.commit('set_authentication', 2)
    const w = await open()
    fake.answer(submitPath, ok(1, '提交成功'))
    await button(w, '提交审核').trigger('click')
    await flush()

    // The `username` of the query goes out as `realname`; the other fields keep their names.
    // `toEqual` also rules out extra fields.
    expect(fake.requests(submitPath)[0]!.fields).toEqual({
      realname: '林一',
      idcard: '110101199001011237',
      idcardPic1Id: '',
      idcardPic2Id: '',
      idcardPicIdHand: '',
      platQhbhpname: '东镇',
      platQhbhpid: 'E1',
      platQhbhname: '青石村',
      platQhbhid: '12',
    })
    expect(fake.requests(submitPath)[0]!.token).toBe('tok')
    expect(store.state.authentication).toBe(4)
    // The submitted data is merged into the stored record: the nickname, which was not sent, is
    // still there.
    expect(fake.stored.get('userinfo')).toMatchObject({ nickname: '小林', realname: '林一', idcard: '110101199001011237', platQhbhid: '12', authentication: 4 })
    expect(fake.toasts()).toEqual([{ title: '提交成功', icon: 'none', duration: 2000 }])

    // Tried while the success toast's time is still running: the refusal must not wait for the
    // state screen to open.
    expect(await fake.nav.navigateTo('/pages/workFrom/ydz?id=1')).toBe(false)
    expect(fake.toasts().at(-1)!.title).toBe('请先完成实名认证')

    // The toast lasts 2000 ms. At 1999 the state screen must not have been asked for; one more
    // millisecond opens it.
    await elapse(1999)
    expect(fake.navigations().filter((n) => n.url === '/pages/prove/provestatus')).toEqual([])
    await elapse(1)
    expect(fake.navigations().at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/prove/provestatus', done: true })
  })

  it('on a refused submission shows the message and keeps the record and the photos', async () => {
    const w = await open()
    // Here the request succeeds but its value is not 1, while further down `refused` turns down
    // the request as a whole. Both must end in a message with nothing changed, and the second tap
    // shows that the form can be sent again.
    fake.answer(submitPath, ok(2, '身份证号已被使用'))
    await button(w, '提交审核').trigger('click')
    await flush()
    expect(fake.toasts()).toEqual([{ title: '身份证号已被使用', icon: 'none', duration: 1500 }])
    // No write at all is expected, so even storing the same record again would fail. The values
    // that `open` puts into `stored` are not counted.
    expect(fake.storageWrites()).toEqual([])
    expect(store.state.authentication).toBe(2)
    fake.answer(submitPath, refused('服务繁忙'))
    await button(w, '提交审核').trigger('click')
    await flush()
    expect(fake.toasts().at(-1)!.title).toBe('服务繁忙')
    expect(fake.navigations()).toEqual([])
  })
})

describe('step 3: the state screen', () => {
  // The screen gets no query; what it shows comes from the stored record. `fields` is spread last
  // and may replace the number or add a reason.
  async function open(fields: Record<string, unknown>) {
    fake.stored.set(
      'userinfo',
      user({ realname: '林一', idcard: '110101199001011237', platQhbhpid: 'E1', platQhbhpname: '东镇', platQhbhid: '12', platQhbhname: '青石村', ...fields }),
    )
    return openPage(fake, ProveStatus, '/pages/prove/provestatus')
  }

  it('state 1: the verified card and the identity section', async () => {
    const w = await open({ authentication: 1, sex: 1 })
    expect(w.get('[data-test="verified"]').text()).toContain('您已实名认证')
    expect(w.get('[data-test="sex"]').text()).toBe('男')
    expect(w.get('[data-test="location"]').text()).toBe('文溪县/东镇/青石村')
    expect(w.find('[data-test="waiting"]').exists()).toBe(false)
  })

  // State 1 shows the number in two places, the card and the identity section; state 3 in the
  // section alone.
  it.each([
    ['state 1', { authentication: 1 }, ['card-idcard', 'idcard']],
    ['state 3', { authentication: 3, reason: '照片模糊' }, ['idcard']],
  ])('%s shows the ID number masked wherever it appears', async (_, fields, places) => {
    const w = await open({ ...fields, idcard: '43012219900101124X' })
    for (const place of places) expect(w.get(`[data-test="${place}"]`).text()).toBe('430122********124X')
    // The whole text of the page is searched, so the full number may not turn up outside the
    // places listed either.
    expect(w.text()).not.toContain('43012219900101124X')
  })

  it("shows the reviewer's decision once a push message renews the stored record, and again on a return", async () => {
    const w = await open({ authentication: 4 })
    expect(w.find('[data-test="waiting"]').exists()).toBe(true)

    // the push handler stores the renewed record and says so
    fake.stored.set('userinfo', user({ authentication: 3, reason: '照片模糊' }))
    // The record is replaced first and announced second, since the screen reads the storage when
    // the event arrives.
    fake.events.emit('userinfo_renewed')
    await flush()
    expect(w.get('[data-test="reason"]').text()).toBe('照片模糊')

    // covered by another page while the record changes: shown again, it reads it again
    await fake.nav.navigateTo('/pages/mymessage/mymessage')
    // No event follows this change, so the verified card can only come from reading the record on
    // the return.
    fake.stored.set('userinfo', user({ authentication: 1 }))
    fake.nav.navigateBack(1)
    await flush()
    expect(w.find('[data-test="verified"]').exists()).toBe(true)
  })

  it('state 4: the steps at the last step and the waiting text, no identity section', async () => {
    // The state is given as the string '4' and must count the same as the number 4.
    const w = await open({ authentication: '4' })
    expect(w.get('[data-test="waiting"]').text()).toContain('提交成功')
    expect(w.text()).toContain('认证已经提交成功，需要3-5个工作日审核完成')
    expect(w.findAll('[data-test="dot"]')).toHaveLength(3)
    expect(w.find('[data-test="identity"]').exists()).toBe(false)
  })

  it('state 3: the reason, the identity section and "重新提交" opening step 1', async () => {
    const w = await open({ authentication: 3, reason: '照片模糊', sex: 2 })
    expect(w.get('[data-test="reason"]').text()).toBe('照片模糊')
    expect(w.get('[data-test="sex"]').text()).toBe('女')
    await button(w, '重新提交').trigger('click')
    await flush()
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateTo', url: '/pages/prove/prove' })])
  })

  // State 2 is what the record holds before a submission, and '' is a record without a state. In
  // both cases the title is the page's entire text.
  it.each([[2], ['']])('state %s: nothing below the bar', async (auth) => {
    const w = await open({ authentication: auth })
    expect(w.text().trim()).toBe('认证中心')
  })

  it('its back arrow switches to the Mine tab', async () => {
    const w = await open({ authentication: 4 })
    await w.get('button[aria-label="返回"]').trigger('click')
    await flush()
    // A tab switch is expected, not a step back: returning would lead to whatever page was
    // underneath, for instance the form just submitted.
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'switchTab', url: '/pages/user/user' })])
  })
})
