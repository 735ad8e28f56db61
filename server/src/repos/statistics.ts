import type { Db } from '../db/index.js'

export interface DividendLevel {
  level: number
  /** Daily dividend rate in hundredths of a percent. */
  dividendBp: number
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
    `SELECT dividend_levels.level, dividend_bp AS dividendBp, COALESCE(level_counts.members, 0) AS count,
            direct_required AS directCount, team_required AS teamCount
     FROM dividend_levels LEFT JOIN level_counts ON level_counts.level = dividend_levels.level ORDER BY dividend_levels.level`,
  )
  const adDays = db.prepare<[number, number, number], AdDay>(
    'SELECT day, count FROM ad_stat_days WHERE member_id = ? ORDER BY day DESC LIMIT ? OFFSET ?',
  )
  return {
    dividendLevels: (): DividendLevel[] => levels.all(),
    /** The member's watched ads per day, the latest day first. */
    adDays: (memberId: number, curPage: number, pageSize: number): AdDay[] =>
      adDays.all(memberId, pageSize, (curPage - 1) * pageSize),
  }
}
