/**
 * The platform's rule tables, seeded by their migration and then the operator's to change: member
 * levels, the share kept by rolling sign-in days, energy per hour by platform size and a few single
 * values; fractions in millionths. Every read sees the current rows. With the levels, the number of
 * members at each (`level_counts`, kept as members join and change level).
 */
import type { RuleSettingsTable } from './schema.js'
import type { Queries } from './index.js'

export interface LevelRule {
  level: number
  name: string
  dividendPpm: number
  /** Share of an exchange the member keeps; the fee is the rest. */
  withdrawPpm: number
  directCount: number
  teamCount: number
}

export interface RunDaysRule {
  days: number
  keepPpm: number
}

export interface ScoreTier {
  memberLimit: number
  hourMicro: number
}

export interface OtherRules {
  /** Hours within which a sign-in raises the rolling count. */
  signHours: number
  /** Seconds since the last sign-in within which a member counts as active. */
  activeLimitS: number
  /** Withdrawal fee. */
  serviceChargePpm: number
}

export interface DividendLevel {
  level: number
  dividendPpm: number
  /** Members at the level. */
  count: number
  directCount: number
  teamCount: number
}

function levelRules(q: Queries) {
  return q
    .selectFrom('rule_levels')
    .select(['level', 'name', 'dividend_ppm as dividendPpm', 'withdraw_ppm as withdrawPpm', 'direct_count as directCount', 'team_count as teamCount'])
}

export async function levels(q: Queries): Promise<LevelRule[]> {
  return levelRules(q).orderBy('level').execute()
}

/** The rule of a member level: its own row, or the highest row below it. */
export async function levelRule(q: Queries, memberLevel: number): Promise<LevelRule | undefined> {
  return levelRules(q).where('level', '<=', memberLevel).orderBy('level', 'desc').limit(1).executeTakeFirst()
}

export async function putLevel(q: Queries, r: LevelRule): Promise<void> {
  const row = { name: r.name, dividend_ppm: r.dividendPpm, withdraw_ppm: r.withdrawPpm, direct_count: r.directCount, team_count: r.teamCount }
  await q
    .insertInto('rule_levels')
    .values({ level: r.level, ...row })
    .onConflict((oc) => oc.column('level').doUpdateSet(row))
    .execute()
}

export async function runDays(q: Queries): Promise<RunDaysRule[]> {
  return q.selectFrom('rule_run_days').select(['days', 'keep_ppm as keepPpm']).orderBy('days').execute()
}

/** What a rolling count of `days` lets the member keep of an exchange; undefined below every row. */
export async function keepForRunDays(q: Queries, days: number): Promise<number | undefined> {
  const row = await q.selectFrom('rule_run_days').select('keep_ppm').where('days', '<=', days).orderBy('days', 'desc').limit(1).executeTakeFirst()
  return row?.keep_ppm
}

export async function scoreTiers(q: Queries): Promise<ScoreTier[]> {
  return q.selectFrom('rule_score_tiers').select(['member_limit as memberLimit', 'hour_micro as hourMicro']).orderBy('member_limit').execute()
}

/** The single values; a missing row has its value of before the operator set one. */
export async function other(q: Queries): Promise<OtherRules> {
  const rows = await q.selectFrom('rule_settings').select(['name', 'value']).where('name', 'in', ['sign_hours', 'active_limit_s', 'service_charge_ppm']).execute()
  const value = (name: RuleSettingsTable['name'], unset: number) => rows.find((row) => row.name === name)?.value ?? unset
  return { signHours: value('sign_hours', 36), activeLimitS: value('active_limit_s', 86400), serviceChargePpm: value('service_charge_ppm', 0) }
}

/** The levels that take part in the daily dividend, with how many members stand at each. */
export async function dividendLevels(q: Queries): Promise<DividendLevel[]> {
  return q
    .selectFrom('rule_levels')
    .leftJoin('level_counts', 'level_counts.level', 'rule_levels.level')
    .select((eb) => [
      'rule_levels.level',
      'rule_levels.dividend_ppm as dividendPpm',
      eb.fn.coalesce('level_counts.members', eb.lit(0)).as('count'),
      'rule_levels.direct_count as directCount',
      'rule_levels.team_count as teamCount',
    ])
    .where('rule_levels.dividend_ppm', '>', 0)
    .orderBy('rule_levels.level')
    .execute()
}
