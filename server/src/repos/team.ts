import type { Db } from '../db/index.js'
import type { Ledger } from './ledger.js'
import { maskMobile } from '../mask.js'
import { MICRO } from './mining.js'

export interface Page {
  curPage: number
  pageSize: number
}

export interface Fan {
  levelName: string
  mobile: string
  activeDay: number
  createTime: number
  loginUserStartTime?: number
  startTime?: number
  strBetween: string
  inviteUserId: number
  code: string
}

export interface Assist {
  toUserMobile: string
  relationScore: number
  level: number
  userId: number
  createTime: number
}

/** Rate of commission on an invitee's spending by how far down the team the invitee is, in 1/10000. */
export const COMMISSION_RATES_BP = [1000, 750] as const
/** The one reply of every list without paging. */
export const LIST_LIMIT = 100
/** How far above a member the walk for "is this member in my team" looks; the team is no deeper. */
export const TEAM_DEPTH_LIMIT = 64

const DAY_MS = 24 * 3600 * 1000
/** Report days begin at midnight in China (UTC+8). */
const DAY_OFFSET_MS = 8 * 3600 * 1000
export const reportDayOf = (t: number): number => Math.floor((t + DAY_OFFSET_MS) / DAY_MS) * DAY_MS - DAY_OFFSET_MS

/** The time between two mining starts, as the fans list shows it. */
export function between(a: number | undefined, b: number | undefined): string {
  if (!a || !b) return '暂无'
  const minutes = Math.floor(Math.abs(a - b) / 60_000)
  const days = Math.floor(minutes / 1440)
  const hours = Math.floor((minutes % 1440) / 60)
  const rest = minutes % 60
  return `${days > 0 ? `${days}天` : ''}${days > 0 || hours > 0 ? `${hours}小时` : ''}${rest}分钟`
}

const milliToUnits = (milli: number): number => milli / 1000
const bpToFraction = (bp: number): number => bp / 10_000

interface FanRow {
  id: number
  mobile: string
  code: string
  level: number
  createdAt: number
  activeDay: number
  startAt: number | null
}

interface AssistRow {
  memberId: number
  mobile: string
  level: number
  assistMicro: number
  startAt: number
}

/**
 * The invitation tree as the team screens read it: a member's fans page by page, the invitees'
 * assists, the queue and the commission earned on invitees' spending. Every read starts at the
 * signed-in member's own rows (an index search), so its cost follows the page, not the team.
 */
export function teamRepo(db: Db, ledger: Ledger) {
  const fansPage = db.prepare<[number, number, number], FanRow>(
    `SELECT m.id, m.mobile, m.code, m.level, m.created_at AS createdAt,
       (SELECT count(*) FROM mining_periods p WHERE p.member_id = m.id) AS activeDay,
       (SELECT max(start_at) FROM mining_periods p WHERE p.member_id = m.id) AS startAt
     FROM members m WHERE m.inviter_id = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`,
  )
  const lastStart = db
    .prepare<[number], number | null>('SELECT max(start_at) FROM mining_periods WHERE member_id = ?')
    .pluck()
  const byCode = db.prepare<[string], number>('SELECT id FROM members WHERE code = ?').pluck()
  // The walk up from a member; UNION ends it at a loop in the data, the depth at the limit.
  const isAncestor = db
    .prepare<[number, number, number], number>(
      `WITH RECURSIVE up(id, depth) AS (
         SELECT inviter_id, 1 FROM members WHERE id = ? AND inviter_id IS NOT NULL
         UNION SELECT m.inviter_id, up.depth + 1 FROM members m JOIN up ON m.id = up.id
           WHERE m.inviter_id IS NOT NULL AND up.depth < ?
       ) SELECT 1 FROM up WHERE id = ? LIMIT 1`,
    )
    .pluck()
  const assistCols = `p.member_id AS memberId, m.mobile, m.level, p.assist_micro AS assistMicro, p.start_at AS startAt
     FROM mining_periods p JOIN members m ON m.id = p.member_id`
  const liveAssists = db.prepare<[number, number, number, number], AssistRow>(
    `SELECT ${assistCols} WHERE p.assisted_id = ? AND p.settled_at IS NULL AND p.end_at > ?
     ORDER BY p.start_at DESC LIMIT ? OFFSET ?`,
  )
  const assistRecords = db.prepare<[number, number, number], AssistRow>(
    `SELECT ${assistCols} WHERE p.assisted_id = ? ORDER BY p.start_at DESC LIMIT ? OFFSET ?`,
  )
  const queuePage = db.prepare<[number, number, number], { id: number; mobile: string; level: number; createdAt: number }>(
    'SELECT id, mobile, level, created_at AS createdAt FROM members WHERE inviter_id = ? ORDER BY id LIMIT ? OFFSET ?',
  )
  const inviterOf = db.prepare<[number], number | null>('SELECT inviter_id FROM members WHERE id = ?').pluck()
  const insertCommission = db.prepare<[number, number, number, number, number, string, number, number]>(
    `INSERT INTO invite_commissions (member_id, from_id, cost_milli, score_milli, rate_bp, remark, report_day, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const reportLines = db.prepare<[number, number], { day: number; score: number; cost: number }>(
    `SELECT report_day AS day, sum(score_milli) AS score, sum(cost_milli) AS cost FROM invite_commissions
     WHERE member_id = ? GROUP BY report_day ORDER BY report_day DESC LIMIT ?`,
  )
  const memberLines = db.prepare<[number, number], { fromId: number; mobile: string; score: number; cost: number; rate: number; last: number }>(
    `SELECT c.from_id AS fromId, m.mobile, sum(c.score_milli) AS score, sum(c.cost_milli) AS cost,
       max(c.rate_bp) AS rate, max(c.created_at) AS last
     FROM invite_commissions c JOIN members m ON m.id = c.from_id
     WHERE c.member_id = ? GROUP BY c.from_id ORDER BY last DESC LIMIT ?`,
  )
  const flowLines = db.prepare<[number, number, number], { score: number; createdAt: number; rate: number; remark: string }>(
    `SELECT score_milli AS score, created_at AS createdAt, rate_bp AS rate, remark FROM invite_commissions
     WHERE member_id = ? AND from_id = ? ORDER BY created_at DESC LIMIT ?`,
  )

  const offset = (page: Page): number => (page.curPage - 1) * page.pageSize
  const assist = (row: AssistRow): Assist => ({
    toUserMobile: maskMobile(row.mobile),
    relationScore: row.assistMicro / MICRO,
    level: row.level,
    userId: row.memberId,
    createTime: row.startAt,
  })

  const spend = db.transaction((spenderId: number, costMilli: number, remark: string, now: number): number => {
    let earner = inviterOf.get(spenderId) ?? null
    let paid = 0
    for (const rate of COMMISSION_RATES_BP) {
      if (earner === null) break
      const score = Math.floor((costMilli * rate) / 10_000)
      const id = Number(insertCommission.run(earner, spenderId, costMilli, score, rate, remark, reportDayOf(now), now).lastInsertRowid)
      if (score > 0) ledger.credit({ memberId: earner, account: 'yuanbao', amount: score, reason: 'invite_commission', key: `commission:${id}`, remark, now })
      paid++
      earner = inviterOf.get(earner) ?? null
    }
    return paid
  })

  return {
    /** The member whose invite code is `code`, when it is the viewer or in the viewer's team. */
    teamMemberByCode(viewerId: number, code: string): number | undefined {
      const id = byCode.get(code)
      if (id === undefined) return undefined
      if (id === viewerId) return id
      return isAncestor.get(id, TEAM_DEPTH_LIMIT, viewerId) === 1 ? id : undefined
    },
    /** One page of the members that `ownerId` invited, newest first, with the viewer's own start beside each. */
    fans(viewerId: number, ownerId: number, page: Page): Fan[] {
      const mine = lastStart.get(viewerId) ?? undefined
      return fansPage.all(ownerId, page.pageSize, offset(page)).map((row) => {
        const start = row.startAt ?? undefined
        return {
          levelName: String(row.level),
          mobile: maskMobile(row.mobile),
          activeDay: row.activeDay,
          createTime: row.createdAt,
          ...(mine !== undefined && { loginUserStartTime: mine }),
          ...(start !== undefined && { startTime: start }),
          strBetween: between(mine, start),
          inviteUserId: row.id,
          code: row.code,
        }
      })
    },
    /** Invitees whose running period adds to the member's rate now, latest first. */
    liveAssists: (memberId: number, page: Page, now: number): Assist[] =>
      liveAssists.all(memberId, now, page.pageSize, offset(page)).map(assist),
    /** Every period of an invitee that assisted the member, latest first. */
    assistRecords: (memberId: number, page: Page): Assist[] =>
      assistRecords.all(memberId, page.pageSize, offset(page)).map(assist),
    /** The direct invitees in the order they joined: those of level 1 and up have entered, the rest wait. */
    queue: (memberId: number, page: Page) =>
      queuePage.all(memberId, page.pageSize, offset(page)).map((row) => ({
        toUserMobile: row.level >= 1 ? maskMobile(row.mobile) : '',
        level: row.level,
        userId: row.id,
        createTime: row.createdAt,
      })),
    /**
     * Records an invitee's spending of `costMilli` thousandths of 元宝: the inviter and the inviter's
     * inviter earn their rates of it, credited through the ledger in the same transaction. Answers the
     * number of commission rows written.
     */
    spend: (spenderId: number, costMilli: number, remark: string, now: number): number => spend(spenderId, costMilli, remark, now),
    reports: (memberId: number) =>
      reportLines.all(memberId, LIST_LIMIT).map((row) => ({
        totalScore: milliToUnits(row.score),
        totalCost: milliToUnits(row.cost),
        reportDate: row.day,
      })),
    byInvitee: (memberId: number) =>
      memberLines.all(memberId, LIST_LIMIT).map((row) => ({
        userId: row.fromId,
        mobile: maskMobile(row.mobile),
        totalScore: milliToUnits(row.score),
        totalCost: milliToUnits(row.cost),
        levelPercent: bpToFraction(row.rate),
        createTime: row.last,
      })),
    flow: (memberId: number, fromId: number) =>
      flowLines.all(memberId, fromId, LIST_LIMIT).map((row) => ({
        score: milliToUnits(row.score),
        createTime: row.createdAt,
        levelPercent: bpToFraction(row.rate),
        remark: row.remark,
      })),
  }
}
