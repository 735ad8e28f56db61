/**
 * The member's terms for money: the share of an exchange that a member keeps and the service charge
 * of a withdrawal, both from the platform's rule tables. One place, so that the member summary, the
 * pricing and the exchange read the same figures. Each takes the store or the caller's transaction.
 */
import type { Queries } from '../store/index.js'
import * as mining from '../store/mining.js'
import * as rules from '../store/rules.js'
import * as team from '../store/team.js'
import { rollingCount } from '../services/signIns.js'
import { PPM } from './pricing.js'

/** The better of what the level and the rolling sign-in count let the member keep, so the lowest fee applies. */
export function keptShare(byLevelPpm: number | undefined, byRunDaysPpm: number | undefined): number {
  return Math.min(PPM, Math.max(byLevelPpm ?? 0, byRunDaysPpm ?? 0))
}

/** What the member keeps of an exchange now, in ppm. */
export async function keepPpm(q: Queries, memberId: number): Promise<number> {
  const level = (await team.summaryOf(q, memberId))?.level ?? 0
  const { signHours } = await rules.other(q)
  const days = rollingCount(await mining.starts(q, memberId), signHours)
  return keptShare((await rules.levelRule(q, level))?.withdrawPpm, await rules.keepForRunDays(q, days))
}

/** The share of a withdrawal taken as its fee, in ppm. */
export async function serviceChargePpm(q: Queries): Promise<number> {
  return (await rules.other(q)).serviceChargePpm
}
