/*
 * Mounts the about page on a fresh fake platform and checks its text: the Chinese name must
 * appear, and a Latin spelling must not, in either letter case.
 */
import { beforeEach, expect, it } from 'vitest'
import { openPage, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import Aboutus from './aboutus.vue'

let fake: FakePlatform
beforeEach(() => (fake = useFakePlatform()))

it('names the county and the app in Chinese, as the rest of the app does', async () => {
  const w = await openPage(fake, Aboutus, '/pages/aboutus/aboutus')
  const text = w.get('.aboutus__text').text()
  expect(text).toContain('文溪Lumora平台是文溪县推出的第一款综合性城市服务应用。')
  expect(text).not.toMatch(/Venbrook/i)
})
