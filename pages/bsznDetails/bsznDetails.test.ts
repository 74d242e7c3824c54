/*
 * Tests the guide details page, which sends two requests on load: one for the guide with its
 * materials and one that records the visit. The helper scripts both answers and then opens the
 * page with a given query. From there the tests check the displayed facts, the links to materials,
 * the conditions on the apply button and the scrolling tabs. The apply button depends on three
 * inputs in turn: ifthing in the query, the authentication held in the shared store, and the
 * guide's tableName.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, ok, openPage, refused, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { parseUrl } from '../../platform'
import { store } from '../../store'
import { URL } from '../../app/settings'
import BsznDetails from './bsznDetails.vue'

const DETAILS = '/PlatBszn/PlatBsznDetails'
const LOG = '/mobileuser/savebsznlog'
let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  // The token has to be stored before the page opens, because the requests go out on load.
  fake.stored.set('token', 'tok')
})

/**
 * Overrides are spread last and so win over the defaults, as in guide({ tableName: 'elder' }). The
 * money of 0 is deliberate input for the check that a zero amount is still printed.
 */
const guide = (fields: Record<string, unknown> = {}) => ({
  id: 'g1',
  name: '低保申请',
  orgname: '民政局',
  doType: '即办件',
  money: 0,
  flyj: '社会救助暂行办法',
  bltj: '家庭收入低于标准',
  sbcl: '身份证、户口簿',
  blcx: '申请、审核、公示',
  blsj: '20个工作日',
  sfbz: '不收费',
  picurl: '/Index/gfile?fcode=flow1',
  tableName: 'default',
  ...fields,
})
const materials = [
  { id: 'm1', name: '身份证', selected: '必填' },
  { id: 'm2', name: '收入证明', selected: '选填' },
]

async function open(query = 'id=g1&ifthing=1', answer: unknown = ok({ data: { platbszndetails: guide(), sqcllist: materials } })) {
  // Both answers are in place before opening. The cast lets a test pass an answer of any shape.
  fake.answer(DETAILS, answer as never)
  fake.answer(LOG, ok())
  return openPage(fake, BsznDetails, `/pages/bsznDetails/bsznDetails?${query}`)
}
/**
 * Gives undefined when the button is absent, which the ifthing cases compare against; tests that
 * click it assert its presence with "!".
 */
const applyButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '我要办理')

describe('guide details', () => {
  it('asks for the guide and records the visit at once, then shows the facts in order', async () => {
    const w = await open()
    // The order matters as well as the content. Both requests carry the same guide id, under id in
    // the first and bsznid in the second.
    expect(fake.requests().map((r) => [r.path, r.fields])).toEqual([
      [DETAILS, { id: 'g1' }],
      [LOG, { bsznid: 'g1' }],
    ])
    const labels = w.findAll('.bszn-details__label').map((l) => l.text())
    expect(labels).toEqual(['事项名称', '办理部门', '办理类型', '收费金额', '法律依据', '办理条件', '申报材料', '办理程序', '办理时限', '收费标准'])
    expect(w.get('[data-test="fact-money"]').text()).toBe('￥0')
    // The server sends a path without a host, and the page puts the base URL in front of it.
    expect(w.get('[data-test="chart"]').attributes('src')).toBe(URL + '/Index/gfile?fcode=flow1')
    // the visit record's answer shows nothing
    expect(fake.toasts()).toEqual([])
  })

  it('marks only materials whose selected is "必填" and opens a material by its id', async () => {
    const w = await open()
    const rows = w.findAll('[data-test="material"]')
    expect(rows.map((r) => r.find('[data-test="required"]').exists())).toEqual([true, false])
    // The second row is the optional material, so the expected id is 'm2' and optional materials
    // are shown to open as well.
    await rows[1]!.trigger('click')
    await flush()
    expect(fake.navigations().map((n) => n.url)).toEqual(['/pages/bsznsbcl/bsznsbcl?id=m2'])
  })

  it('is empty before the answer and keeps empty on a failure', async () => {
    // The refusal's message becomes the toast, while the fact rows stay in place with empty text.
    const w = await open('id=g1&ifthing=1', refused('事项不存在'))
    expect(w.findAll('[data-test="material"]')).toEqual([])
    expect(w.get('[data-test="fact-name"]').text()).toBe('')
    expect(fake.toasts()).toEqual([{ title: '事项不存在', icon: 'none', duration: 1500 }])
  })

  // A missing ifthing counts like 2: the button needs an explicit 1.
  it.each([
    ['ifthing 1', 'id=g1&ifthing=1', true],
    ['ifthing 2', 'id=g1&ifthing=2', false],
    ['no ifthing', 'id=g1', false],
  ])('with %s the button "我要办理" is shown: %s', async (_, query, shown) => {
    const w = await open(query)
    expect(applyButton(w) !== undefined).toBe(shown)
  })

  describe('"我要办理"', () => {
    it.each([[2], [4], ['']])('refuses an authentication of %s', async (auth) => {
      // The store is shared by the pages, so the value is committed before mounting. The tests
      // below get through with '1' as a string and 1 as a number.
      store.commit('set_authentication', auth)
      const w = await open()
      await applyButton(w)!.trigger('click')
      await flush()
      expect(fake.toasts()).toEqual([{ title: '请先实名后再申请在先办理。', icon: 'none', duration: 1500 }])
      expect(fake.navigations()).toEqual([])
    })

    it('opens the generic form with the guide\'s id and name for tableName "default"', async () => {
      store.commit('set_authentication', '1')
      const w = await open()
      await applyButton(w)!.trigger('click')
      await flush()
      expect(parseUrl(fake.navigations()[0]!.url!)).toMatchObject({ route: 'pages/workFrom/ydz', query: { id: 'g1', name: '低保申请' } })
    })

    it('only tells that there is no online form for any other tableName', async () => {
      store.commit('set_authentication', 1)
      // Authentication is 1 here, so the tap gets past that check and the toast can only come from
      // the tableName branch.
      const w = await open('id=g1&ifthing=1', ok({ data: { platbszndetails: guide({ tableName: 'elder' }), sqcllist: [] } }))
      await applyButton(w)!.trigger('click')
      await flush()
      expect(fake.toasts()).toEqual([{ title: '该事项暂未导入流程事项。', icon: 'none', duration: 1500 }])
      expect(fake.navigations()).toEqual([])
    })
  })

  it('a tab scrolls the page in 200 ms to its section, measured at the tap, and becomes current', async () => {
    const w = await open()
    const scrollTo = vi.fn()
    fake.nav.current()!.ctx.scrollHost = { scrollTo, scrollToSelector: vi.fn(), stopPullDownRefresh: vi.fn() }
    // Supplies fixed tops in place of a real layout. They are set after the page has opened, so
    // the expected result needs a measurement made at the tap.
    const rect = (top: number) => () => ({ top }) as DOMRect
    ;(w.get('.bszn-details__content').element as HTMLElement).getBoundingClientRect = rect(-150)
    ;(w.get('[data-test="materials"]').element as HTMLElement).getBoundingClientRect = rect(520)
    const tab = w.findAll('.bszn-details__tab')[2]!
    await tab.trigger('click')
    // The target is the section's top minus the content's top: 520 - (-150) = 670. The negative
    // content top stands for a page already scrolled by 150.
    expect(scrollTo).toHaveBeenCalledWith(670, 200)
    expect(tab.classes()).toContain('is-on')
    expect(w.findAll('.bszn-details__tab.is-on')).toHaveLength(1)
  })
})
