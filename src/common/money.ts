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

/** What a screen says to an amount that is no plain decimal (letters, a sign, an exponent, separators). */
export const NOT_AN_AMOUNT = '请输入正确的数字'

const PLAIN_DECIMAL = /^\d+(?:\.\d+)?$/

/**
 * Whether a typed amount is a plain decimal that is not negative ("12", "0.5", " 3 "): digits with an
 * optional fraction, nothing else. Screens refuse any other text before they price or confirm it, so
 * that "-5" is never priced, "abc" never confirmed and "1e3" never read as a thousand.
 */
export function isPlainAmount(typed: string | null | undefined): boolean {
  return typed != null && PLAIN_DECIMAL.test(typed.trim())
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
