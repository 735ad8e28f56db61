/**
 * Sign-ins are the starts of mining periods. A member's rolling sign-in count rises by one with each
 * start; when more than the rules' sign hours have passed since the one before, it first loses one,
 * and one more for every further 24 hours without a start (never below zero).
 */

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS

/** The rolling sign-in count right after each of `starts` (oldest first). */
export function rollingCounts(starts: readonly number[], signHours: number): number[] {
  const limit = signHours * HOUR_MS
  const counts: number[] = []
  let count = 0
  starts.forEach((at, i) => {
    if (i > 0) {
      const gap = at - starts[i - 1]
      if (gap > limit) count = Math.max(0, count - 1 - Math.floor((gap - limit) / DAY_MS))
    }
    count += 1
    counts.push(count)
  })
  return counts
}

/** The rolling sign-in count after the latest of `starts`; 0 without any. */
export function rollingCount(starts: readonly number[], signHours: number): number {
  return rollingCounts(starts, signHours).at(-1) ?? 0
}
