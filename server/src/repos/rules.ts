import type { Db } from '../db/index.js'
import type { LevelRule } from '../store/rules.js'

/**
 * Transitional: the rule of a member level as the game's routes read it (`routes/game.ts`: the level's
 * name and dividend). The rule tables are the rules service's (store/rules.ts); this goes when the
 * game has moved to a service and reads `levelRule` there.
 */
export function rulesRepo(db: Db) {
  const level = db.prepare<[number], LevelRule>(
    `SELECT level, name, dividend_ppm AS dividendPpm, withdraw_ppm AS withdrawPpm, direct_count AS directCount,
            team_count AS teamCount FROM rule_levels WHERE level <= ? ORDER BY level DESC LIMIT 1`,
  )
  return {
    /** The rule of a member level: its own row, or the highest row below it. */
    levelRule: (memberLevel: number): LevelRule | undefined => level.get(memberLevel),
  }
}
