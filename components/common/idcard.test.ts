/*
 * Checks how many characters of an ID number `maskedIdcard` hides, and that short, empty or absent
 * values pass without stars.
 */
import { describe, expect, it } from 'vitest'
import { maskedIdcard } from './idcard'

describe('an ID number on screen', () => {
  // 18 characters leave 18 - 6 - 4 = 8 stars, and 11 leave one.
  it.each([
    ['18 characters', '43012219900101124X', '430122********124X'],
    ['15 digits', '110101900101123', '110101*****1123'],
    ['11 characters: one hidden', '12345678901', '123456*8901'],
    ['10 characters or fewer: no ID number, shown as it is', '1234567890', '1234567890'],
    ['empty', '', ''],
    ['absent', undefined, ''],
  ])('%s: %s → %s', (_, value, shown) => {
    expect(maskedIdcard(value)).toBe(shown)
  })
})
