import { DISABLED_HASH } from '../auth/password.js'
import { startPeriod, sweep } from '../services/mining.js'
import { payCommission } from '../services/team.js'
import type { Queries } from '../store/index.js'
import * as members from '../store/members.js'
import * as team from '../store/team.js'
import { transaction } from '../store/transaction.js'

const DAY_MS = 24 * 3600 * 1000
/** Direct invitees, and the invitees each of them brought in, of the demo member's seeded team. */
const DIRECT = 40
const SECOND = 6
/** Every third second-level member has invited this many more. */
const THIRD = 3

/**
 * Gives the demo member a team of some hundreds (members who cannot sign in) once, in one
 * transaction: three levels, past mining periods, and spending that earns the demo member
 * commission. Later starts leave it be.
 */
export async function seedTeam(db: Queries, demoId: number, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    if ((await team.teamCounts(tx, demoId)).teamCount >= DIRECT) return
    let serial = 0
    const add = async (inviterId: number, level: number, joinedAt: number): Promise<number> => {
      let mobile = ''
      do mobile = `170${String(++serial).padStart(8, '0')}`
      while (await members.byMobile(tx, mobile))
      return members.insert(tx, { mobile, passwordHash: DISABLED_HASH, code: await members.newInviteCode(tx), inviterId, level, createdAt: joinedAt })
    }
    for (let i = 0; i < DIRECT; i++) {
      const joined = now - (DIRECT - i) * DAY_MS
      const direct = await add(demoId, i % 4, joined)
      // Two earlier days of mining, settled, so the assist records reach back.
      for (const daysAgo of [4, 2]) {
        await startPeriod(tx, direct, now - daysAgo * DAY_MS - i * 60_000)
        await sweep(tx, now - daysAgo * DAY_MS + DAY_MS)
      }
      await payCommission(tx, direct, (i + 1) * 10_000, '购买分红龙', now - (i % 5) * DAY_MS - 3_600_000)
      for (let j = 0; j < SECOND; j++) {
        const second = await add(direct, j % 3, joined + (j + 1) * 3_600_000)
        if (j % 2 === 0) await startPeriod(tx, second, now - j * 600_000)
        if (j === 1) await payCommission(tx, second, 8_000, '购买道具', now - (i % 3) * DAY_MS - 7_200_000)
        if (j % 3 === 0) for (let k = 0; k < THIRD; k++) await add(second, 0, joined + (j + k + 2) * 3_600_000)
      }
    }
  })
}
