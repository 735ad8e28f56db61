import * as memberDevices from '../store/memberDevices.js'
import * as rateLimits from '../store/rateLimits.js'
import type { Queries } from '../store/index.js'

/** Failures one address may make on one number within the window; the owner elsewhere is not touched. */
export const PAIR_FAILURES = 5
/** Failures one address may make over all numbers within the window: a guesser spreading over numbers. */
export const ADDRESS_FAILURES = 20
/**
 * Failures one number may meet from all addresses within the window: a guesser spreading over
 * addresses. Past it, only the devices the member has signed in from may still try.
 */
export const NUMBER_FAILURES = 20
export const FAILURE_WINDOW_MS = 15 * 60 * 1000

/** The limit a sign-in went past: failures of this number from this address, of this address, of this number. */
export type Lockout = 'pairLocked' | 'addressLocked' | 'numberLocked'

const pairKey = (mobile: string, address: string) => `signin:pair:${mobile}|${address}`
const addressKey = (address: string) => `signin:address:${address}`
const numberKey = (mobile: string) => `signin:number:${mobile}`

export interface Attempt {
  mobile: string
  address: string
  memberId: number | undefined
  deviceId: string
}

/**
 * The failure counts of sign-ins. Every attempt is counted as a failure before the slow password
 * check, so parallel guesses cannot slip past a limit; a success gives its counts back. Counts sit in
 * the rate_limits table, where every server process sees them.
 */
export function signInGuard(db: Queries, now: () => number) {
  async function keysOf(attempt: Attempt): Promise<string[]> {
    const keys = [pairKey(attempt.mobile, attempt.address), addressKey(attempt.address)]
    // The member's own device is spared the number's count: failures elsewhere cannot lock it out.
    const ownDevice = attempt.memberId !== undefined && (await memberDevices.isKnown(db, attempt.memberId, attempt.deviceId))
    if (!ownDevice) keys.push(numberKey(attempt.mobile))
    return keys
  }

  async function release(attempt: Attempt): Promise<void> {
    const at = now()
    for (const key of await keysOf(attempt)) await rateLimits.refund(db, key, at)
  }

  return {
    /** Counts the attempt; the limit it is past, if any. */
    async admit(attempt: Attempt): Promise<Lockout | undefined> {
      const at = now()
      const counts: number[] = []
      for (const key of await keysOf(attempt)) counts.push((await rateLimits.hit(db, key, FAILURE_WINDOW_MS, at)).current)
      const [pair, address, number] = counts
      if (pair > PAIR_FAILURES) return 'pairLocked'
      if (address > ADDRESS_FAILURES) return 'addressLocked'
      if (number !== undefined && number > NUMBER_FAILURES) return 'numberLocked'
      return undefined
    },
    /** Gives back the counts of an attempt that did not fail: it succeeded, or was never checked. */
    release,
    /**
     * After a success: the failures of this number from this address are forgotten, the other counts
     * get this attempt back, and the device is remembered as the member's own.
     */
    async succeeded(attempt: Attempt & { memberId: number }): Promise<void> {
      await release(attempt)
      await rateLimits.reset(db, pairKey(attempt.mobile, attempt.address))
      await memberDevices.remember(db, attempt.memberId, attempt.deviceId, now())
    },
    /** After a password reset by the phone's code: the number starts afresh from every address. */
    async forgive(q: Queries, mobile: string): Promise<void> {
      await rateLimits.clear(q, `signin:pair:${mobile}|`)
      await rateLimits.clear(q, numberKey(mobile))
    },
  }
}

export type SignInGuard = ReturnType<typeof signInGuard>
