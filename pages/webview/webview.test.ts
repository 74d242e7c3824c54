/*
 * Checks that the web page screen puts the address from its `website` parameter into an iframe
 * unchanged, and that it renders no iframe for addresses it does not accept.
 */
import { beforeEach, expect, it } from 'vitest'
import { openPage, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { buildUrl } from '../../platform/navigation'
import Webview from './webview.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

// kept out of the document: the test browser loads no outside page
const open = (url: string) => openPage(fake, Webview, url, { attach: false })

/**
 * Holds its own "?", "&" and a value with "=" in it (`t=a=b`), so splitting the page's query at
 * each separator would cut it short.
 */
const PORTAL = 'https://services.venbrook.example/portal/index.html?area=3301&from=app&t=a=b'

it.each([
  ['written as it stands after "website="', `/pages/webview/webview?website=${PORTAL}`],
  ['percent-encoded by the caller', buildUrl('/pages/webview/webview', { website: PORTAL })],
])('shows an address with its own "?" and "=" complete, %s', async (_, url) => {
  const w = await open(url)
  expect(w.get('iframe').attributes('src')).toBe(PORTAL)
})

// The iframe must be absent altogether; one with an empty `src` would fail as well.
it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', ''])('shows nothing for the address %j', async (website) => {
  const w = await open(`/pages/webview/webview?website=${website}`)
  expect(w.find('iframe').exists()).toBe(false)
})
