/** The timers the kit runs on, and a deadline for waits that are no screen's; nothing here needs a screen. */

export type TimerHandle = ReturnType<typeof setTimeout>

export interface Timers {
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
}

/** The global timers, looked up at each call so that fake timers in tests take effect. */
export const globalTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
}

/**
 * `work`'s answer, or `late` when it has not answered within `ms`. Not a screen timer: for a wait
 * that must finish after its screen has gone (the sign-in sealing its password while it relaunches).
 */
export async function withinTime<T, L>(work: Promise<T>, ms: number, late: L, timers: Timers = globalTimers): Promise<T | L> {
  let handle: TimerHandle | undefined
  const deadline = new Promise<L>((resolve) => (handle = timers.setTimeout(() => resolve(late), ms)))
  try {
    return await Promise.race([work, deadline])
  } finally {
    if (handle !== undefined) timers.clearTimeout(handle)
  }
}
