/*
 * Tests the picture cropping page from choosing a source to handing back the result. The page asks
 * for camera or album on load, opens the chosen picture in the cropper, and on confirmation emits
 * the cropped file's path and navigates back. The fake supplies queued answers for the sheet and
 * the chooser and records the cropper calls, which the tests read by name.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { flush, openPage, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import Cropper from './cropper.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

/**
 * The two widths differ so they cannot be confused: rectWidth becomes the frame of 200 on screen,
 * destWidth the output size of 100.
 */
const URL = '/pages/cropper/cropper?destWidth=100&rectWidth=200&fileType=jpg'
/**
 * Returns one argument array per recorded call, in call order, so its length is the number of
 * calls.
 */
const calls = (name: string) => fake.calls.filter((c) => c.type === 'call' && c.name === name).map((c) => (c as { args: unknown[] }).args)
const button = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`)

async function openWith(sheet: number, pictures: string[][] = [['_chosen/pic-1']]) {
  // Answers are queued before the page opens because the sheet appears on load. Each inner array
  // of pictures answers one use of the chooser.
  fake.actionSheetAnswers.push(sheet)
  fake.chosenPictures.push(...pictures)
  const w = await openPage(fake, Cropper, URL)
  await flush()
  return w
}

describe('the image cropper page', () => {
  it.each<[number, string]>([
    [0, 'camera'],
    [1, 'album'],
  ])('offers the camera and the album at once; choice %d takes the picture from the %s', async (choice, source) => {
    const w = await openWith(choice)
    expect(w.get('.navbar__title').text()).toBe('头像裁剪')
    expect(fake.calls.find((c) => c.type === 'actionSheet')).toEqual({ type: 'actionSheet', items: ['拍摄', '从手机相册选择'] })
    expect(fake.calls.find((c) => c.type === 'chooseImage')).toMatchObject({ count: 1, sourceType: [source] })
    expect(calls('cropper.open')).toEqual([['_chosen/pic-1', { frame: 200 }]])
  })

  it('"确定" crops a 100-pixel jpg, hands its path back and returns to the profile', async () => {
    const w = await openWith(1)
    await button(w, 'confirm').trigger('click')
    await flush()
    expect(calls('cropper.crop')).toEqual([[{ size: 100, fileType: 'jpg' }]])
    // The path travels back as an event and not in the navigation, so whoever opened the page has
    // to listen for 'cropper_result'.
    expect(fake.emitted('cropper_result')).toEqual([{ name: 'cropper_result', args: ['_cropped/pic-1.jpg'] }])
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })])
  })

  it('without a picture (the sheet or the chooser cancelled) "确定" stays off', async () => {
    // -1 stands for a dismissed sheet, so no picture reaches the cropper.
    const w = await openWith(-1)
    expect(calls('cropper.open')).toEqual([])
    // A present boolean attribute may read as an empty string, so the test asks whether it is
    // defined and not whether it is truthy.
    expect(button(w, 'confirm').attributes('disabled')).toBeDefined()
    await button(w, 'confirm').trigger('click')
    expect(fake.emitted()).toEqual([])
  })

  it('"重新选择" puts another picture under the frame in place of the first', async () => {
    // The first picture is used up on load and the second waits for the repeat; the sheet needs a
    // further answer for that, pushed below.
    const w = await openWith(1, [['_chosen/pic-1'], ['_chosen/pic-2']])
    fake.actionSheetAnswers.push(0)
    await button(w, 'again').trigger('click')
    await flush()
    // One destroy for two openings: the old cropper is released when its picture is replaced.
    expect(calls('cropper.destroy')).toHaveLength(1)
    expect(calls('cropper.open').map((a) => a[0])).toEqual(['_chosen/pic-1', '_chosen/pic-2'])
    await button(w, 'confirm').trigger('click')
    await flush()
    expect(fake.emitted('cropper_result')[0]!.args).toEqual(['_cropped/pic-2.jpg'])
  })

  it('zooms with one finger through its buttons', async () => {
    const w = await openWith(1)
    await button(w, 'zoom-in').trigger('click')
    await button(w, 'zoom-out').trigger('click')
    expect(calls('cropper.zoom')).toEqual([[0.1], [-0.1]])
  })

  it('a picture that cannot be read says so and leaves "确定" off', async () => {
    // Set before opening, since the picture is read as soon as it has been chosen.
    fake.cropperFails = true
    const w = await openWith(1)
    expect(fake.toasts()).toEqual([{ title: '图片无法读取，请重新选择', icon: 'none', duration: 1500 }])
    expect(button(w, 'confirm').attributes('disabled')).toBeDefined()
  })
})
