/**
 * The member's terms for money: the share of an exchange that a member keeps, by member level, and
 * the service charge of a withdrawal. One place, so that the routes and the pricing read the same.
 */
import { PPM } from './pricing.js'

/** Share of an exchange kept, by level: the highest row at or below the member's level counts. */
const KEEP_BY_LEVEL: readonly [level: number, keepPpm: number][] = [
  [0, 500_000],
  [1, 600_000],
  [2, 700_000],
  [3, 750_000],
  [4, 800_000],
  [5, 850_000],
]

/** Withdrawal service charge: 7.5 %. */
export const SERVICE_CHARGE_PPM = 75_000

export function keepPpmForLevel(level: number): number {
  let keep = 0
  for (const [from, ppm] of KEEP_BY_LEVEL) if (level >= from) keep = ppm
  return Math.min(PPM, keep)
}

export interface MoneyTerms {
  /** What the member keeps of an exchange, in ppm. */
  keepPpm(memberId: number): number
  /** The share of a withdrawal taken as its fee, in ppm. */
  serviceChargePpm(): number
}
