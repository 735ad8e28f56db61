/** The members' calendar: they live on China Standard Time (UTC+8, no daylight saving), and the server counts its days there. */

const MEMBER_OFFSET_MS = 8 * 3600 * 1000

/** The calendar day of a moment for members, as YYYY-MM-DD. */
export function memberDay(epochMs: number): string {
  return new Date(epochMs + MEMBER_OFFSET_MS).toISOString().slice(0, 10)
}
