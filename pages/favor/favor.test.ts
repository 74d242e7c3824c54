/*
 * Drives the account book page on the fake platform and checks that its totals, chart and entry
 * list agree. A load is two requests, FAVOR for the totals and chart points and LIST for the
 * entries, and openBook answers both. From there the tests change the month or the filter, delete
 * entries or take the service away, and read the page's text and the settings handed to the chart.
 * The default fixtures fit together, the month's entries adding up to its totals, so a delete can
 * be checked by plain arithmetic.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { OFFLINE, UNREACHABLE, flush, ok, openPage, tap, useFakePlatform, user } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import { emitEvent } from '../../store/events'
import type { LineChartSettings } from '../../components/chart/settings'
import Favor from './favor.vue'

// the chart view draws with ECharts, which needs a real canvas: a stand-in shows what it was handed
vi.mock('../../components/chart/LineChart.vue', () => ({
  default: defineComponent({
    props: { settings: { type: Object, required: true } },
    // Puts the settings into an attribute as JSON, from which the chart helper parses them back;
    // the render function reads props.settings each time, so changes show up too.
    setup: (props) => () => h('div', { 'data-test': 'chart', 'data-settings': JSON.stringify(props.settings) }),
  }),
}))

const FAVOR = '/MobileBill/billfavor'
const LIST = '/MobileBill/findbymobilebilllist'
const DELETE = '/MobileBill/MobileBilldelete'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Months count from 0 in the Date constructor, so 4 is May; the page is expected to show and
  // send 5.
  vi.setSystemTime(new Date(2024, 4, 20, 9, 0))
  fake = useFakePlatform()
  fake.stored.set('token', 'tok-1')
})

/**
 * zzc is the month's spending and zsr its income. Each equals the last point of its series, 150.50
 * and 300.00, because the sixth point is the chosen month.
 */
const summary = (fields: Record<string, unknown> = {}) =>
  ok({
    montharray: ['12月', '1月', '2月', '3月', '4月', '5月'],
    zcqarray: ['10.00', '20.00', '30.00', '40.00', '50.00', '150.50'],
    srqarray: ['5.00', '0.00', '0.00', '0.00', '0.00', '300.00'],
    statisticscounts: 42,
    statisticsdays: 17,
    zsr: '300.00',
    zzc: '150.50',
    ...fields,
  })
/**
 * The type is a number here while the filter values are strings, so matching an entry to a filter
 * depends on converting it first.
 */
const entry = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  type: 1,
  billTypeId: 3,
  typename: '婚宴',
  dateTime: '2024-05-03',
  money: '20.25',
  context: '张三结婚',
  ...fields,
})
/**
 * Spending is 20.25 + 130.25 = 150.50 and income 300.00, the same as the totals in summary.
 */
const MONTH = [
  entry(1),
  entry(2, { type: 2, billTypeId: 1, typename: '礼物', money: '300.00', context: '红包' }),
  entry(3, { billTypeId: 10, money: '130.25', typename: '购物' }),
]

/**
 * Returns only once both requests are settled. Tests that look at the page before the answers, or
 * make the requests fail, call openPage themselves.
 */
async function openBook(entries: unknown[] = MONTH) {
  const w = await openPage(fake, Favor, '/pages/favor/favor')
  await fake.respond(FAVOR, summary())
  await fake.respond(LIST, ok(entries))
  return w
}
const chart = (w: VueWrapper) => JSON.parse(w.get('[data-test="chart"]').attributes('data-settings')!) as LineChartSettings
const rows = (w: VueWrapper) => w.findAll('[data-test="entry"]')
const text = (w: VueWrapper, test: string) => w.get(`[data-test="${test}"]`).text()

describe('the month', () => {
  it('opens on the current month: "2024年5月", month 5 with the four-digit year, both requests at once', async () => {
    const w = await openPage(fake, Favor, '/pages/favor/favor')
    expect(text(w, 'month')).toBe('2024年5月')
    // Neither request has been answered yet, so finding both shows that the list does not wait for
    // the totals.
    expect(fake.requests(FAVOR)[0]).toMatchObject({ fields: { type: '3', year: '2024', month: '5' }, token: 'tok-1' })
    expect(fake.requests(LIST)[0]!.fields).toEqual({ type: '3', year: '2024', month: '5', pages: '0', counts: '1000' })
  })

  it('shows the totals, the days kept and the entries, each with its category picture and signed amount', async () => {
    const w = await openBook()
    expect(text(w, 'spending')).toBe('本月支出150.50')
    expect(text(w, 'income')).toBe('本月收入300.00')
    expect(text(w, 'kept')).toBe('已坚持17天，共记账42笔')
    // Amounts come without a sign; the minus or plus follows from the type, 1 for spending and 2
    // for income.
    expect(rows(w).map((r) => r.text())).toEqual(['婚宴2024-05-03-￥20.25张三结婚', '礼物2024-05-03+￥300.00红包', '购物2024-05-03-￥130.25张三结婚'])
    expect(rows(w).map((r) => r.get('img').attributes('src'))).toEqual([
      '/static/datapic/hunyan.png',
      '/static/datapic/manyue.png',
      '/static/datapic/gouwu.png',
    ])
    expect(chart(w)).toEqual({
      title: '半年收支',
      labels: ['12月', '1月', '2月', '3月', '4月', '5月'],
      series: [
        { name: '当前月支出', color: '#FFB23F', data: ['10.00', '20.00', '30.00', '40.00', '50.00', '150.50'] },
        { name: '当前月收入', color: '#FF3600', data: ['5.00', '0.00', '0.00', '0.00', '0.00', '300.00'] },
      ],
    })
  })

  it('a month without entries shows the empty book, no chart and no floating bar; "记一笔" opens the editor for the filter', async () => {
    const w = await openBook([])
    // The summary still reports 42 entries and 17 days, so it is the empty list that decides this
    // text.
    expect(text(w, 'kept')).toBe('您还没有任何记账，马上去记一笔~')
    expect(w.get('[data-test="empty"]').text()).toContain('没有记账记录')
    expect(w.find('[data-test="chart"]').exists()).toBe(false)
    expect(w.find('.favor__float').exists()).toBe(false)
    await tap(w, '记一笔')
    expect(fake.navigations()).toEqual([expect.objectContaining({ url: '/pages/booking/booking?type=3' })])
  })

  it('picking a month reads the month as a number, rebuilds the text and loads it; a month without entries empties the list', async () => {
    const w = await openBook()
    await w.get('[data-test="month"]').trigger('click')
    await flush()
    const picker = w.findComponent({ name: 'van-date-picker' })
    // The picker works with two-digit months and needs 05 to find its option, while the page's
    // text and the request use a plain 5. The 03 confirmed below has to be turned back into 3.
    expect(picker.props('modelValue')).toEqual(['2024', '05'])
    picker.vm.$emit('confirm', { selectedValues: ['2023', '03'], selectedOptions: [], selectedIndexes: [] })
    await flush()
    expect(text(w, 'month')).toBe('2023年3月')
    // The opening's request stays on record, so the one for the picked month is the last, not the
    // first.
    expect(fake.requests(FAVOR).at(-1)!.fields).toMatchObject({ year: '2023', month: '3' })
    await fake.respond(FAVOR, summary())
    await fake.respond(LIST, ok([]))
    expect(rows(w)).toHaveLength(0)
  })

  it('"booking_back" reloads the month; a later opening of the screen keeps one listener', async () => {
    await openBook()
    emitEvent('booking_back')
    // One request from the opening and one from the event, which reloads without any tap.
    expect(fake.requests(FAVOR)).toHaveLength(2)
    expect(fake.events.listenerCount('booking_back')).toBe(1)
  })
})

describe('without the service', () => {
  // Runs after the outer beforeEach, so it adds the user to the fake platform just made there.
  beforeEach(() => fake.stored.set('userinfo', user({ id: 7 })))

  it('a month seen before shows its totals and entries as last answered', async () => {
    const first = await openBook()
    // Unmounting takes the first page's own state away, so the figures below have to come from
    // what was kept of its answers.
    first.unmount()
    fake.answer(FAVOR, OFFLINE)
    fake.answer(LIST, OFFLINE)
    const w = await openPage(fake, Favor, '/pages/favor/favor')
    await flush()
    expect([text(w, 'spending'), text(w, 'income'), text(w, 'kept')]).toEqual(['本月支出150.50', '本月收入300.00', '已坚持17天，共记账42笔'])
    expect(rows(w)).toHaveLength(3)
  })

  it('a month never seen says it could not be loaded, not that the book is empty, and loads once asked again', async () => {
    fake.answer(FAVOR, UNREACHABLE)
    fake.answer(LIST, UNREACHABLE)
    const w = await openPage(fake, Favor, '/pages/favor/favor')
    await flush()
    // With nothing kept for the month, the totals say they could not be loaded; a zero would read
    // as a real amount.
    expect([text(w, 'spending'), text(w, 'income')]).toEqual(['本月支出未能加载', '本月收入未能加载'])
    expect(w.find('[data-test="kept"]').exists()).toBe(false)
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
    expect(text(w, 'failed')).toContain('请求失败。')

    // The replies are changed before the retry is tapped, because the tap sends both requests
    // again at once.
    fake.answer(FAVOR, summary())
    fake.answer(LIST, ok(MONTH))
    await w.get('[data-test="retry"]').trigger('click')
    await flush()
    expect(text(w, 'spending')).toBe('本月支出150.50')
    expect(rows(w)).toHaveLength(3)
    expect(w.find('[data-test="failed"]').exists()).toBe(false)
  })
})

describe('the kind filter', () => {
  // Besides the type, each row gives the chart title and whether spending and income are shown;
  // only type 3 shows both.
  it.each([
    ['1', '半年支出', true, false],
    ['2', '半年收入', false, true],
    ['3', '半年收支', true, true],
  ])('type %s: title "%s", spending shown %s, income shown %s', async (type, title, spending, income) => {
    const w = await openBook()
    await w.get(`[data-test="filter-${type}"]`).trigger('click')
    // the title changes and the series not shown are emptied at once
    const c = chart(w)
    expect(c.title).toBe(title)
    // The new request is still unanswered, so the emptied series comes from the filter alone,
    // applied to the points already loaded.
    expect(c.series.map((s) => s.data.length > 0)).toEqual([spending, income])
    expect(w.find('[data-test="spending"]').exists()).toBe(spending)
    expect(w.find('[data-test="income"]').exists()).toBe(income)
    expect(fake.requests(FAVOR).at(-1)!.fields.type).toBe(type)
    // the list shows only the entries of the kind
    expect(rows(w).map((r) => r.text().includes('+￥'))).toEqual(MONTH.filter((e) => type === '3' || String(e.type) === type).map((e) => e.type === 2))
    await tap(w, '记一笔')
    // Adding an entry hands the current filter to the editor as its type.
    expect(fake.navigations().at(-1)!.url).toBe(`/pages/booking/booking?type=${type}`)
  })
})

describe('edit mode and deleting', () => {
  it('a row and its edit button open the entry in the editor; the delete button does not', async () => {
    const w = await openBook()
    await rows(w)[1]!.trigger('click')
    await tap(w, '编辑')
    // Cancels the dialog that the delete button opens, so the entry is still there for the edit
    // button to open.
    fake.modalAnswers.push(false)
    await rows(w)[0]!.get('[data-test="delete"]').trigger('click')
    await rows(w)[0]!.get('[data-test="edit"]').trigger('click')
    // Only two URLs for three clicks on the row and its buttons: the delete click does not bubble
    // into opening the row. The type is the entry's own kind, not the filter, which is still 3.
    expect(fake.navigations().map((n) => n.url)).toEqual(['/pages/booking/booking?record=2&type=2', '/pages/booking/booking?record=1&type=1'])
    // pictures are hidden in edit mode
    expect(rows(w)[0]!.find('img').exists()).toBe(false)
  })

  it('deleting 20.25 from 150.50 leaves 130.25, as the total and as the sixth spending point', async () => {
    const w = await openBook()
    await tap(w, '编辑')
    await rows(w)[0]!.get('[data-test="delete"]').trigger('click')
    await flush()
    expect(fake.calls.find((c) => c.type === 'modal')).toMatchObject({ opts: { content: '确定删除这条记录？' } })
    expect(fake.requests(DELETE)[0]!.fields).toEqual({ id: '1' })
    // The second argument is the answer's message, and the toast expected next shows that text.
    await fake.respond(DELETE, ok(null, '删除成功'))
    expect(fake.toasts()).toEqual([{ title: '删除成功', icon: 'none', duration: 1500 }])
    // No new summary is answered here: the page itself takes 20.25 off 150.50, so the total and
    // the chart's last point change without a reload.
    expect(text(w, 'spending')).toBe('本月支出130.25')
    expect(chart(w).series[0]!.data).toEqual(['10.00', '20.00', '30.00', '40.00', '50.00', '130.25'])
    // Only the series of the deleted entry's kind moves; the income point stays as loaded.
    expect(chart(w).series[1]!.data.at(-1)).toBe('300.00')
    expect(rows(w)).toHaveLength(2)
    // days kept and entries made wait for the next load
    expect(text(w, 'kept')).toBe('已坚持17天，共记账42笔')
  })

  it('deleting an income entry takes it off the income total and its last point', async () => {
    const w = await openBook()
    await tap(w, '编辑')
    await rows(w)[1]!.get('[data-test="delete"]').trigger('click')
    await flush()
    await fake.respond(DELETE, ok(null, '删除成功'))
    // 300.00 less 300.00 is shown as 0.00: the result keeps its two decimals even at zero.
    expect(text(w, 'income')).toBe('本月收入0.00')
    expect(chart(w).series[1]!.data.at(-1)).toBe('0.00')
    expect(text(w, 'spending')).toBe('本月支出150.50')
  })

  it('a cancelled dialog or a failed delete keeps the entry', async () => {
    const w = await openBook()
    await tap(w, '编辑')
    // Only this first dialog is cancelled. With no answer queued the fake platform confirms, so
    // the second tap below does send the delete.
    fake.modalAnswers.push(false)
    await rows(w)[0]!.get('[data-test="delete"]').trigger('click')
    await flush()
    expect(fake.requests(DELETE)).toEqual([])
    await rows(w)[0]!.get('[data-test="delete"]').trigger('click')
    await flush()
    await fake.respond(DELETE, { status: '500', message: '记录不存在', data: null })
    // The entry and the total change only after the server has accepted the delete, so a refusal
    // leaves nothing to restore.
    expect(rows(w)).toHaveLength(3)
    expect(text(w, 'spending')).toBe('本月支出150.50')
  })

  it('deleting the last entry ends edit mode and shows the empty state', async () => {
    // With a single entry in the list, one delete empties it while edit mode is still on.
    const w = await openBook([entry(1)])
    await tap(w, '编辑')
    expect(w.find('.favor__float').text()).toBe('完成')
    await rows(w)[0]!.get('[data-test="delete"]').trigger('click')
    await flush()
    await fake.respond(DELETE, ok(null, '删除成功'))
    expect(w.find('[data-test="empty"]').exists()).toBe(true)
    // back to a month with entries, the bar reads "编辑" again
    emitEvent('booking_back')
    // The event started a full load, so both requests need an answer before the bar is read.
    await fake.respond(FAVOR, summary())
    await fake.respond(LIST, ok([entry(5)]))
    // The text of two buttons run together, edit and add; in edit mode the bar held only 完成, so
    // seeing both means that mode has ended.
    expect(w.find('.favor__float').text()).toBe('编辑记一笔')
  })
})
