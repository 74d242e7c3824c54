import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { elapse, flush, ok, openPage, screenState, typeInto, typeKeys, useFakePlatform, user } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { fileUrl, pictureAt } from '../../app/settings'
import Release from './release.vue'
import { firstFailure } from './checks'

const SAVE = '/MobileForum/saveMobileForum'
const UPLOAD = '/MobileForum/MobileForumUploadFile'

/**
 * Replaced before each test; the helpers below read it when called, so they work only inside a
 * test.
 */
let fake: FakePlatform
beforeEach(() => {
  // Must be on before the page opens, because the delay between acceptance and going back is
  // stepped through with elapse.
  vi.useFakeTimers()
  fake = useFakePlatform()
  // Comes back as the token of both the upload and the save request.
  fake.stored.set('token', 'tok-1')
  // The phone field is prefilled from this record and is sent as contactsmobile even if the test
  // never fills it.
  fake.stored.set('userinfo', user({ mobile: '13900001111' }))
})

/**
 * The typeid is a string from the query and stays one: '2' returns as the type field of the save
 * request and as typeid in the forum_refresh event.
 */
const openRelease = () => openPage(fake, Release, '/pages/release/release?type=征婚交友&typeid=2')
/**
 * A disabled button carries the attribute with an empty string as its value, so the test is for
 * undefined, not for truthiness.
 */
const publishDisabled = (w: VueWrapper) => w.get('[data-test="publish"]').attributes('disabled') !== undefined
const textarea = (w: VueWrapper) => w.get('textarea[placeholder="详细描述一下吧"]')
/**
 * An undefined field is left as it is, while an empty string clears it; the step with mobile ''
 * depends on that difference.
 */
async function fill(w: VueWrapper, fields: { title?: string; message?: string; contacts?: string; mobile?: string }) {
  if (fields.title !== undefined) await typeInto(w, '发布您的标题', fields.title)
  if (fields.message !== undefined) await textarea(w).setValue(fields.message)
  if (fields.contacts !== undefined) await typeInto(w, '请填写联系人姓名', fields.contacts)
  // The phone has no placeholder lookup here: it is the third input in document order, so an input
  // added before it would shift this index.
  if (fields.mobile !== undefined) await w.findAll('input')[2]!.setValue(fields.mobile)
}

/** adds a picture from the album; the upload answers with `code`, or refuses it when code is null */
async function addPicture(w: VueWrapper, code: string | null) {
  // Both answers are queued before the tap, because the page takes them as it goes. Index 1 is
  // '从手机相册选择' in the sheet, hence the sourceType 'album' expected below.
  fake.actionSheetAnswers.push(1)
  fake.chosenPictures.push([`local/${code}.jpg`])
  await w.get('[data-test="add-picture"]').trigger('click')
  // Lets the sheet and the chooser settle, so that the upload is pending when the next line
  // answers it.
  await flush()
  // A refusal still arrives as a successful response; only status 0 inside its data tells it from
  // a kept picture.
  await fake.respond(UPLOAD, ok(code ? { status: 1, url: code } : { status: 0 }))
}

describe('the form', () => {
  it("starts empty but for the user's phone, with publishing disabled", async () => {
    const w = await openRelease()
    expect((w.findAll('input')[2]!.element as HTMLInputElement).value).toBe('13900001111')
    expect(publishDisabled(w)).toBe(true)
  })

  it('enables publishing exactly with title, text and contact name; the phone is not needed', async () => {
    const w = await openRelease()
    await fill(w, { title: '征友', message: '本人三十岁' })
    expect(publishDisabled(w)).toBe(true)
    // One character is enough, as only emptiness after trimming blocks the button.
    await fill(w, { contacts: '李' })
    expect(publishDisabled(w)).toBe(false)
    await fill(w, { mobile: '' })
    expect(publishDisabled(w)).toBe(false)
    // Three blanks trim to nothing, so the button must go back to disabled although the field
    // isn't empty.
    await fill(w, { title: '   ' })
    expect(publishDisabled(w)).toBe(true)
  })

  it('keeps a blank typed inside a field while typing: "x y", "y" deleted, "z" typed gives "x z"', async () => {
    const w = await openRelease()
    // Keys go in one at a time so that the field passes through "x ". Trimming the field itself on
    // each input would lose that blank and end in "xz".
    expect(await typeKeys(w.get('input[placeholder="发布您的标题"]'), ['x', ' ', 'y', 'Backspace', 'z'])).toBe('x z')
  })

  it('checks, counts and sends every field without its leading and trailing blanks', async () => {
    const w = await openRelease()
    await fill(w, { title: '  征友 ', message: ' 本人 三十岁  ', contacts: ' 李 ', mobile: '139' })
    // The field keeps the blanks as typed; trimming applies to the count, the checks and the
    // request.
    expect((w.get('input[placeholder="发布您的标题"]').element as HTMLInputElement).value).toBe('  征友 ')
    // Trimmed, the text is 2 characters, an inner blank and 3 characters, so 6; the inner blank
    // counts.
    expect(w.get('[data-test="count"]').text()).toBe('6/1000')
    await w.get('[data-test="publish"]').trigger('click')
    expect(fake.requests(SAVE)[0]!.fields).toMatchObject({ title: '征友', content: '本人 三十岁', contacts: '李', contactsmobile: '139' })
  })

  it('takes no more characters in a field than the server holds, but for the contact name, which publishing checks', async () => {
    const w = await openRelease()
    await fill(w, { title: '题'.repeat(51), message: '文'.repeat(1001), contacts: '李'.repeat(11), mobile: '1'.repeat(21) })
    const inputs = w.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    expect(inputs).toEqual(['题'.repeat(50), '李'.repeat(11), '1'.repeat(20)])
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('文'.repeat(1000))
  })

  it('counts a contact name by its trimmed length: 10 characters with blanks around pass', async () => {
    const w = await openRelease()
    // 2 + 10 + 2 gives 14 raw characters, which would fail the limit of 10; trimmed it is exactly
    // 10 and passes.
    await fill(w, { title: '征友', message: '本人三十岁', contacts: `  ${'李'.repeat(10)}  ` })
    await w.get('[data-test="publish"]').trigger('click')
    expect(fake.toasts()).toEqual([])
    expect(fake.requests(SAVE)[0]!.fields.contacts).toBe('李'.repeat(10))
  })
})

describe('pictures', () => {
  it('offers the first two photo sources and adds a kept picture to both lists', async () => {
    const w = await openRelease()
    await addPicture(w, 'c1')
    expect(fake.calls.find((c) => c.type === 'actionSheet')).toEqual({ type: 'actionSheet', items: ['拍摄', '从手机相册选择'] })
    expect(fake.calls.find((c) => c.type === 'chooseImage')).toMatchObject({ count: 1, sourceType: ['album'] })
    expect(fake.requests(UPLOAD)[0]).toMatchObject({ token: 'tok-1', filePath: 'local/c1.jpg' })
    // The picture shown is built from the code the server returned, not from the local path that
    // was uploaded.
    expect(w.findAll('[data-test="picture"] img').map((i) => i.attributes('src'))).toEqual([pictureAt(fileUrl('c1'), 'list')])
  })

  it('a refused picture is not added and shows the refusal toast', async () => {
    const w = await openRelease()
    await addPicture(w, null)
    expect(fake.toasts()).toEqual([{ title: '图片中含有问题因素，请重新上传。', icon: 'none', duration: 1500 }])
    expect(w.findAll('[data-test="picture"]')).toHaveLength(0)
  })

  it('a cancelled sheet adds nothing and uploads nothing', async () => {
    const w = await openRelease()
    // No sheet answer is queued, which the fake treats as a cancelled sheet.
    await w.get('[data-test="add-picture"]').trigger('click')
    await flush()
    expect(fake.requests(UPLOAD)).toEqual([])
  })

  it('the ninth picture can be added; a tenth attempt shows "最多上传8张图片" and opens no sheet', async () => {
    const w = await openRelease()
    for (let i = 1; i <= 9; i++) await addPicture(w, `c${i}`)
    expect(w.findAll('[data-test="picture"]')).toHaveLength(9)
    // Counted before the tenth tap, so an unchanged number afterwards proves the page stopped
    // before opening the sheet. addPicture can't be used here, as it would answer an upload that
    // is never sent.
    const sheets = fake.calls.filter((c) => c.type === 'actionSheet').length
    await w.get('[data-test="add-picture"]').trigger('click')
    await flush()
    expect(fake.toasts().at(-1)).toEqual({ title: '最多上传8张图片', icon: 'none', duration: 1500 })
    expect(fake.calls.filter((c) => c.type === 'actionSheet')).toHaveLength(sheets)
    expect(w.findAll('[data-test="picture"]')).toHaveLength(9)
  })

  it('deleting the second of three keeps the first and third in order, on screen and in images', async () => {
    const w = await openRelease()
    for (const c of ['c1', 'c2', 'c3']) await addPicture(w, c)
    await w.findAll('[data-test="delete"]')[1]!.trigger('click')
    expect(w.findAll('[data-test="picture"] img').map((i) => i.attributes('src'))).toEqual([pictureAt(fileUrl('c1'), 'list'), pictureAt(fileUrl('c3'), 'list')])
    // After the deletion index 1 is c3, so the preview must open at 1 in the shortened list, not
    // at its old position 2.
    await w.findAll('[data-test="picture"] img')[1]!.trigger('click')
    expect(fake.calls.find((c) => c.type === 'preview')).toMatchObject({
      urls: [pictureAt(fileUrl('c1'), 'full'), pictureAt(fileUrl('c3'), 'full')],
      current: 1,
    })
    await fill(w, { title: 't', message: 'm', contacts: 'c' })
    await w.get('[data-test="publish"]').trigger('click')
    // The codes travel as one JSON string, in screen order and without the URL around them.
    expect(fake.requests(SAVE)[0]!.fields.images).toBe('["c1","c3"]')
  })
})

describe('publishing', () => {
  const long = (n: number) => '字'.repeat(n)

  // In each failing row the fields before the tested one sit exactly at their limit and the later
  // ones are still over, so the text returned proves the order. The last row has all four at their
  // limit and passes, because the checks use "greater than".
  it.each([
    ['a title over 50', { title: long(51), message: long(1001), contacts: long(11), pictures: 10 }, '标题文本过长，请缩减标题文本。'],
    ['a text over 1000', { title: long(50), message: long(1001), contacts: long(11), pictures: 10 }, '内容文本过长，请缩减内容文本。'],
    ['more than nine pictures', { title: long(50), message: long(1000), contacts: long(11), pictures: 10 }, '上传图片数量不能超过9张。'],
    ['a contact name over 10', { title: long(50), message: long(1000), contacts: long(11), pictures: 9 }, '联系人文本过长，请缩减文本。'],
    ['nothing: every limit reached but none passed', { title: long(50), message: long(1000), contacts: long(10), pictures: 9 }, null],
  ])('the checks, in the order of the fields, stop at %s', (_, form, failure) => {
    // Only the length of imglist matters to the check; the entries are fillers.
    expect(firstFailure({ ...form, imglist: Array.from({ length: form.pictures }, (_, i) => `c${i}`) })).toBe(failure)
  })

  it('a failed check shows its toast and sends nothing', async () => {
    const w = await openRelease()
    await fill(w, { title: '征友', message: '本人三十岁', contacts: long(11) })
    await w.get('[data-test="publish"]').trigger('click')
    expect(fake.toasts()).toEqual([{ title: '联系人文本过长，请缩减文本。', icon: 'none', duration: 1500 }])
    expect(fake.requests(SAVE)).toEqual([])
  })

  it('a contact name of 10 characters passes; the post is sent with every field', async () => {
    const w = await openRelease()
    await addPicture(w, 'c1')
    await fill(w, { title: '征友', message: '本人三十岁', contacts: long(10) })
    await w.get('[data-test="publish"]').trigger('click')
    expect(fake.requests(SAVE)).toEqual([
      expect.objectContaining({
        token: 'tok-1',
        fields: { title: '征友', content: '本人三十岁', contacts: long(10), contactsmobile: '13900001111', images: '["c1"]', type: '2' },
      }),
    ])
  })

  it('on acceptance shows "发布成功", then goes back and emits "forum_refresh" with the category', async () => {
    const w = await openRelease()
    await fill(w, { title: '征友', message: '本人三十岁', contacts: '李' })
    await w.get('[data-test="publish"]').trigger('click')
    // Acceptance is datas 1; the refused text further down has the same status '200' but datas 0
    // and data 1.
    await fake.respond(SAVE, { status: '200', message: '', datas: 1 })
    expect(fake.toasts()).toEqual([{ title: '发布成功', icon: 'success', duration: 1500 }])
    // The event must wait for the closing, so nothing may have been emitted while the toast is
    // still up.
    expect(fake.emitted('forum_refresh')).toEqual([])
    await elapse(1500)
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })])
    expect(fake.emitted('forum_refresh')).toEqual([{ name: 'forum_refresh', args: [{ typeid: '2' }] }])
  })

  it('a second tap while the accepted form waits to close sends nothing', async () => {
    const w = await openRelease()
    await fill(w, { title: '征友', message: '本人三十岁', contacts: '李' })
    await w.get('[data-test="publish"]').trigger('click')
    await fake.respond(SAVE, { status: '200', message: '', datas: 1 })
    // The form is still on screen for the 1500 ms before it closes, so a second tap here could
    // otherwise publish the post twice.
    await w.get('[data-test="publish"]').trigger('click')
    await elapse(1500)
    expect(fake.requests(SAVE)).toHaveLength(1)
  })

  it('on a refused text shows the refusal toast and keeps the whole form', async () => {
    const w = await openRelease()
    await fill(w, { title: '征友', message: '本人三十岁', contacts: '李' })
    await w.get('[data-test="publish"]').trigger('click')
    await fake.respond(SAVE, { status: '200', message: '', datas: 0, data: 1 })
    // Waits longer than the 1500 ms closing delay, so a delayed navigateBack would have shown up
    // by now.
    await elapse(2000)
    expect(fake.toasts()).toEqual([{ title: '文本中含有过敏字符，请重新上传。', icon: 'none', duration: 1500 }])
    expect(fake.navigations()).toEqual([])
    expect(screenState(w, Release).title).toBe('征友')
  })

  it('a disabled button sends nothing', async () => {
    const w = await openRelease()
    await w.get('[data-test="publish"]').trigger('click')
    expect(fake.requests(SAVE)).toEqual([])
  })
})
