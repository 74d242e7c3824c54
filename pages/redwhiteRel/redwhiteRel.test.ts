import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { elapse, flush, ok, openPage, typeInto, typeKeys, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { fileUrl, pictureAt } from '../../app/settings'
import Form from './redwhiteRel.vue'
import { dateText, firstFailure } from './form'

const SAVE = '/MobileThing/saveMobileThing'
const UPLOAD = '/MobileForum/MobileForumUploadFile'
/**
 * The two spaces that dateText puts between date, time and weekday, named because a run of blanks
 * is easy to miscount in a string.
 */
const BLANKS = '  '

describe('the date text', () => {
  it.each([
    ['5 March 2021, 09:05', { year: 2021, month: 3, day: 5, hour: 9, minute: 5 }, `2021年03月05日${BLANKS}09:05${BLANKS}星期五`],
    ['25 December 2022, 18:30', { year: 2022, month: 12, day: 25, hour: 18, minute: 30 }, `2022年12月25日${BLANKS}18:30${BLANKS}星期日`],
    ['midnight on a Monday', { year: 2024, month: 1, day: 1, hour: 0, minute: 0 }, `2024年01月01日${BLANKS}00:00${BLANKS}星期一`],
    ['a leap day', { year: 2024, month: 2, day: 29, hour: 23, minute: 59 }, `2024年02月29日${BLANKS}23:59${BLANKS}星期四`],
    ['a Saturday', { year: 2023, month: 9, day: 16, hour: 12, minute: 7 }, `2023年09月16日${BLANKS}12:07${BLANKS}星期六`],
  ])('%s', (_, moment, text) => {
    expect(dateText(moment)).toBe(text)
  })
})

describe('the checks before sending', () => {
  const long = (n: number) => '字'.repeat(n)
  const draft = { title: long(51), message: long(1001), organizer: '李四', dateText: 'd', address: long(35), imglist: Array(10).fill('c') as string[] }
  it.each([
    ['a title over 50', draft, '标题文本过长，请缩减标题文本。'],
    ['a text over 1000', { ...draft, title: long(50) }, '内容文本过长，请缩减内容文本。'],
    // the place holds 34 characters, on the server too
    ['a place over 34', { ...draft, title: long(50), message: long(1000) }, '举办地点文本过长，请缩减文本。'],
    ['more than nine pictures', { ...draft, title: long(50), message: long(1000), address: long(34) }, '上传图片数量不能超过9张。'],
    ['nothing: every limit reached, none passed', { ...draft, title: long(50), message: long(1000), address: long(34), imglist: Array(9).fill('c') }, null],
  ])('stop, in the order of the fields, at %s', (_, form, failure) => {
    expect(firstFailure(form)).toBe(failure)
  })
})

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

const openForm = () => openPage(fake, Form, '/pages/redwhiteRel/redwhiteRel')
/**
 * A disabled button carries the attribute with an empty string, which is falsy, so the test is for
 * its presence and not its truth.
 */
const publishDisabled = (w: VueWrapper) => w.get('[data-test="publish"]').attributes('disabled') !== undefined
const textarea = (w: VueWrapper, placeholder: string) => w.get(`textarea[placeholder="${placeholder}"]`)

/** picks 25 December 2022, 18:30 in the date-and-time picker */
async function pickDate(w: VueWrapper) {
  // The pickers are looked up only after the tap and the flush, when they have been rendered.
  await w.get('[data-test="date"]').trigger('click')
  await flush()
  const date = w.findComponent({ name: 'van-date-picker' })
  const time = w.findComponent({ name: 'van-time-picker' })
  date.vm.$emit('update:modelValue', ['2022', '12', '25'])
  time.vm.$emit('update:modelValue', ['18', '30'])
  // Confirming comes after both model updates, so the form takes the new values and not the ones
  // it opened with.
  w.findComponent({ name: 'van-picker-group' }).vm.$emit('confirm')
  await flush()
}

/**
 * Touches only the fields passed in, which lets a test fill the form in stages. An empty string
 * counts as passed, because the comparison is with undefined.
 */
async function fill(w: VueWrapper, f: { title?: string; message?: string; organizer?: string; date?: boolean; address?: string }) {
  if (f.title !== undefined) await typeInto(w, '发布您的标题', f.title)
  if (f.message !== undefined) await textarea(w, '详细描述一下吧').setValue(f.message)
  if (f.organizer !== undefined) await typeInto(w, '请填写举办人姓名', f.organizer)
  if (f.date) await pickDate(w)
  if (f.address !== undefined) await textarea(w, '请选择举办地点').setValue(f.address)
}
/**
 * Fills the five fields that canPublish requires. Pictures are left out because they are optional.
 */
const complete = { title: '小女出嫁', message: '欢迎乡亲们', organizer: '李四', date: true, address: '文化广场' }

async function addPicture(w: VueWrapper, code: string | null) {
  // Both answers are queued before the tap, since the tap opens the action sheet and then the
  // picture chooser. Answer 0 takes the first entry, the camera.
  fake.actionSheetAnswers.push(0)
  fake.chosenPictures.push([`local/${code}.jpg`])
  await w.get('[data-test="add-picture"]').trigger('click')
  await flush()
  // With a null code the request itself still succeeds but carries status 0, which stands for a
  // picture that was not accepted.
  await fake.respond(UPLOAD, ok(code ? { status: 1, url: code } : { status: 0 }))
}

describe('the form', () => {
  it('enables publishing exactly when title, text, organizer, date and place are filled', async () => {
    const w = await openForm()
    expect(publishDisabled(w)).toBe(true)
    await fill(w, { title: '小女出嫁', message: '欢迎乡亲们', organizer: '李四', date: true })
    expect(publishDisabled(w)).toBe(true)
    await fill(w, { address: '文化广场' })
    expect(publishDisabled(w)).toBe(false)
    // canPublish alone would accept three spaces as a truthy string, so the button is disabled
    // here only if the value is trimmed first.
    await fill(w, { organizer: '   ' })
    expect(publishDisabled(w)).toBe(true)
  })

  it('writes the picked date and time as the date text', async () => {
    const w = await openForm()
    await pickDate(w)
    expect((w.get('input[placeholder="请选择举办日期"]').element as HTMLInputElement).value).toBe(`2022年12月25日${BLANKS}18:30${BLANKS}星期日`)
  })

  it('takes pictures through the first two photo sources and shows each kept one by its file URL', async () => {
    const w = await openForm()
    await addPicture(w, 'c1')
    await addPicture(w, null)
    expect(fake.calls.find((c) => c.type === 'actionSheet')).toEqual({ type: 'actionSheet', items: ['拍摄', '从手机相册选择'] })
    // Each tap allows one picture, which is why adding ten takes ten rounds of addPicture.
    expect(fake.calls.find((c) => c.type === 'chooseImage')).toMatchObject({ count: 1, sourceType: ['camera'] })
    expect(fake.toasts()).toEqual([{ title: '图片中含有问题因素，请重新上传。', icon: 'none', duration: 1500 }])
    expect(w.findAll('[data-test="picture"] img').map((i) => i.attributes('src'))).toEqual([pictureAt(fileUrl('c1'), 'list')])
  })

  it('ten pictures can be added; publishing then stops with "上传图片数量不能超过9张。" and sends nothing', async () => {
    const w = await openForm()
    // Adding is not capped at nine. The limit is checked only on publishing, where 10 > 9 stops
    // the send.
    for (let i = 1; i <= 10; i++) await addPicture(w, `c${i}`)
    expect(w.findAll('[data-test="picture"]')).toHaveLength(10)
    // The text fields must be filled first, because a click on a disabled button is not triggered
    // and no toast would appear.
    await fill(w, complete)
    await w.get('[data-test="publish"]').trigger('click')
    expect(fake.toasts().at(-1)).toEqual({ title: '上传图片数量不能超过9张。', icon: 'none', duration: 1500 })
    expect(fake.requests(SAVE)).toEqual([])
  })

  it('takes no more characters in a field than the server holds: the place 34', async () => {
    const w = await openForm()
    await fill(w, { title: '题'.repeat(51), message: '文'.repeat(1001), organizer: '人'.repeat(21), address: '地'.repeat(35) })
    const value = (selector: string) => (w.get(selector).element as HTMLInputElement).value
    expect(value('input[placeholder="发布您的标题"]')).toBe('题'.repeat(50))
    expect(value('textarea[placeholder="详细描述一下吧"]')).toBe('文'.repeat(1000))
    expect(value('input[placeholder="请填写举办人姓名"]')).toBe('人'.repeat(20))
    expect(value('textarea[placeholder="请选择举办地点"]')).toBe('地'.repeat(34))
  })

  it('keeps a blank typed inside a field while typing: "x y", "y" deleted, "z" typed gives "x z"', async () => {
    const w = await openForm()
    // The value goes x, "x ", "x y", "x ", "x z". Trimming the input after every key would drop
    // the blank at the second step and end in "xz".
    expect(await typeKeys(w.get('input[placeholder="请填写举办人姓名"]'), ['x', ' ', 'y', 'Backspace', 'z'])).toBe('x z')
  })

  it('sends every field, trimmed, with the kind and the file codes in the order added', async () => {
    const w = await openForm()
    for (const c of ['c1', 'c2', 'c3']) await addPicture(w, c)
    // Index 1 is the second picture, so c2 goes and c1 and c3 keep their order in the images
    // field, which is sent as a JSON string.
    await w.findAll('[data-test="delete"]')[1]!.trigger('click')
    await fill(w, { ...complete, title: ' 老人仙逝 ' })
    await w.get('[data-test="kind-2"]').trigger('click')
    await w.get('[data-test="publish"]').trigger('click')
    expect(fake.requests(SAVE)).toEqual([
      expect.objectContaining({
        token: 'tok-1',
        fields: {
          title: '老人仙逝',
          content: '欢迎乡亲们',
          organizer: '李四',
          datetext: `2022年12月25日${BLANKS}18:30${BLANKS}星期日`,
          address: '文化广场',
          type: '2',
          images: '["c1","c3"]',
        },
      }),
    ])
  })

  it('on acceptance shows "发布成功", then goes back and emits "red_refresh"; a second tap sends nothing', async () => {
    const w = await openForm()
    await fill(w, complete)
    await w.get('[data-test="publish"]').trigger('click')
    // Acceptance and refusal of the text both arrive with status '200'. Here datas is 1 and data
    // is null; the refusal below has data 1 and datas 0.
    await fake.respond(SAVE, { status: '200', message: '', data: null, datas: 1 })
    expect(fake.toasts()).toEqual([{ title: '发布成功', icon: 'success', duration: 1500 }])
    // The form is still open during the 1500 ms toast, so this tap would send a second save if the
    // form did not block it.
    await w.get('[data-test="publish"]').trigger('click')
    // The event must wait for the return: none has been emitted before the 1500 ms pass, exactly
    // one afterwards.
    expect(fake.emitted('red_refresh')).toEqual([])
    await elapse(1500)
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })])
    expect(fake.emitted('red_refresh')).toEqual([{ name: 'red_refresh', args: [] }])
    expect(fake.requests(SAVE)).toHaveLength(1)
  })

  it('a refused text shows the refusal toast and keeps the form open with its content', async () => {
    const w = await openForm()
    await fill(w, complete)
    await w.get('[data-test="publish"]').trigger('click')
    await fake.respond(SAVE, { status: '200', message: '', data: 1, datas: 0 })
    // Waits beyond the 1500 ms after which an accepted form goes back, so the missing navigation
    // is not just a matter of checking too early.
    await elapse(2000)
    expect(fake.toasts()).toEqual([{ title: '文本中含有过敏字符，请重新上传。', icon: 'none', duration: 1500 }])
    expect(fake.navigations()).toEqual([])
    expect(publishDisabled(w)).toBe(false)
  })
})
