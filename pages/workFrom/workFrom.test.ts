/*
 * Drives two application forms the way a user would, typing into fields found by placeholder,
 * attaching pictures and tapping the submit button. The fake platform supplies the answers and
 * keeps the requests, toasts and navigation that the checks read. Pictures arrive as events, which
 * is how the album picker hands its choice back to a form. Both forms check their fields in screen
 * order and their pictures last, and report only the first failure; the generic one asks for
 * confirmation beforehand. Tests that wait for a banner or a toast to close install fake timers
 * before the form opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { elapse, flush, ok, openPage, typeInto, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { fileUrl } from '../../app/settings'
import Ydz from './ydz.vue'
import Lnrydzbl from './lnrydzbl.vue'

/**
 * Both forms save to this one path; the `bsznid` field tells which guide the application belongs
 * to.
 */
const SAVE = '/Process/saveProcess'
const TIPS = '/PlatBszn/filedetails'
let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.stored.set('token', 'tok')
})

/**
 * Finds the button by its caption, then lets the dialog's answer, the checks and the request run
 * before the caller looks at the result.
 */
async function tapSubmit(w: VueWrapper) {
  await w
    .findAll('button')
    .find((b) => b.text() === '办理')!
    .trigger('click')
  await flush()
}
const toastTitles = () => fake.toasts().map((t) => t.title)

describe('the generic form', () => {
  // Kept in screen order, because `fill` relies on it: with the first n filled, field n+1 is the
  // first empty one. The ID number has a valid check digit: its weighted sum is 126, 126 mod 11 is
  // 5, and 5 stands for a final 7.
  const FIELDS: [string, string][] = [
    ['请输入真实姓名', '林一'],
    ['请输入身份证号', '110101199001011237'],
    ['请输入联系方式', '13800000000'],
    ['请输入户籍地址', '东镇青石村'],
    ['请输入居住地址', '东镇街道1号'],
    ['请输入邮箱地址', 'lin@example.com'],
    ['请输入问题描述', '申请低保'],
  ]
  async function open() {
    // Scripted before opening, since the form asks for the material names while it loads.
    fake.answer(TIPS, ok({ data: [{ name: '身份证' }, { name: '户口簿' }] }))
    return openPage(fake, Ydz, '/pages/workFrom/ydz?id=g1&name=低保申请')
  }
  async function fill(w: VueWrapper, upTo = FIELDS.length) {
    for (const [placeholder, value] of FIELDS.slice(0, upTo)) {
      // The caller need not know which field has several lines: the input is tried first and the
      // textarea taken if there is none.
      const el = w.find(`input[placeholder="${placeholder}"]`).exists() ? `input[placeholder="${placeholder}"]` : `textarea[placeholder="${placeholder}"]`
      await w.get(el).setValue(value)
    }
  }
  async function attach(w: VueWrapper, ...codes: string[]) {
    // Plays the part of the album picker. The position in the list is the order the pictures are
    // later sent in.
    fake.events.emit(
      'selectPhoto_jb',
      codes.map((fileCode, i) => ({ src: fileUrl(fileCode), selected: true, id: `r${i}`, fileCode })),
    )
    await flush()
    void w
  }

  it("is titled with the guide's name and loads the material names once", async () => {
    const w = await open()
    expect(w.get('.navbar__title').text()).toBe('低保申请')
    expect(fake.requests(TIPS).map((r) => r.fields)).toEqual([{ bsznid: 'g1' }])
  })

  it('labels each of the seven fields with its name followed by the red "*"', async () => {
    const w = await open()
    expect(w.findAll('.van-field__label').map((l) => l.text())).toEqual([
      '真实姓名*',
      '身份证号*',
      '联系方式*',
      '户籍地址*',
      '居住地址*',
      '邮箱地址*',
      '问题描述*',
    ])
    // The star is part of the label text; with Vant's own required mark added, two stars would
    // show.
    expect(w.findAll('.van-field__label--required')).toHaveLength(0)
  })

  it('"查看需上传的材料" shows the material names as a primary banner for 5000 ms', async () => {
    // Fake timers have to be in place before the tap starts the banner's timer, or `elapse` would
    // not move it.
    vi.useFakeTimers()
    const w = await open()
    await w.get('[data-test="show-tips"]').trigger('click')
    const banner = w.get('[data-test="top-tips"]')
    expect(banner.findAll('.h-top-tips__line').map((l) => l.text())).toEqual(['身份证', '户口簿'])
    expect(banner.classes()).toContain('h-top-tips--primary')
    expect(banner.attributes('style')).toContain('top: 80px')
    // One millisecond short of 5000 the banner must still be there; the next one removes it.
    await elapse(4999)
    expect(w.find('[data-test="top-tips"]').exists()).toBe(true)
    await elapse(1)
    expect(w.find('[data-test="top-tips"]').exists()).toBe(false)
  })

  it('asks "确认是否办理。" before any check; cancel sends nothing and shows nothing', async () => {
    const w = await open()
    // Without a queued answer the fake confirms the dialog, which is why the other tests submit
    // without queuing one.
    fake.modalAnswers.push(false)
    await tapSubmit(w)
    expect(fake.calls.filter((c) => c.type === 'modal')).toEqual([{ type: 'modal', opts: { content: '确认是否办理。', showCancel: true } }])
    expect(fake.toasts()).toEqual([])
    expect(fake.requests(SAVE)).toEqual([])
  })

  it.each([
    [0, '请填写真实姓名。'],
    [1, '请填写身份证号。'],
    [2, '请填写联系方式。'],
    [3, '请填写户籍地址。'],
    [4, '请填写居住地址。'],
    [5, '请填写邮箱地址。'],
    [6, '请填写问题描述。'],
    [7, '所传图片不能小于1张。'],
  ])('with the first %i fields filled, confirming gives "%s"', async (filled, message) => {
    const w = await open()
    // With 3 filled, name, ID number and contact pass and the fourth field, the registered
    // address, is reported. With all 7 filled, only the missing picture is left to refuse.
    await fill(w, filled)
    await tapSubmit(w)
    expect(fake.toasts()).toEqual([{ title: message, icon: 'none', duration: 1500 }])
    expect(fake.requests(SAVE)).toEqual([])
  })

  it.each([
    ['made up', '12345'],
    ['with a wrong check digit', '110101199001011234'],
    ['of fifteen digits', '110101900101123'],
    ['of blanks', '   '],
  ])('refuses an ID number %s as the real-name form does, before any later field', async (_case, idcard) => {
    const w = await open()
    await fill(w)
    await w.get('input[placeholder="请输入身份证号"]').setValue(idcard)
    // The later field is emptied on purpose: if all fields were checked for being empty before the
    // number's format, the mail address would be reported instead.
    await w.get('input[placeholder="请输入邮箱地址"]').setValue('')
    await attach(w, 'P1')
    await tapSubmit(w)
    // Blanks get this message too and not the one for an empty field, so they count as filled in
    // and fail on the format.
    expect(toastTitles()).toEqual(['身份证格式有误。'])
    expect(fake.requests(SAVE)).toEqual([])
  })

  it('takes no more characters in a field than the server holds', async () => {
    const w = await open()
    const typed = async (placeholder: string, value: string, tag = 'input') => {
      const el = w.get(`${tag}[placeholder="${placeholder}"]`)
      // Setting a value from script is not held back by a `maxlength` attribute, so the cut
      // measured here is made by the field itself.
      await el.setValue(value)
      return (el.element as HTMLInputElement).value.length
    }
    expect(await typed('请输入身份证号', '1'.repeat(19))).toBe(18)
    expect(await typed('请输入真实姓名', '林'.repeat(51))).toBe(50)
    expect(await typed('请输入问题描述', '述'.repeat(2001), 'textarea')).toBe(2000)
  })

  it('a later empty field does not hide an earlier one: only the first failure is told', async () => {
    const w = await open()
    await fill(w)
    // Two fields are empty, the second and the sixth; the single toast has to name the second.
    await w.get('input[placeholder="请输入身份证号"]').setValue('')
    await w.get('input[placeholder="请输入邮箱地址"]').setValue('')
    await tapSubmit(w)
    expect(toastTitles()).toEqual(['请填写身份证号。'])
  })

  it('sends the fields as typed with the remaining pictures in order, then "提交成功" and back after it closes', async () => {
    vi.useFakeTimers()
    const w = await open()
    // pictures first: typing afterwards redraws the form and must keep them
    await attach(w, 'P1', 'P2', 'P3')
    // Takes out the middle picture, so P1 and P3 remain and must keep their order.
    await w.findAll('[data-test="remove"]')[1]!.trigger('click')
    await fill(w)
    // Two blanks pass the check for an empty field and are sent untrimmed.
    await w.get('input[placeholder="请输入真实姓名"]').setValue('  ')
    fake.answer(SAVE, ok({ data: 1 }))
    await tapSubmit(w)
    // The exact object also proves that nothing else is sent. The picture codes travel as one JSON
    // text, not as separate fields.
    expect(fake.requests(SAVE)[0]!.fields).toEqual({
      bsznid: 'g1',
      realname: '  ',
      idcard: '110101199001011237',
      mobile: '13800000000',
      hjAddress: '东镇青石村',
      hometown: '东镇街道1号',
      email: 'lin@example.com',
      problemDescription: '申请低保',
      piclist: '["P1","P3"]',
    })
    expect(fake.toasts()).toEqual([{ title: '提交成功', icon: 'success', duration: 1500 }])
    // The toast lasts 1500 ms; the form may step back only when that time is up, so the user can
    // read it.
    await elapse(1499)
    expect(fake.navigations()).toEqual([])
    await elapse(1)
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })])
  })

  it('a save whose data is not 1 leaves the form open without a message', async () => {
    vi.useFakeTimers()
    const w = await open()
    await fill(w)
    await attach(w, 'P1')
    // The envelope reports success but its inner data does not, and it is the inner value that
    // decides.
    fake.answer(SAVE, ok({ data: 0 }))
    await tapSubmit(w)
    // Twice the 1500 ms after which a successful save would have gone back.
    await elapse(3000)
    expect(fake.toasts()).toEqual([])
    expect(fake.navigations()).toEqual([])
  })

  it('opened twice keeps one listener of "selectPhoto_jb"; one answer fills the new form once', async () => {
    const first = await open()
    first.unmount()
    const second = await open()
    // A listener left over from the first opening would make the count 2 and could add the picture
    // twice.
    expect(fake.events.listenerCount('selectPhoto_jb')).toBe(1)
    await attach(second, 'P1')
    expect(second.findAll('[data-test="pic"]')).toHaveLength(1)
  })
})

describe('the senior allowance form', () => {
  // One event per picture slot, in screen order: front of the ID card, back, holding the card,
  // bank card. The index here is the slot's index.
  const EVENTS = ['selectPhoto_lnydzbl1', 'selectPhoto_lnydzbl2', 'selectPhoto_lnydzbl3', 'selectPhoto_lnydzbl4']
  // In screen order as well, for `fillTexts`. The ID number ends in X because its weighted sum 90
  // leaves 2 modulo 11, which stands for X.
  const TEXTS: [string, string][] = [
    ['请输入真实姓名', '王老'],
    ['请输入身份证号', '11010119300101123X'],
    ['请输入联系方式', '13900000000'],
    ['请输入家庭地址', '西镇柳塘村'],
    ['请输入农商银行卡', '6222000011112222'],
  ]
  async function open() {
    return openPage(fake, Lnrydzbl, '/pages/workFrom/lnrydzbl?id=g5')
  }
  async function fillTexts(w: VueWrapper, upTo = TEXTS.length) {
    for (const [p, v] of TEXTS.slice(0, upTo)) await typeInto(w, p, v)
  }
  async function answer(event: string, fileCode: string) {
    fake.events.emit(event, [{ src: fileUrl(fileCode), selected: true, id: 'r', fileCode }])
    await flush()
  }
  // One address per slot in slot order, empty slots included, which show a placeholder picture.
  const slotPictures = (w: VueWrapper) => w.findAll('[data-test="slot-picture"]').map((p) => p.attributes('src'))

  it('labels each of the five fields with its name followed by the red "*"', async () => {
    const w = await open()
    expect(w.findAll('.van-field__label').map((l) => l.text())).toEqual(['真实姓名*', '身份证号*', '联系方式*', '家庭地址*', '农商银行卡*'])
    expect(w.findAll('.van-field__label--required')).toHaveLength(0)
  })

  it('has no confirmation dialog and checks in order, fields first, then the four slots', async () => {
    const w = await open()
    // Each row holds the number of texts filled, the slots answered and the message expected. The
    // last three leave out exactly one slot, so a check that looked only at the first slot would
    // fail.
    const expected: [number, string[], string][] = [
      [0, [], '请填写真实姓名。'],
      [1, [], '请填写身份证号。'],
      [2, [], '请填写联系方式。'],
      [3, [], '请填写家庭地址。'],
      [4, [], '请填写银行卡号。'],
      [5, [], '请上传身份证正面。'],
      [5, [EVENTS[0]!, EVENTS[2]!, EVENTS[3]!], '请上传身份证反面。'],
      [5, [EVENTS[0]!, EVENTS[1]!, EVENTS[3]!], '请上传手持身份证照。'],
      [5, [EVENTS[0]!, EVENTS[1]!, EVENTS[2]!], '请上传银行卡照。'],
    ]
    for (const [texts, events, message] of expected) {
      w.unmount()
      // Clears the toast of the round before, so each round is judged by its own message.
      fake.calls.splice(0)
      const form = await open()
      await fillTexts(form, texts)
      for (const e of events) await answer(e, `F-${e}`)
      await tapSubmit(form)
      // The inputs stand on both sides so that a failing round names itself in the output.
      expect([texts, events, toastTitles()]).toEqual([texts, events, [message]])
      form.unmount()
    }
    expect(fake.calls.some((c) => c.type === 'modal')).toBe(false)
    expect(fake.requests(SAVE)).toEqual([])
  })

  it('refuses an ID number without its check digit before the slots', async () => {
    const w = await open()
    await fillTexts(w)
    // Same digits as the valid number but ending in 4 instead of X. The slots are still empty, so
    // this message shows that the number is checked before them.
    await typeInto(w, '请输入身份证号', '110101193001011234')
    await tapSubmit(w)
    expect(toastTitles()).toEqual(['身份证格式有误。'])
    expect(fake.requests(SAVE)).toEqual([])
  })

  it('fills a slot from the camera through the sheet of three choices', async () => {
    const w = await open()
    // Index 0 is the camera entry of the sheet; the queued picture and the upload answer then
    // serve the two steps that follow.
    fake.actionSheetAnswers.push(0)
    fake.chosenPictures.push(['cam'])
    fake.answer('/MobileForum/MobileForumUploadFile', ok({ status: 1, url: 'CAM' }))
    await w.findAll('[data-test="slot-picture"]')[2]!.trigger('click')
    // Sheet, picture choice, upload and its answer wait for one another, so more rounds are
    // allowed than the default 5.
    await flush(10)
    expect(fake.calls.find((c) => c.type === 'actionSheet')).toEqual({ type: 'actionSheet', items: ['拍摄', '从手机相册选择', '从我的相册选择'] })
    expect(slotPictures(w)[2]).toBe(fileUrl('CAM'))
  })

  it("the third choice opens the picker with the slot's own event", async () => {
    const w = await open()
    fake.actionSheetAnswers.push(2)
    await w.findAll('[data-test="slot-picture"]')[3]!.trigger('click')
    await flush()
    // The event name travels in the address, and the picker's answer comes back under it; the
    // fourth slot must therefore name the fourth event.
    expect(fake.navigations().map((n) => n.url)).toEqual(['/pages/album/selectalbum?fn=selectPhoto_lnydzbl4'])
  })

  it('sends the album picture chosen for "银行卡照" as bankphoto, with every field', async () => {
    const w = await open()
    await fillTexts(w)
    for (const [i, e] of EVENTS.entries()) await answer(e, `F${i + 1}`)
    expect(slotPictures(w)).toEqual(['F1', 'F2', 'F3', 'F4'].map(fileUrl))
    // The result comes as text here and must count as success just as the number 1 does in the
    // generic form.
    fake.answer(SAVE, ok({ data: '1' }))
    await tapSubmit(w)
    expect(fake.requests(SAVE)[0]!.fields).toEqual({
      bsznid: 'g5',
      idcardpositive: 'F1',
      idcardnegative: 'F2',
      userpic: 'F3',
      realname: '王老',
      idcard: '11010119300101123X',
      mobile: '13900000000',
      address: '西镇柳塘村',
      bankcard: '6222000011112222',
      bankphoto: 'F4',
    })
    expect(toastTitles()).toEqual(['提交成功'])
  })

  it('opened twice keeps one listener per event name; one answer fills one slot once', async () => {
    const first = await open()
    first.unmount()
    const second = await open()
    expect(EVENTS.map((e) => fake.events.listenerCount(e))).toEqual([1, 1, 1, 1])
    await answer(EVENTS[1]!, 'ONLY')
    // Only the second slot changes; the others keep the placeholder, so an answer does not spill
    // over to its neighbours.
    expect(slotPictures(second)).toEqual(['/static/datapic/positive.png', fileUrl('ONLY'), '/static/datapic/positive.png', '/static/datapic/positive.png'])
  })
})
