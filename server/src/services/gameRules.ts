/**
 * The figures of the dragon game: what each kind of dragon is paid with and produces, the run of a
 * dragon and its output at a moment, the members' day, the benefit caps and the rent levels. Plain
 * values and functions, read by the game service, its routes and its seed.
 */
import type { Account, Reason } from '../ledger.js'
import { DESTROYED, NOT_STARTED, RUNNING, type Benefits, type HoldingStatus, type Settlement } from '../store/gameHoldings.js'
import type { DragonKind } from '../store/schema.js'

export type { DragonKind }
export { DESTROYED, NOT_STARTED, RUNNING, type Benefits, type HoldingStatus }
/** The kinds a member rents or buys in the shop; experience dragons are only given. */
export type ShopKind = Exclude<DragonKind, 'experience'>

const DAY_S = 86_400
const DAY_MS = DAY_S * 1000
/** Members live on China Standard Time (UTC+8, no daylight saving): their day begins at midnight there. */
const MEMBER_OFFSET_MS = 8 * 3600 * 1000
const PPM = 1_000_000

/** What each kind is paid with, what it produces, and why the payment moved. */
export const KIND_TERMS: Record<DragonKind, { pays: Account; produces: Account; reason: Reason }> = {
  // Experience dragons are given, never sold; `pays` is unused for them.
  experience: { pays: 'withdraw_score', produces: 'tmp_score', reason: 'dragon_output' },
  rent: { pays: 'withdraw_score', produces: 'withdraw_score', reason: 'dragon_rent' },
  buy: { pays: 'withdraw_score', produces: 'withdraw_score', reason: 'dragon_buy' },
  vip: { pays: 'diamond', produces: 'diamond', reason: 'dragon_vip_buy' },
}

/** Two purchases of one product by one member closer than this are one tap sent twice. */
export const REPEAT_MS = 2000
/**
 * The prize pool takes a tenth of the money value of every 元宝 spent on rents and dividend dragons:
 * ten 元宝 are one yuan, so one 元宝 spent adds one fen.
 */
export const POOL_FEN_PER_SCORE = 1
/** The benefits of running miner dragons add up to at most these (millionths). */
export const BENEFIT_CAPS = { speedPpm: 1_000_000, withdrawPpm: 500_000, gamePpm: 100_000 } as const
/** Rents taken that reach each next rent level (level 0 below the first). */
export const RENT_LEVEL_STEPS = [1, 3, 6, 10, 20, 50] as const
/** The dragon home screen's lists show this many running dragons of a kind at most, newest first. */
export const RUNNING_LIST_MAX = 100

/** The members' midnight that begins the day of `now`. */
function dayStart(now: number): number {
  return Math.floor((now + MEMBER_OFFSET_MS) / DAY_MS) * DAY_MS - MEMBER_OFFSET_MS
}

/** The start of the member's next day (midnight in China) after `now`. */
export function nextDayStart(now: number): number {
  return dayStart(now) + DAY_MS
}

/** The members' calendar day of `now` ("2025-01-06"), the day the shop's daily stock counts on. */
export function shopDay(now: number): string {
  return new Date(dayStart(now) + MEMBER_OFFSET_MS).toISOString().slice(0, 10)
}

/** The run of a dragon in seconds; dividend dragons are released faster by the member's speed-up. */
export function runSeconds(days: number, speedPpm = 0): number {
  return Math.ceil((days * DAY_S * PPM) / (PPM + speedPpm))
}

/** What a holding has produced by `now` when it started at `startAt`: exact, whole units. */
export function producedBy(total: number, durationS: number, startAt: number, now: number): number {
  const elapsed = Math.min(durationS, Math.max(0, Math.floor((now - startAt) / 1000)))
  if (elapsed === durationS) return total
  return Number((BigInt(total) * BigInt(elapsed)) / BigInt(durationS))
}

export function rentLevelOf(rentCount: number): number {
  return RENT_LEVEL_STEPS.filter((step) => rentCount >= step).length
}

/** The sum of running miners' benefits, each held to its cap. */
export function capped(b: Benefits): Benefits {
  return {
    speedPpm: Math.min(b.speedPpm, BENEFIT_CAPS.speedPpm),
    withdrawPpm: Math.min(b.withdrawPpm, BENEFIT_CAPS.withdrawPpm),
    gamePpm: Math.min(b.gamePpm, BENEFIT_CAPS.gamePpm),
  }
}

/** The part of a holding that its settlement reads. */
export interface Producing {
  kind: DragonKind
  total: number
  durationS: number
  status: HoldingStatus
  startAt: number | null
  settled: number
}

/** What settling the holding at `now` changes; undefined when nothing is due. */
export function dueChange(h: Producing, now: number): Settlement | undefined {
  if (h.startAt === null || h.status === DESTROYED) return undefined
  // A bought dividend dragon waits for its start time; the others wait for the member's start.
  if (h.status === NOT_STARTED && !(h.kind === 'buy' && h.startAt <= now)) return undefined
  // Never below what was credited, should a clock step back.
  const settled = Math.max(h.settled, producedBy(h.total, h.durationS, h.startAt, now))
  const finished = settled === h.total
  if (h.status === RUNNING && settled === h.settled && !finished) return undefined
  return { status: finished ? DESTROYED : RUNNING, startAt: h.startAt, endAt: finished ? h.startAt + h.durationS * 1000 : null, settled }
}
