/*
 * Tests the page of a single required material: its facts, its reference picture and the download
 * of its attachment. The download path runs from the button through the loading indicator and the
 * file request to the platform's document viewer. The tests follow it through success, an HTTP
 * error, no answer and a viewer that fails, checking each time that the indicator is gone at the
 * end.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { NO_ANSWER, flush, indicatorShown, ok, openPage, useFakePlatform } from '../../app/testing'
import type { FakePlatform, Scripted } from '../../platform/fake'
import { URL } from '../../app/settings'
import Bsznsbcl from './bsznsbcl.vue'

const DETAILS = '/PlatBszn/PlatBsznSqclDetails'
const FILE = '/Index/gfile'
let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

/**
 * Passing fileurl: undefined overwrites the default path, which is how a material without an
 * attachment is made.
 */
const material = (fields: Record<string, unknown> = {}) => ({
  name: '身份证',
  requirement: '原件',
  ly: '公安机关',
  describeinfo: '有效期内',
  picurl: '/Index/gfile?fcode=pic1',
  fileurl: '/Index/gfile?fcode=doc1',
  ...fields,
})

async function open(fields: Record<string, unknown> = {}) {
  fake.answer(DETAILS, ok({ data: material(fields) }))
  return openPage(fake, Bsznsbcl, '/pages/bsznsbcl/bsznsbcl?id=m7')
}
const downloadButton = (w: Awaited<ReturnType<typeof open>>) => w.findAll('button').find((b) => b.text() === '附件下载')

describe('material details', () => {
  it('asks for the material by id and shows its facts and reference picture', async () => {
    const w = await open()
    expect(fake.requests(DETAILS)[0]!.fields).toEqual({ id: 'm7' })
    expect(w.get('[data-test="name"]').text()).toBe('身份证')
    expect(w.get('[data-test="ly"]').text()).toBe('公安机关')
    expect(w.get('[data-test="picture"]').attributes('src')).toBe(URL + '/Index/gfile?fcode=pic1')
  })

  it('without fileurl shows the label "附件" and no button', async () => {
    const w = await open({ fileurl: undefined })
    expect(w.text()).toContain('附件')
    expect(downloadButton(w)).toBeUndefined()
  })

  it.each<[string, Scripted, boolean]>([
    ["a 200 download opens in the document viewer under the material's name", { httpStatus: 200, body: 'pdf' }, true],
    ["a 404 download shows the request layer's failure", { httpStatus: 404, body: 'missing' }, false],
    ["a download without an answer shows the request layer's failure", NO_ANSWER, false],
  ])('%s, and the indicator never stays up', async (_, answer, opened) => {
    const w = await open()
    fake.answer(FILE, answer)
    // Empties the call record in place after loading, so that index 0 below is the first call
    // caused by the tap.
    fake.calls.splice(0)
    await downloadButton(w)!.trigger('click')
    await flush(10)
    expect(fake.calls[0]).toEqual({ type: 'loading', title: '' })
    // One entry in the array also proves there was no second attempt, whatever the outcome.
    expect(fake.requests(FILE)).toEqual([expect.objectContaining({ kind: 'download', url: URL + '/Index/gfile?fcode=doc1' })])
    expect(indicatorShown(fake)).toBe(false)
    const openings = fake.calls.filter((c) => c.type === 'call' && c.name === 'openDocument')
    // The viewer gets the local path of the saved file, and the material's name as the title
    // instead of 'doc1'.
    expect(openings).toEqual(opened ? [{ type: 'call', name: 'openDocument', args: ['_downloads/doc1', { name: '身份证' }] }] : [])
    expect(fake.toasts()).toEqual(opened ? [] : [{ title: '请求失败。', icon: 'none', duration: 2000 }])
  })

  it('does not report a viewer that fails to open', async () => {
    const w = await open()
    fake.answer(FILE, { httpStatus: 200, body: 'pdf' })
    // Replaced before the tap, since the download calls it on success. The rejection must end
    // inside the page: the indicator closes and no toast appears.
    fake.device.openDocument = async () => {
      throw new Error('no viewer')
    }
    await downloadButton(w)!.trigger('click')
    await flush(10)
    expect(indicatorShown(fake)).toBe(false)
    expect(fake.toasts()).toEqual([])
  })
})
