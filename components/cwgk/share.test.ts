// Sharing an article from its details screen (village records, benefit articles, shop news):
// the bar's share icon opens the share sheet with the link of the article's public page.
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { flush, ok, openPage, refused, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { SHARE_LOGO } from '../../app/settings'
import CwgkDetails from '../../pages/cwgkDetails/cwgkDetails.vue'
import ShopNewsDetails from '../../pages/shopnewsDetails/shopnewsDetails.vue'

/**
 * The link comes from the server's answer and is passed on untouched, so its `types=notice` serves
 * for the other screens too.
 */
const LINK = 'http://lumora.test/Index/article.do?types=notice&id=17&sign=abc'

let fake: FakePlatform
// A new platform for each test, so recorded calls and toasts start empty. The token is stored
// before a screen opens.
beforeEach(() => {
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

/**
 * Each row holds the test's label, the screen, the address it opens at and the endpoint that
 * answers it. The first four rows share one screen, where `types` decides the endpoint; a wrong
 * pairing leaves the request unanswered by `open`.
 */
const SCREENS: [string, Component, string, string][] = [
  ['a notice', CwgkDetails, '/pages/cwgkDetails/cwgkDetails?id=17&types=notice', '/CunInfo/getNoticeById'],
  ['a meeting record', CwgkDetails, '/pages/cwgkDetails/cwgkDetails?id=17&types=meeting', '/bus_issue_meeting/findMeetingById'],
  ['a disclosure', CwgkDetails, '/pages/cwgkDetails/cwgkDetails?id=17&types=message', '/CunInfo/getcwgkById'],
  ['a benefit article', CwgkDetails, '/pages/cwgkDetails/cwgkDetails?id=17&types=hmzs', '/Knowledge/getKnowledgeById'],
  ['shop news', ShopNewsDetails, '/pages/shopnewsDetails/shopnewsDetails?id=17', '/Knowledge/detailshop'],
]

/**
 * Only the options of share calls, in the order made; other platform calls are left out.
 */
const shares = () => fake.calls.filter((c) => c.type === 'share').map((c) => (c as { opts: unknown }).opts)

/**
 * Opens a screen and answers its details request. The share services are set first, so they are in
 * place whenever the screen asks for them.
 */
async function open(screen: Component, url: string, details: string, services = [{ id: 'system', description: '系统分享' }]) {
  fake.shareServices = services
  const w = await openPage(fake, screen, url)
  // The same title is sent under three names, so one answer fits the records of all the screens.
  await fake.respond(details, ok({ title: '停水通知', meetingName: '停水通知', projectName: '停水通知', content: '<p>正文</p>', shareUrl: LINK }))
  return w
}

/**
 * Opens the sheet and picks the entry by its exact label. The flush in between lets the sheet
 * render, otherwise there would be no entry to find.
 */
async function tapEntry(w: VueWrapper, text: string) {
  await w.get('[data-test="share"]').trigger('click')
  await flush()
  const entry = w.findAll('[data-test="share-entry"]').find((e) => e.text() === text)!
  // the label, not only the picture, takes the tap
  await entry.get('span').trigger('click')
  await flush()
}

describe.each(SCREENS)('sharing %s', (_, screen, url, details) => {
  it("through the phone's share sheet: the app's name, the article's title and its public page", async () => {
    const w = await open(screen, url, details)
    await tapEntry(w, '系统分享')
    // `toEqual` treats `scene: undefined` like a missing key, so this does not insist that the key
    // is present.
    expect(shares()).toEqual([{ provider: 'system', type: 0, scene: undefined, title: '文溪Lumora', summary: '停水通知', href: LINK, imageUrl: SHARE_LOGO }])
  })

  it('by "复制链接", which copies the link and says so', async () => {
    const w = await open(screen, url, details, [{ id: 'copy', description: '复制链接' }])
    await tapEntry(w, '复制链接')
    // Copying passes the link alone: no title, summary or picture goes along.
    expect(shares()).toEqual([{ provider: 'copy', href: LINK }])
    expect(fake.toasts()).toEqual([{ title: '链接已复制', icon: 'none', duration: 1500 }])
  })

  it('offers no share icon while the details have not come', async () => {
    fake.shareServices = [{ id: 'copy', description: '复制链接' }]
    const w = await openPage(fake, screen, url)
    // The details request has to be refused explicitly; the service list is filled, so a missing
    // icon can only be due to the missing details.
    await fake.respond(details, refused('该文章不存在'))
    expect(w.find('[data-test="share"]').exists()).toBe(false)
  })
})
