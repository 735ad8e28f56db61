/*
 * Checks how `ratesOf` words the two rates, and when it falls back to '--'.
 */
import { describe, expect, it } from 'vitest'
import { ratesOf } from './mine'

describe('the rate cells', () => {
  // The fee is what `withdrawPercent` leaves of 1: 0.555 leaves 44.5 percent, written 45%.
  it.each<[unknown, unknown, string, string]>([
    [0.85, 0.01, '15%', '1%'],
    [1, 0.025, '0%', '3%'],
    [0.555, 0.015, '45%', '2%'],
    [0, 1, '100%', '100%'],
    [undefined, undefined, '--', '--'],
    [1.5, -0.2, '--', '--'],
    ['0.7', 'abc', '30%', '--'],
    [{ v: 1 }, [0.1], '--', '--'],
  ])('withdrawPercent %j, dividendPercent %j → %s and %s', (withdrawPercent, dividendPercent, fee, dividend) => {
    expect(ratesOf({ withdrawPercent, dividendPercent })).toEqual({ fee, dividend })
  })
})
