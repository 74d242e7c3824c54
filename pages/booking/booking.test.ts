/*
 * Tests the bookkeeping entry editor in two layers: the helpers from entry.ts as plain functions,
 * then the mounted page on a fake platform. The page tests act on inputs and tiles, answer a
 * pending request by hand with `fake.respond`, and read back the requests, toasts, events and
 * navigation that the fake recorded. They share one `fake`, rebuilt before each test along with a
 * fixed clock and a stored token, so the expected dates and delays don't depend on the machine.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { elapse, flush, ok, openPage, screenState, typeInto, useFakePlatform } from '../../app/testing'
import type { FakePlatform } from '../../platform/fake'
import Booking from './booking.vue'
import { cleanAmount, firstFailure, pickedDate, today } from './entry'

const DETAILS = '/MobileBill/MobileBilldetails'
const SAVE = '/MobileBill/SaveMobileBill'
const UPDATE = '/MobileBill/MobileBillupdate'

describe('cleaning the amount', () => {
  it.each([
    ['12.345', '12.34'],
    ['1..2.3', '1.23'],
    ['abc', ''],
    ['', ''],
    ['007', '7'],
    ['0', '0'],
    ['12a3', '123'],
    ['-5', '5'],
    ['5.', '5.'],
    ['.5', '.5'],
    ['.567', '.567'],
    ['.', '.'],
    ['0.5', '0.5'],
    ['00.50', '00.50'],
    ['1.2.3.4', '1.23'],
    ['1...2...3...4', '1.23'],
    ['1.2', '1.2'],
    ['12,5', '125'],
    ['１２', ''],
  ])('%j becomes %j', (typed, cleaned) => {
    expect(cleanAmount(typed)).toBe(cleaned)
  })
})

describe('the checks before saving', () => {
  // A draft that passes every check. Each row spoils one field of it, so the failure can only come
  // from that field; the last row spoils all three to fix the order.
  const entry = { money: '12.50', billtypeid: 3, context: '张三结婚' }
  // null means the draft may be saved. The amount limit follows the count of digits, not the
  // value: 12345678.99 passes, while .123456789 is refused although it is less than one. A lone
  // "." gives 'silent', a failure that carries no message.
  it.each([
    ['no amount', { ...entry, money: '' }, { message: '请输入金额' }],
    ['a whole part of nine digits', { ...entry, money: '123456789' }, { message: '金额不能超过千万' }],
    ['nine digits before the "."', { ...entry, money: '123456789.5' }, { message: '金额不能超过千万' }],
    ['nine digits after a leading "."', { ...entry, money: '.123456789' }, { message: '金额不能超过千万' }],
    ['eight digits with two decimals', { ...entry, money: '12345678.99' }, null],
    ['a lone "."', { ...entry, money: '.' }, 'silent'],
    ['no category', { ...entry, billtypeid: 0 }, { message: '请选择类别' }],
    ['no note', { ...entry, context: '' }, { message: '请输入备注' }],
    ['a note of 16 characters', { ...entry, context: '字'.repeat(16) }, { message: '备注不可超过15字' }],
    ['a note of 15 characters', { ...entry, context: '字'.repeat(15) }, null],
    ['only the first failure: amount before category and note', { money: '', billtypeid: 0, context: '' }, { message: '请输入金额' }],
  ])('%s', (_, draft, failure) => {
    expect(firstFailure(draft)).toEqual(failure)
  })
})

describe('the dates', () => {
  // The county runs eight hours ahead of UTC, so 17:00 UTC on 2 January is already 01:00 on the
  // 3rd there. Months in `Date.UTC` count from 0, which makes 4 May.
  it.each([
    ['9 May, 10:00 in the county', Date.UTC(2024, 4, 9, 2, 0), '2024-05-09'],
    ['25 December', Date.UTC(2024, 11, 25, 4, 0), '2024-12-25'],
    ['the county already on the 3rd while UTC is on the 2nd', Date.UTC(2027, 0, 2, 17, 0), '2027-01-03'],
  ])('today on %s is %s', (_case, now, text) => {
    expect(today(now)).toBe(text)
  })

  it.each([
    [['2023', '03', '07'], '2023-03-07'],
    [['2023', '3', '7'], '2023-03-07'],
  ])('the picked date %j is written %s', (picked, text) => {
    expect(pickedDate(picked)).toBe(text)
  })
})

let fake: FakePlatform
beforeEach(() => {
  // Date is faked together with the timeouts, so one clock sets both the date a new entry starts
  // with and the wait before the page goes back.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // 10:00 on 9 May on the county clock, whatever the machine's own time zone
  vi.setSystemTime(Date.UTC(2024, 4, 9, 2, 0))
  fake = useFakePlatform()
  // Must be stored before a page opens: the edit test expects this token on the details request,
  // which is sent during opening.
  fake.stored.set('token', 'tok-1')
})

const openEditor = (query = '') => openPage(fake, Booking, `/pages/booking/booking${query}`)
const state = (w: VueWrapper) => screenState(w, Booking)
const kindOn = (w: VueWrapper) => w.find('.booking__kind--on').text()
/**
 * Both inputs are found by their exact placeholder, and `get` throws when nothing matches, so
 * rewording a placeholder breaks these tests.
 */
const amount = (w: VueWrapper) => w.get('input[placeholder="请输入金额"]')
const note = (w: VueWrapper) => w.get('input[placeholder="例如：隔壁张三结婚/限15字"]')
const tile = (w: VueWrapper, id: number) => w.get(`[data-test="category-${id}"]`)

describe('the entry editor', () => {
  // Only type 2 starts on income; a missing type and type 3 both fall back to expense. Without a
  // record in the query nothing is requested.
  it.each([
    ['', '支出'],
    ['?type=1', '支出'],
    ['?type=3', '支出'],
    ['?type=2', '收入'],
  ])('opened with %j starts on %s, dated today, with "确认添加"', async (query, kind) => {
    const w = await openEditor(query)
    expect(kindOn(w)).toBe(kind)
    expect((w.get('[data-test="date"] input').element as HTMLInputElement).value).toBe('2024-05-09')
    expect(w.get('[data-test="save"]').text()).toBe('确认添加')
    expect(fake.requests()).toEqual([])
  })

  it('cleans the amount as it is typed', async () => {
    const w = await openEditor()
    await amount(w).setValue('12.345')
    expect((amount(w).element as HTMLInputElement).value).toBe('12.34')
    expect(state(w).money).toBe('12.34')
  })

  it('a tile chooses its category, shown with its selected picture; changing the kind keeps it', async () => {
    const w = await openEditor()
    await tile(w, 10).trigger('click')
    expect(tile(w, 10).get('img').attributes('src')).toBe('/static/datapic/gouwu.png')
    // Tile 9 is read as well, to show that the choice changes the picture of the tapped tile
    // alone.
    expect(tile(w, 9).get('img').attributes('src')).toBe('/static/datapic/book_huankuan.png')
    await w.get('[data-test="kind-2"]').trigger('click')
    expect(kindOn(w)).toBe('收入')
    expect(state(w).billtypeid).toBe(10)
  })

  it('editing an entry of category 12 fills every field and shows the second grid page with "服饰" chosen', async () => {
    // The query says type 2 while the stored entry has type 1: the page starts on income and must
    // switch to expense once the details arrive.
    const w = await openEditor('?record=88&type=2')
    expect(w.get('[data-test="save"]').text()).toBe('确认编辑')
    expect(kindOn(w)).toBe('收入')
    expect(fake.requests(DETAILS)[0]).toMatchObject({ fields: { billid: '88' }, token: 'tok-1' })
    await fake.respond(DETAILS, ok({ id: 88, type: 1, billTypeId: 12, dateTime: '2024-04-03', money: '150.50', context: '新衣' }))
    expect(kindOn(w)).toBe('支出')
    // Grid pages count from 0, so 1 is the second page.
    expect(state(w).gridPage).toBe(1)
    expect(w.get('.booking__tile--on').text()).toBe('服饰')
    expect((amount(w).element as HTMLInputElement).value).toBe('150.50')
    await w.get('[data-test="save"]').trigger('click')
    // Form fields travel as text, hence '88' and '12' where the details held numbers.
    expect(fake.requests(UPDATE)[0]!.fields).toEqual({ id: '88', type: '1', billtypeid: '12', datetime: '2024-04-03', money: '150.50', context: '新衣' })
  })

  it('a failed check shows its toast and sends nothing', async () => {
    const w = await openEditor()
    await amount(w).setValue('123456789')
    await w.get('[data-test="save"]').trigger('click')
    // Category and note are still unset here, yet only the amount's toast appears, since checking
    // stops at the first failure.
    expect(fake.toasts()).toEqual([{ title: '金额不能超过千万', icon: 'none', duration: 1500 }])
    expect(fake.requests()).toEqual([])
  })

  it('saves a new entry, shows the answer for 1000 ms, then emits "booking_back" and goes back; a second tap sends nothing', async () => {
    const w = await openEditor('?type=3')
    await amount(w).setValue('20.25')
    await tile(w, 3).trigger('click')
    await note(w).setValue('隔壁张三结婚')
    await w.get('[data-test="save"]').trigger('click')
    // Opened with type 3, the entry is still saved as type 1, the kind shown on screen.
    expect(fake.requests(SAVE)[0]!.fields).toEqual({ type: '1', billtypeid: '3', datetime: '2024-05-09', money: '20.25', context: '隔壁张三结婚' })
    await fake.respond(SAVE, ok(null, '保存成功'))
    expect(fake.toasts()).toEqual([{ title: '保存成功', icon: 'none', duration: 1000 }])
    // The page stays open while the toast shows, so this tap lands after a successful save; the
    // count at the end proves it posted no duplicate.
    await w.get('[data-test="save"]').trigger('click')
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    await elapse(999)
    expect(fake.emitted('booking_back')).toEqual([])
    await elapse(1)
    // The order matters: the event has to go out before the page is left.
    expect(fake.calls.filter((c) => c.type === 'emit' || c.type === 'nav').map((c) => c.type)).toEqual(['emit', 'nav'])
    expect(fake.emitted('booking_back')).toEqual([{ name: 'booking_back', args: [] }])
    expect(fake.navigations()).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })])
    expect(fake.requests(SAVE)).toHaveLength(1)
  })

  it('the date picker opens on the date in the field and writes the picked one', async () => {
    const w = await openEditor()
    await w.get('[data-test="date"]').trigger('click')
    await flush()
    const picker = w.findComponent({ name: 'van-date-picker' })
    expect(picker.props('modelValue')).toEqual(['2024', '05', '09'])
    // Emits the picker's own confirm event in place of turning its wheels.
    picker.vm.$emit('confirm', { selectedValues: ['2023', '11', '02'], selectedOptions: [], selectedIndexes: [] })
    await flush()
    expect(state(w).date).toBe('2023-11-02')
  })

  it('a failed save leaves everything as typed', async () => {
    const w = await openEditor()
    await typeInto(w, '请输入金额', '8')
    await tile(w, 1).trigger('click')
    await note(w).setValue('礼金')
    await w.get('[data-test="save"]').trigger('click')
    await fake.respond(SAVE, { status: '500', message: '金额格式错误', data: null })
    // Twice the wait that follows a successful save, so a wrongly scheduled return would have
    // happened by now.
    await elapse(2000)
    expect(fake.navigations()).toEqual([])
    expect([state(w).money, state(w).billtypeid, state(w).context]).toEqual(['8', 1, '礼金'])
  })
})
