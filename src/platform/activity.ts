/**
 * The app's own network activity: the API calls, the ad network's calls and the screens' files while
 * they load. What the app fetches ahead of need (other tabs, the toast, the offline copy) waits until
 * none of it has been under way for a while, so it never shares the phone's few connections with
 * what a screen is waiting for.
 */

let active = 0
let lastEnd = 0
let clock: () => number = () => Date.now()
const waiters = new Set<() => void>()

/** Counts `work` as network activity until it settles; answers it unchanged. */
export function track<T>(work: Promise<T>): Promise<T> {
  active++
  const done = (): void => {
    active--
    lastEnd = clock()
    if (active === 0) for (const wake of [...waiters]) wake()
  }
  work.then(done, done)
  return work
}

/** Whether anything is under way now. */
export function busy(): boolean {
  return active > 0
}

export interface QuietOptions {
  /** How long nothing must have been under way. */
  quietMs: number
  setTimeout?: (fn: () => void, ms: number) => unknown
}

/**
 * Resolves once nothing has been under way for `quietMs`: a call that starts meanwhile (a screen's
 * second call, sent once the first has answered) puts the moment off again.
 */
export function whenQuiet({ quietMs, setTimeout: later = (fn, ms) => globalThis.setTimeout(fn, ms) }: QuietOptions): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (active > 0) {
        waiters.add(wake)
        return
      }
      const left = lastEnd + quietMs - clock()
      if (left <= 0) resolve()
      else later(check, left)
    }
    const wake = (): void => {
      waiters.delete(wake)
      check()
    }
    check()
  })
}

/** For tests: a clock of their own, and nothing under way. */
export function resetActivity(now: () => number = () => Date.now()): void {
  active = 0
  lastEnd = 0
  clock = now
  waiters.clear()
}
