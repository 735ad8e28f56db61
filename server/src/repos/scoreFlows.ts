/*
 * Turns rows of the score ledger into the entries of a member's energy list. `list` reads one page
 * of the member's rows, and `flowOf` maps each row on its own, taking the direction from the sign
 * of the change and the wording from its kind. Nothing is written here.
 */
import type { Db } from '../db/index.js'
import { toScore } from './mining.js'
import type { PageRequest } from './signIns.js'

export interface ScoreFlow {
  flowType: string
  /**
   * Size of the change without its sign; `flowType` carries the direction, and a change of zero
   * counts as a gain.
   */
  score: number
  relationType: string
  createTime: number
  balanceScore: number
  remark: string
}

/** How the energy flow list words each reason of a ledger row: its category and an optional note. */
const REASONS: Record<string, { relationType: string; remark: string }> = {
  mining: { relationType: '签到挖矿', remark: '24小时挖矿结束,自动到账' },
  collect: { relationType: '签到挖矿', remark: '手动领取' },
  ad_reward: { relationType: '激励视频', remark: '' },
  seed: { relationType: '注册赠送', remark: '' },
  signup: { relationType: '注册赠送', remark: '' },
}
/**
 * Used for a ledger kind that has no entry in `REASONS`, so such a row is still listed.
 */
const OTHER = { relationType: '其他', remark: '' }

interface LedgerRow {
  kind: string
  deltaMicro: number
  balanceMicro: number
  createdAt: number
}

export function flowOf(row: LedgerRow): ScoreFlow {
  const reason = REASONS[row.kind] ?? OTHER
  return {
    flowType: row.deltaMicro < 0 ? '消耗' : '获得',
    score: toScore(Math.abs(row.deltaMicro)),
    relationType: reason.relationType,
    createTime: row.createdAt,
    balanceScore: toScore(row.balanceMicro),
    remark: reason.remark,
  }
}

/** The member's energy movements, newest first, read from the score ledger. */
export function scoreFlowsRepo(db: Db) {
  const page = db.prepare<[number, number, number], LedgerRow>(
    `SELECT kind, delta_micro AS deltaMicro, balance_micro AS balanceMicro, created_at AS createdAt
     FROM score_ledger WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  return {
    // Pages count from 1: page 3 with 20 rows a page skips 40.
    list: (memberId: number, p: PageRequest): ScoreFlow[] => page.all(memberId, p.pageSize, (p.curPage - 1) * p.pageSize).map(flowOf),
  }
}
