import type { Repos } from '../repos/index.js'
import type { Db } from './index.js'

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS
/** Settled games the demo member played in. */
const GAMES = 12
const STAKE = 100

/**
 * Gives the demo member a history of settled battle games once: the killer's room of each, the
 * member's stake and gain (nothing back when the killer entered the member's room, the stake and a
 * share otherwise; some with a remark, some without) and rank records of this and last week.
 * Later starts find the member's entries and leave them be.
 */
export function seedBattle(db: Db, repos: Repos, demoId: number, now: number): void {
  if (repos.battle.hasEntries(demoId)) return
  const rooms = repos.battle.roomIds()
  db.transaction(() => {
    for (let i = 0; i < GAMES; i++) {
      const chosen = rooms[i % rooms.length]
      const killed = rooms[(i * 3 + 2) % rooms.length]
      const hit = chosen === killed
      const joinScore = STAKE * (1 + (i % 3))
      repos.battle.recordGame(killed, now - (GAMES - i) * HOUR_MS, [
        {
          memberId: demoId,
          roomId: chosen,
          joinScore,
          incomeScore: hit ? 0 : joinScore + 10 * (i + 1),
          remark: hit ? '杀手进入了你的房间' : i % 3 === 0 ? '平分被杀房间的元宝' : '',
        },
      ])
    }
    repos.battle.addRank(demoId, 860, 1, rooms[1], now - 7 * DAY_MS)
    repos.battle.addRank(demoId, 420, 0, null, now - HOUR_MS)
  })()
}
