import type { Db } from '../db/index.js'
import { maskMobile } from '../mask.js'
import type { Repos } from './index.js'
import { ASSIST_PERCENT, toScore } from './mining.js'
import type { PageRequest } from './signIns.js'

export interface MissedAssist {
  createTime: number
  remark: string
}

/** Assists a member did not get because it was not active when an invitee signed in. */
export function missedAssistsRepo(db: Db) {
  const insert = db.prepare<[number, number | null, string, number]>(
    'INSERT INTO missed_assists (member_id, fan_id, remark, created_at) VALUES (?, ?, ?, ?)',
  )
  const list = db.prepare<[number, number, number], MissedAssist>(
    `SELECT created_at AS createTime, remark FROM missed_assists WHERE member_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )

  return {
    record: (memberId: number, fanId: number | null, remark: string, now: number): void => {
      insert.run(memberId, fanId, remark, now)
    },
    /** The member's own rows, newest first. */
    list: (memberId: number, page: PageRequest): MissedAssist[] =>
      list.all(memberId, page.pageSize, (page.curPage - 1) * page.pageSize),
  }
}

/** Active: the member's latest sign-in lies at most `activeLimitS` seconds back. */
export function isActive(lastSignIn: number | undefined, now: number, activeLimitS: number): boolean {
  return lastSignIn !== undefined && now - lastSignIn <= activeLimitS * 1000
}

/** How the list words a missed assist. */
export function missedAssistRemark(fanMasked: string, assistHourScore: number): string {
  return `粉丝${fanMasked}签到时您不在活跃状态,错过助力${assistHourScore}能量/小时`
}

type AssistRepos = Pick<Repos, 'members' | 'signIns' | 'rules' | 'missedAssists'>

/**
 * After a member starts a period: when its inviter is not active, the inviter misses the assist
 * that period would have brought it, and gets a row saying so.
 */
export function noteFanSignIn(repos: AssistRepos, fanId: number, fanHourMicro: number, now: number): void {
  const inviter = repos.members.inviterOf(fanId)
  const fan = repos.members.summaryOf(fanId)
  if (!inviter || !fan) return
  if (isActive(repos.signIns.lastSignIn(inviter.id), now, repos.rules.other().activeLimitS)) return
  const assist = toScore(Math.floor((fanHourMicro * ASSIST_PERCENT) / 100))
  repos.missedAssists.record(inviter.id, fanId, missedAssistRemark(maskMobile(fan.mobile), assist), now)
}
