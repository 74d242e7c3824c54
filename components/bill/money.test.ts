/*
 * Checks that `toCents` reads texts and numbers into whole cents, that `minus` gives a difference
 * with two decimals, and that totals added up in cents come out exact through `centsText`.
 */
import { describe, expect, it } from 'vitest'
import { centsText, minus, toCents } from './money'

describe('amounts to the cent', () => {
  it.each([
    ['150.50', 15050],
    ['20.25', 2025],
    ['5.', 500],
    ['.5', 50],
    ['0.1', 10],
    ['12', 1200],
    ['-3.07', -307],
    ['99999999.99', 9999999999],
    ['', 0],
    ['abc', 0],
    [130.25, 13025],
  ])('%j is %i cents', (amount, cents) => {
    expect(toCents(amount)).toBe(cents)
  })

  it.each([
    ['150.50', '20.25', '130.25'],
    ['0.3', '0.1', '0.20'],
    ['20.25', '20.25', '0.00'],
    ['1.10', '2.20', '-1.10'],
    ['99999999.99', '0.01', '99999999.98'],
  ])('%s less %s is %s', (total, amount, left) => {
    expect(minus(total, amount)).toBe(left)
  })

  it('sums of many small amounts stay exact', () => {
    // 1000 times 10 cents is exactly 10000, shown as 100.00; adding 0.1 as a floating-point number
    // that often would drift away from 100.
    const cents = Array.from({ length: 1000 }, () => toCents('0.10')).reduce((a, b) => a + b, 0)
    expect(centsText(cents)).toBe('100.00')
  })
})
