/**
 * The rules area: the platform's rule tables as the rules screen shows them, what they make of the
 * signed-in member (its summary with its shares, its sign-ins with the rolling count after each) and
 * the dividend statistics. Reads only; the tables are the operator's, and every read sees the
 * current rows.
 */
import type { Settings } from '../config.js'
import { fromPpm } from '../money/pricing.js'
import * as terms from '../money/terms.js'
import { maskMobile } from '../mask.js'
import * as adStats from '../store/adStats.js'
import type { Queries } from '../store/index.js'
import * as mining from '../store/mining.js'
import * as rules from '../store/rules.js'
import * as team from '../store/team.js'
import type { Page } from '../store/team.js'
import { toScore } from './miningRules.js'
import { rollingCounts } from './signIns.js'

/** A table keyed by each row's number as text, as the rules screen reads it. */
const keyed = <R, V>(rows: readonly R[], key: (row: R) => number, value: (row: R) => V): Record<string, V> =>
  Object.fromEntries(rows.map((row) => [String(key(row)), value(row)]))

export function rulesService(deps: { db: Queries; settings: Settings }) {
  const { db } = deps

  return {
    /** Each level's shares and the team it asks for. */
    async levelShares() {
      return keyed(
        await rules.levels(db),
        (r) => r.level,
        (r) => ({ dividendPercent: fromPpm(r.dividendPpm), withdrawPercent: fromPpm(r.withdrawPpm), directCount: r.directCount, teamCount: r.teamCount }),
      )
    },

    /** Each level's name. */
    async levelNames() {
      return keyed(await rules.levels(db), (r) => r.level, (r) => r.name)
    },

    /** The share kept from each rolling sign-in count on. */
    async runDaysShares() {
      return keyed(await rules.runDays(db), (r) => r.days, (r) => fromPpm(r.keepPpm))
    },

    /** Energy per hour by the number of members. */
    async scoreTiers() {
      return keyed(await rules.scoreTiers(db), (t) => t.memberLimit, (t) => toScore(t.hourMicro))
    },

    /** The single values: the sign hours, the time a member stays active and the withdrawal fee. */
    async otherRules() {
      const other = await rules.other(db)
      return { SignHour: other.signHours, noActiveSecondLimit: other.activeLimitS, serviceChargePercent: fromPpm(other.serviceChargePpm) }
    },

    /** The mine tab's summary of the member: what it keeps of an exchange is the better of its level's share and its rolling count's. */
    async memberSummary(memberId: number) {
      const member = await team.summaryOf(db, memberId)
      // The session check found the member; a session outliving its member is a fault, not a refusal.
      if (!member) throw new Error(`no member ${memberId}`)
      return {
        level: member.level,
        desensitizedMobile: maskMobile(member.mobile),
        userId: member.id,
        code: member.code,
        activeDay: await mining.activeDays(db, member.id),
        withdrawPercent: fromPpm(await terms.keepPpm(db, member.id)),
        dividendPercent: fromPpm((await rules.levelRule(db, member.level))?.dividendPpm ?? 0),
      }
    },

    /** One page of the member's sign-ins, newest first, each with the rolling count right after it. */
    async signIns(memberId: number, page: Page): Promise<{ day: number; createTime: number }[]> {
      const starts = await mining.starts(db, memberId)
      const counts = rollingCounts(starts, (await rules.other(db)).signHours)
      const from = (page.curPage - 1) * page.pageSize
      return starts
        .map((createTime, i) => ({ day: counts[i], createTime }))
        .reverse()
        .slice(from, from + page.pageSize)
    },

    /** The levels that take part in the daily dividend, with how many members stand at each. */
    async dividendLevels() {
      return (await rules.dividendLevels(db)).map(({ dividendPpm, ...level }) => ({ ...level, dividendPercent: fromPpm(dividendPpm) }))
    },

    /** One page of the member's watched ads per day, the latest day first. */
    async adDays(memberId: number, page: Page) {
      return (await adStats.dayPage(db, memberId, page.curPage, page.pageSize)).map(({ day, count }) => ({ count, date: day }))
    },
  }
}

export type RulesService = ReturnType<typeof rulesService>
