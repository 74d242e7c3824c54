// The account book overview's rules: the kind filter and its chart, the month
// text, and the delete that takes an entry's amount off the month's total.
import type { KindFilter } from '../../api/mobilebill'
import type { BillEntry } from '../../shared/wire'
import type { LineChartSettings } from '../../components/chart/settings'
import { minus } from '../../components/bill/money'

export const FILTERS: readonly { text: string; value: KindFilter }[] = [
  { text: '全部', value: '3' },
  { text: '支出', value: '1' },
  { text: '收入', value: '2' },
]

const TITLES: Record<KindFilter, string> = { '3': '半年收支', '1': '半年支出', '2': '半年收入' }

export const monthText = (year: number, month: number) => `${year}年${month}月`

export interface Series {
  labels: string[]
  spending: (string | number)[]
  income: (string | number)[]
}

/** the chart of the filter: both series for "全部", otherwise the other one empty */
export function chartSettings(filter: KindFilter, s: Series): LineChartSettings {
  return {
    title: TITLES[filter],
    labels: s.labels,
    series: [
      { name: '当前月支出', color: '#FFB23F', data: filter === '2' ? [] : s.spending },
      { name: '当前月收入', color: '#FF3600', data: filter === '1' ? [] : s.income },
    ],
  }
}

export const isIncome = (entry: Pick<BillEntry, 'type'>) => String(entry.type) === '2'

/** the entries a filter shows: all for "全部", otherwise those of its kind */
export const shownEntries = <T extends Pick<BillEntry, 'type'>>(filter: KindFilter, entries: T[]) =>
  filter === '3' ? entries : entries.filter((e) => String(e.type) === filter)

export interface Totals {
  zzc: string
  zsr: string
}

/**
 * After a delete: the month's total of the entry's kind less its amount, to
 * the cent, and that kind's last (the chosen month's) point set to the new total.
 */
export function afterDelete(entry: Pick<BillEntry, 'type' | 'money'>, totals: Totals, s: Series): { totals: Totals; series: Series } {
  const income = isIncome(entry)
  const total = minus(income ? totals.zsr : totals.zzc, entry.money)
  const withLast = (points: (string | number)[]) => (points.length ? [...points.slice(0, -1), total] : points)
  return {
    totals: income ? { ...totals, zsr: total } : { ...totals, zzc: total },
    series: income ? { ...s, income: withLast(s.income) } : { ...s, spending: withLast(s.spending) },
  }
}
