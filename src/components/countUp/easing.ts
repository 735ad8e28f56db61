/** Exponential ease-out, scaled so that it lands exactly on 1 at the end. */
export function easeOutExpo(t: number): number {
  if (t >= 1) return 1
  if (t <= 0) return 0
  return ((1 - Math.pow(2, -10 * t)) * 1024) / 1023
}

/** The value shown `elapsed` milliseconds into a run from `from` to `to` lasting `duration`. */
export function countUpValue(from: number, to: number, elapsed: number, duration: number): number {
  if (duration <= 0 || elapsed >= duration) return to
  return from + (to - from) * easeOutExpo(elapsed / duration)
}
