/**
 * The simulated payment network that pays withdrawals out. An account on the reserved `.invalid`
 * domain is one the network does not know, so a test or a demo can see a payout fail.
 */

export type PayoutOutcome = { paid: true } | { paid: false; reason: string }

export function simulatedPayout(payAccount: string): PayoutOutcome {
  return /\.invalid$/i.test(payAccount) ? { paid: false, reason: '收款账户无效' } : { paid: true }
}

const MOBILE = /^1\d{10}$/
// An e-mail address of the plain form payment accounts use: the name of letters, digits and . _ % + -,
// the domain of labels of letters, digits and inner hyphens, ending in a label that starts with a
// letter. No quotes, brackets or other characters that would mean something in a page.
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/

/** What is wrong with a typed payment account (a mobile number or an e-mail address), or undefined. */
export function payAccountProblem(account: string): 'noPayAccount' | 'badPayAccount' | undefined {
  if (account === '') return 'noPayAccount'
  if (account.length > 64 || !(MOBILE.test(account) || EMAIL.test(account))) return 'badPayAccount'
  return undefined
}
