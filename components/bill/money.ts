// Amounts of the account book are texts with up to two decimals; sums and
// differences are worked out in whole cents, never in binary floating point
// (150.50 - 20.25 must read 130.25, not 130.24999…).

/** the amount in cents; a text that is no amount counts as 0 */
export function toCents(amount: unknown): number {
  const m = /^\s*(-)?(\d*)(?:\.(\d{0,2})\d*)?\s*$/.exec(String(amount ?? ''))
  if (!m || (!m[2] && !m[3])) return 0
  const cents = Number(m[2] || '0') * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -cents : cents
}

/** cents as an amount with two decimals: 13025 → "130.25" */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** `total` less `amount`, to the cent */
export const minus = (total: unknown, amount: unknown) => centsText(toCents(total) - toCents(amount))
