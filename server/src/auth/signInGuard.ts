import type { Repos } from '../repos/index.js'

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

export type Refusal = 'pair' | 'address' | 'number'

export const REFUSALS: Record<Refusal, string> = {
  pair: '登录失败次数过多,请15分钟后再试',
  address: '登录失败次数过多,请稍后再试',
  number: '该账号登录失败次数过多,请在常用设备上登录或15分钟后再试',
}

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
export function signInGuard(repos: Pick<Repos, 'rateLimits' | 'memberDevices'>, now: () => number) {
  const { rateLimits, memberDevices } = repos

  function keysOf(attempt: Attempt): string[] {
    const keys = [pairKey(attempt.mobile, attempt.address), addressKey(attempt.address)]
    // The member's own device is spared the number's count: failures elsewhere cannot lock it out.
    const ownDevice = attempt.memberId !== undefined && memberDevices.isKnown(attempt.memberId, attempt.deviceId)
    if (!ownDevice) keys.push(numberKey(attempt.mobile))
    return keys
  }

  return {
    /** Counts the attempt; the refusal when it is past a limit. */
    admit(attempt: Attempt): Refusal | undefined {
      const at = now()
      const [pair, address, number] = keysOf(attempt).map((key) => rateLimits.hit(key, FAILURE_WINDOW_MS, at).current)
      if (pair > PAIR_FAILURES) return 'pair'
      if (address > ADDRESS_FAILURES) return 'address'
      if (number !== undefined && number > NUMBER_FAILURES) return 'number'
      return undefined
    },
    /** Gives back the counts of an attempt that did not fail: it succeeded, or was never checked. */
    release(attempt: Attempt): void {
      const at = now()
      for (const key of keysOf(attempt)) rateLimits.refund(key, at)
    },
    /**
     * After a success: the failures of this number from this address are forgotten, the other counts
     * get this attempt back, and the device is remembered as the member's own.
     */
    succeeded(attempt: Attempt & { memberId: number }): void {
      this.release(attempt)
      rateLimits.reset(pairKey(attempt.mobile, attempt.address))
      memberDevices.remember(attempt.memberId, attempt.deviceId, now())
    },
    /** After a password reset by the phone's code: the number starts afresh from every address. */
    forgive(mobile: string): void {
      rateLimits.clear(`signin:pair:${mobile}|`)
      rateLimits.clear(numberKey(mobile))
    },
  }
}

export type SignInGuard = ReturnType<typeof signInGuard>
