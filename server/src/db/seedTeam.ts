import { DISABLED_HASH } from '../auth/password.js'
import type { Repos } from '../repos/index.js'
import type { Db } from './index.js'

const DAY_MS = 24 * 3600 * 1000
/** Direct invitees, and the invitees each of them brought in, of the demo member's seeded team. */
const DIRECT = 40
const SECOND = 6
/** Every third second-level member has invited this many more. */
const THIRD = 3

/**
 * Gives the demo member a team of some hundreds (members who cannot sign in) once: three levels,
 * past mining periods, and spending that earns the demo member commission. Later starts leave it be.
 */
export function seedTeam(db: Db, repos: Repos, demoId: number, now: number): void {
  if (repos.members.teamCounts(demoId).teamCount >= DIRECT) return
  let serial = 0
  const add = (inviterId: number, level: number, joinedAt: number): number | undefined => {
    let mobile = ''
    do mobile = `170${String(++serial).padStart(8, '0')}`
    while (repos.members.findByMobile(mobile))
    return repos.members.insert({ mobile, passwordHash: DISABLED_HASH, code: repos.members.newInviteCode(), inviterId, level, createdAt: joinedAt })
  }
  db.transaction(() => {
    for (let i = 0; i < DIRECT; i++) {
      const joined = now - (DIRECT - i) * DAY_MS
      const direct = add(demoId, i % 4, joined)
      if (direct === undefined) continue
      // Two earlier days of mining, settled, so the assist records reach back.
      for (const daysAgo of [4, 2]) {
        repos.mining.start(direct, now - daysAgo * DAY_MS - i * 60_000)
        repos.mining.sweep(now - daysAgo * DAY_MS + DAY_MS)
      }
      repos.team.spend(direct, (i + 1) * 10_000, '购买分红龙', now - (i % 5) * DAY_MS - 3_600_000)
      for (let j = 0; j < SECOND; j++) {
        const second = add(direct, j % 3, joined + (j + 1) * 3_600_000)
        if (second === undefined) continue
        if (j % 2 === 0) repos.mining.start(second, now - j * 600_000)
        if (j === 1) repos.team.spend(second, 8_000, '购买道具', now - (i % 3) * DAY_MS - 7_200_000)
        if (j % 3 === 0) for (let k = 0; k < THIRD; k++) add(second, 0, joined + (j + k + 2) * 3_600_000)
      }
    }
  })()
}
