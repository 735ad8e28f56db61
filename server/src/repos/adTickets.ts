import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import type { Ledger } from '../ledger.js'

/** One reward ticket per member every 5 s; the daily count is a setting. */
export const TICKET_INTERVAL_MS = 5000
export const TICKET_WINDOW_MS = 24 * 3600 * 1000

export type TicketLimit = { reason: 'interval'; waitS: number } | { reason: 'daily' }
export type IssueResult = { ok: true; extra: string } | { ok: false; limit: TicketLimit }

/** What a signed callback did: only 'credited' changed a balance. */
export type RedeemOutcome = 'credited' | 'already' | 'replayed' | 'unknown' | 'mismatch'

export interface Redemption {
  transId: string
  extra: string
  userId: string
  rewardMicro: number
  now: number
  /** Callback ids older than this are forgotten; their timestamps are stale by then anyway. */
  forgetBefore: number
}

/** Rewarded-video tickets: issued to a member, credited at most once by the network's signed callback. */
export function adTicketsRepo(db: Db, ledger: Ledger) {
  const lastAt = db.prepare<[number], number | null>('SELECT max(created_at) FROM ad_tickets WHERE member_id = ?').pluck()
  const countSince = db
    .prepare<[number, number], number>('SELECT count(*) FROM ad_tickets WHERE member_id = ? AND created_at > ?')
    .pluck()
  const insert = db.prepare<[string, number, string, string, number]>(
    'INSERT INTO ad_tickets (extra, member_id, device_id, device_remark, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const ownTicket = db.prepare<[string, number], { state: 'issued' | 'credited'; rewardMicro: number | null }>(
    'SELECT state, reward_micro AS rewardMicro FROM ad_tickets WHERE extra = ? AND member_id = ?',
  )
  const forget = db.prepare<[number]>('DELETE FROM ad_callbacks WHERE received_at < ?')
  const remember = db.prepare<[string, number]>('INSERT OR IGNORE INTO ad_callbacks (trans_id, received_at) VALUES (?, ?)')
  const holder = db.prepare<[string], number>('SELECT member_id FROM ad_tickets WHERE extra = ?').pluck()
  const markCredited = db.prepare<[number, string, number, string]>(
    `UPDATE ad_tickets SET state = 'credited', reward_micro = ?, trans_id = ?, credited_at = ?
     WHERE extra = ? AND state = 'issued'`,
  )

  const issue = db.transaction(
    (memberId: number, deviceId: string, deviceRemark: string, dailyMax: number, now: number): IssueResult => {
      const last = lastAt.get(memberId)
      if (last != null && now - last < TICKET_INTERVAL_MS) {
        return { ok: false, limit: { reason: 'interval', waitS: Math.ceil((last + TICKET_INTERVAL_MS - now) / 1000) } }
      }
      if (countSince.get(memberId, now - TICKET_WINDOW_MS)! >= dailyMax) return { ok: false, limit: { reason: 'daily' } }
      const extra = randomBytes(16).toString('hex')
      insert.run(extra, memberId, deviceId, deviceRemark, now)
      return { ok: true, extra }
    },
  )

  const redeem = db.transaction((r: Redemption): RedeemOutcome => {
    forget.run(r.forgetBefore)
    if (remember.run(r.transId, r.now).changes !== 1) return 'replayed'
    const memberId = holder.get(r.extra)
    if (memberId === undefined) return 'unknown'
    if (String(memberId) !== r.userId) return 'mismatch'
    // The conditional update is the once-only gate: a second callback for the ticket changes no row.
    if (markCredited.run(r.rewardMicro, r.transId, r.now, r.extra).changes !== 1) return 'already'
    if (r.rewardMicro === 0) return 'credited'
    const credited = ledger.credit({
      memberId,
      account: 'score',
      amount: r.rewardMicro,
      reason: 'ad_reward',
      key: `ticket:${r.extra}`,
      now: r.now,
    })
    return credited.ok ? 'credited' : 'already'
  })

  return {
    /** A new ticket with 128 random bits as `extra`, unless the member is over a limit. */
    issue: (memberId: number, deviceId: string, deviceRemark: string, dailyMax: number, now: number): IssueResult =>
      issue(memberId, deviceId, deviceRemark, dailyMax, now),
    /** The member's own ticket; another member's ticket reads as unknown. */
    ticketOf: (memberId: number, extra: string) => ownTicket.get(extra, memberId),
    /** Settles a verified callback in one transaction. */
    redeem: (r: Redemption): RedeemOutcome => redeem(r),
  }
}
