/** The sign-in records: the member's starts with the rolling count after each. */
import { formatDateTime, shortest } from '@/common/format'
import { num, recordOf } from '@/common/reply'

/** The server marks a count it has not worked out yet with −1. */
export const NOT_COUNTED = -1

/** "计算中" while the count is not worked out, otherwise the count as text; nothing for a count that is none. */
export function dayRemark(day: unknown): string {
  const n = num(day)
  if (!Number.isFinite(n)) return ''
  return n === NOT_COUNTED ? '计算中' : shortest(n)
}

export interface SignInRow {
  dayRemark: string
  time: string
}

export function signInRow(record: unknown): SignInRow {
  const r = recordOf(record)
  return { dayRemark: dayRemark(r.day), time: formatDateTime(r.createTime) }
}
