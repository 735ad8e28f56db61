/** Identity card numbers as certification checks them, and the masks that show a certification. */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The check character of the first 17 digits of an identity card number (ISO 7064 MOD 11-2). */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

function plausibleBirth(yyyymmdd: string, now: number): boolean {
  const [y, m, d] = [yyyymmdd.slice(0, 4), yyyymmdd.slice(4, 6), yyyymmdd.slice(6, 8)].map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
  return real && y >= 1900 && date.getTime() <= now
}

export type IdCardProblem = 'idCardForm' | 'idCardBirth' | 'idCardCheck'

/** What is wrong with an 18-character identity card number ("X" may end it), or undefined. */
export function idCardProblem(idCard: string, now: number): IdCardProblem | undefined {
  if (!/^\d{17}[\dX]$/.test(idCard)) return 'idCardForm'
  if (!plausibleBirth(idCard.slice(6, 14), now)) return 'idCardBirth'
  if (idCardCheckChar(idCard) !== idCard[17]) return 'idCardCheck'
  return undefined
}

/** "张三丰" → "张**": only the first character stays. */
export function maskName(name: string): string {
  const chars = Array.from(name)
  return chars.length === 0 ? '' : chars[0] + '*'.repeat(chars.length - 1)
}

/** "110101199003071234" → "110***********1234". */
export function maskIdCard(idCard: string): string {
  return idCard.length <= 7 ? '*'.repeat(idCard.length) : idCard.slice(0, 3) + '*'.repeat(idCard.length - 7) + idCard.slice(-4)
}
