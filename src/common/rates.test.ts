/*
 * Runs the same values through the three rate texts side by side, so their different rounding
 * orders and their shared handling of unusable input show in one row.
 */
import { describe, expect, it } from 'vitest'
import { dividendOf, feeOf, levelFeeOf } from './rates'

describe('member rates', () => {
  it.each<[unknown, string, string, string]>([
    // kept share → level fee (rounded, then subtracted) and the fee of 100 × (1 − kept)
    [0.55, '45', '45', '55'],
    [0.555, '44', '45', '56'],
    [0.145, '85', '86', '15'],
    [1, '0', '0', '100'],
    [0, '100', '100', '0'],
    ['0.85', '15', '15', '85'],
    [1.2, '', '', ''],
    [-0.1, '', '', ''],
    [null, '', '', ''],
    ['abc', '', '', ''],
    [{}, '', '', ''],
  ])('%j: level fee %s, fee %s, as dividend %s', (value, levelFee, fee, dividend) => {
    // For 0.555 the level fee is 100 − 56 = 44, while feeOf rounds 44.5 up to 45.
    expect(levelFeeOf(value)).toBe(levelFee)
    expect(feeOf(value)).toBe(fee)
    expect(dividendOf(value)).toBe(dividend)
  })
})
