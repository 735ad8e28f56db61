import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import type { Ledger } from './ledger.js'

/** One reward ticket per member every 5 s; the daily count is a setting. */
export const TICKET_INTERVAL_MS = 5000
export const TICKET_WINDOW_MS = 24 * 3600 * 1000

export type TicketLimit = { reason: 'interval'; waitS: number } | { reason: 'daily' }
export type IssueResult = { ok: true; extra: string } | { ok: false; limit: TicketLimit }

/** What a signed callback did: only 'credited' changed a balance. */
export type RedeemOutcome = 'credited' | 'already' | 'replayed' | 'unknown' | 'mismatch' | 'placement' | 'expired' | 'daily'

/**
 * What a ticket pays: energy for the home screen's video, ordinary score (元宝) for the dragon home
 * screen's, whose video plays on a placement of its own.
 */
export type TicketPurpose = 'energy' | 'dragon'

export interface TicketLimits {
  ticketTtlMs: number
  dailyMax: number
}

export interface Redemption {
  transId: string
  extra: string
  userId: string
  /** The placement the network says the video played on; absent from callbacks that do not say. */
  placement?: string
  /** The energy of an energy ticket, in millionths. */
  rewardMicro: number
  /** The 元宝 of a dragon ticket, whole pieces. */
  dragonReward: number
  /** Dragon tickets are paid only for a video on this placement, energy tickets only for others. */
  dragonPlacement: string
  /** A ticket this old or older pays nothing. */
  ticketTtlMs: number
  /** Rewards one member may be paid within 24 hours. */
  dailyMax: number
  now: number
  /** Callback ids older than this are forgotten; their timestamps are stale by then anyway. */
  forgetBefore: number
}

/** Rewarded-video tickets: issued to a member, credited at most once by the network's signed callback. */
export function adTicketsRepo(db: Db, ledger: Ledger) {
  const lastAt = db.prepare<[number], number | null>('SELECT max(created_at) FROM ad_tickets WHERE member_id = ?').pluck()
  // Rewards paid within the window. A ticket credited then was taken at most a lifetime earlier, which
  // bounds the walk along the member's tickets by their taking time.
  const paidSince = db
    .prepare<[number, number, number], number>(
      `SELECT count(*) FROM ad_tickets
       WHERE member_id = ? AND created_at > ? AND state = 'credited' AND credited_at > ?`,
    )
    .pluck()
  const paidInWindow = (memberId: number, ticketTtlMs: number, now: number) =>
    paidSince.get(memberId, now - TICKET_WINDOW_MS - ticketTtlMs, now - TICKET_WINDOW_MS)!
  const insert = db.prepare<[string, number, string, string, TicketPurpose, number]>(
    'INSERT INTO ad_tickets (extra, member_id, device_id, device_remark, purpose, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const ownTicket = db.prepare<[string, number], { state: 'issued' | 'credited'; rewardMicro: number | null; purpose: TicketPurpose }>(
    'SELECT state, reward_micro AS rewardMicro, purpose FROM ad_tickets WHERE extra = ? AND member_id = ?',
  )
  const forget = db.prepare<[number]>('DELETE FROM ad_callbacks WHERE received_at < ?')
  const remember = db.prepare<[string, number]>('INSERT OR IGNORE INTO ad_callbacks (trans_id, received_at) VALUES (?, ?)')
  const holder = db.prepare<[string], { memberId: number; createdAt: number; purpose: TicketPurpose }>(
    'SELECT member_id AS memberId, created_at AS createdAt, purpose FROM ad_tickets WHERE extra = ?',
  )
  const markCredited = db.prepare<[number, string, number, string]>(
    `UPDATE ad_tickets SET state = 'credited', reward_micro = ?, trans_id = ?, credited_at = ?
     WHERE extra = ? AND state = 'issued'`,
  )

  const issue = db.transaction(
    (memberId: number, deviceId: string, deviceRemark: string, limits: TicketLimits, now: number, purpose: TicketPurpose): IssueResult => {
      const last = lastAt.get(memberId)
      if (last != null && now - last < TICKET_INTERVAL_MS) {
        return { ok: false, limit: { reason: 'interval', waitS: Math.ceil((last + TICKET_INTERVAL_MS - now) / 1000) } }
      }
      // A video begun and not finished paid nothing, so it does not use up the day.
      if (paidInWindow(memberId, limits.ticketTtlMs, now) >= limits.dailyMax) return { ok: false, limit: { reason: 'daily' } }
      const extra = randomBytes(16).toString('hex')
      insert.run(extra, memberId, deviceId, deviceRemark, purpose, now)
      return { ok: true, extra }
    },
  )

  const redeem = db.transaction((r: Redemption): RedeemOutcome => {
    forget.run(r.forgetBefore)
    if (remember.run(r.transId, r.now).changes !== 1) return 'replayed'
    const ticket = holder.get(r.extra)
    if (ticket === undefined) return 'unknown'
    const { memberId } = ticket
    if (String(memberId) !== r.userId) return 'mismatch'
    if ((r.placement === r.dragonPlacement) !== (ticket.purpose === 'dragon')) return 'placement'
    if (r.now - ticket.createdAt >= r.ticketTtlMs) return 'expired'
    // Tickets taken before the day's rewards ran out may still come back; they pay nothing more today.
    if (paidInWindow(memberId, r.ticketTtlMs, r.now) >= r.dailyMax) return 'daily'
    const dragon = ticket.purpose === 'dragon'
    const reward = dragon ? r.dragonReward : r.rewardMicro
    // The conditional update is the once-only gate: a second callback for the ticket changes no row.
    if (markCredited.run(reward, r.transId, r.now, r.extra).changes !== 1) return 'already'
    if (reward === 0) return 'credited'
    const credited = ledger.credit({
      memberId,
      account: dragon ? 'withdraw_score' : 'score',
      amount: reward,
      reason: dragon ? 'dragon_ad_reward' : 'ad_reward',
      key: `ticket:${r.extra}`,
      now: r.now,
    })
    return credited.ok ? 'credited' : 'already'
  })

  return {
    /** A new ticket with 128 random bits as `extra`, unless the member is over a limit; both purposes share the limits. */
    issue: (memberId: number, deviceId: string, deviceRemark: string, limits: TicketLimits, now: number, purpose: TicketPurpose = 'energy'): IssueResult =>
      issue(memberId, deviceId, deviceRemark, limits, now, purpose),
    /** The member's own ticket; another member's ticket reads as unknown. */
    ticketOf: (memberId: number, extra: string) => ownTicket.get(extra, memberId),
    /** Settles a verified callback in one transaction. */
    redeem: (r: Redemption): RedeemOutcome => redeem(r),
  }
}
