/**
 * Money in fen (hundredths of a yuan) as exact integers: amounts are read as their digits, never
 * through a float, so 0.1 yuan × 3 is 30 fen and shows as 0.3, not 0.30000000000000004.
 */

// At most two decimals, and any zeros after them ("1.500" is 1.5 yuan, as the server reads it).
const AMOUNT = /^(\d+)(?:\.(\d{0,2})0*)?$/
const WHOLE = /^\d+$/

function digitsOf(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  // A finite number's shortest text; one written with an exponent is no amount.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** An amount of yuan (a number or its text, at most two decimals besides zeros, not negative) in fen; null for anything else. */
export function fenOf(value: unknown): bigint | null {
  const m = AMOUNT.exec(digitsOf(value))
  if (!m) return null
  return BigInt(m[1]) * 100n + BigInt((m[2] ?? '').padEnd(2, '0'))
}

/** A count of units: a whole number, not negative; null for anything else. */
export function countOf(value: unknown): bigint | null {
  const text = digitsOf(value)
  return WHOLE.test(text) ? BigInt(text) : null
}

/** Fen as yuan in the shortest decimal form: 28500 → "285", 30 → "0.3", 1 → "0.01". */
export function yuanOf(fen: bigint): string {
  const sign = fen < 0n ? '-' : ''
  const abs = fen < 0n ? -fen : fen
  const cents = String(abs % 100n).padStart(2, '0').replace(/0+$/, '')
  return `${sign}${abs / 100n}${cents ? `.${cents}` : ''}`
}
