/**
 * Animation frames by hand, for the controls that redraw every frame (count-down, count-up, the
 * tutorials' play count): the frame source of `platform/frame` answers to a clock that moves only when
 * a test says so.
 */
import { setFrameSource, type FrameCallback } from '@/platform/frame'

export interface FrameClock {
  /** The clock's time in ms. */
  readonly now: number
  /** How many frames have been asked for and not delivered yet. */
  readonly pending: number
  /** Time passes without a frame. */
  advance(ms: number): void
  /** Delivers one frame `ms` after the previous one. */
  frame(ms?: number): void
  /** Frames `step` apart, as many as it takes to cover `total`. */
  play(total: number, step?: number): void
  /** Gives the controls the browser's frames again. */
  restore(): void
}

export function installFrameClock(start = 1_000_000): FrameClock {
  let clock = start
  let nextId = 1
  const waiting = new Map<number, FrameCallback>()
  setFrameSource({
    request: (fn) => {
      waiting.set(nextId, fn)
      return nextId++
    },
    cancel: (id) => void waiting.delete(id),
    now: () => clock,
  })

  function frame(ms = 16): void {
    clock += ms
    const due = [...waiting.values()]
    waiting.clear()
    due.forEach((fn) => fn(clock))
  }

  return {
    get now() {
      return clock
    },
    get pending() {
      return waiting.size
    },
    advance: (ms) => void (clock += ms),
    frame,
    play(total, step = 250) {
      for (let spent = 0; spent < total; spent += step) frame(step)
    },
    restore: () => setFrameSource(null),
  }
}
