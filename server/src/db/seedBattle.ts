import * as battle from '../store/battle.js'
import type { Queries } from '../store/index.js'
import { transaction } from '../store/transaction.js'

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
export async function seedBattle(db: Queries, demoId: number, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    if (await battle.hasEntries(tx, demoId)) return
    const rooms = await battle.roomIds(tx)
    for (let i = 0; i < GAMES; i++) {
      const chosen = rooms[i % rooms.length]
      const killed = rooms[(i * 3 + 2) % rooms.length]
      const hit = chosen === killed
      const joinScore = STAKE * (1 + (i % 3))
      await battle.recordGame(tx, killed, now - (GAMES - i) * HOUR_MS, [
        {
          memberId: demoId,
          roomId: chosen,
          joinScore,
          incomeScore: hit ? 0 : joinScore + 10 * (i + 1),
          remark: hit ? '杀手进入了你的房间' : i % 3 === 0 ? '平分被杀房间的元宝' : '',
        },
      ])
    }
    await battle.addRank(tx, { memberId: demoId, score: 860, type: 1, roomId: rooms[1], at: now - 7 * DAY_MS })
    await battle.addRank(tx, { memberId: demoId, score: 420, type: 0, roomId: null, at: now - HOUR_MS })
  })
}
