/*
 * Checks the browser versions of the map opener, the dialler and the document viewer. No address
 * is really opened: a stubbed action sheet answers with a fixed index, and a spy passed to
 * `createWebDevice` takes the place of the function that opens addresses, so the map and dialler
 * tests read the outcome from its calls. Saving a document does not go through that spy, so its
 * test intercepts the click on the download link instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebDevice, downloadName, mapChoices, telAddress } from './device'
import { keepFile } from './files'
import type { Ui } from '../types'

/**
 * Only `actionSheet` exists on this object; the cast hides the rest of `Ui` from the compiler, so
 * device code that starts using another method fails here at run time.
 */
const sheet = (answer: number) => ({ actionSheet: vi.fn(async () => answer) }) as unknown as Ui & { actionSheet: ReturnType<typeof vi.fn> }

describe('the map opener on the web', () => {
  it("offers the phone's map app and a web map, both at the position with the place label", () => {
    expect(mapChoices({ latitude: 28.19, longitude: 112.97, name: '青石村 村委' })).toEqual([
      { text: '地图应用', url: 'geo:28.19,112.97?q=28.19,112.97(%E9%9D%92%E7%9F%B3%E6%9D%91%20%E6%9D%91%E5%A7%94)' },
      { text: '网页地图', url: 'https://uri.amap.com/marker?position=112.97,28.19&name=%E9%9D%92%E7%9F%B3%E6%9D%91%20%E6%9D%91%E5%A7%94&callnative=0' },
    ])
  })

  it.each([
    [0, 'geo:'],
    [1, 'https://uri.amap.com/marker?'],
  ])('choice %i opens its address', async (choice, start) => {
    const ui = sheet(choice)
    const open = vi.fn()
    createWebDevice(ui, open).openMap({ latitude: 1, longitude: 2, name: 'x' })
    // `openMap` returns nothing and opens the address only after the sheet's promise resolves,
    // hence the wait.
    await vi.waitFor(() => expect(open).toHaveBeenCalledOnce())
    expect(ui.actionSheet).toHaveBeenCalledWith(['地图应用', '网页地图'])
    expect(open.mock.calls[0]![0]).toMatch(new RegExp('^' + start.replace(/[?.]/g, '\\$&')))
  })

  it('a cancelled sheet opens nothing; a position that is no number offers no sheet', async () => {
    const open = vi.fn()
    const ui = sheet(-1)
    const device = createWebDevice(ui, open)
    device.openMap({ latitude: 1, longitude: 2 })
    device.openMap({ latitude: NaN, longitude: 2 })
    // These turns let the answer -1 reach the `then` in `openMap`, where `choices[-1]` is
    // undefined. Without them the last expectation would hold before anything had a chance to
    // open.
    await Promise.resolve()
    await Promise.resolve()
    expect(ui.actionSheet).toHaveBeenCalledOnce()
    expect(open).not.toHaveBeenCalled()
  })
})

describe('the dialler on the web', () => {
  it.each([
    ['13800000001', 'tel:13800000001'],
    ['138 0000-0001', 'tel:13800000001'],
    ['+86 138 0000 0001', 'tel:+8613800000001'],
    ['', ''],
    ['无', ''],
  ])('%j calls %j', (phone, address) => {
    expect(telAddress(phone)).toBe(address)
    const open = vi.fn()
    createWebDevice(sheet(-1), open).makePhoneCall(phone)
    if (address) expect(open).toHaveBeenCalledWith(address)
    else expect(open).not.toHaveBeenCalled()
  })
})

describe('the document viewer on the web', () => {
  it.each([
    ["a PDF under the material's name", '身份证', 'application/pdf', '身份证.pdf'],
    ['a Word file whose name has its ending', '申请表.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', '申请表.docx'],
    ['a kind of its own, without ending', '说明', 'application/octet-stream', '说明'],
    ['no name', undefined, 'image/png', '附件.png'],
  ])('saves %s', (_, name, type, saved) => {
    expect(downloadName(name, type)).toBe(saved)
  })

  it('hands the downloaded file to the browser through a download link, in this page', async () => {
    // `openDocument` finds the blob again by this path, and the blob's type is what adds ".pdf" to
    // the name.
    const path = keepFile(new Blob(['%PDF'], { type: 'application/pdf' }))
    const clicked: HTMLAnchorElement[] = []
    // The link leaves the page right after its click, so the element itself is kept for the checks
    // below.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    const open = vi.spyOn(window, 'open')
    await createWebDevice(sheet(-1), vi.fn()).openDocument(path, { name: '身份证' })
    expect(clicked.map((a) => [a.getAttribute('href'), a.download])).toEqual([[path, '身份证.pdf']])
    expect(open).not.toHaveBeenCalled()
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
    click.mockRestore()
    open.mockRestore()
  })
})
