/*
 * Drives the album grid and the single-choice picker by taps on the mounted screens, and judges
 * them by thumbnails, toasts, requests and emitted events. Both screens load from the same list
 * endpoint. An endpoint given an answer replies by itself; one without waits in `pending` until
 * `respond` releases it, which lets a test look at the grid between two replies. Token, user
 * record and the `photo_argee` flag sit in the fake's storage, which is renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, ok, openPage, refused, user, useFakePlatform } from '../../app/testing'
import type { FakePlatform, RecordedRequest } from '../../platform/fake'
import { fileUrl, pictureAt } from '../../app/settings'
import Album from './album.vue'
import SelectAlbum from './selectalbum.vue'

const LIST = '/mobilePhotoAlbum/getListInfo'
const SAVE = '/mobilePhotoAlbum/saveOrUpdateMobilePhotoAlbum'
const DELETE = '/mobilePhotoAlbum/delete'
const UPLOAD = '/MobileForum/MobileForumUploadFile'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.stored.set('token', 'tok')
  // The screens take the user id from this record, so 7 must come back as the text "7" in the list
  // and save requests.
  fake.stored.set('userinfo', user({ id: 7 }))
})

/**
 * Ids follow position, not code: records('A', 'B', 'C') gives r1, r2 and r3, which the delete and
 * picker tests rely on.
 */
const records = (...codes: string[]) => codes.map((c, i) => ({ id: `r${i + 1}`, fileCode: c }))
const thumbs = (w: VueWrapper) => w.findAll('[data-test="thumb"] img').map((i) => i.attributes('src'))
// the grid shows the list size of each picture's file URL
const thumb = (code: string) => pictureAt(fileUrl(code), 'list')
const checks = (w: VueWrapper) => w.findAll('[data-test="thumb"]').map((t) => t.find('[data-test="check"]').exists())
/**
 * Matches the whole trimmed label and taps the first hit; a label that isn't on screen fails the
 * test here. The flush lets a chain such as choose, upload and save run on before the test looks.
 */
async function tapText(w: VueWrapper, text: string) {
  await w
    .findAll('button, [data-test="add"]')
    .find((b) => b.text().trim() === text)!
    .trigger('click')
  await flush(10)
}

/**
 * The records travel in `rows` beside a null `data`. The answer is set first because opening the
 * page already sends the list request.
 */
async function openAlbum(rows = records('A', 'B')) {
  fake.answer(LIST, { status: '200', message: '', data: null, rows })
  return openPage(fake, Album, '/pages/album/album')
}

describe('the album', () => {
  it('loads page 1 of 500 for the stored user and shows the pictures in order', async () => {
    const w = await openAlbum()
    // Form fields arrive as text, hence "1" and "500". The key is spelled `moblieUserId` here but
    // `monileUserId` in the save request; unifying the two would change what is sent.
    expect(fake.requests(LIST)[0]).toMatchObject({ fields: { page: '1', rows: '500', moblieUserId: '7' }, token: 'tok' })
    expect(thumbs(w)).toEqual([thumb('A'), thumb('B')])
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
  })

  it('shows "去上传照片吧~" when empty', async () => {
    const w = await openAlbum([])
    expect(w.get('[data-test="empty"]').text()).toContain('去上传照片吧~')
  })

  describe('the agreement', () => {
    it('is shown on the first "+ 添加图片"; without the tick it refuses and stays open', async () => {
      const w = await openAlbum()
      await tapText(w, '+ 添加图片')
      expect(w.find('[data-test="agreement"]').text()).toContain('相册协议')
      expect(fake.calls.some((c) => c.type === 'chooseImage')).toBe(false)

      await tapText(w, '已同意，去上传')
      expect(fake.toasts()).toEqual([{ title: '请勾选同意相册协议', icon: 'error', duration: 1500 }])
      expect(w.find('[data-test="agreement"]').exists()).toBe(true)
      // A refused attempt must leave no flag behind, since a stored flag skips the agreement next
      // time.
      expect(fake.stored.has('photo_argee')).toBe(false)
    })

    it('once accepted stores photo_argee, closes and opens the chooser; later taps, also after a restart, open it at once', async () => {
      const w = await openAlbum()
      await tapText(w, '+ 添加图片')
      await w.get('[data-test="agreement"] .van-checkbox').trigger('click')
      await tapText(w, '已同意，去上传')
      expect(fake.stored.get('photo_argee')).toBe(true)
      expect(w.find('[data-test="agreement"]').exists()).toBe(false)
      expect(fake.calls.filter((c) => c.type === 'chooseImage')).toEqual([{ type: 'chooseImage', count: 9, sourceType: ['camera', 'album'] }])

      // a new run of the app: the flag alone decides
      w.unmount()
      const again = await openAlbum()
      await tapText(again, '+ 添加图片')
      expect(again.find('[data-test="agreement"]').exists()).toBe(false)
      expect(fake.calls.filter((c) => c.type === 'chooseImage')).toHaveLength(1)
    })

    it('closes on a tap of the mask and unticks the box; taps inside keep it', async () => {
      const w = await openAlbum()
      await tapText(w, '+ 添加图片')
      await w.get('[data-test="agreement"] .van-checkbox').trigger('click')
      // A tap on the panel must not count as a tap on the mask, or ticking the box would close the
      // agreement.
      await w.get('[data-test="agreement"]').trigger('click')
      expect(w.find('[data-test="agreement"]').exists()).toBe(true)
      await w.get('[data-test="agreement-mask"]').trigger('click')
      expect(w.find('[data-test="agreement"]').exists()).toBe(false)
      await tapText(w, '+ 添加图片')
      expect(w.get('[data-test="agreement"] .van-checkbox').attributes('aria-checked')).toBe('false')
    })
  })

  // Uploads are answered at once while saves stay pending, so three saves wait together and are
  // released one at a time. Each new record goes to the front: OLD becomes F-p1, OLD, and after
  // the third save F-p3, F-p2, F-p1, OLD.
  it('uploads three chosen pictures each on its own, saves each, and puts each save at the front as it completes', async () => {
    fake.stored.set('photo_argee', true)
    const w = await openAlbum(records('OLD'))
    fake.chosenPictures.push(['p1', 'p2', 'p3'])
    fake.answer(UPLOAD, (req: RecordedRequest) => ok({ status: 1, url: `F-${req.filePath}` }))
    await tapText(w, '+ 添加图片')

    expect(fake.requests(UPLOAD).map((u) => u.filePath)).toEqual(['p1', 'p2', 'p3'])
    // The upload's `url` becomes the save's `fileCode`. The empty remark is still sent, because
    // the form encoding leaves out null and undefined but not empty text.
    expect(fake.pending(SAVE).map((s) => s.fields)).toEqual(['F-p1', 'F-p2', 'F-p3'].map((fileCode) => ({ fileCode, remark: '', monileUserId: '7' })))
    await fake.respond(SAVE, ok({ data: { id: 'n1', fileCode: 'F-p1' } }))
    expect(thumbs(w)).toEqual([thumb('F-p1'), thumb('OLD')])
    await fake.respond(SAVE, ok({ data: { id: 'n2', fileCode: 'F-p2' } }))
    await fake.respond(SAVE, ok({ data: { id: 'n3', fileCode: 'F-p3' } }))
    expect(thumbs(w)).toEqual([thumb('F-p3'), thumb('F-p2'), thumb('F-p1'), thumb('OLD')])
  })

  it('saves nothing for a refused picture and goes on with the others', async () => {
    fake.stored.set('photo_argee', true)
    const w = await openAlbum([])
    fake.chosenPictures.push(['p1', 'p2'])
    // Status 0 inside an otherwise successful reply is the refusal: p1 gets a toast and no save,
    // while p2 goes through both steps.
    fake.answer(UPLOAD, (req: RecordedRequest) => (req.filePath === 'p1' ? ok({ status: 0 }) : ok({ status: 1, url: 'F-p2' })))
    fake.answer(SAVE, ok({ data: { id: 'n2', fileCode: 'F-p2' } }))
    await tapText(w, '+ 添加图片')
    expect(fake.toasts().map((t) => t.title)).toEqual(['图片中含有问题因素，请重新上传。'])
    expect(fake.requests(SAVE).map((s) => s.fields.fileCode)).toEqual(['F-p2'])
    expect(thumbs(w)).toEqual([thumb('F-p2')])
  })

  it('previews outside select mode, starting at the tapped picture', async () => {
    const w = await openAlbum(records('A', 'B', 'C'))
    await w.findAll('[data-test="thumb"]')[1]!.trigger('click')
    // `current` counts from 0, so the second thumbnail gives 1. The whole album is passed along,
    // in `full` size instead of the grid's `list` size.
    expect(fake.calls.filter((c) => c.type === 'preview')).toEqual([
      { type: 'preview', urls: ['A', 'B', 'C'].map((c) => pictureAt(fileUrl(c), 'full')), current: 1 },
    ])
  })

  describe('select mode and deletes', () => {
    async function marked(codes: string[], mark: number[]) {
      const w = await openAlbum(records(...codes))
      await tapText(w, '操作')
      for (const i of mark) await w.findAll('[data-test="thumb"]')[i]!.trigger('click')
      return w
    }

    it('"完成" leaves select mode and clears every mark', async () => {
      const w = await marked(['A', 'B'], [0, 1])
      expect(checks(w)).toEqual([true, true])
      await tapText(w, '完成')
      expect(checks(w)).toEqual([false, false])
      expect(w.find('[data-test="delete"]').exists()).toBe(false)
      // Entering select mode again shows that the marks were dropped and not merely hidden.
      await tapText(w, '操作')
      expect(checks(w)).toEqual([false, false])
    })

    it('deleting with nothing selected sends nothing and keeps select mode', async () => {
      const w = await marked(['A'], [])
      await w.get('[data-test="delete"]').trigger('click')
      await flush()
      expect(fake.requests(DELETE)).toEqual([])
      expect(w.find('[data-test="delete"]').exists()).toBe(true)
    })

    it('sends one delete per marked picture at once; a failed one stays marked, the others go and select mode ends', async () => {
      const w = await marked(['A', 'B', 'C'], [0, 2])
      // Positions 0 and 2 are r1 and r3. Only r1 is deleted, so B and C remain, and C keeps its
      // mark although select mode has ended.
      fake.answer(DELETE, (req: RecordedRequest) => (req.fields.id === 'r3' ? refused('删除失败') : ok()))
      await w.get('[data-test="delete"]').trigger('click')
      await flush()
      expect(fake.requests(DELETE).map((r) => r.fields)).toEqual([{ id: 'r1' }, { id: 'r3' }])
      expect(thumbs(w)).toEqual([thumb('B'), thumb('C')])
      expect(checks(w)).toEqual([false, true])
      expect(w.find('[data-test="delete"]').exists()).toBe(false)
      expect(w.text()).toContain('操作')
      expect(fake.toasts()).toEqual([{ title: '删除失败', icon: 'none', duration: 1500 }])
    })
  })
})

describe('the album picker', () => {
  async function openPicker(rows = records('A', 'B')) {
    fake.answer(LIST, { status: '200', message: '', data: null, rows })
    // The `fn` query names the event through which the picker hands back the choice.
    return openPage(fake, SelectAlbum, '/pages/album/selectalbum?fn=selectPhoto_lnydzbl4')
  }

  it('keeps one choice at most: another picture changes nothing, the chosen one clears it', async () => {
    const w = await openPicker(records('A', 'B', 'C'))
    const thumbAt = (i: number) => w.findAll('[data-test="thumb"]')[i]!
    await thumbAt(0).trigger('click')
    expect(checks(w)).toEqual([true, false, false])
    // With A chosen, a tap on B is ignored instead of moving the choice; A has to be released
    // before C can be taken.
    await thumbAt(1).trigger('click')
    expect(checks(w)).toEqual([true, false, false])
    await thumbAt(0).trigger('click')
    expect(checks(w)).toEqual([false, false, false])
    await thumbAt(2).trigger('click')
    expect(checks(w)).toEqual([false, false, true])
  })

  it('answers with exactly the chosen item through the event of its query and goes back', async () => {
    const w = await openPicker()
    await w.findAll('[data-test="thumb"]')[1]!.trigger('click')
    await tapText(w, '完成')
    // `args` lists the emitted arguments, so the single argument is itself a list holding one
    // picture. That picture carries `fileCode` besides the fields the grid uses.
    expect(fake.emitted('selectPhoto_lnydzbl4')).toEqual([
      { name: 'selectPhoto_lnydzbl4', args: [[{ src: fileUrl('B'), selected: true, id: 'r2', fileCode: 'B' }]] },
    ])
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })])
  })

  it('with an empty album shows "去上传照片吧~" and "完成" warns and stays', async () => {
    const w = await openPicker([])
    expect(w.text()).toContain('去上传照片吧~')
    await tapText(w, '完成')
    expect(fake.toasts()).toEqual([{ title: '请至少选择一张照片', icon: 'warning', duration: 1500 }])
    expect(fake.emitted()).toEqual([])
    expect(fake.navigations()).toEqual([])
  })
})
