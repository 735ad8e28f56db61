import type { Db } from '../db/index.js'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60 * 1000

interface Row {
  failCount: number
  firstFailedAt: number
  lockedUntil: number
}

/**
 * Failed sign-ins per sign-in name: five within the window lock the name for the window's length.
 * Any name can be tried, so rows whose window and lock have passed are purged as failures come in.
 */
export function loginFailuresRepo(db: Db) {
  const get = db.prepare<[string], Row>(
    'SELECT fail_count AS failCount, first_failed_at AS firstFailedAt, locked_until AS lockedUntil FROM login_failures WHERE mobile = ?',
  )
  const put = db.prepare<[string, number, number, number]>(
    `INSERT INTO login_failures (mobile, fail_count, first_failed_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(mobile) DO UPDATE SET fail_count = excluded.fail_count,
       first_failed_at = excluded.first_failed_at, locked_until = excluded.locked_until`,
  )
  const clear = db.prepare<[string]>('DELETE FROM login_failures WHERE mobile = ?')
  const purge = db.prepare<[number, number]>('DELETE FROM login_failures WHERE first_failed_at <= ? AND locked_until <= ?')

  return {
    isLocked(mobile: string, now: number): boolean {
      const row = get.get(mobile)
      return row !== undefined && row.lockedUntil > now
    },
    recordFailure(mobile: string, now: number): void {
      purge.run(now - FAILURE_WINDOW_MS, now)
      const row = get.get(mobile)
      const fresh = !row || now - row.firstFailedAt >= FAILURE_WINDOW_MS
      const count = fresh ? 1 : row.failCount + 1
      const first = fresh ? now : row.firstFailedAt
      put.run(mobile, count, first, count >= MAX_FAILURES ? now + FAILURE_WINDOW_MS : 0)
    },
    reset(mobile: string): void {
      clear.run(mobile)
    },
  }
}
