import type { Db } from '../db/index.js'
import type { Reason } from '../ledger.js'
import type { Ledger } from './ledger.js'

/** Energy is kept in millionths of a unit (the ledger's `score` account); these convert at the edge only. */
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

/** What an open period adds to the counters, taken back exactly when it closes. */
interface OpenPeriod extends Period {
  memberId: number
  assistedId: number | null
  assistMicro: number
  dividendMember: number
}

export interface MiningState {
  balanceMicro: number
  /** The open period; absent when none runs or the last one has been settled. */
  period?: Period
  memberHourMicro: number
  fansHourMicro: number
}

export type StartResult = { ok: true; period: Period } | { ok: false }
export type CollectResult = { ok: true; creditedMicro: number } | { ok: false; reason: 'none' | 'early' | 'late' }

/** Ended periods settled per step of a sweep; a sweep runs steps until none is left. */
const SWEEP_BATCH = 500

/**
 * The 24-hour accrual periods ("签 到"), their settlement and the figures of the mining record.
 *
 * The figures that span members are counters changed in the transaction that opens or closes a
 * period: the rate that running periods yield and the number of them that reach the dividend
 * standard (`mining_totals`), and each member's assist rate from its direct invitees' running
 * periods (`mining_assists`). A period that has ended counts until it is settled, so the reads of
 * those figures first settle every ended period (a sweep along the index of running periods' ends);
 * each period is settled once, so the sweep costs a read nothing when nothing has ended since the last.
 */
export function miningRepo(db: Db, ledger: Ledger) {
  const credit = (memberId: number, amount: number, reason: Reason, key: string, now: number): void => {
    if (amount > 0) ledger.credit({ memberId, account: 'score', amount, reason, key, now })
  }
  const ownRate = db.prepare<[number], number>('SELECT member_hour_micro FROM mining_accounts WHERE member_id = ?').pluck()
  const setRate = db.prepare<[number, number]>(
    `INSERT INTO mining_accounts (member_id, member_hour_micro) VALUES (?, ?)
     ON CONFLICT(member_id) DO UPDATE SET member_hour_micro = excluded.member_hour_micro`,
  )
  const open = db.prepare<[number], OpenPeriod>(
    `SELECT id, member_id AS memberId, start_at AS startAt, end_at AS endAt, member_hour_micro AS memberHourMicro,
       fans_hour_micro AS fansHourMicro, assisted_id AS assistedId, assist_micro AS assistMicro, dividend_member AS dividendMember
     FROM mining_periods WHERE member_id = ? AND settled_at IS NULL`,
  )
  const insertPeriod = db.prepare<[number, number, number, number, number, number | null, number, number]>(
    `INSERT INTO mining_periods (member_id, member_hour_micro, fans_hour_micro, start_at, end_at, assisted_id, assist_micro, dividend_member)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const close = db.prepare<[number, number, number]>(
    'UPDATE mining_periods SET settled_at = ?, credited_micro = ? WHERE id = ? AND settled_at IS NULL',
  )
  const due = db
    .prepare<[number, number], number>(
      'SELECT member_id FROM mining_periods WHERE settled_at IS NULL AND end_at <= ? ORDER BY end_at LIMIT ?',
    )
    .pluck()
  const memberFacts = db.prepare<[number], { inviterId: number | null; level: number }>(
    'SELECT inviter_id AS inviterId, level FROM members WHERE id = ?',
  )
  const assistOf = db.prepare<[number], number>('SELECT hour_micro FROM mining_assists WHERE member_id = ?').pluck()
  const addAssist = db.prepare<[number, number]>(
    `INSERT INTO mining_assists (member_id, hour_micro) VALUES (?, ?)
     ON CONFLICT(member_id) DO UPDATE SET hour_micro = hour_micro + excluded.hour_micro`,
  )
  const totals = db.prepare<[], { runningHourMicro: number; dividendMembers: number }>(
    'SELECT running_hour_micro AS runningHourMicro, dividend_members AS dividendMembers FROM mining_totals WHERE id = 1',
  )
  const addTotals = db.prepare<[number, number]>(
    // The one row is made by the migration that made the table.
    'UPDATE mining_totals SET running_hour_micro = running_hour_micro + ?, dividend_members = dividend_members + ? WHERE id = 1',
  )

  const memberRate = (memberId: number): number => ownRate.get(memberId) ?? DEFAULT_HOUR_MICRO
  const fansRate = (memberId: number): number => assistOf.get(memberId) ?? 0

  /** Closes an open period with what it credits, taking its share out of the counters. */
  function closePeriod(period: OpenPeriod, amount: number, now: number): boolean {
    if (close.run(now, amount, period.id).changes !== 1) return false
    addTotals.run(-(period.memberHourMicro + period.fansHourMicro), -period.dividendMember)
    if (period.assistedId !== null && period.assistMicro !== 0) addAssist.run(period.assistedId, -period.assistMicro)
    return true
  }

  /** Credits a period whose end has passed, once; answers the energy credited (0 when nothing was due). */
  const settle = db.transaction((memberId: number, now: number): number => {
    const period = open.get(memberId)
    if (!period || period.endAt > now) return 0
    const amount = accrued(period.memberHourMicro + period.fansHourMicro, period.endAt - period.startAt)
    if (!closePeriod(period, amount, now)) return 0
    credit(memberId, amount, 'mining', `period:${period.id}`, now)
    return amount
  })

  /** Settles every period that has ended by `now`, whoever it belongs to; answers how many. */
  const sweep = db.transaction((now: number): number => {
    let settled = 0
    for (;;) {
      const members = due.all(now, SWEEP_BATCH)
      for (const memberId of members) settle(memberId, now)
      settled += members.length
      if (members.length < SWEEP_BATCH) return settled
    }
  })

  const start = db.transaction((memberId: number, now: number): StartResult => {
    sweep(now)
    if (open.get(memberId)) return { ok: false }
    const facts = memberFacts.get(memberId)
    if (!facts) throw new Error(`no member ${memberId}`)
    const memberHourMicro = memberRate(memberId)
    const fansHourMicro = fansRate(memberId)
    // Fixed at the start, like the rates: a later change of level or rate leaves this period as it began.
    const assistMicro = Math.floor((memberHourMicro * ASSIST_PERCENT) / 100)
    const dividendMember = facts.level >= DIVIDEND_MIN_LEVEL ? 1 : 0
    const id = Number(
      insertPeriod.run(memberId, memberHourMicro, fansHourMicro, now, now + PERIOD_MS, facts.inviterId, assistMicro, dividendMember)
        .lastInsertRowid,
    )
    addTotals.run(memberHourMicro + fansHourMicro, dividendMember)
    if (facts.inviterId !== null && assistMicro !== 0) addAssist.run(facts.inviterId, assistMicro)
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
    if (!closePeriod(period, amount, now)) return { ok: false, reason: 'none' }
    credit(memberId, amount, 'collect', `period:${period.id}`, now)
    return { ok: true, creditedMicro: amount }
  })

  const toPeriod = ({ id, startAt, endAt, memberHourMicro, fansHourMicro }: OpenPeriod): Period => ({
    id,
    startAt,
    endAt,
    memberHourMicro,
    fansHourMicro,
  })

  return {
    settle: (memberId: number, now: number): number => settle(memberId, now),
    /** Settles every period that has ended; answers how many. */
    sweep: (now: number): number => sweep(now),
    /** Settles what is due, then reads the member's mining figures. */
    state(memberId: number, now: number): MiningState {
      sweep(now)
      const period = open.get(memberId)
      return {
        balanceMicro: ledger.balance(memberId, 'score'),
        period: period && toPeriod(period),
        memberHourMicro: period ? period.memberHourMicro : memberRate(memberId),
        fansHourMicro: period ? period.fansHourMicro : fansRate(memberId),
      }
    },
    /** Starts a 24-hour period unless one is open; the rate is fixed at the start. */
    start: (memberId: number, now: number): StartResult => start(memberId, now),
    /** Collects a running period by hand, allowed from 6 h down to 1 h before its end. */
    collect: (memberId: number, now: number): CollectResult => collect(memberId, now),
    /** Today's dividend pool and the number of running periods that reach the dividend standard. */
    dividend(now: number): { dividendMicro: number; count: number } {
      sweep(now)
      const { runningHourMicro, dividendMembers } = totals.get() ?? { runningHourMicro: 0, dividendMembers: 0 }
      return {
        dividendMicro: Math.floor((runningHourMicro * 24 * DIVIDEND_PERCENT) / 100),
        count: dividendMembers,
      }
    },
    setMemberRate: (memberId: number, hourMicro: number): void => {
      setRate.run(memberId, hourMicro)
    },
    hasOwnRate: (memberId: number): boolean => ownRate.get(memberId) !== undefined,
  }
}
