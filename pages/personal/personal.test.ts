/*
 * Follows a villager's profile from the stored user record, through edits on the screen, to the
 * save request and back into storage. The profile works on its own copy: the field editor and the
 * image cropper are separate pages that hand their results back as events, and those change the
 * copy alone. Saving checks the copy, sends it, and on success stores it and leaves the screen
 * after the toast. Most cases emit the events themselves, so the other pages need not be opened.
 * The clock is faked, because leaving the screen waits for a timer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { NO_ANSWER, elapse, expired, flush, ok, openPage, refused, tap, useFakePlatform, user } from '../../app/testing'
import type { FakePlatform, Scripted } from '../../platform/fake'
import { parseUrl } from '../../platform'
import { emitEvent } from '../../store/events'
import { fileUrl } from '../../app/settings'
import type { UserRecord } from '../../shared/wire'
import { birthdayText, profileForm } from './profile'
import { countyMoment } from '../../shared/dates'
import Personal from './personal.vue'
import SetPersonal from './setpersonal.vue'

const UPLOAD = '/MobileForum/MobileForumUploadFile'
const SAVE = '/mobileuser/updateusermobile'

let fake: FakePlatform
beforeEach(() => {
  // Switched on before the platform and the page are built, so that the timers they start obey
  // `elapse`.
  vi.useFakeTimers()
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

/** a complete profile as the server keeps it */
const profile = (fields: Partial<UserRecord> = {}) =>
  user({
    nickname: '小林',
    picture: 'av1',
    pictureurl: fileUrl('av1'),
    ifdisplay: '2',
    hometown: '幸福路8号',
    workUnit: '县农机站',
    sex: 1,
    birthday: '1990-03-05',
    introduction: '种粮大户',
    createdAt: '2024-01-02 08:00:00',
    platQhbhpname: '东镇',
    platQhbhpid: 'E1',
    platQhbhname: '青石村',
    platQhbhid: '12',
    ...fields,
  })

/**
 * The record has to be in storage before the page opens, since the screen fills its rows from it.
 * The recorded calls are emptied afterwards, so that a case sees only what its own actions caused.
 */
async function openProfile(record: UserRecord = profile()) {
  fake.stored.set('userinfo', record)
  const w = await openPage(fake, Personal, '/pages/personal/personal')
  fake.calls.splice(0)
  return w
}
/**
 * The keys "1", "2", "3" and "7" are also the types the field editor is opened with and answers
 * with.
 */
const row = (w: VueWrapper, key: string) => w.get(`[data-test="row-${key}"]`)
const value = (w: VueWrapper, key: string) => row(w, key).get('.van-cell__value').text()
/**
 * Waits for the tap to take effect, not for an answer: a case either scripts the answer first or
 * gives it later with `respond`.
 */
const save = async (w: VueWrapper) => {
  await w.get('[data-test="save"]').trigger('click')
  await flush()
}

describe('the rows', () => {
  it('show the values of the record', async () => {
    const w = await openProfile()
    expect(['1', '2', '3', 'birthday', '7', 'wechat', 'created'].map((k) => value(w, k))).toEqual([
      '小林',
      '幸福路8号',
      '县农机站',
      '1990-03-05',
      '种粮大户',
      '已绑定',
      '2024-01-02 08:00:00',
    ])
    expect(w.get('[data-test="avatar-img"]').attributes('src')).toBe(fileUrl('av1'))
  })

  it('show the placeholders for blank values: absent, blanks only or the text "null"', async () => {
    // Covers each form of blank: the empty text, spaces alone, the word "null" as text, and a
    // missing field.
    const w = await openProfile(profile({ nickname: '', hometown: '   ', workUnit: 'null', birthday: undefined, introduction: undefined }))
    expect(['1', '2', '3', 'birthday', '7'].map((k) => value(w, k))).toEqual([
      '请填写您的昵称',
      '街道、楼牌号等',
      '请填写您的工作单位',
      '请选择您的生日',
      '一句话介绍你',
    ])
  })

  it.each<[string, string, string]>([
    ['1', '1', '昵称'],
    ['2', '2', '详细地址'],
    ['3', '3', '工作单位'],
    ['7', '7', '个人简介'],
  ])('row %s opens the field editor of type %s titled %s', async (key, type, title) => {
    const w = await openProfile()
    await row(w, key).trigger('click')
    const [nav] = fake.navigations()
    // `parseUrl` takes the address apart, so the Chinese title is compared in plain form however
    // it was encoded in the link.
    expect(parseUrl(nav!.url!)).toMatchObject({ route: 'pages/personal/setpersonal', query: { type, title } })
  })

  it('the "微信号" row reads "已绑定" for every user and a tap does nothing', async () => {
    // The record has no WeChat id at all, which shows that the text does not depend on it.
    const w = await openProfile(profile({ weixinopenid: '' }))
    await row(w, 'wechat').trigger('click')
    expect(value(w, 'wechat')).toBe('已绑定')
    // Looks at every recorded call, so a toast or a request would fail the case as well as a
    // navigation.
    expect(fake.calls).toEqual([])
  })

  it.each<[string, string, string, string]>([
    ['是', 'if_display', '2', 'ifdisplay'],
    ['否', 'if_display', '1', 'ifdisplay'],
    ['男', 'sex', '1', 'sex'],
    ['女', 'sex', '2', 'sex'],
  ])('choosing "%s" sends %s %s', async (label, field, sent, key) => {
    // Both choices start out blank, so the value sent can only come from the tap. Note that the
    // record's `ifdisplay` is sent as `if_display`.
    const w = await openProfile(profile({ ifdisplay: '', sex: '' }))
    await tap(w, label, `[data-test="row-${key}"] .van-radio`)
    await save(w)
    expect(fake.requests(SAVE)[0]!.fields[field]).toBe(sent)
  })
})

describe('the field editor', () => {
  it('"完成" hands back the type and the typed text, then returns one screen', async () => {
    const w = await openPage(fake, SetPersonal, '/pages/personal/setpersonal?type=3&title=%E5%B7%A5%E4%BD%9C%E5%8D%95%E4%BD%8D')
    expect(w.get('.navbar__title').text()).toBe('工作单位')
    const area = w.get('textarea')
    expect(area.attributes('placeholder')).toBe('写点什么')
    expect((area.element as HTMLTextAreaElement).value).toBe('')
    await area.setValue('县农机站')
    await w.get('[data-test="done"]').trigger('click')
    // The type comes back as text, just as it stood in the address, and the profile matches it in
    // that form.
    expect(fake.emitted('setpersonal_back')).toEqual([{ name: 'setpersonal_back', args: [{ type: '3', content: '县农机站' }] }])
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })])
  })

  it.each([
    ['1', 20],
    ['2', 100],
    ['3', 50],
    ['7', 200],
  ])('type %s takes no more than the server holds for its row: %i characters', async (type, most) => {
    const w = await openPage(fake, SetPersonal, `/pages/personal/setpersonal?type=${type}&title=x`)
    const area = w.get('textarea')
    // One character too many is typed and the last one is cut: for type 1, 21 go in and 20 stay.
    // The limits for the nickname, address and introduction agree with those the save checks
    // below.
    await area.setValue('字'.repeat(most + 1))
    expect((area.element as HTMLTextAreaElement).value).toBe('字'.repeat(most))
  })

  it('the back arrow returns without handing anything back', async () => {
    const w = await openPage(fake, SetPersonal, '/pages/personal/setpersonal?type=1&title=x')
    await w.get('.navbar__back').trigger('click')
    // No event means the profile keeps its old text; an event with an empty text would erase it,
    // as a case below shows.
    expect(fake.emitted('setpersonal_back')).toEqual([])
  })

  it.each<[string, string, string]>([
    ['1', 'nickname', '1'],
    ['2', 'hometown', '2'],
    ['3', 'workUnit', '3'],
    ['7', 'introduction', '7'],
  ])('type %s replaces %s (row %s)', async (type, _field, key) => {
    const w = await openProfile()
    // Stands in for the editor's "完成": the profile listens for this event and picks the row by its
    // type.
    emitEvent('setpersonal_back', { type, content: '新内容' })
    await flush()
    expect(value(w, key)).toBe('新内容')
  })

  it('another type changes nothing', async () => {
    const w = await openProfile()
    emitEvent('setpersonal_back', { type: '4', content: '新内容' })
    await flush()
    expect(['1', '2', '3', '7'].map((k) => value(w, k))).toEqual(['小林', '幸福路8号', '县农机站', '种粮大户'])
  })

  // An empty text counts as an edit and is not ignored, so the row goes back to its placeholder.
  // The check for a missing nickname is left to the save.
  it('an empty text empties the nickname, and the save then stops at "请填写昵称。"', async () => {
    const w = await openProfile()
    emitEvent('setpersonal_back', { type: '1', content: '' })
    await flush()
    expect(value(w, '1')).toBe('请填写您的昵称')
    await save(w)
    expect(fake.toasts()).toEqual([{ title: '请填写昵称。', icon: 'none', duration: 1500 }])
    expect(fake.requests()).toEqual([])
  })

  it('one listener only, however often the profile is opened', async () => {
    await openProfile()
    await openProfile()
    // A second opening has to replace the earlier listener. If listeners added up, one event would
    // also be handled for a screen opened before.
    expect(fake.events.listenerCount('setpersonal_back')).toBe(1)
  })
})

describe('the birthday', () => {
  // Month and day are padded to two digits whether the parts are text or numbers: [1990, 3, 5]
  // becomes "1990-03-05".
  it.each<[(string | number)[], string]>([
    [['1990', '03', '05'], '1990-03-05'],
    [[1990, 3, 5], '1990-03-05'],
    [['2001', '12', '31'], '2001-12-31'],
  ])('%j is written %s', (parts, text) => expect(birthdayText(parts)).toBe(text))

  it('the picker opens from the row and its choice shows as year-month-day', async () => {
    const w = await openProfile(profile({ birthday: '' }))
    await row(w, 'birthday').trigger('click')
    const picker = w.findComponent(DatePicker)
    // Months count from 0 in `Date`, so this is 1 January 1900.
    expect(picker.props('minDate')).toEqual(new Date(1900, 0, 1))
    // the latest birthday is the county's today
    const max = picker.props('maxDate') as Date
    // The first three values of `countyMoment()` are year, month and day with the month counted
    // from 1, hence the + 1 on the picker's side. The faked clock stands still, so the day cannot
    // change between opening and comparing.
    expect([max.getFullYear(), max.getMonth() + 1, max.getDate()]).toEqual(Object.values(countyMoment()).slice(0, 3))
    // Emits the picker's own event with its chosen columns as text, in place of scrolling the
    // wheels.
    picker.vm.$emit('confirm', { selectedValues: ['1988', '07', '09'] })
    await flush()
    expect(value(w, 'birthday')).toBe('1988-07-09')
  })
})

describe('the avatar', () => {
  it('a tap opens the image cropper for a 100-pixel jpg under a 200-wide frame', async () => {
    const w = await openProfile()
    await w.get('[data-test="avatar"]').trigger('click')
    expect(parseUrl(fake.navigations()[0]!.url!)).toMatchObject({
      route: 'pages/cropper/cropper',
      query: { destWidth: '100', rectWidth: '200', fileType: 'jpg' },
    })
  })

  // Plays the return from the cropper. The answer is scripted before the event, because the upload
  // starts as soon as the picture arrives. The old avatar differs from the new one, so a case can
  // tell which is shown.
  async function cropped(answer: Scripted) {
    const w = await openProfile(profile({ picture: 'old', pictureurl: fileUrl('old') }))
    fake.answer(UPLOAD, answer)
    emitEvent('cropper_result', '_cropped/a.jpg')
    await flush(10)
    return w
  }

  it('uploads the cropped picture at once, without the indicator: the file in "file", the token, no other field', async () => {
    await cropped(ok({ status: 1, url: 'new1' }))
    expect(fake.requests()).toEqual([
      expect.objectContaining({ kind: 'upload', path: UPLOAD, filePath: '_cropped/a.jpg', fileField: 'file', fields: {}, token: 'tok-1' }),
    ])
    // The absence of a loading call is the check here; the request itself would look the same with
    // the indicator.
    expect(fake.calls.some((c) => c.type === 'loading')).toBe(false)
  })

  // Each row gives the case, the answer, the avatar shown afterwards, the toasts and the pages
  // opened. Only a stored file changes the avatar. A content refusal arrives inside a successful
  // answer as status 0 and gets the screen's own text for 1500 ms, while a server refusal shows
  // the server's words for 2000 ms. An expired session leads to the login page without a toast. A
  // body that is not JSON and a missing answer leave no toast either, unlike a failed list.
  it.each<[string, Scripted, string, { title: string; icon: string; duration: number }[], string[]]>([
    ['stored', ok({ status: 1, url: 'new1' }), fileUrl('new1'), [], []],
    ['refused for its content', ok({ status: 0 }), fileUrl('old'), [{ title: '图片中含有问题因素，请重新上传。', icon: 'none', duration: 1500 }], []],
    ['refused by the server', refused('文件过大'), fileUrl('old'), [{ title: '文件过大', icon: 'none', duration: 2000 }], []],
    ['answered with an expired session', expired(), fileUrl('old'), [], ['/pages/login/login']],
    [
      'answered with an unknown status',
      { status: '404', message: 'x', data: null },
      fileUrl('old'),
      [{ title: '请求失败。', icon: 'none', duration: 2000 }],
      [],
    ],
    ['answered with a body that is not JSON', { httpStatus: 200, body: '<html>oops</html>' }, fileUrl('old'), [], []],
    ['not answered', NO_ANSWER, fileUrl('old'), [], []],
  ])('%s: the avatar and toasts follow', async (_, answer, src, toasts, navigations) => {
    const w = await cropped(answer)
    expect(w.get('[data-test="avatar-img"]').attributes('src')).toBe(src)
    expect(fake.toasts()).toEqual(toasts)
    expect(fake.navigations().map((n) => n.url)).toEqual(navigations)
  })

  it('reaches the stored record only by saving', async () => {
    const w = await cropped(ok({ status: 1, url: 'new1' }))
    // The upload has succeeded, yet storage still holds the old picture: leaving now without
    // saving would drop the new one.
    expect(fake.stored.get('userinfo')).toMatchObject({ picture: 'old' })
    fake.answer(SAVE, ok())
    await save(w)
    expect(fake.requests(SAVE)[0]!.fields.picture).toBe('new1')
    // The save sends only the file code; the stored record also gets the full address made from
    // it.
    expect(fake.stored.get('userinfo')).toMatchObject({ picture: 'new1', pictureurl: fileUrl('new1') })
  })

  it('listens anew each time the profile is shown, one listener at a time', async () => {
    await openProfile()
    // The profile is shown again without being closed, as after a return from the cropper. The
    // listener must not be added a second time, or one picture would be uploaded twice.
    fake.nav.current()!.ctx.fire('show')
    expect(fake.events.listenerCount('cropper_result')).toBe(1)
  })
})

describe('saving', () => {
  // The avatar is checked before the nickname, so a record lacking both gets the avatar's message.
  // The length cases sit one above their limits, at 21, 101 and 201 characters.
  it.each<[string, Partial<UserRecord>, string]>([
    ['a user who never had an avatar, whatever else is filled in', { picture: undefined, pictureurl: undefined }, '请上传照片。'],
    ['an empty avatar before an empty nickname', { picture: '', nickname: '' }, '请上传照片。'],
    ['an empty nickname', { nickname: '' }, '请填写昵称。'],
    ['a nickname of blanks', { nickname: '   ' }, '请填写昵称。'],
    // the server's limits and words
    ['a nickname holding a line break', { nickname: '小\n林' }, '昵称不能含有换行或控制字符'],
    ['a nickname over 20 characters', { nickname: '林'.repeat(21) }, '昵称不能超过20个字'],
    ['an address over 100 characters', { hometown: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['a work unit holding an escape sequence', { workUnit: '县农机站\u001b[2J' }, '工作单位不能含有换行或控制字符'],
    ['an introduction over 200 characters', { introduction: '介'.repeat(201) }, '个人简介不能超过200个字'],
  ])('stops for %s with "%s" and sends nothing', async (_, fields, message) => {
    // Starts from a complete record, so the fields named by the case are the only thing that can
    // stop the save.
    const w = await openProfile(profile(fields))
    await save(w)
    expect(fake.toasts()).toEqual([{ title: message, icon: 'none', duration: 1500 }])
    expect(fake.requests()).toEqual([])
  })

  it('sends the whole profile with the token', async () => {
    const w = await openProfile()
    await save(w)
    // The fields are compared exactly, so parts of the record that are not to be sent, such as
    // `createdAt` and `pictureurl`, must be left out. The sex goes from the number 1 to the text
    // "1".
    expect(fake.requests()).toEqual([
      expect.objectContaining({
        path: SAVE,
        token: 'tok-1',
        fields: {
          nickname: '小林',
          if_display: '2',
          hometown: '幸福路8号',
          sex: '1',
          birthday: '1990-03-05',
          introduction: '种粮大户',
          picture: 'av1',
          workUnit: '县农机站',
          platQhbhpname: '东镇',
          platQhbhpid: 'E1',
          platQhbhname: '青石村',
          platQhbhid: '12',
        },
      }),
    ])
  })

  // The area is sent whole or not at all: with either id missing, the other id and both names are
  // emptied too, although the record still holds them.
  it.each<[string, Partial<UserRecord>]>([
    ['no township id', { platQhbhpid: '' }],
    ['no village id', { platQhbhid: undefined }],
  ])('a record with %s sends all four area fields empty', (_, fields) => {
    expect(profileForm(profile(fields))).toMatchObject({ platQhbhpname: '', platQhbhpid: '', platQhbhname: '', platQhbhid: '' })
  })

  it('a missing birthday, address or introduction is sent as an empty text', () => {
    expect(profileForm(profile({ birthday: undefined, hometown: undefined, introduction: undefined }))).toMatchObject({
      birthday: '',
      hometown: '',
      introduction: '',
    })
  })

  it('on success stores the screen\'s record, says "编辑成功" and returns when the toast is over', async () => {
    const w = await openProfile()
    emitEvent('setpersonal_back', { type: '2', content: '新街1号' })
    // The server's message differs from the expected toast on purpose: the screen shows its own
    // "编辑成功".
    fake.answer(SAVE, ok(null, '保存成功'))
    await save(w)
    // The whole record is stored with the edit in it, including fields the request does not carry.
    expect(fake.stored.get('userinfo')).toEqual(profile({ hometown: '新街1号' }))
    expect(fake.toasts()).toEqual([{ title: '编辑成功', icon: 'none', duration: 1500 }])
    // Stops one millisecond short of the toast's 1500, so the next step shows that the return
    // comes exactly at its end.
    await elapse(1499)
    expect(fake.navigations()).toEqual([])
    await elapse(1)
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })])
  })

  // Both taps fall before the first answer, so two requests are waiting and both succeed. A second
  // return would also close the page below the profile.
  it('two taps answered both leave the screen once', async () => {
    const w = await openProfile()
    await save(w)
    await save(w)
    await fake.respond(SAVE, ok())
    await fake.respond(SAVE, ok())
    await elapse(1500)
    expect(fake.navigations()).toHaveLength(1)
  })

  it('a refused save stores nothing and stays', async () => {
    const w = await openProfile()
    fake.answer(SAVE, refused('昵称过长'))
    await save(w)
    // Waits longer than the 1500 ms after which a successful save returns, so a late return would
    // be noticed.
    await elapse(2000)
    expect(fake.storageWrites()).toEqual([])
    expect(fake.navigations()).toEqual([])
  })
})
