/** Animation frames for the controls that redraw continuously (count-up, count-down). */

export type FrameCallback = (time: number) => void

export interface FrameSource {
  request(fn: FrameCallback): number
  cancel(id: number): void
  now(): number
}

const FALLBACK_FRAME_MS = 16

const browserFrames: FrameSource = {
  request(fn) {
    if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(fn)
    // Without a display (tests, hidden documents) frames come from a timer.
    return setTimeout(() => fn(Date.now()), FALLBACK_FRAME_MS) as unknown as number
  },
  cancel(id) {
    if (typeof requestAnimationFrame === 'function') cancelAnimationFrame(id)
    else clearTimeout(id)
  },
  now: () => Date.now(),
}

let source: FrameSource = browserFrames

/** Tests drive frames by hand. */
export function setFrameSource(next: FrameSource | null): void {
  source = next ?? browserFrames
}

export function requestFrame(fn: FrameCallback): number {
  return source.request(fn)
}

export function cancelFrame(id: number): void {
  source.cancel(id)
}

/** The clock the frame-driven controls measure against (epoch milliseconds). */
export function frameNow(): number {
  return source.now()
}
