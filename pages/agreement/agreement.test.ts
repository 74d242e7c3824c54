/*
 * Opens the two long text screens over a fake platform and checks the rendered bar title, section
 * order, clause numbering and closing paragraph. The last test runs on both screens and taps the
 * back arrow. `beforeEach` renews the fake, so the navigation read there comes from that test's
 * own tap.
 */
import { beforeEach, expect, it } from 'vitest'
import { openPage, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { COMPANY } from './agreement-text'
import Agreement from './agreement.vue'
import PrivacyPolicy from '../set/privacypolicy.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

it('the agreement: "用户协议" bar, a centred title, ten bracketed sections of numbered clauses, ending with the company', async () => {
  const w = await openPage(fake, Agreement, '/pages/agreement/agreement')
  expect(w.get('.navbar__title').text()).toBe('用户协议')
  expect(w.get('.doc__title').text()).toContain('用户服务协议')
  const sections = w.findAll('section')
  expect(sections.map((s) => s.get('h2').text())).toEqual([
    '【协议的范围】',
    '【用户个人信息保护】',
    '【使用规则】',
    '【第三方产品和服务】',
    '【数据的储存】',
    '【用户发布的内容】',
    '【用户行为规范】',
    '【风险及免责】',
    '【服务的软件形式】',
    '【其他】',
  ])
  // The clause number is tied to its section's place: `i` counts from 0, so the third section's
  // clauses must start like "3.1 ". Moving or inserting a section means renumbering the clauses
  // after it.
  sections.forEach((s, i) => {
    for (const clause of s.findAll('p')) expect(clause.text()).toMatch(new RegExp(`^${i + 1}\\.\\d+ `))
  })
  expect(w.findAll('b').length).toBeGreaterThan(0)
  expect(w.findAll('p').at(-1)!.text()).toBe(COMPANY)
})

it('the privacy policy: "隐私政策" bar, two paragraphs, six sections of lettered items and a closing thanks', async () => {
  const w = await openPage(fake, PrivacyPolicy, '/pages/set/privacypolicy')
  expect(w.get('.navbar__title').text()).toBe('隐私政策')
  const sections = w.findAll('section')
  expect(sections).toHaveLength(6)
  for (const s of sections) for (const item of s.findAll('p')) expect(item.text()).toMatch(/^[a-z]\) /)
  // The child selector counts paragraphs directly under the article, so the lettered items inside
  // sections stay out of the two.
  expect(w.findAll('article > p:not(.doc__closing)')).toHaveLength(2)
  expect(w.findAll('p').at(-1)!.text()).toContain('感谢')
})

it.each([
  ['agreement', Agreement],
  ['privacy policy', PrivacyPolicy],
])('the %s goes back with its arrow', async (_, screen) => {
  const w = await openPage(fake, screen, '/pages/agreement/agreement')
  await w.get('.navbar__back').trigger('click')
  expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })])
})
