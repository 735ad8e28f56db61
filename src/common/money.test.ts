/*
 * Runs tables of literal cases through the yuan and fen conversions in both directions, then
 * multiplies parsed amounts to show the products stay exact. The readers answer null for text they
 * cannot take, while the typed-amount check answers a boolean and is stricter: "7." reads as 700
 * fen but is no plain amount.
 */
import { describe, expect, it } from 'vitest'
import { countOf, fenOf, isPlainAmount, yuanOf } from './money'

describe('money in fen', () => {
  // "0.0050" fails because the two decimals take "00" and just zeros may follow, so the 5 stops
  // the match. 1e21 fails because its text is "1e+21".
  it.each<[unknown, bigint | null]>([
    ['100', 10000n],
    [100, 10000n],
    ['0.1', 10n],
    [0.1, 10n],
    ['94.05', 9405n],
    [' 12.5 ', 1250n],
    ['7.', 700n],
    // Zeros past the fen change nothing, as the server reads them.
    ['1.500', 150n],
    ['2.000', 200n],
    ['0.0050', null],
    ['0.005', null],
    ['-5', null],
    ['1e3', null],
    [1e21, null],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('reads %j as %s fen', (value, fen) => {
    expect(fenOf(value)).toBe(fen)
  })

  it.each<[unknown, bigint | null]>([
    ['3', 3n],
    [3, 3n],
    ['0', 0n],
    ['1.5', null],
    ['-1', null],
    ['', null],
    ['三', null],
  ])('reads the count %j as %s', (value, count) => {
    expect(countOf(value)).toBe(count)
  })

  it.each<[bigint, string]>([
    [28500n, '285'],
    [30n, '0.3'],
    [1n, '0.01'],
    [0n, '0'],
    [1205n, '12.05'],
    [-250n, '-2.5'],
  ])('shows %s fen as %s yuan', (fen, text) => {
    expect(yuanOf(fen)).toBe(text)
  })

  // 19.99 is read as 1999 fen, times 7 is 13993, shown as 139.93.
  it('multiplies exactly where floats do not', () => {
    expect(0.1 * 3).not.toBe(0.3)
    expect(yuanOf((fenOf('0.1') as bigint) * 3n)).toBe('0.3')
    expect(yuanOf((fenOf('19.99') as bigint) * 7n)).toBe('139.93')
  })
})

describe('a typed amount', () => {
  it.each<[string | null, boolean]>([
    ['2', true],
    [' 0.1 ', true],
    ['0', true],
    ['007.50', true],
    ['-3', false],
    ['.5', false],
    ['7.', false],
    ['+2', false],
    ['abc', false],
    ['1e3', false],
    ['0x10', false],
    ['1.2.3', false],
    ['1,000', false],
    ['Infinity', false],
    ['', false],
    [null, false],
  ])('%j is a plain amount: %s', (typed, plain) => {
    expect(isPlainAmount(typed)).toBe(plain)
  })
})
