import type { Db } from '../db/index.js'
import { COMMISSION_RATES_BP, reportDayOf } from '../services/team.js'
import type { Ledger } from './ledger.js'

/**
 * Transitional: the commission on an invitee's spending as the game repository pays it, inside its
 * better-sqlite3 transaction (`gameRepo`'s `spent`). The rule is the team service's `payCommission`
 * (services/team.ts), which this follows row for row; this goes when the game has moved to a
 * service and calls that one.
 */
export function teamRepo(db: Db, ledger: Ledger) {
  const inviterOf = db.prepare<[number], number | null>('SELECT inviter_id FROM members WHERE id = ?').pluck()
  const insertCommission = db.prepare<[number, number, number, number, number, string, number, number]>(
    `INSERT INTO invite_commissions (member_id, from_id, cost_milli, score_milli, rate_bp, remark, report_day, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  const spend = db.transaction((spenderId: number, costMilli: number, remark: string, now: number): number => {
    let earner = inviterOf.get(spenderId) ?? null
    let paid = 0
    for (const rate of COMMISSION_RATES_BP) {
      if (earner === null) break
      const score = Math.floor((costMilli * rate) / 10_000)
      const id = Number(insertCommission.run(earner, spenderId, costMilli, score, rate, remark, reportDayOf(now), now).lastInsertRowid)
      if (score > 0) ledger.credit({ memberId: earner, account: 'yuanbao', amount: score, reason: 'invite_commission', key: `commission:${id}`, remark, now })
      paid++
      earner = inviterOf.get(earner) ?? null
    }
    return paid
  })

  return {
    /** Records an invitee's spending of `costMilli` thousandths of 元宝; answers the number of commission rows written. */
    spend: (spenderId: number, costMilli: number, remark: string, now: number): number => spend(spenderId, costMilli, remark, now),
  }
}
