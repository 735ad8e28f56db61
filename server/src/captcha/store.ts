export const CAPTCHA_TTL_MS = 3 * 60 * 1000
export const CAPTCHA_TOLERANCE_PX = 6
/** Bounds the memory held for pictures nobody solved; the oldest entries go first. */
export const MAX_ENTRIES = 10_000

interface Entry {
  /** When the picture was drawn, or the check passed. */
  at: number
  /** The notch of a picture. */
  x: number
}

export type VerifyOutcome = 'pass' | 'miss' | 'none'

function prune(map: Map<string, Entry>, oldest: number): void {
  // Entries are re-inserted when renewed, so insertion order is time order.
  for (const [key, entry] of map) {
    if (entry.at > oldest && map.size <= MAX_ENTRIES) return
    map.delete(key)
  }
}

/**
 * The notch of each mobile number's current picture, and the passed checks not yet spent on a
 * code. Held in memory: a restart only means drawing a new picture.
 */
export function captchaStore(now: () => number) {
  const puzzles = new Map<string, Entry>()
  const passes = new Map<string, Entry>()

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

  return {
    /** Remembers the notch of a new picture for `mobile`, replacing any earlier one. */
    issue(mobile: string, x: number): void {
      put(puzzles, mobile, { at: now(), x })
    },
    notchOf(mobile: string): number | undefined {
      return live(puzzles, mobile)?.x
    },
    /** Checks a slide against the current picture, which is spent by the try whatever its outcome. */
    verify(mobile: string, distance: number): VerifyOutcome {
      const puzzle = live(puzzles, mobile)
      if (!puzzle) return 'none'
      puzzles.delete(mobile)
      if (Math.abs(distance - puzzle.x) > CAPTCHA_TOLERANCE_PX) return 'miss'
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
