import type { Db } from '../db/index.js'
import type { Ledger, Reason } from '../ledger.js'

/** Energy is kept in millionths of a unit (`score_micro`); these convert at the edge only. */
export const MICRO = 1_000_000
export const toScore = (micro: number): number => micro / MICRO

export const PERIOD_MS = 24 * 3600 * 1000
const HOUR_MS = 3600 * 1000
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

// The price of one unit of energy, in 1e-10 of the money unit: a slow 6-hour wave of ±5 % around the base.
const PRICE_BASE = 12_345_678
const PRICE_SWING = 0.05
const PRICE_WAVE_MS = 6 * HOUR_MS

/** Money value of one unit of energy at `now`, with ten decimals; a function of the clock alone. */
export function onePriceAt(now: number): number {
  const phase = (2 * Math.PI * (now % PRICE_WAVE_MS)) / PRICE_WAVE_MS
  return Math.round(PRICE_BASE * (1 + PRICE_SWING * Math.sin(phase))) / 1e10
}

export interface Period {
  id: number
  startAt: number
  endAt: number
  memberHourMicro: number
  fansHourMicro: number
}

export interface MiningState {
  balanceMicro: number
  /** The open period; absent when none runs or the last one has been settled. */
  period?: Period
  memberHourMicro: number
  fansHourMicro: number
  directCount: number
  teamCount: number
}

export type StartResult = { ok: true; period: Period } | { ok: false }
export type CollectResult = { ok: true; creditedMicro: number } | { ok: false; reason: 'none' | 'early' | 'late' }

/** The 24-hour accrual periods ("签 到"), their settlement and the figures of the mining record. */
export function miningRepo(db: Db, ledger: Ledger) {
  const credit = (memberId: number, amount: number, reason: Reason, key: string, now: number): void => {
    if (amount > 0) ledger.credit({ memberId, account: 'score', amount, reason, key, now })
  }
  const ownRate = db.prepare<[number], number>('SELECT member_hour_micro FROM mining_accounts WHERE member_id = ?').pluck()
  const setRate = db.prepare<[number, number]>(
    `INSERT INTO mining_accounts (member_id, member_hour_micro) VALUES (?, ?)
     ON CONFLICT(member_id) DO UPDATE SET member_hour_micro = excluded.member_hour_micro`,
  )
  const open = db.prepare<[number], Period>(
    `SELECT id, start_at AS startAt, end_at AS endAt, member_hour_micro AS memberHourMicro, fans_hour_micro AS fansHourMicro
     FROM mining_periods WHERE member_id = ? AND settled_at IS NULL`,
  )
  const insertPeriod = db.prepare<[number, number, number, number, number]>(
    `INSERT INTO mining_periods (member_id, member_hour_micro, fans_hour_micro, start_at, end_at) VALUES (?, ?, ?, ?, ?)`,
  )
  const close = db.prepare<[number, number, number]>(
    'UPDATE mining_periods SET settled_at = ?, credited_micro = ? WHERE id = ? AND settled_at IS NULL',
  )
  const assists = db
    .prepare<[number, number, number], number>(
      `SELECT COALESCE(SUM(p.member_hour_micro * ? / 100), 0) FROM members m
       JOIN mining_periods p ON p.member_id = m.id AND p.settled_at IS NULL AND p.end_at > ?
       WHERE m.inviter_id = ?`,
    )
    .pluck()
  const direct = db.prepare<[number], number>('SELECT count(*) FROM members WHERE inviter_id = ?').pluck()
  // UNION, not UNION ALL: a loop in the invitation data must not make the walk endless.
  const team = db
    .prepare<[number], number>(
      `WITH RECURSIVE team(id) AS (
         SELECT id FROM members WHERE inviter_id = ?
         UNION SELECT m.id FROM members m JOIN team t ON m.inviter_id = t.id
       ) SELECT count(*) FROM team`,
    )
    .pluck()
  const pool = db
    .prepare<[number], number>(
      `SELECT COALESCE(SUM(member_hour_micro + fans_hour_micro), 0) FROM mining_periods WHERE settled_at IS NULL AND end_at > ?`,
    )
    .pluck()
  const qualified = db
    .prepare<[number, number], number>(
      `SELECT count(*) FROM mining_periods p JOIN members m ON m.id = p.member_id
       WHERE p.settled_at IS NULL AND p.end_at > ? AND m.level >= ?`,
    )
    .pluck()

  const memberRate = (memberId: number): number => ownRate.get(memberId) ?? DEFAULT_HOUR_MICRO
  const fansRate = (memberId: number, now: number): number => assists.get(ASSIST_PERCENT, now, memberId) ?? 0

  /** Credits a period whose end has passed, once; answers the energy credited (0 when nothing was due). */
  const settle = db.transaction((memberId: number, now: number): number => {
    const period = open.get(memberId)
    if (!period || period.endAt > now) return 0
    const amount = accrued(period.memberHourMicro + period.fansHourMicro, period.endAt - period.startAt)
    if (close.run(now, amount, period.id).changes !== 1) return 0
    credit(memberId, amount, 'mining', `period:${period.id}`, now)
    return amount
  })

  const start = db.transaction((memberId: number, now: number): StartResult => {
    settle(memberId, now)
    if (open.get(memberId)) return { ok: false }
    const memberHourMicro = memberRate(memberId)
    const fansHourMicro = fansRate(memberId, now)
    const id = Number(insertPeriod.run(memberId, memberHourMicro, fansHourMicro, now, now + PERIOD_MS).lastInsertRowid)
    return { ok: true, period: { id, startAt: now, endAt: now + PERIOD_MS, memberHourMicro, fansHourMicro } }
  })

  const collect = db.transaction((memberId: number, now: number): CollectResult => {
    settle(memberId, now)
    const period = open.get(memberId)
    if (!period) return { ok: false, reason: 'none' }
    const left = period.endAt - now
    if (left > COLLECT_FROM_MS) return { ok: false, reason: 'early' }
    if (left < COLLECT_UNTIL_MS) return { ok: false, reason: 'late' }
    const amount = accrued(period.memberHourMicro + period.fansHourMicro, now - period.startAt)
    if (close.run(now, amount, period.id).changes !== 1) return { ok: false, reason: 'none' }
    credit(memberId, amount, 'collect', `period:${period.id}`, now)
    return { ok: true, creditedMicro: amount }
  })

  return {
    settle: (memberId: number, now: number): number => settle(memberId, now),
    /** Settles what is due, then reads the member's mining figures. */
    state(memberId: number, now: number): MiningState {
      settle(memberId, now)
      const period = open.get(memberId)
      return {
        balanceMicro: ledger.balance(memberId, 'score'),
        period,
        memberHourMicro: period ? period.memberHourMicro : memberRate(memberId),
        fansHourMicro: period ? period.fansHourMicro : fansRate(memberId, now),
        directCount: direct.get(memberId) ?? 0,
        teamCount: team.get(memberId) ?? 0,
      }
    },
    /** Starts a 24-hour period unless one is open; the rate is fixed at the start. */
    start: (memberId: number, now: number): StartResult => start(memberId, now),
    /** Collects a running period by hand, allowed from 6 h down to 1 h before its end. */
    collect: (memberId: number, now: number): CollectResult => collect(memberId, now),
    dividend(now: number): { dividendMicro: number; count: number } {
      const dailyMicro = (pool.get(now) ?? 0) * 24
      return {
        dividendMicro: Math.floor((dailyMicro * DIVIDEND_PERCENT) / 100),
        count: qualified.get(now, DIVIDEND_MIN_LEVEL) ?? 0,
      }
    },
    setMemberRate: (memberId: number, hourMicro: number): void => {
      setRate.run(memberId, hourMicro)
    },
    hasOwnRate: (memberId: number): boolean => ownRate.get(memberId) !== undefined,
  }
}
