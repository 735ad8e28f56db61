/**
 * The team area: the signed-in member's place in the invitation tree — its inviter, its invitation
 * picture, its fans page by page and the teams below them, the invitees' assists and the queue —
 * the commission that members earn on their invitees' spending, and the assists missed while not
 * active.
 *
 * `payCommission` and `noteFanSignIn` are the team's part of other areas' changes and run inside
 * their transactions: the game's purchases pay commission, a mining start notes a missed assist.
 */
import type { Settings } from '../config.js'
import { inviteUrl, qrPngBase64 } from '../inviteQr.js'
import * as ledger from '../ledger.js'
import type { Account } from '../ledger.js'
import { maskMobile } from '../mask.js'
import { done, refuse, type Done, type Refusal } from '../outcome.js'
import * as commissions from '../store/commissions.js'
import type { Queries, Tx } from '../store/index.js'
import * as mining from '../store/mining.js'
import * as missedAssists from '../store/missedAssists.js'
import * as rules from '../store/rules.js'
import * as team from '../store/team.js'
import type { Wallet } from '../store/walletLocks.js'
import type { AssistRow, Page } from '../store/team.js'
import { assistOf, MICRO, toScore } from './miningRules.js'

export type TeamRefusal = Refusal<'noMember' | 'notYourTeam' | 'badUserId'>

/** An outcome of the team area. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type TeamOutcome<T extends object = {}> = Done<T> | TeamRefusal

/** Rate of commission on an invitee's spending by how far up from the spender the earner stands, in 1/10000. */
export const COMMISSION_RATES_BP = [1000, 750] as const
/** The one reply of every list without paging, and the most a page of the assist lists holds. */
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

/** Active: the member's latest sign-in lies at most `activeLimitS` seconds back. */
export function isActive(lastSignIn: number | undefined, now: number, activeLimitS: number): boolean {
  return lastSignIn !== undefined && now - lastSignIn <= activeLimitS * 1000
}

/** How the list words a missed assist. */
export function missedAssistRemark(fanMasked: string, assistHourScore: number): string {
  return `粉丝${fanMasked}签到时您不在活跃状态,错过助力${assistHourScore}能量/小时`
}

const milliToUnits = (milli: number): number => milli / 1000
const bpToFraction = (bp: number): number => bp / 10_000

/** The account that commission is credited to. */
const COMMISSION_ACCOUNT = 'yuanbao' satisfies Account

/**
 * The balances `payCommission` will move for a spending of `spenderId`'s, for a caller that locks
 * every balance of its change up front (store/walletLocks.ts).
 */
export async function commissionWallets(q: Queries, spenderId: number): Promise<Wallet[]> {
  const wallets: Wallet[] = []
  let earner = await commissions.inviterIdOf(q, spenderId)
  for (let level = 0; level < COMMISSION_RATES_BP.length && earner !== null; level++) {
    wallets.push({ memberId: earner, account: COMMISSION_ACCOUNT })
    earner = await commissions.inviterIdOf(q, earner)
  }
  return wallets
}

/**
 * Records an invitee's spending of `costMilli` thousandths of 元宝, in the caller's transaction: the
 * spender's inviter and the inviter's inviter earn their rates of it (COMMISSION_RATES_BP), each a
 * commission row credited through the ledger. Answers the number of rows written.
 */
export async function payCommission(tx: Tx, spenderId: number, costMilli: number, remark: string, now: number): Promise<number> {
  let earner = await commissions.inviterIdOf(tx, spenderId)
  let paid = 0
  for (const rateBp of COMMISSION_RATES_BP) {
    if (earner === null) break
    const scoreMilli = Math.floor((costMilli * rateBp) / 10_000)
    const id = await commissions.insert(tx, { memberId: earner, fromId: spenderId, costMilli, scoreMilli, rateBp, remark, reportDay: reportDayOf(now), createdAt: now })
    if (scoreMilli > 0) {
      await ledger.credit(tx, { memberId: earner, account: COMMISSION_ACCOUNT, amount: scoreMilli, reason: 'invite_commission', key: `commission:${id}`, remark, now })
    }
    paid++
    earner = await commissions.inviterIdOf(tx, earner)
  }
  return paid
}

/**
 * After a member started a period at `fanHourMicro`, in the start's transaction: when its inviter is
 * not active, the inviter misses the assist that period would have brought it, and gets a row saying so.
 */
export async function noteFanSignIn(tx: Tx, fanId: number, fanHourMicro: number, now: number): Promise<void> {
  const inviter = await team.inviterOf(tx, fanId)
  const fan = await team.summaryOf(tx, fanId)
  if (!inviter || !fan) return
  const { activeLimitS } = await rules.other(tx)
  if (isActive(await mining.lastStart(tx, inviter.id), now, activeLimitS)) return
  await missedAssists.record(tx, inviter.id, fanId, missedAssistRemark(maskMobile(fan.mobile), toScore(assistOf(fanHourMicro))), now)
}

/** Page request of the assist lists; a page of more than the lists' limit is cut to it. */
const capped = (page: Page): Page => ({ curPage: page.curPage, pageSize: Math.min(page.pageSize, LIST_LIMIT) })

function assistLine(row: AssistRow) {
  return { toUserMobile: maskMobile(row.mobile), relationScore: row.assistMicro / MICRO, level: row.level, userId: row.memberId, createTime: row.startAt }
}

export function teamService(deps: { db: Queries; settings: Settings }) {
  const { db, settings } = deps

  /** The member whose invite code is `code`, when it is the viewer or in the viewer's team. */
  async function teamMemberByCode(viewerId: number, code: string): Promise<number | undefined> {
    const id = await team.idByCode(db, code)
    if (id === undefined || id === viewerId) return id
    return (await team.isAncestor(db, id, viewerId, TEAM_DEPTH_LIMIT)) ? id : undefined
  }

  return {
    /** The member's inviter with its sign-in name masked; null for a member nobody invited. */
    async inviter(memberId: number): Promise<{ desensitizedMobile: string; id: number } | null> {
      const inviter = await team.inviterOf(db, memberId)
      return inviter ? { desensitizedMobile: maskMobile(inviter.mobile), id: inviter.id } : null
    },

    /** The member's invitation: its registration address with the member's code, and that address as a QR picture. */
    async invitation(memberId: number): Promise<TeamOutcome<{ base64: string; url: string; code: string }>> {
      const member = await team.summaryOf(db, memberId)
      if (!member) return refuse('noMember')
      const url = inviteUrl(settings.inviteBaseUrl, member.code)
      return done({ base64: qrPngBase64(url), url, code: member.code })
    },

    /** The member's direct and team counts, kept as members join. */
    counts: (memberId: number): Promise<team.TeamCounts> => team.teamCounts(db, memberId),

    /**
     * One page of the fans of the member with invite code `code` (the viewer itself for ""), when
     * that member is the viewer or in its team; newest first, with the viewer's own start beside each.
     */
    async fans(viewerId: number, code: string, page: Page) {
      const owner = code === '' ? viewerId : await teamMemberByCode(viewerId, code)
      // An unknown code and one outside the member's team answer alike.
      if (owner === undefined) return refuse('notYourTeam')
      const mine = await mining.lastStart(db, viewerId)
      const rows = await team.fansPage(db, owner, page)
      return done({
        fans: rows.map((row) => {
          const start = row.lastStartAt ?? undefined
          return {
            levelName: String(row.level),
            mobile: maskMobile(row.mobile),
            activeDay: row.periods,
            createTime: row.createdAt,
            ...(mine !== undefined && { loginUserStartTime: mine }),
            ...(start !== undefined && { startTime: start }),
            strBetween: between(mine, start),
            inviteUserId: row.id,
            code: row.code,
          }
        }),
      })
    },

    /** Invitees whose running period adds to the member's rate now, latest first. */
    async liveAssists(memberId: number, page: Page) {
      return (await team.liveAssists(db, memberId, capped(page), settings.now())).map(assistLine)
    },

    /** Every period of an invitee that assisted the member, latest first. */
    async assistRecords(memberId: number, page: Page) {
      return (await team.assistRecords(db, memberId, capped(page))).map(assistLine)
    },

    /** The direct invitees in the order they joined: those of level 1 and up have entered, the rest wait without a mobile. */
    async queue(memberId: number, page: Page) {
      return (await team.queuePage(db, memberId, capped(page))).map((row) => ({
        toUserMobile: row.level >= 1 ? maskMobile(row.mobile) : '',
        level: row.level,
        userId: row.id,
        createTime: row.createdAt,
      }))
    },

    /** The member's commission per report day. */
    async reports(memberId: number) {
      return (await commissions.byDay(db, memberId, LIST_LIMIT)).map((row) => ({
        totalScore: milliToUnits(row.score),
        totalCost: milliToUnits(row.cost),
        reportDate: row.day,
      }))
    },

    /** The member's commission per invitee. */
    async byInvitee(memberId: number) {
      return (await commissions.byInvitee(db, memberId, LIST_LIMIT)).map((row) => ({
        userId: row.fromId,
        mobile: maskMobile(row.mobile),
        totalScore: milliToUnits(row.score),
        totalCost: milliToUnits(row.cost),
        levelPercent: bpToFraction(row.rate),
        createTime: row.last,
      }))
    },

    /**
     * The member's commission rows from the invitee `userId` (a number, or its digits as text). Only
     * the member's own rows are read, so another member's id finds nothing.
     */
    async flow(memberId: number, userId: number | string) {
      const fromId = typeof userId === 'number' ? userId : /^\d{1,15}$/.test(userId) ? Number(userId) : NaN
      if (!Number.isSafeInteger(fromId) || fromId <= 0) return refuse('badUserId')
      const rows = await commissions.fromInvitee(db, memberId, fromId, LIST_LIMIT)
      return done({
        lines: rows.map((row) => ({ score: milliToUnits(row.score), createTime: row.createdAt, levelPercent: bpToFraction(row.rate), remark: row.remark })),
      })
    },

    /** One page of the member's missed assists, newest first. */
    missedAssists: (memberId: number, page: Page): Promise<missedAssists.MissedAssist[]> => missedAssists.page(db, memberId, page),
  }
}

export type TeamService = ReturnType<typeof teamService>
