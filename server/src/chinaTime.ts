/**
 * The members' clock: China Standard Time (UTC+8, no daylight saving). The server's days begin at
 * midnight there, and the times it writes as text are read on it, whatever the process's own zone.
 */
export const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/** The midnight in China that begins the day of `at`. */
export function chinaDayStart(at: number): number {
  return Math.floor((at + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** The day of `at` in China, as "yyyy-mm-dd". */
export function chinaDay(at: number): string {
  return new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** `at` as "yyyy-mm-dd hh:MM:ss" in China. */
export function chinaDateTime(at: number): string {
  const d = new Date(at + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}
