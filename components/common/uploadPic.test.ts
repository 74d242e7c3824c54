/*
 * Drives the mounted picture uploader against a recording platform: a test queues the sheet
 * choices, chosen files and server answers, clicks, then reads back what was shown, emitted and
 * requested. `shown` and `changes` read the two sides that have to agree, the thumbnails and the
 * emitted file codes. The platform is replaced before each test, so recorded calls do not carry
 * over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flush, ok, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { fileUrl, pictureAt } from '../../app/settings'
import UploadPic from './uploadPic.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  // Stored before the component is mounted; the upload request is later expected to carry this
  // token.
  fake.stored.set('token', 'tok')
})

const codes = (n: number) => Array.from({ length: n }, (_, i) => `C${i + 1}`)
const place = (list: string[] = [], showTips = vi.fn()) => mount(UploadPic, { props: { list, showTips } })
const shown = (w: VueWrapper) => w.findAll('[data-test="pic"] img').map((i) => i.attributes('src'))
// a thumbnail shows the list size of the picture's file URL
const thumb = (code: string) => pictureAt(fileUrl(code), 'list')
/**
 * An `on-change` event carries the whole new list, not the difference. There is one element per
 * event, so comparing with `[[...]]` also proves that it fired exactly once.
 */
const changes = (w: VueWrapper) => (w.emitted('on-change') ?? []).map((e) => e[0])

describe('uploadPic', () => {
  it('starts with the given list and its link calls showTips', async () => {
    const showTips = vi.fn()
    const w = place(['A', 'B'], showTips)
    expect(shown(w)).toEqual([thumb('A'), thumb('B')])
    await w.get('[data-test="show-tips"]').trigger('click')
    expect(showTips).toHaveBeenCalledTimes(1)
  })

  it('with 20 pictures held refuses the add tile with the limit toast and opens no sheet', async () => {
    const w = place(codes(20))
    await w.get('[data-test="add-pic"]').trigger('click')
    await flush()
    expect(fake.toasts()).toEqual([{ title: '最多上传20张图片', icon: 'none', duration: 1500 }])
    // The toast alone would not show that the tap stopped there, so the recorded calls are
    // searched for a sheet as well.
    expect(fake.calls.some((c) => c.type === 'actionSheet')).toBe(false)
  })

  it('with fewer offers all three sources; an accepted upload is appended, a refused one is not', async () => {
    const w = place(codes(19))
    fake.actionSheetAnswers.push(0, 0)
    fake.chosenPictures.push(['cam1'], ['cam2'])
    // The answer's `url` is what joins the list as a file code: `NEW` follows C1 to C19, which
    // brings the list to the limit of 20.
    fake.answer('/MobileForum/MobileForumUploadFile', (req) => (req.filePath === 'cam1' ? ok({ status: 1, url: 'NEW' }) : ok({ status: 0 })))
    await w.get('[data-test="add-pic"]').trigger('click')
    await flush(10)
    expect(fake.calls.find((c) => c.type === 'actionSheet')).toEqual({ type: 'actionSheet', items: ['拍摄', '从手机相册选择', '从我的相册选择'] })
    expect(fake.requests('/MobileForum/MobileForumUploadFile')[0]!.token).toBe('tok')
    expect(changes(w)).toEqual([[...codes(19), 'NEW']])

    // now at the limit
    await w.get('[data-test="add-pic"]').trigger('click')
    await flush(10)
    expect(fake.toasts().at(-1)!.title).toBe('最多上传20张图片')
  })

  it('the third source opens the album picker with its event; the answer appends every item', async () => {
    const w = place(['A'])
    // Choices count from 0, so 2 is the third source, the app's own album.
    fake.actionSheetAnswers.push(2)
    await w.get('[data-test="add-pic"]').trigger('click')
    await flush()
    expect(fake.navigations().map((n) => n.url)).toEqual(['/pages/album/selectalbum?fn=selectPhoto_jb'])
    // Plays the part of the album picker. The event name has to equal the `fn` value in the
    // address opened above, and the thumbnail is built from `fileCode`, not from `src`.
    fake.events.emit('selectPhoto_jb', [{ src: 'x', selected: true, id: 'r1', fileCode: 'ALB' }])
    await flush()
    expect(shown(w)).toEqual([thumb('A'), thumb('ALB')])
    expect(changes(w)).toEqual([['A', 'ALB']])
  })

  it('removing a picture keeps the others in order in both arrays', async () => {
    const w = place(['A', 'B', 'C'])
    await w.findAll('[data-test="remove"]')[1]!.trigger('click')
    expect(changes(w)).toEqual([['A', 'C']])
    expect(shown(w)).toEqual([thumb('A'), thumb('C')])
    // After B is removed, index 1 is C. The preview has to open at that same index with full-size
    // addresses, which would fail if the codes and the pictures fell out of step.
    await w.findAll('[data-test="pic"] img')[1]!.trigger('click')
    expect(fake.calls.filter((c) => c.type === 'preview')).toEqual([
      { type: 'preview', urls: [fileUrl('A'), fileUrl('C')].map((u) => pictureAt(u, 'full')), current: 1 },
    ])
  })

  it('replacing list from outside replaces the held pictures', async () => {
    const w = place(['A'])
    // The prop counts after mounting too, not just as a starting value: A goes, and X and Y take
    // its place.
    await w.setProps({ list: ['X', 'Y'] })
    expect(shown(w)).toEqual([thumb('X'), thumb('Y')])
  })
})
