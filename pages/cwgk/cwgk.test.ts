/*
 * Checks the disclosure list as an opened page, and then its list item mounted alone. The page
 * asks for its records on opening and the tests answer afterwards, so the state before the answer
 * can be checked too. The item gets its record directly as props, with the flag that brings out
 * the time the page leaves out.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ok, openPage, tap, useFakePlatform, disclosure } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import CwgkList from '../../components/cwgk/CwgkList.vue'
import Cwgk from './cwgk.vue'

const LIST = '/CunInfo/cwgklist'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

describe('the disclosure list', () => {
  // The second record's img has no quotes around its address, so it yields no picture. In the
  // first, the tags and the &nbsp; disappear while &amp; becomes "&".
  it('shows each record as a plain item: text from the body, its first quoted picture, source and read count, no time', async () => {
    const w = await openPage(fake, Cwgk, '/pages/cwgk/cwgk')
    await fake.respond(
      LIST,
      ok([
        disclosure({ id: 1, types: 'notice', title: '停水', content: '<p>周六&nbsp;停水&amp;检修</p><img src="/f/a.png">', source: '村委', readnum: 4 }),
        disclosure({ id: 2, types: 'meeting', title: '村民大会', content: '<img src=/f/b.png><p>议程</p>', source: '村委', readnum: '0' }),
      ]),
    )
    const items = w.findAll('.cwgk-item')
    expect(items.map((i) => i.get('.article-row__text').text())).toEqual(['周六停水&检修', '议程'])
    expect(items[0]!.get('img').attributes('src')).toBe('/f/a.png')
    expect(items[1]!.find('img').exists()).toBe(false)
    expect(items[0]!.get('[data-test="read"]').text()).toBe('村委\u00a0\u00a0\u00a04人已看')
    expect(w.find('[data-test="time"]').exists()).toBe(false)
  })

  it("a tap opens the record's details with its id and kind", async () => {
    const w = await openPage(fake, Cwgk, '/pages/cwgk/cwgk')
    await fake.respond(LIST, ok([disclosure({ id: 31, types: 'meeting', title: '村民大会' })]))
    await tap(w, '村民大会', '.article-row__title')
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateTo', url: '/pages/cwgkDetails/cwgkDetails?id=31&types=meeting' })])
  })

  it('says so when there is nothing to show', async () => {
    const w = await openPage(fake, Cwgk, '/pages/cwgk/cwgk')
    // Until the answer is in, the list is empty as well, but the message must wait: nobody knows
    // yet that there is nothing.
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
    await fake.respond(LIST, ok([]))
    expect(w.get('[data-test="empty"]').text()).toBe('暂无村务公开')
  })
})

describe('the dated item', () => {
  it('cleans its own body, when created and whenever it is given another record, and shows the time', async () => {
    const w = mount(CwgkList, {
      props: {
        item: { id: 1, types: 'notice', title: '停水', content: '<b>周六</b>&nbsp;停水', createdAt: '2024-05-02 08:00', source: '村委', readnum: 8 },
        dated: true,
      },
    })
    expect(w.get('.article-row__text').text()).toBe('周六停水')
    expect(w.get('[data-test="time"]').text()).toBe('2024-05-02 08:00')
    // The entities must be decoded after the tags are removed; the other way round, "<会议>" could
    // be taken for a tag and lost.
    await w.setProps({ item: { id: 2, types: 'notice', content: '<p>&lt;会议&gt;</p>' } })
    expect(w.get('.article-row__text').text()).toBe('<会议>')
  })
})
