/**
 * The figures of mining: the unit of energy, the 24-hour period and its collect window, the rates
 * and the price of energy. Plain values and functions, read by the mining, team and wallet areas.
 */

/** Energy is kept in millionths of a unit (the ledger's `score` account); these convert at the edge only. */
export const MICRO = 1_000_000
export const toScore = (micro: number): number => micro / MICRO

const HOUR_MS = 3600 * 1000
export const PERIOD_MS = 24 * HOUR_MS
/** Collecting by hand is open from this much time before the end … */
export const COLLECT_FROM_MS = 6 * HOUR_MS
/** … down to this much time before the end, both ends included. */
export const COLLECT_UNTIL_MS = 1 * HOUR_MS

/** Base reward per hour of a member without a rate of its own: 0.5 energy. */
export const DEFAULT_HOUR_MICRO = 500_000
/** Each directly invited member with a running period adds this share of its own base rate. */
export const ASSIST_PERCENT = 10
/** Today's dividend pool: this share of what all running periods yield in a day. */
export const DIVIDEND_PERCENT = 1
/** Members of this level and above with a running period reach the dividend standard. */
export const DIVIDEND_MIN_LEVEL = 1

/** Energy accrued at `hourMicro` per hour over `ms`, rounded down to whole micro-units. */
export function accrued(hourMicro: number, ms: number): number {
  if (ms <= 0) return 0
  return Number((BigInt(hourMicro) * BigInt(ms)) / BigInt(HOUR_MS))
}

/** What a running period of a member at `memberHourMicro` adds to its inviter's rate, fixed at its start. */
export function assistOf(memberHourMicro: number): number {
  return Math.floor((memberHourMicro * ASSIST_PERCENT) / 100)
}

// The price of one unit of energy, in 1e-10 of the money unit: a slow 6-hour wave of ±5 % around the base.
const PRICE_BASE = 12_345_678
const PRICE_SWING = 0.05
const PRICE_WAVE_MS = 6 * HOUR_MS

/** Money value of one unit of energy at `now`, with ten decimals; a function of the clock alone. */
export function onePriceAt(now: number): number {
  const phase = (2 * Math.PI * (now % PRICE_WAVE_MS)) / PRICE_WAVE_MS
  return Math.round(PRICE_BASE * (1 + PRICE_SWING * Math.sin(phase))) / 1e10
}
