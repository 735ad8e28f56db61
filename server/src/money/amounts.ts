/**
 * Amounts as members type them ("12", "0.5", 3) read exactly into whole numbers of an account's
 * smallest unit, or refused with a code whose words name the amount (amountTexts). No float ever
 * stands between the typed text and the integer: the digits are read as digits.
 */
import { refuse, type Refusal, type RefusalTexts } from '../outcome.js'

export type AmountRefusal = Refusal<'amountMissing' | 'amountForm' | 'amountNotPositive' | 'amountDecimals' | 'amountTooLarge'>

export interface AmountRule {
  /** Decimals the smallest unit allows: 2 for fen, 6 for millionths of energy. */
  decimals: number
  /** Largest amount accepted, in smallest units. */
  maxUnits: number
  /** The words of the refusals: what the amount is ("金额", "兑换积分"). */
  name: string
}

const DECIMAL = /^(\d{1,15})(?:\.(\d+))?$/

/** Reads a typed amount; zero, negatives, words, exponents and too many decimals are refused. */
export function readUnits(value: unknown, rule: AmountRule): { ok: true; units: number } | AmountRefusal {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return refuse('amountForm')
    // A JSON number is read through its shortest decimal form, which is what the member typed.
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return refuse('amountMissing')
  }
  if (text === '') return refuse('amountMissing')
  if (text.startsWith('-')) return refuse('amountNotPositive')
  const match = DECIMAL.exec(text)
  if (!match) return refuse('amountForm')
  const [, whole, fraction = ''] = match
  if (fraction.replace(/0+$/, '').length > rule.decimals) return refuse('amountDecimals')
  const units = BigInt(whole) * 10n ** BigInt(rule.decimals) + BigInt(fraction.slice(0, rule.decimals).padEnd(rule.decimals, '0') || '0')
  if (units === 0n) return refuse('amountNotPositive')
  if (units > BigInt(rule.maxUnits)) return refuse('amountTooLarge')
  return { ok: true, units: Number(units) }
}

/** The member's words for the refusals of an amount of `rule`. */
export function amountTexts(rule: AmountRule): RefusalTexts<AmountRefusal> {
  return {
    amountMissing: `请输入${rule.name}`,
    amountForm: `${rule.name}格式错误`,
    amountNotPositive: `${rule.name}必须大于0`,
    amountDecimals: `${rule.name}最多${rule.decimals}位小数`,
    amountTooLarge: `${rule.name}过大`,
  }
}

/** Smallest units back to the number the screens show: 1234 fen → 12.34. */
export function fromUnits(units: number, decimals: number): number {
  return Number(formatUnits(units, decimals))
}

/** Smallest units as exact decimal text, trailing zeros dropped: 1230 fen → "12.3". */
export function formatUnits(units: number, decimals: number): string {
  const sign = units < 0 ? '-' : ''
  const digits = String(Math.abs(units)).padStart(decimals + 1, '0')
  const whole = digits.slice(0, digits.length - decimals)
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '')
  return sign + whole + (fraction === '' ? '' : `.${fraction}`)
}
