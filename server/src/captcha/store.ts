export const CAPTCHA_TTL_MS = 3 * 60 * 1000
export const CAPTCHA_TOLERANCE_PX = 6
/** Bounds the memory held for pictures nobody solved; the oldest entries go first. */
export const MAX_ENTRIES = 10_000
/**
 * Misses allowed within the window, per mobile number and per requesting address. The tolerance is
 * wide next to the range of notches, so a free retry after every miss lets blind slides pass soon.
 */
export const MISS_WINDOW_MS = 10 * 60 * 1000
export const MOBILE_MISS_MAX = 5
export const ADDRESS_MISS_MAX = 20

interface Entry {
  /** When the picture was drawn, or the check passed. */
  at: number
  /** The notch of a picture. */
  x: number
}

interface Misses {
  /** When the first miss of the window happened. */
  at: number
  count: number
}

export type VerifyOutcome = 'pass' | 'miss' | 'none' | 'blocked'

function prune(map: Map<string, { at: number }>, oldest: number): void {
  // Entries are re-inserted when renewed, so insertion order is time order.
  for (const [key, entry] of map) {
    if (entry.at > oldest && map.size <= MAX_ENTRIES) return
    map.delete(key)
  }
}

/**
 * The notch of each mobile number's current picture, the passed checks not yet spent on a code,
 * and the recent misses per number and per address. Held in memory: a restart only means drawing
 * a new picture.
 */
export function captchaStore(now: () => number) {
  const puzzles = new Map<string, Entry>()
  const passes = new Map<string, Entry>()
  const mobileMisses = new Map<string, Misses>()
  const addressMisses = new Map<string, Misses>()

  function live(map: Map<string, Entry>, key: string): Entry | undefined {
    const entry = map.get(key)
    if (entry === undefined) return undefined
    if (now() - entry.at >= CAPTCHA_TTL_MS) {
      map.delete(key)
      return undefined
    }
    return entry
  }

  function put(map: Map<string, Entry>, key: string, entry: Entry): void {
    map.delete(key)
    map.set(key, entry)
    prune(map, entry.at - CAPTCHA_TTL_MS)
  }

  function missesOf(map: Map<string, Misses>, key: string): number {
    const entry = map.get(key)
    if (entry === undefined) return 0
    if (now() - entry.at >= MISS_WINDOW_MS) {
      map.delete(key)
      return 0
    }
    return entry.count
  }

  function countMiss(map: Map<string, Misses>, key: string): void {
    const entry = map.get(key)
    const at = now()
    if (entry !== undefined && at - entry.at < MISS_WINDOW_MS) {
      // Counted in place: the entry keeps its position, so insertion order stays time order.
      entry.count++
      return
    }
    map.delete(key)
    map.set(key, { at, count: 1 })
    prune(map, at - MISS_WINDOW_MS)
  }

  return {
    /** Remembers the notch of a new picture for `mobile`, replacing any earlier one. */
    issue(mobile: string, x: number): void {
      put(puzzles, mobile, { at: now(), x })
    },
    notchOf(mobile: string): number | undefined {
      return live(puzzles, mobile)?.x
    },
    /**
     * Checks a slide from `address` against the current picture, which is spent by the try whatever
     * its outcome; 'blocked' while the number or the address has used up its misses.
     */
    verify(mobile: string, address: string, distance: number): VerifyOutcome {
      if (missesOf(mobileMisses, mobile) >= MOBILE_MISS_MAX || missesOf(addressMisses, address) >= ADDRESS_MISS_MAX) {
        return 'blocked'
      }
      const puzzle = live(puzzles, mobile)
      if (!puzzle) return 'none'
      puzzles.delete(mobile)
      if (Math.abs(distance - puzzle.x) > CAPTCHA_TOLERANCE_PX) {
        countMiss(mobileMisses, mobile)
        countMiss(addressMisses, address)
        return 'miss'
      }
      mobileMisses.delete(mobile)
      put(passes, mobile, { at: now(), x: puzzle.x })
      return 'pass'
    },
    /** Spends the passed check of `mobile`; false when there is none. */
    takePass(mobile: string): boolean {
      const passed = live(passes, mobile) !== undefined
      passes.delete(mobile)
      return passed
    },
  }
}

export type CaptchaStore = ReturnType<typeof captchaStore>
