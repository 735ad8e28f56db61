/*
 * Runs tables of inputs through the date, rounding and decimal helpers and compares each result
 * exactly, so a floating-point tail or a missing zero fails. Dates go in as epoch milliseconds or
 * text, are read by `parseInstant` and come out as China wall-clock text. Input that is no date
 * gives empty text, while the numeric helpers count a missing value as 0, except `shortest`, which
 * leaves it blank.
 */
import { describe, expect, it } from 'vitest'
import { chinaInstant, fixed, formatDate, formatDateTime, parseInstant, percent, roundHalfUp, shortest, times } from './format'

// China wall-clock instants, the app's one clock, so the cases hold in any time zone.
const local = chinaInstant

// Out-of-range fields must give empty text, not a rolled-over date: February 2026 has 28 days, so
// day 30 is refused before any instant is built.
describe('formatDateTime', () => {
  it.each<[string, unknown, string]>([
    ['epoch ms', local(2026, 12, 23, 8, 5, 9), '2026-12-23 08:05:09'],
    ['epoch ms as text', String(local(2026, 1, 2, 3, 4, 5)), '2026-01-02 03:04:05'],
    ['date-time text', '2026-12-23 08:05:09', '2026-12-23 08:05:09'],
    ['ISO text without a zone', '2026-12-23T08:05:09', '2026-12-23 08:05:09'],
    ['ISO text with milliseconds', '2026-12-23T08:05:09.250', '2026-12-23 08:05:09'],
    ['short fields', '2026/1/2 3:4:5', '2026-01-02 03:04:05'],
    ['a date alone', '2026-12-23', '2026-12-23 00:00:00'],
    ['the last day of February in a leap year', '2028-02-29 23:59:59', '2028-02-29 23:59:59'],
    ['garbage', 'not a date', ''],
    ['a day the month does not have', '2026-02-30 00:00:00', ''],
    ['fields out of range', '2026-13-45 25:61:61', ''],
    ['empty text', '', ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['NaN', NaN, ''],
    ['an object', { time: 1 }, ''],
  ])('%s', (_name, value, expected) => {
    expect(formatDateTime(value)).toBe(expected)
  })

  it('reads ISO text with a zone as the same instant as its epoch ms', () => {
    const text = formatDateTime('2026-12-23T00:05:09Z')
    // Two unreadable texts would both format as empty and compare equal, so the shape is checked
    // before the comparison.
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(text).toBe(formatDateTime(Date.UTC(2026, 11, 23, 0, 5, 9)))
    expect(formatDateTime('2026-12-23T08:05:09+08:00')).toBe(text)
  })
})

describe('one clock: China Standard Time, whatever the device\'s zone', () => {
  // The server counts days in China (UTC+8, no daylight saving): its day lines, the instants it sends
  // and the texts it writes all read on that clock, so every screen shows them on it.
  it.each<[string, unknown, string]>([
    ['an instant', Date.UTC(2026, 11, 23, 0, 5, 9), '2026-12-23 08:05:09'],
    ['an instant late in the UTC day is the next China day', Date.UTC(2026, 2, 4, 16, 0, 0), '2026-03-05 00:00:00'],
    ['a text without a zone is a China wall-clock time', '2026-12-23 08:05:09', '2026-12-23 08:05:09'],
    ['a text with a zone is that instant', '2026-12-23T00:05:09Z', '2026-12-23 08:05:09'],
  ])('%s', (_case, value, text) => {
    expect(formatDateTime(value)).toBe(text)
    // The first ten characters are the date part, which ties both formatters to the same China
    // day.
    expect(formatDate(value)).toBe(text.slice(0, 10))
  })

  it('reads a text without a zone as the instant of that China time', () => {
    expect(parseInstant('2026-12-23 08:05:09')).toBe(Date.UTC(2026, 11, 23, 0, 5, 9))
    // A date alone means midnight in China, which is 16:00 UTC the day before. `Date.UTC` counts
    // months from 0, so its 2 is March.
    expect(parseInstant('2026-03-05')).toBe(Date.UTC(2026, 2, 4, 16, 0, 0))
  })
})

describe('formatDate', () => {
  it.each<[unknown, string]>([
    [local(2026, 3, 7, 23, 59, 59), '2026-03-07'],
    ['2026-12-23 08:05:09', '2026-12-23'],
    ['2026/1/2', '2026-01-02'],
    ['garbage', ''],
    [null, ''],
  ])('%j → %s', (value, expected) => {
    expect(formatDate(value)).toBe(expected)
  })
})

// Small values must print in plain decimals: 0.0000012345 would otherwise read as 1.2345e-6.
describe('fixed', () => {
  it.each<[unknown, number, string]>([
    [undefined, 5, '0.00000'],
    [null, 5, '0.00000'],
    ['', 5, '0.00000'],
    ['abc', 2, '0.00'],
    [NaN, 2, '0.00'],
    ['12.3456789', 5, '12.34568'],
    [12.3, 5, '12.30000'],
    [0.0000012345, 10, '0.0000012345'],
    [-3.2, 1, '-3.2'],
    [7, 0, '7'],
  ])('%j with %i decimals → %s', (value, digits, expected) => {
    expect(fixed(value, digits)).toBe(expected)
  })
})

// Halves go towards positive infinity: -2.5 + 0.5 floors to -2, while -2.6 + 0.5 = -2.1 floors to
// -3.
describe('roundHalfUp', () => {
  it.each<[unknown, number]>([
    [2.5, 3],
    [2.4, 2],
    [2.6, 3],
    [-2.5, -2],
    [-2.6, -3],
    [0.5, 1],
    ['2.5', 3],
    [null, 0],
  ])('%j → %i', (value, expected) => {
    expect(roundHalfUp(value)).toBe(expected)
  })

  it('rounds an exact percentage, not its floating-point product', () => {
    // 0.145 * 100 is 14.499999999999998 in floating point.
    expect(roundHalfUp(percent(0.145))).toBe(15)
  })
})

// Twelve significant digits drop the floating-point tail: 0.07 * 100 is 7.000000000000001 and must
// come back as 7.
describe('percent', () => {
  it.each<[unknown, number]>([
    [0.075, 7.5],
    [0.07, 7],
    [0.57, 57],
    [0.1 + 0.2, 30],
    [0.0123, 1.23],
    [1, 100],
    [0, 0],
    ['0.075', 7.5],
    [null, 0],
  ])('%j → %d', (value, expected) => {
    expect(percent(value)).toBe(expected)
  })
})

// Text passes through untouched, so '12.30' keeps its final zero.
describe('shortest', () => {
  it.each<[unknown, string]>([
    [1.5, '1.5'],
    [100, '100'],
    [0.1 + 0.2, '0.30000000000000004'],
    [4.5e-7, '4.5e-7'],
    [-0.25, '-0.25'],
    ['12.30', '12.30'],
    [null, ''],
    [undefined, ''],
    [NaN, ''],
    [Infinity, ''],
  ])('%j → %s', (value, expected) => {
    expect(shortest(value)).toBe(expected)
  })
})

// The digits are multiplied as an integer and the point is put back: 0.35 × 3 is 35 × 3 = 105 with
// two decimals, 1.05. An exponent shifts the point, so 1.5e-7 × 6 is 90 with eight decimals, 9e-7.
describe('times', () => {
  it.each<[unknown, number, number]>([
    [0.1, 6, 0.6],
    [0.1, 3, 0.3],
    [0.35, 3, 1.05],
    [1.5e-7, 6, 9e-7],
    [2, 3, 6],
    [-0.1, 3, -0.3],
    [0.1, -3, -0.3],
    [-0.1, -3, 0.3],
    [1e21, 3, 3e21],
    ['0.2', 6, 1.2],
    [null, 6, 0],
    [0.1, 0, 0],
  ])('%j × %i → %d', (value, factor, expected) => {
    expect(times(value, factor)).toBe(expected)
  })
})
