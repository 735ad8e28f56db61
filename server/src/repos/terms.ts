import type { Db } from '../db/index.js'
import { keptShare } from '../money/terms.js'
import { rollingCount } from '../services/signIns.js'

export interface MoneyTerms {
  /** What the member keeps of an exchange, in ppm. */
  keepPpm(memberId: number): number
  /** The share of a withdrawal taken as its fee, in ppm. */
  serviceChargePpm(): number
}

/**
 * Transitional: the member's money terms as the wallet repository and routes read them, inside the
 * wallet's better-sqlite3 transactions. The terms are money/terms.ts (`keepPpm`, `serviceChargePpm`,
 * over the store), which this follows read for read; this goes when the wallet has moved to a
 * service and calls those.
 */
export function moneyTerms(db: Db): MoneyTerms {
  const level = db.prepare<[number], number>('SELECT level FROM members WHERE id = ?').pluck()
  const levelKeep = db.prepare<[number], number>('SELECT withdraw_ppm FROM rule_levels WHERE level <= ? ORDER BY level DESC LIMIT 1').pluck()
  const runDaysKeep = db.prepare<[number], number>('SELECT keep_ppm FROM rule_run_days WHERE days <= ? ORDER BY days DESC LIMIT 1').pluck()
  const setting = db.prepare<[string], number>('SELECT value FROM rule_settings WHERE name = ?').pluck()
  const starts = db.prepare<[number], number>('SELECT start_at FROM mining_periods WHERE member_id = ? ORDER BY start_at, id').pluck()
  return {
    keepPpm(memberId) {
      const days = rollingCount(starts.all(memberId), setting.get('sign_hours') ?? 36)
      return keptShare(levelKeep.get(level.get(memberId) ?? 0), runDaysKeep.get(days))
    },
    serviceChargePpm: () => setting.get('service_charge_ppm') ?? 0,
  }
}
