import type { Db } from '../db/index.js'
import { rollingCounts } from './rules.js'

export interface PageRequest {
  curPage: number
  pageSize: number
}

export interface SignInRecord {
  /** The rolling sign-in count right after this start. */
  day: number
  createTime: number
}

// Members live on China Standard Time (UTC+8, no daylight saving).
const MEMBER_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/** Rows `(curPage - 1) * pageSize` up to the page's end of a list. */
export function pageOf<T>(rows: readonly T[], page: PageRequest): T[] {
  const from = (page.curPage - 1) * page.pageSize
  return rows.slice(from, from + page.pageSize)
}

/** Sign-ins are the starts of mining periods; their counts are worked out from those rows. */
export function signInsRepo(db: Db) {
  const starts = db.prepare<[number], number>('SELECT start_at FROM mining_periods WHERE member_id = ? ORDER BY start_at, id').pluck()
  const days = db
    .prepare<[number], number>(
      `SELECT count(DISTINCT (start_at + ${MEMBER_OFFSET_MS}) / ${DAY_MS}) FROM mining_periods WHERE member_id = ?`,
    )
    .pluck()
  const last = db.prepare<[number], number | null>('SELECT max(start_at) FROM mining_periods WHERE member_id = ?').pluck()

  return {
    /** The member's sign-ins, newest first, one page of them. */
    records(memberId: number, signHours: number, page: PageRequest): SignInRecord[] {
      const all = starts.all(memberId)
      const counts = rollingCounts(all, signHours)
      const rows = all.map((createTime, i) => ({ day: counts[i], createTime })).reverse()
      return pageOf(rows, page)
    },
    /** The rolling sign-in count after the latest start; 0 without any. */
    rollingCount(memberId: number, signHours: number): number {
      return rollingCounts(starts.all(memberId), signHours).at(-1) ?? 0
    },
    /** Calendar days on which the member started mining. */
    activeDays: (memberId: number): number => days.get(memberId) ?? 0,
    lastSignIn: (memberId: number): number | undefined => last.get(memberId) ?? undefined,
  }
}
