/** a figure as a number: decimal text or a number; anything else counts 0 */
export function amount(value: number | string | null | undefined): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim() || 0)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** the expense and income shares of the bar, as fractions of its width; both 0 when there is nothing */
export function shares(income: number | string | null | undefined, pay: number | string | null | undefined) {
  const i = amount(income)
  const p = amount(pay)
  const total = i + p
  return total > 0 ? { pay: p / total, income: i / total } : { pay: 0, income: 0 }
}
