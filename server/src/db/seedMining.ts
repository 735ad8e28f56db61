import { DISABLED_HASH } from '../auth/password.js'
import type { Repos } from '../repos/index.js'
import { DEFAULT_HOUR_MICRO } from '../repos/mining.js'
import type { Db } from './index.js'

/** The demo member's starting energy: the home screen reads a zero balance as "not loaded yet". */
export const DEMO_START_MICRO = 10_000_000

export const DEMO_NOTICE =
  '<p><strong>挖矿规则说明</strong></p>' +
  '<p>每次签到后挖矿持续24小时,结束后能量自动到账;距结束6小时至1小时内也可手动领取。</p>' +
  '<p>完整观看激励视频可获得额外能量,中途关闭不发放奖励。</p>'

/**
 * Gives the demo member its mining account, starting balance and important notice once, and keeps
 * its team (members who cannot sign in) mining, so the assist figures have something to show.
 */
export function seedMining(db: Db, repos: Repos, demoId: number, now: number): void {
  const team = db
    .prepare<[number, string], number>('SELECT id FROM members WHERE inviter_id = ? AND password_hash = ? ORDER BY id')
    .pluck()
  db.transaction(() => {
    if (!repos.mining.hasOwnRate(demoId)) {
      repos.mining.setMemberRate(demoId, DEFAULT_HOUR_MICRO)
      repos.ledger.credit({ memberId: demoId, account: 'score', amount: DEMO_START_MICRO, reason: 'seed', key: `seed:${demoId}`, now })
    }
    if (repos.homeNotices.noticeCount(demoId) === 0) repos.homeNotices.addNotice(demoId, DEMO_NOTICE, now)
    for (const id of team.all(demoId, DISABLED_HASH)) repos.mining.start(id, now)
  })()
}
