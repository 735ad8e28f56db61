/**
 * The figures of the dragon game: what each kind of dragon is paid with and produces, the run of a
 * dragon and its output at a moment, the members' day, the benefit caps and the rent levels. Plain
 * values and functions, read by the game service, its routes and its seed.
 */
import { chinaDay, chinaDayStart } from '../chinaTime.js'
import type { Account, Reason } from '../ledger.js'
import { DESTROYED, NOT_STARTED, RUNNING, type Benefits, type HoldingStatus, type Pace, type Settlement } from '../store/gameHoldings.js'
import type { DragonKind } from '../store/schema.js'

export type { DragonKind }
export { DESTROYED, NOT_STARTED, RUNNING, type Benefits, type HoldingStatus, type Pace }
/** The kinds a member rents or buys in the shop; experience dragons are only given. */
export type ShopKind = Exclude<DragonKind, 'experience'>

const DAY_S = 86_400
const DAY_MS = DAY_S * 1000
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

/** The start of the member's next day (midnight in China) after `now`. */
export function nextDayStart(now: number): number {
  return chinaDayStart(now) + DAY_MS
}

/** The members' calendar day of `now` ("2025-01-06"), the day the shop's daily stock counts on. */
export function shopDay(now: number): string {
  return chinaDay(now)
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

/** A miner's part in the benefits: what it gives while it runs. */
export interface Miner {
  kind: DragonKind
  status: HoldingStatus
  startAt: number | null
  durationS: number
  speedPpm: number
}

/**
 * The capped speed-up of the miners among `holdings` running at `t`: started, their run not over at
 * `t`. The same sum as minerBenefits (services/game.ts), from holdings in hand.
 */
export function minerSpeedAt(holdings: readonly Miner[], t: number): number {
  let speedPpm = 0
  for (const h of holdings) {
    if (h.kind === 'vip' && h.status === RUNNING && h.startAt !== null && h.startAt <= t && h.startAt + h.durationS * 1000 > t) speedPpm += h.speedPpm
  }
  return Math.min(speedPpm, BENEFIT_CAPS.speedPpm)
}

/** The part of a holding that its settlement and its pace read. */
export interface Producing {
  kind: DragonKind
  total: number
  days: number
  durationS: number
  status: HoldingStatus
  startAt: number | null
  settled: number
  paceSpeedPpm: number
  pacedAt: number | null
  pacedOutput: number
}

/** The moment the current pace of a started holding's run begins: its start, or when it was paced anew. */
const pacedFrom = (h: Producing & { startAt: number }): number => h.pacedAt ?? h.startAt

/** When a started holding's run ends at its current pace. */
export function runEnd(h: Producing & { startAt: number }): number {
  return pacedFrom(h) + h.durationS * 1000
}

/** What a started holding has produced by `now`: what its current pace began from, and that pace's part since. */
export function outputAt(h: Producing & { startAt: number }, now: number): number {
  return h.pacedOutput + producedBy(h.total - h.pacedOutput, h.durationS, pacedFrom(h), now)
}

/** What settling the holding at `now` changes; undefined when nothing is due. */
export function dueChange(h: Producing, now: number): Settlement | undefined {
  if (h.startAt === null || h.status === DESTROYED) return undefined
  // A bought dividend dragon waits for its start time; the others wait for the member's start.
  if (h.status === NOT_STARTED && !(h.kind === 'buy' && h.startAt <= now)) return undefined
  const started = { ...h, startAt: h.startAt }
  // Never below what was credited, should a clock step back.
  const settled = Math.max(h.settled, outputAt(started, now))
  const finished = settled === h.total
  if (h.status === RUNNING && settled === h.settled && !finished) return undefined
  return { status: finished ? DESTROYED : RUNNING, startAt: h.startAt, endAt: finished ? runEnd(started) : null, settled }
}

/**
 * A dividend dragon's pace at `at` under the speed-up `speedPpm`, when it differs from the one it
 * runs at: one not started yet runs its whole release at the new pace from its start; a running one
 * keeps what it has produced (settled up to `at` first) and releases the rest at the new pace from
 * `at`. Undefined for another kind, an unchanged speed-up or a run that is over.
 */
export function paceAt(h: Producing, at: number, speedPpm: number): Pace | undefined {
  if (h.kind !== 'buy' || h.status === DESTROYED || h.startAt === null || h.paceSpeedPpm === speedPpm) return undefined
  if (at <= h.startAt) return { paceSpeedPpm: speedPpm, durationS: runSeconds(h.days, speedPpm), pacedAt: null, pacedOutput: 0 }
  const output = outputAt({ ...h, startAt: h.startAt }, at)
  const rest = h.total - output
  if (rest <= 0) return undefined
  // The rest at the base pace (total over the days) sped up: rest × days × 86400 / (total × (1 + speed-up)) seconds.
  const durationS = Number((BigInt(rest) * BigInt(h.days * DAY_S) * BigInt(PPM) + BigInt(h.total) * BigInt(PPM + speedPpm) - 1n) / (BigInt(h.total) * BigInt(PPM + speedPpm)))
  return { paceSpeedPpm: speedPpm, durationS: Math.max(1, durationS), pacedAt: at, pacedOutput: output }
}
