/**
 * The member's terms for money: the share of an exchange that a member keeps and the service charge
 * of a withdrawal, both from the platform's rule tables. One place, so that the member summary, the
 * pricing and the exchange read the same figures.
 */
import type { rulesRepo } from '../repos/rules.js'
import type { signInsRepo } from '../repos/signIns.js'
import { PPM } from './pricing.js'

export interface MoneyTerms {
  /** What the member keeps of an exchange, in ppm. */
  keepPpm(memberId: number): number
  /** The share of a withdrawal taken as its fee, in ppm. */
  serviceChargePpm(): number
}

/**
 * The member keeps the better of what their level and their rolling sign-in count allow, so the
 * lowest fee applies.
 */
export function moneyTerms(
  rules: ReturnType<typeof rulesRepo>,
  signIns: ReturnType<typeof signInsRepo>,
  levelOf: (memberId: number) => number,
): MoneyTerms {
  return {
    keepPpm(memberId) {
      const byLevel = rules.levelRule(levelOf(memberId))?.withdrawPpm ?? 0
      const days = signIns.rollingCount(memberId, rules.other().signHours)
      return Math.min(PPM, Math.max(byLevel, rules.keepForRunDays(days) ?? 0))
    },
    serviceChargePpm: () => rules.other().serviceChargePpm,
  }
}
