/*
 * Exercises the /MobileBill/ routes through a test application and compares their answers, and in
 * places the database rows, with expected figures. One application and its database serve all the
 * tests, so each test creates its own member and reads only that member's book, except where whole
 * tables are compared before and after a refusal. Entries go in through `save` or a direct post,
 * and come back through the month list, the details and the overview. Expected sums are worked out
 * in whole cents, so that the test's own arithmetic cannot drift.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BillOverview, BillRecord } from '../repos/bills.ts'
import { createTestApp, type TestApp } from '../testing/app.ts'
import { tableRows, refusal, member, type TestMember } from '../testing/fixtures.ts'
import { BILL_MSG } from './mobilebill.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: false })
})
afterAll(() => t.close())

/**
 * A valid entry that tests spread and override one or more fields of, so a refusal can be pinned
 * on the changed field. The day is left unpadded on purpose of the format check: it must read back
 * as 2026-03-09.
 */
const ENTRY = { type: '1', money: '20.25', billtypeid: '3', datetime: '2026-03-9', context: '隔壁张三结婚' }

/**
 * Throws when the entry is refused, so a broken setup stops with the server's message instead of
 * showing up later as a wrong figure.
 */
async function save(user: TestMember, fields: Partial<typeof ENTRY> = {}): Promise<string> {
  const res = await t.post<{ id: string }>('/MobileBill/SaveMobileBill', { ...ENTRY, ...fields }, user.token)
  if (res.status !== '200') throw new Error(res.message)
  return res.data!.id
}
const overview = async (user: TestMember, year: number, month: number, type = '3') =>
  (await t.post<BillOverview>('/MobileBill/billfavor', { type, year: String(year), month: String(month) }, user.token)).data!
/**
 * Asks for 1000 entries from page 0 so that one answer holds the whole month; the largest book
 * built here has 210 entries.
 */
const monthList = async (user: TestMember, year: number, month: number, type = '3') =>
  (await t.post<BillRecord[]>('/MobileBill/findbymobilebilllist', { type, year: String(year), month: String(month), pages: '0', counts: '1000' }, user.token))
    .data!
/**
 * Reads the four tables for all users, not just the current one, so a before-and-after comparison
 * also catches a stray write to somebody else's book.
 */
const bookRows = () => tableRows(t, 'bills', 'bill_months', 'bill_days', 'bill_books')

/** Whole cents of an amount text, for expectations (never through binary fractions). */
const cents = (money: string) => {
  // An amount may lack either side of the point: ".5" splits into "" and "5", which become 0 and
  // "50", giving 50 cents. Inputs must have at most two decimals, since a longer fraction would
  // not be scaled down.
  const [whole, fraction = ''] = money.split('.')
  return Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0'))
}
/**
 * Turns cents back into the form the server answers with: 2025 gives "20.25" and 5 gives "0.05".
 * Meant for amounts of zero or more.
 */
const text = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`

describe('an entry from the editor to the overview and back out', () => {
  it('saves, reads, changes and deletes an entry, with the overview following each step', async () => {
    const user = await member(t)
    expect(await t.post('/MobileBill/SaveMobileBill', ENTRY, user.token)).toEqual({ status: '200', message: BILL_MSG.saved, data: { id: expect.any(String) } })
    const [entry] = await monthList(user, 2026, 3)
    expect(entry).toEqual({ id: expect.any(String), type: 1, billTypeId: 3, typename: '婚宴', dateTime: '2026-03-09', money: '20.25', context: '隔壁张三结婚' })
    expect((await t.post('/MobileBill/MobileBilldetails', { billid: entry.id }, user.token)).data).toEqual(entry)
    expect(await overview(user, 2026, 3)).toMatchObject({ zzc: '20.25', zsr: '0.00', statisticscounts: 1, statisticsdays: 1 })

    // Changes kind, amount, category, month and note in one go, so the old month must lose the
    // entry while the new one gains it.
    const changed = { id: entry.id, type: '2', money: '130.5', billtypeid: '12', datetime: '2026-02-28', context: '卖旧衣服' }
    expect(await t.post('/MobileBill/MobileBillupdate', changed, user.token)).toEqual({ status: '200', message: BILL_MSG.updated, data: null })
    expect((await t.post('/MobileBill/MobileBilldetails', { billid: entry.id }, user.token)).data).toEqual({
      id: entry.id,
      type: 2,
      billTypeId: 12,
      typename: '服饰',
      dateTime: '2026-02-28',
      money: '130.50',
      context: '卖旧衣服',
    })
    expect(await monthList(user, 2026, 3)).toEqual([])
    // The series ends with the chosen month, so index 5 is March and index 4 is February, where
    // the moved income now stands. March's own totals are back to zero.
    expect(await overview(user, 2026, 3)).toMatchObject({ zzc: '0.00', zsr: '0.00', srqarray: ['0.00', '0.00', '0.00', '0.00', '130.50', '0.00'] })

    expect(await t.post('/MobileBill/MobileBilldelete', { id: entry.id }, user.token)).toEqual({ status: '200', message: BILL_MSG.deleted, data: null })
    expect(await monthList(user, 2026, 2)).toEqual([])
    expect(await overview(user, 2026, 2)).toMatchObject({ zsr: '0.00', statisticscounts: 0, statisticsdays: 0 })
  })

  it('lists the month newest date first, filtered by kind; "3" lists both', async () => {
    const user = await member(t)
    const a = await save(user, { datetime: '2026-03-1', context: '一' })
    const b = await save(user, { datetime: '2026-03-20', type: '2', context: '二' })
    const c = await save(user, { datetime: '2026-03-20', context: '三' })
    // These two dates lie just outside March on either side, so a month boundary that is off by a
    // day would let one of them into the list.
    await save(user, { datetime: '2026-04-1', context: '下月' })
    await save(user, { datetime: '2026-02-28', context: '上月' })
    // `b` and `c` share a date, and `c`, saved later, comes first. The order within a day is
    // therefore newest entry first.
    expect((await monthList(user, 2026, 3)).map((e) => e.id)).toEqual([c, b, a])
    expect((await monthList(user, 2026, 3, '1')).map((e) => e.id)).toEqual([c, a])
    expect((await monthList(user, 2026, 3, '2')).map((e) => e.id)).toEqual([b])
  })

  it('answers the current county month when no month is sent, and PayIncome reads the same month', async () => {
    const user = await member(t)
    // 1 March 00:30 in the county is still 28 February by the UTC clock
    t.clock.now = Date.UTC(2026, 1, 28, 16, 30)
    // Falls in the current month only if the month is taken from county time, eight hours ahead of
    // the UTC clock set above. The clock is not put back afterwards, so later tests in this file
    // start from it.
    await save(user, { datetime: '2026-03-1', money: '88.8' })
    await save(user, { datetime: '2026-03-2', money: '.5', type: '2' })
    // Would appear as the spending total if the month were read from the UTC date.
    await save(user, { datetime: '2026-02-28', money: '1000' })
    expect(await t.post('/MobileBill/PayIncome', {}, user.token)).toEqual({
      status: '200',
      message: '',
      data: { zsr: { sumMoney: '0.50' }, zzc: { sumMoney: '88.80' } },
    })
    expect(await t.post<BillOverview>('/MobileBill/billfavor', {}, user.token)).toMatchObject({ data: { zzc: '88.80', zsr: '0.50' } })
  })
})

describe('amounts, categories, dates and notes', () => {
  // Leading zeros do not count towards the size limit: "000000001.5" has nine digits before the
  // point yet is worth 1.50. The largest amount taken is 99999999.99, and surrounding spaces are
  // dropped.
  it.each([
    ['12.34', '12.34'],
    ['.5', '0.50'],
    ['5.', '5.00'],
    ['007', '7.00'],
    ['0', '0.00'],
    [' 3.1 ', '3.10'],
    ['99999999.99', '99999999.99'],
    ['000000001.5', '1.50'],
  ])('stores the amount %j as %s', async (money, shown) => {
    const user = await member(t)
    await save(user, { money })
    expect((await monthList(user, 2026, 3))[0].money).toBe(shown)
  })

  // Each case spoils one field and expects the message specific to it. "12.345" is a number with
  // too many decimals, not a bad one, and nine digits are too much, but a run of 21 digits is
  // answered as malformed. The full-width digit shows that only ASCII digits count. Kind "3" is a
  // filter for reading, so an entry cannot be saved with it.
  it.each([
    [{ money: '' }, BILL_MSG.moneyRequired],
    [{ money: '12.345' }, BILL_MSG.tooManyDecimals],
    [{ money: '-5' }, BILL_MSG.badMoney],
    [{ money: '100000000' }, BILL_MSG.tooMuch],
    [{ money: '100000000.00' }, BILL_MSG.tooMuch],
    [{ money: 'abc' }, BILL_MSG.badMoney],
    [{ money: '12元' }, BILL_MSG.badMoney],
    [{ money: '.' }, BILL_MSG.badMoney],
    [{ money: '1.2.3' }, BILL_MSG.badMoney],
    [{ money: '1e5' }, BILL_MSG.badMoney],
    [{ money: '５' }, BILL_MSG.badMoney],
    [{ money: '1'.repeat(21) }, BILL_MSG.badMoney],
    [{ billtypeid: '' }, BILL_MSG.categoryRequired],
    [{ billtypeid: '0' }, BILL_MSG.badCategory],
    [{ billtypeid: '17' }, BILL_MSG.badCategory],
    [{ billtypeid: '1.5' }, BILL_MSG.badCategory],
    [{ datetime: '' }, BILL_MSG.dateRequired],
    [{ datetime: '2026-02-30' }, BILL_MSG.badDate],
    [{ datetime: '2023-02-29' }, BILL_MSG.badDate],
    [{ datetime: '2026-13-01' }, BILL_MSG.badDate],
    [{ datetime: '2026/03/09' }, BILL_MSG.badDate],
    [{ datetime: '26-3-9' }, BILL_MSG.badDate],
    [{ datetime: '明天' }, BILL_MSG.badDate],
    [{ context: '' }, BILL_MSG.noteRequired],
    [{ context: '备'.repeat(16) }, BILL_MSG.noteLong],
    [{ type: '' }, BILL_MSG.typeRequired],
    [{ type: '3' }, BILL_MSG.badType],
  ])('refuses %j and stores nothing', async (fields, message) => {
    const user = await member(t)
    const before = await bookRows()
    expect(await t.post('/MobileBill/SaveMobileBill', { ...ENTRY, ...fields }, user.token)).toEqual(refusal(message))
    // Covers the month, day and book figures as well as the entries, so a refusal that came after
    // a partial write would fail here.
    expect(await bookRows()).toEqual(before)
  })

  // The accepted side of the limits refused above: categories 1 and 16, a leap day in a leap year,
  // and a note of exactly 15 characters.
  it.each([
    [{ billtypeid: '16' }, { billTypeId: 16, typename: '旅行' }],
    [{ billtypeid: '1' }, { billTypeId: 1, typename: '礼物' }],
    [{ datetime: '2024-02-29' }, { dateTime: '2024-02-29' }],
    [{ datetime: '2026-03-9' }, { dateTime: '2026-03-09' }],
    [{ context: '备'.repeat(15) }, { context: '备'.repeat(15) }],
  ])('takes the edge value %j', async (fields, shown) => {
    const user = await member(t)
    const entryId = await save(user, fields)
    expect((await t.post('/MobileBill/MobileBilldetails', { billid: entryId }, user.token)).data).toMatchObject(shown)
  })

  it('refuses a changed entry with a bad field and keeps the entry as it was', async () => {
    const user = await member(t)
    const entryId = await save(user)
    const before = await bookRows()
    // Every other field is valid, so the refusal can come only from the third decimal.
    expect(await t.post('/MobileBill/MobileBillupdate', { ...ENTRY, id: entryId, money: '1.999' }, user.token)).toEqual(refusal(BILL_MSG.tooManyDecimals))
    expect(await bookRows()).toEqual(before)
  })

  it.each([
    [{ type: '4' }, BILL_MSG.badType],
    [{ month: '13' }, BILL_MSG.badMonth],
    [{ month: '0' }, BILL_MSG.badMonth],
    [{ month: '三' }, BILL_MSG.badMonth],
    [{ year: '1899' }, BILL_MSG.badYear],
    [{ year: '2026.5' }, BILL_MSG.badYear],
  ])('the overview and the list refuse %j', async (fields, message) => {
    const user = await member(t)
    // Starts from a valid month and overrides one field, so both routes must refuse for the same
    // reason and with the same message.
    const month = { type: '3', year: '2026', month: '3', ...fields }
    expect(await t.post('/MobileBill/billfavor', month, user.token)).toEqual(refusal(message))
    expect(await t.post('/MobileBill/findbymobilebilllist', { ...month, pages: '0', counts: '1000' }, user.token)).toEqual(refusal(message))
  })
})

describe('whose entries', () => {
  it("answers another user's entry as unknown, and changes nothing", async () => {
    const [owner, other] = [await member(t), await member(t)]
    const entryId = await save(owner)
    const before = await bookRows()
    // The answer matches the one for an id that does not exist, so it does not reveal that the
    // entry belongs to somebody else.
    expect(await t.post('/MobileBill/MobileBilldetails', { billid: entryId }, other.token)).toEqual(refusal(BILL_MSG.missing))
    expect(await t.post('/MobileBill/MobileBillupdate', { ...ENTRY, id: entryId, money: '1' }, other.token)).toEqual(refusal(BILL_MSG.missing))
    expect(await t.post('/MobileBill/MobileBilldelete', { id: entryId }, other.token)).toEqual(refusal(BILL_MSG.missing))
    expect(await bookRows()).toEqual(before)
    expect(await monthList(other, 2026, 3)).toEqual([])
    expect(await overview(other, 2026, 3)).toMatchObject({ zzc: '0.00', statisticscounts: 0 })
  })

  // An unused id, a blank one and malformed ones all get the same answer. The update case sends an
  // otherwise complete entry, so that the id is the only thing to refuse.
  it.each([
    ['/MobileBill/MobileBilldetails', { billid: '999999' }],
    ['/MobileBill/MobileBilldetails', { billid: '' }],
    ['/MobileBill/MobileBilldelete', { id: '0' }],
    ['/MobileBill/MobileBilldelete', { id: '1 OR 1=1' }],
    ['/MobileBill/MobileBillupdate', { ...ENTRY, id: '-1' }],
  ])('%s answers %j as unknown', async (path, fields) => {
    const user = await member(t)
    expect(await t.post(path, fields, user.token)).toEqual(refusal(BILL_MSG.missing))
  })

  it.each(['billfavor', 'findbymobilebilllist', 'MobileBilldetails', 'SaveMobileBill', 'MobileBillupdate', 'MobileBilldelete', 'PayIncome'])(
    '/MobileBill/%s needs a session',
    async (name) => {
      // No token is passed. One body carries the id fields of all these routes under both names,
      // `id` and `billid`.
      expect(await t.post(`/MobileBill/${name}`, { ...ENTRY, id: '1', billid: '1' })).toMatchObject({ status: '305' })
    },
  )
})

describe('the figures of the overview', () => {
  it('sums many entries to the cent, as the month total, the series point and the Mine tab', async () => {
    const user = await member(t)
    // amounts whose sums drift in binary floating point (0.1 + 0.2 ...)
    const amounts = ['0.1', '0.2', '0.3', '19.99', '.07', '1234567.89', '0.01']
    let spending = 0
    let income = 0
    for (let i = 0; i < 210; i++) {
      const money = amounts[i % amounts.length]
      // Every third entry is income. With 7 amounts and 3 as coprime cycles, 210 entries use each
      // amount 10 times as income and 20 times as spending, which makes 12345885.60 and
      // 24691771.20.
      const type = i % 3 === 0 ? '2' : '1'
      await save(user, { money, type, datetime: `2026-03-${(i % 28) + 1}` })
      if (type === '1') spending += cents(money)
      else income += cents(money)
    }
    const figures = await overview(user, 2026, 3)
    expect([figures.zzc, figures.zsr]).toEqual([text(spending), text(income)])
    // Index 5 is the last point of the six-month series, the chosen month, and must agree with the
    // month totals.
    expect([figures.zcqarray[5], figures.srqarray[5]]).toEqual([text(spending), text(income)])
    // PayIncome is sent no month, so this holds only while the test clock stands in March 2026,
    // the month of the entries.
    expect(await t.post('/MobileBill/PayIncome', {}, user.token)).toMatchObject({
      data: { zsr: { sumMoney: text(income) }, zzc: { sumMoney: text(spending) } },
    })
    // Days run from 1 to 28 and start over, so 210 entries touch 28 distinct days.
    expect([figures.statisticscounts, figures.statisticsdays]).toEqual([210, 28])
    // the list's amounts add up to the same totals
    const listed = await monthList(user, 2026, 3, '1')
    expect(text(listed.reduce((n, e) => n + cents(e.money), 0))).toBe(text(spending))

    // deleting one entry takes exactly its amount off
    const [first] = listed
    await t.post('/MobileBill/MobileBilldelete', { id: first.id }, user.token)
    expect((await overview(user, 2026, 3)).zzc).toBe(text(spending - cents(first.money)))
  })

  it('draws the six months up to the chosen one across a year boundary', async () => {
    const user = await member(t)
    const entries: [string, string, string][] = [
      ['2025-07-31', '1', '999'], // the seventh month back: not in the series
      ['2025-08-01', '1', '10.5'],
      ['2025-08-31', '2', '3'],
      ['2025-12-31', '1', '0.25'],
      ['2025-12-31', '1', '0.75'],
      ['2026-01-01', '2', '100'],
      ['2026-01-31', '1', '7.77'],
      ['2026-02-01', '1', '555'], // after the chosen month
    ]
    for (const [datetime, type, money] of entries) await save(user, { datetime, type, money })
    // The totals and the last series point cover January only, while the counts cover the whole
    // book, July and February included. Eight entries fall on seven days because two share 31
    // December, and their 0.25 and 0.75 make the 1.00 of that month.
    expect(await overview(user, 2026, 1)).toEqual({
      montharray: ['8月', '9月', '10月', '11月', '12月', '1月'],
      zcqarray: ['10.50', '0.00', '0.00', '0.00', '1.00', '7.77'],
      srqarray: ['3.00', '0.00', '0.00', '0.00', '0.00', '100.00'],
      statisticscounts: entries.length,
      statisticsdays: 7,
      zsr: '100.00',
      zzc: '7.77',
    })
    expect((await overview(user, 2026, 3)).montharray).toEqual(['10月', '11月', '12月', '1月', '2月', '3月'])
    // the kind filter narrows the lists, not the figures
    expect(await overview(user, 2026, 1, '1')).toEqual(await overview(user, 2026, 1, '2'))
  })

  it('counts days kept and entries made over the whole book, following changes and deletes', async () => {
    const user = await member(t)
    const a = await save(user, { datetime: '2026-03-1' })
    const b = await save(user, { datetime: '2026-03-1' })
    await save(user, { datetime: '2025-11-20' })
    const counts = async () => {
      const f = await overview(user, 2026, 3)
      return [f.statisticscounts, f.statisticsdays]
    }
    // `a` and `b` share 1 March, so three entries make two days.
    expect(await counts()).toEqual([3, 2])
    await t.post('/MobileBill/MobileBillupdate', { ...ENTRY, id: b, datetime: '2026-03-2' }, user.token)
    // Moving `b` opens a new day, but 1 March still counts because `a` remains on it.
    expect(await counts()).toEqual([3, 3])
    await t.post('/MobileBill/MobileBilldelete', { id: a }, user.token)
    // With `a` gone, 1 March has no entries left and stops counting as a day.
    expect(await counts()).toEqual([2, 2])
    await t.post('/MobileBill/MobileBilldelete', { id: b }, user.token)
    expect(await counts()).toEqual([1, 1])
  })

  it('keeps the kept figures equal to the entries after any mix of changes', async () => {
    const user = await member(t)
    const ids: string[] = []
    // Month and day cycle with periods 3 and 5, so the 30 entries fill 15 dates twice, once as
    // income and once as spending. The first amount is 0.0, which adds an entry and a day but no
    // cents.
    for (let i = 0; i < 30; i++)
      ids.push(await save(user, { datetime: `2026-0${(i % 3) + 1}-${(i % 5) + 1}`, money: `${i}.${i % 10}`, type: i % 2 ? '1' : '2' }))
    // Deletes 8 entries, moves 8 more onto 3 December 2025 as income of 4.04 each, and leaves 14
    // untouched. That leaves 22 entries on 12 distinct days, with 32.32 in December.
    for (const [i, entryId] of ids.entries()) {
      if (i % 4 === 0) await t.post('/MobileBill/MobileBilldelete', { id: entryId }, user.token)
      else if (i % 4 === 1) await t.post('/MobileBill/MobileBillupdate', { ...ENTRY, id: entryId, datetime: '2025-12-3', type: '2', money: '4.04' }, user.token)
    }
    const k = t.db.kysely
    const bills = await k.selectFrom('bills').select(['type', 'day', 'cents']).where('user_id', '=', user.id).execute()
    // Rows whose sum is zero are left out here, and the expected map drops its zero sums too, so a
    // month emptied by the changes compares equal whether or not its row is still there.
    const months = await k
      .selectFrom('bill_months')
      .select(['month', 'type', 'cents'])
      .where('user_id', '=', user.id)
      .where('cents', '<>', 0)
      .orderBy('month')
      .orderBy('type')
      .execute()
    const expected = new Map<string, number>()
    for (const b of bills) {
      // Months are numbered continuously as year times 12 plus month minus 1: December 2025 is
      // 24311 and January 2026 is 24312. The key must follow the numbering of `bill_months` for
      // the maps to match.
      const key = `${Number(b.day.slice(0, 4)) * 12 + Number(b.day.slice(5, 7)) - 1}:${b.type}`
      expected.set(key, (expected.get(key) ?? 0) + b.cents)
    }
    expect(new Map(months.map((m) => [`${m.month}:${m.type}`, m.cents]))).toEqual(new Map([...expected].filter(([, c]) => c !== 0)))
    const book = await k.selectFrom('bill_books').select(['entries', 'days']).where('user_id', '=', user.id).executeTakeFirstOrThrow()
    // The kept counters are checked against a fresh count of the surviving entries, with days
    // counted once however many entries they hold.
    expect(book).toEqual({ entries: bills.length, days: new Set(bills.map((b) => b.day)).size })
  })
})
