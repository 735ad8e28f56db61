/**
 * The money rules of exchanges, withdrawals and top-ups, in exact integers: energy in millionths,
 * money in fen, shares in millionths (ppm) and the price of one unit of energy in 1e-10 yuan.
 */
import type { AmountRule } from './amounts.js'

export const PPM = 1_000_000
/** A share in ppm as the fraction the screens show (75000 → 0.075). */
export const fromPpm = (ppm: number): number => ppm / PPM
/** The price of one unit of energy is kept to ten decimals of a yuan. */
export const PRICE_SCALE = 10_000_000_000

export const ENERGY_AMOUNT: AmountRule = { decimals: 6, maxUnits: 1_000_000_000 * 1_000_000, name: '兑换积分' }
export const WITHDRAW_AMOUNT: AmountRule = { decimals: 2, maxUnits: 5_000_000, name: '提现金额' }
export const TOP_UP_AMOUNT: AmountRule = { decimals: 2, maxUnits: 5_000_000, name: '充值金额' }

/** The smallest withdrawal: 1 yuan. */
export const WITHDRAW_MIN_FEN = 100
/** The smallest top-up: 1 yuan, as the wallet screen asks. */
export const TOP_UP_MIN_FEN = 100
/** The same request again within this time is taken for a second tap, not a second wish. */
export const REPEAT_WINDOW_MS = 5_000

/** A price in yuan with at most ten decimals (as the price wave gives it) in 1e-10 yuan. */
export function priceUnits(onePrice: number): number {
  return Math.round(onePrice * PRICE_SCALE)
}

/**
 * Money for an exchange of `scoreMicro` energy at the member's share and the price of the moment,
 * rounded down to whole fen: what cannot be paid in fen stays unpaid rather than being made up.
 */
export function exchangeFen(scoreMicro: number, keepPpm: number, price: number): number {
  // energy × share × price × 100 fen, with the three scales (1e6, 1e6, 1e10) divided out at the end.
  const fen = (BigInt(scoreMicro) * BigInt(keepPpm) * BigInt(price) * 100n) / (BigInt(PPM) * BigInt(PPM) * BigInt(PRICE_SCALE))
  return Number(fen)
}

export interface WithdrawQuote {
  feeFen: number
  trueFen: number
}

/** The fee is the service charge of the amount, rounded up to a whole fen; the rest arrives. */
export function withdrawQuote(amountFen: number, serviceChargePpm: number): WithdrawQuote {
  const product = BigInt(amountFen) * BigInt(serviceChargePpm)
  const feeFen = Number((product + BigInt(PPM) - 1n) / BigInt(PPM))
  return { feeFen, trueFen: amountFen - feeFen }
}

/** Asking prices of the consignment market: fen, from 0.01 yuan up to a million. */
export const CONSIGNMENT_PRICE: AmountRule = { decimals: 2, maxUnits: 100_000_000, name: '售价' }

/**
 * What the seller of a unit receives: the price less the service fee, the fee rounded up to a whole
 * fen as a withdrawal's is (5 % of 100 yuan leaves 95; of 0.30 yuan, 0.28).
 */
export function saleIncome(priceFen: number, feePpm: number): { feeFen: number; incomeFen: number } {
  const quote = withdrawQuote(priceFen, feePpm)
  return { feeFen: quote.feeFen, incomeFen: quote.trueFen }
}
