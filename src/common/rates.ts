/** The member rates the server sends as fractions, shown as whole percentages (halves upward). */
import { percent, roundHalfUp } from './format'
import { num } from './reply'

/** A fraction between 0 and 1, or null: a share outside it is no share. */
export function fractionOf(value: unknown): number | null {
  const n = num(value)
  return Number.isFinite(n) && n >= 0 && n <= 1 ? n : null
}

/** A fraction as a whole percentage (0.126 → "13"); the empty text without a fraction. */
export function wholePercentOf(value: unknown): string {
  const f = fractionOf(value)
  return f === null ? '' : String(roundHalfUp(percent(f)))
}

/** A daily dividend rate in whole percent; the empty text without a rate. */
export const dividendOf = wholePercentOf

/** The whole percentage a fraction leaves, 100 × (1 − fraction), rounded after the subtraction. */
export function leftPercentOf(value: unknown): string {
  const f = fractionOf(value)
  return f === null ? '' : String(roundHalfUp(100 - percent(f)))
}

/** The exchange fee a kept share leaves. */
export const feeOf = leftPercentOf

/** The fee as the level table words it: the kept percentage rounded first, then taken from 100. */
export function levelFeeOf(kept: unknown): string {
  const f = fractionOf(kept)
  return f === null ? '' : String(100 - roundHalfUp(percent(f)))
}
