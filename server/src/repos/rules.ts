import type { Db } from '../db/index.js'

/** Rates are kept in millionths; these convert at the edge only. */
export const PPM = 1_000_000
export const fromPpm = (ppm: number): number => ppm / PPM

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

type SettingName = 'sign_hours' | 'active_limit_s' | 'service_charge_ppm'

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS

/**
 * The rolling sign-in count after each start, oldest first: a start within `signHours` of the one
 * before adds one; a longer gap first takes one away for every day without a sign-in (never below
 * zero), and the start itself adds one.
 */
export function rollingCounts(starts: readonly number[], signHours: number): number[] {
  const limit = signHours * HOUR_MS
  const counts: number[] = []
  let count = 0
  starts.forEach((at, i) => {
    if (i > 0) {
      const gap = at - starts[i - 1]
      if (gap > limit) count = Math.max(0, count - 1 - Math.floor((gap - limit) / DAY_MS))
    }
    count += 1
    counts.push(count)
  })
  return counts
}

/**
 * The platform's rule tables: member levels, fees by rolling sign-in days, energy per hour by
 * platform size and a few single values. The operator changes them in the database; every read
 * sees the current rows.
 */
export function rulesRepo(db: Db) {
  const levels = db.prepare<[], LevelRule>(
    `SELECT level, name, dividend_ppm AS dividendPpm, withdraw_ppm AS withdrawPpm, direct_count AS directCount,
            team_count AS teamCount FROM rule_levels ORDER BY level`,
  )
  const level = db.prepare<[number], LevelRule>(
    `SELECT level, name, dividend_ppm AS dividendPpm, withdraw_ppm AS withdrawPpm, direct_count AS directCount,
            team_count AS teamCount FROM rule_levels WHERE level <= ? ORDER BY level DESC LIMIT 1`,
  )
  const putLevel = db.prepare<[number, string, number, number, number, number]>(
    `INSERT INTO rule_levels (level, name, dividend_ppm, withdraw_ppm, direct_count, team_count) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(level) DO UPDATE SET name = excluded.name, dividend_ppm = excluded.dividend_ppm,
       withdraw_ppm = excluded.withdraw_ppm, direct_count = excluded.direct_count, team_count = excluded.team_count`,
  )
  const runDays = db.prepare<[], RunDaysRule>('SELECT days, keep_ppm AS keepPpm FROM rule_run_days ORDER BY days')
  const keepFor = db.prepare<[number], number>('SELECT keep_ppm FROM rule_run_days WHERE days <= ? ORDER BY days DESC LIMIT 1').pluck()
  const putRunDays = db.prepare<[number, number]>(
    'INSERT INTO rule_run_days (days, keep_ppm) VALUES (?, ?) ON CONFLICT(days) DO UPDATE SET keep_ppm = excluded.keep_ppm',
  )
  const tiers = db.prepare<[], ScoreTier>('SELECT member_limit AS memberLimit, hour_micro AS hourMicro FROM rule_score_tiers ORDER BY member_limit')
  const setting = db.prepare<[SettingName], number>('SELECT value FROM rule_settings WHERE name = ?').pluck()
  const putSetting = db.prepare<[SettingName, number]>(
    'INSERT INTO rule_settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  )

  return {
    levels: (): LevelRule[] => levels.all(),
    /** The rule of a member level: its own row, or the highest row below it. */
    levelRule: (memberLevel: number): LevelRule | undefined => level.get(memberLevel),
    putLevel: (r: LevelRule): void => {
      putLevel.run(r.level, r.name, r.dividendPpm, r.withdrawPpm, r.directCount, r.teamCount)
    },
    runDays: (): RunDaysRule[] => runDays.all(),
    /** What a rolling count of `days` lets the member keep of an exchange; undefined below every row. */
    keepForRunDays: (days: number): number | undefined => keepFor.get(days),
    putRunDays: (days: number, keepPpm: number): void => {
      putRunDays.run(days, keepPpm)
    },
    scoreTiers: (): ScoreTier[] => tiers.all(),
    other: (): OtherRules => ({
      signHours: setting.get('sign_hours') ?? 36,
      activeLimitS: setting.get('active_limit_s') ?? 86400,
      serviceChargePpm: setting.get('service_charge_ppm') ?? 0,
    }),
    putOther: (values: Partial<OtherRules>): void => {
      if (values.signHours !== undefined) putSetting.run('sign_hours', values.signHours)
      if (values.activeLimitS !== undefined) putSetting.run('active_limit_s', values.activeLimitS)
      if (values.serviceChargePpm !== undefined) putSetting.run('service_charge_ppm', values.serviceChargePpm)
    },
  }
}
