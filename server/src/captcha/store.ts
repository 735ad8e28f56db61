import * as captchas from '../store/captchas.js'
import type { Queries } from '../store/index.js'
import * as rateLimits from '../store/rateLimits.js'

export const CAPTCHA_TTL_MS = 3 * 60 * 1000
export const CAPTCHA_TOLERANCE_PX = 6
/**
 * Misses allowed within the window, per mobile number and per requesting address. The tolerance is
 * wide next to the range of notches, so a free retry after every miss lets blind slides pass soon.
 */
export const MISS_WINDOW_MS = 10 * 60 * 1000
export const MOBILE_MISS_MAX = 5
export const ADDRESS_MISS_MAX = 20

export type VerifyOutcome = 'pass' | 'miss' | 'none' | 'blocked'

const mobileMisses = (mobile: string) => `captcha-miss:mobile:${mobile}`
const addressMisses = (address: string) => `captcha-miss:address:${address}`

/**
 * The notch of each mobile number's current picture, the passed checks not yet spent on a code, and
 * the recent misses per number and per address, all in the store: a picture drawn by one server
 * process is checked by whichever process the slide reaches, and its misses count on every one.
 * Pictures and passes live CAPTCHA_TTL_MS; older rows are purged as new ones are written.
 */
export function captchaStore(db: Queries, now: () => number) {
  return {
    /** Remembers the notch of a new picture for `mobile`, replacing any earlier one. */
    async issue(mobile: string, x: number): Promise<void> {
      const at = now()
      await captchas.draw(db, mobile, x, at, at - CAPTCHA_TTL_MS)
    },
    notchOf(mobile: string): Promise<number | undefined> {
      return captchas.notchOf(db, mobile, now() - CAPTCHA_TTL_MS)
    },
    /**
     * Checks a slide from `address` against the current picture, which is spent by the try whatever
     * its outcome; 'blocked' while the number or the address has used up its misses.
     */
    async verify(mobile: string, address: string, distance: number): Promise<VerifyOutcome> {
      const at = now()
      if (
        (await rateLimits.read(db, mobileMisses(mobile), at)).current >= MOBILE_MISS_MAX ||
        (await rateLimits.read(db, addressMisses(address), at)).current >= ADDRESS_MISS_MAX
      ) {
        return 'blocked'
      }
      const puzzle = await captchas.take(db, mobile)
      if (!puzzle || at - puzzle.drawnAt >= CAPTCHA_TTL_MS) return 'none'
      if (Math.abs(distance - puzzle.notch) > CAPTCHA_TOLERANCE_PX) {
        await rateLimits.hit(db, mobileMisses(mobile), MISS_WINDOW_MS, at)
        await rateLimits.hit(db, addressMisses(address), MISS_WINDOW_MS, at)
        return 'miss'
      }
      await rateLimits.reset(db, mobileMisses(mobile))
      await captchas.pass(db, mobile, at, at - CAPTCHA_TTL_MS)
      return 'pass'
    },
    /** Spends the passed check of `mobile`; false when there is none. */
    async takePass(mobile: string): Promise<boolean> {
      const passedAt = await captchas.takePass(db, mobile)
      return passedAt !== undefined && now() - passedAt < CAPTCHA_TTL_MS
    },
  }
}

export type CaptchaStore = ReturnType<typeof captchaStore>
