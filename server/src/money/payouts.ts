/**
 * The simulated payment network that pays withdrawals out. An account on the reserved `.invalid`
 * domain is one the network does not know, so a test or a demo can see a payout fail.
 */

export type PayoutOutcome = { paid: true } | { paid: false; reason: string }

export function simulatedPayout(payAccount: string): PayoutOutcome {
  return /\.invalid$/i.test(payAccount) ? { paid: false, reason: '收款账户无效' } : { paid: true }
}

const MOBILE = /^1\d{10}$/
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/

/** What is wrong with a typed payment account (a mobile number or an e-mail address), or undefined. */
export function payAccountProblem(account: string): 'noPayAccount' | 'badPayAccount' | undefined {
  if (account === '') return 'noPayAccount'
  if (account.length > 64 || !(MOBILE.test(account) || EMAIL.test(account))) return 'badPayAccount'
  return undefined
}
