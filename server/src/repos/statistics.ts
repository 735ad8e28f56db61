import type { Db } from '../db/index.js'

export interface DividendLevel {
  level: number
  /** Daily dividend rate in millionths. */
  dividendPpm: number
  count: number
  directCount: number
  teamCount: number
}

export interface AdDay {
  day: string
  count: number
}

/** Figures of the statistics screens, read from counters that the changes keep. */
export function statisticsRepo(db: Db) {
  const levels = db.prepare<[], DividendLevel>(
    `SELECT rule_levels.level, dividend_ppm AS dividendPpm, COALESCE(level_counts.members, 0) AS count,
            direct_count AS directCount, team_count AS teamCount
     FROM rule_levels LEFT JOIN level_counts ON level_counts.level = rule_levels.level
     WHERE dividend_ppm > 0 ORDER BY rule_levels.level`,
  )
  const adDays = db.prepare<[number, number, number], AdDay>(
    'SELECT day, count FROM ad_stat_days WHERE member_id = ? ORDER BY day DESC LIMIT ? OFFSET ?',
  )
  return {
    /** The levels that take part in the daily dividend, with how many members stand at each. */
    dividendLevels: (): DividendLevel[] => levels.all(),
    /** The member's watched ads per day, the latest day first. */
    adDays: (memberId: number, curPage: number, pageSize: number): AdDay[] =>
      adDays.all(memberId, pageSize, (curPage - 1) * pageSize),
  }
}
