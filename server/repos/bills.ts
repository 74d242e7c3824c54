import type { Db } from '../db/database.ts'
import { prepared, preparedWrite } from '../db/prepared.ts'
import type { BillEntry, BillFavor, Sent } from '../../shared/wire.ts'

/** The entry categories by `billTypeId`, 1 to 16. */
export const BILL_CATEGORIES = [
  '礼物',
  '住房',
  '婚宴',
  '白事',
  '节日',
  '学习',
  '寿宴',
  '其他',
  '还款',
  '购物',
  '护肤',
  '服饰',
  '交通',
  '母婴',
  '鞋包',
  '旅行',
] as const

export const SPENDING = 1
export const INCOME = 2

/** Whole cents as the app shows an amount: "150.50", "0.05". */
export function centsText(cents: number): string {
  const whole = Math.floor(cents / 100)
  const rest = cents % 100
  return `${whole}.${rest < 10 ? '0' : ''}${rest}`
}

/** A month as one number (year * 12 + month - 1), so that months follow each other across years. */
export function monthNumber(year: number, month: number): number {
  return year * 12 + month - 1
}

/** The month's first day and the next month's first day, as YYYY-MM-DD. */
function monthDays(n: number): [string, string] {
  const day = (m: number) => `${Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}-01`
  return [day(n), day(n + 1)]
}

/** An account entry as the app receives it. */
export type BillRecord = Sent<BillEntry, { id: string; type: number; billTypeId: number; typename: string; context: string }>

export interface BillInput {
  type: number
  category: number
  /** YYYY-MM-DD. */
  day: string
  cents: number
  note: string
}

/** The overview of a month: six months of totals ending with it, and the whole book's counts. */
export type BillOverview = Sent<BillFavor, { zcqarray: string[]; srqarray: string[] }>

interface BillRow {
  id: number
  type: number
  category: number
  day: string
  cents: number
  note: string
}

const record = (r: BillRow): BillRecord => ({
  id: String(r.id),
  type: r.type,
  billTypeId: r.category,
  typename: BILL_CATEGORIES[r.category - 1] ?? '',
  // stored as every date is shown: YYYY-MM-DD
  dateTime: r.day,
  money: centsText(r.cents),
  context: r.note,
})

const SERIES_MONTHS = 6

/**
 * The household account book. Every query is bound to the owner: another user's entry reads as
 * absent and is never changed. The month totals and counts come from the tables the triggers of
 * `bills` keep, so the overview costs the same for five entries or five thousand.
 */
export function billsRepo(db: Db) {
  const k = db.kysely
  const columns = ['id', 'type', 'category', 'day', 'cents', 'note'] as const

  const monthTotals = prepared(db, (p: { userId: number; first: number; last: number }) =>
    k.selectFrom('bill_months').select(['month', 'type', 'cents']).where('user_id', '=', p.userId).where('month', '>=', p.first).where('month', '<=', p.last),
  )
  const book = prepared(db, (p: { userId: number }) => k.selectFrom('bill_books').select(['entries', 'days']).where('user_id', '=', p.userId))

  // the writes, each prepared once on the writer's connection
  type Entry = BillInput & { userId: number }
  const insertBill = prepared(db, (p: Entry & { now: number }) =>
    k
      .insertInto('bills')
      .values({ user_id: p.userId, type: p.type, category: p.category, day: p.day, cents: p.cents, note: p.note, created_at: p.now })
      .returning('id'),
  )
  const updateBill = preparedWrite(db, (p: Entry & { id: number }) =>
    k
      .updateTable('bills')
      .set({ type: p.type, category: p.category, day: p.day, cents: p.cents, note: p.note })
      .where('id', '=', p.id)
      .where('user_id', '=', p.userId),
  )
  const removeBill = preparedWrite(db, (p: { userId: number; id: number }) => k.deleteFrom('bills').where('id', '=', p.id).where('user_id', '=', p.userId))

  return {
    /** The month's figures and the five months before it; `month` is 1 to 12. */
    async overview(userId: number, year: number, month: number): Promise<BillOverview> {
      const last = monthNumber(year, month)
      const first = last - SERIES_MONTHS + 1
      const spending: number[] = new Array(SERIES_MONTHS).fill(0)
      const income: number[] = new Array(SERIES_MONTHS).fill(0)
      for (const row of await monthTotals.all({ userId, first, last })) (row.type === SPENDING ? spending : income)[row.month - first] += row.cents
      const counts = (await book.get({ userId })) ?? { entries: 0, days: 0 }
      const labels: string[] = []
      for (let m = first; m <= last; m++) labels.push(`${(m % 12) + 1}月`)
      return {
        montharray: labels,
        zcqarray: spending.map(centsText),
        srqarray: income.map(centsText),
        statisticscounts: counts.entries,
        statisticsdays: counts.days,
        zsr: centsText(income[SERIES_MONTHS - 1]),
        zzc: centsText(spending[SERIES_MONTHS - 1]),
      }
    },

    /** The month's entries of one kind (null: both), newest date first, then the latest added. */
    async month(userId: number, year: number, month: number, type: number | null, limit: number, offset: number): Promise<BillRecord[]> {
      const [from, to] = monthDays(monthNumber(year, month))
      let query = k.selectFrom('bills').select(columns).where('user_id', '=', userId).where('day', '>=', from).where('day', '<', to)
      if (type !== null) query = query.where('type', '=', type)
      const rows = await query.orderBy('day', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return rows.map(record)
    },

    async find(userId: number, id: number): Promise<BillRecord | undefined> {
      const row = await k.selectFrom('bills').select(columns).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      return row ? record(row) : undefined
    },

    async add(userId: number, entry: BillInput, now: number): Promise<number> {
      return (await insertBill.value({ userId, ...entry, now }))!
    },

    /** Changes the user's own entry; false when he has no entry of that id. */
    async update(userId: number, id: number, entry: BillInput): Promise<boolean> {
      return (await updateBill.run({ userId, id, ...entry })) > 0
    },

    /** Removes the user's own entry; false when he has no entry of that id. */
    async remove(userId: number, id: number): Promise<boolean> {
      return (await removeBill.run({ userId, id })) > 0
    },
  }
}
