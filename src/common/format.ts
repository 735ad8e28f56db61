/** The one place for dates, fixed decimals, rounding and percentages. */

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * What a figure of the member's shows until its call has answered (offline, say): never a 0 that would
 * read as the member's balance or count.
 */
export const NOT_LOADED = '--'

/**
 * The app's one clock: China Standard Time (UTC+8, no daylight saving), on which the server counts
 * its days (sign-ins, ad statistics, reports, the dragons' midnight). Every date a screen shows is
 * read on it, whatever the phone's own zone, so a day line and the times beside it never disagree.
 */
const CHINA_OFFSET_MS = 8 * 3_600_000

/** The instant of a wall-clock time in China; months count from 1. */
export function chinaInstant(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0): number {
  return Date.UTC(year, month - 1, day, hours, minutes, seconds, ms) - CHINA_OFFSET_MS
}

/**
 * Epoch milliseconds or date-time text ("2026-12-23 08:00:00", ISO forms) to an instant; NaN when
 * neither. A text without a zone is a time in China; one with a zone is that instant.
 */
export function parseInstant(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (typeof value !== 'string') return NaN
  const text = value.trim()
  if (/^\d{10,}$/.test(text)) return Number(text)
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/.exec(text)
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m
    // Date would roll "2026-02-30" over into March; a field out of range is no date.
    const daysInMonth = new Date(Date.UTC(+y, +mo, 0)).getUTCDate()
    if (+mo < 1 || +mo > 12 || +d < 1 || +d > daysInMonth || +h > 23 || +mi > 59 || +s > 59) return NaN
    const t = chinaInstant(+y, +mo, +d, +h, +mi, +s, +ms.padEnd(3, '0'))
    return Number.isFinite(t) ? t : NaN
  }
  const t = Date.parse(text)
  return Number.isFinite(t) ? t : NaN
}

/** The fields of an instant on the China clock. */
function chinaFields(t: number): Date {
  return new Date(t + CHINA_OFFSET_MS)
}

/** "yyyy-mm-dd hh:MM:ss" on the China clock; "" for anything that is not a date. */
export function formatDateTime(value: unknown): string {
  const t = parseInstant(value)
  if (!Number.isFinite(t)) return ''
  const d = chinaFields(t)
  return `${formatFields(d)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "yyyy-mm-dd" on the China clock; "" for anything that is not a date. */
export function formatDate(value: unknown): string {
  const t = parseInstant(value)
  return Number.isFinite(t) ? formatFields(chinaFields(t)) : ''
}

function formatFields(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Fixed-point with exactly `digits` decimals; a missing or non-numeric value counts as 0. */
export function fixed(value: unknown, digits: number): string {
  return toNumber(value).toFixed(digits)
}

/** Whole number, halves rounded upward (2.5 → 3, −2.5 → −2). */
export function roundHalfUp(value: unknown): number {
  return Math.floor(toNumber(value) + 0.5)
}

/** A ratio as an exact decimal percentage: 0.075 → 7.5, 0.07 → 7 (never 7.000000000000001). */
export function percent(value: unknown): number {
  return Number((toNumber(value) * 100).toPrecision(12))
}

/** The shortest decimal text of a number, as numbers are shown when no format is named. */
export function shortest(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (value == null) return ''
  return String(value)
}

/**
 * `value` × `factor` (a whole number) worked out in decimal, so 6 × 0.1 is 0.6 and not
 * 0.6000000000000001; a missing or non-numeric value counts as 0.
 */
export function times(value: unknown, factor: number): number {
  const n = toNumber(value)
  if (!Number.isInteger(factor)) return n * factor
  const [mantissa, exponent = '0'] = String(n).split('e')
  const negative = mantissa.startsWith('-')
  const [whole, fraction = ''] = mantissa.replace('-', '').split('.')
  const scale = fraction.length - Number(exponent)
  let digits = (BigInt(whole + fraction) * BigInt(factor)).toString()
  const sign = negative !== factor < 0 && digits !== '0' ? '-' : ''
  digits = digits.replace('-', '')
  if (scale <= 0) return Number(sign + digits + '0'.repeat(-scale))
  digits = digits.padStart(scale + 1, '0')
  return Number(`${sign}${digits.slice(0, -scale)}.${digits.slice(-scale)}`)
}
