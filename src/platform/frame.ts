/** Animation frames for the controls that redraw continuously (count-up, count-down). */

export type FrameCallback = (time: number) => void

export interface FrameSource {
  request(fn: FrameCallback): number
  cancel(id: number): void
  now(): number
}

/**
 * Every drawn frame runs the browser's whole rendering pipeline (style, layout, paint, raster and the
 * compositor in the other processes), which costs far more than the few digits that change, and costs
 * it even when nothing visible changed. The running figures are therefore drawn on a shared pace of ten
 * frames a second, all in one animation frame: a millisecond count-down still shows the exact time left
 * at every draw, at a small part of the cost of redrawing sixty times a second.
 */
export const DRAW_INTERVAL_MS = 100

let nextId = 1
let waiting = new Map<number, FrameCallback>()
let drawing: Map<number, FrameCallback> | null = null
let timer: ReturnType<typeof setTimeout> | null = null

function draw(): void {
  timer = null
  const batch = waiting
  waiting = new Map()
  drawing = batch
  const run = () => {
    drawing = null
    const now = Date.now()
    for (const fn of batch.values()) fn(now)
  }
  // Without a display (tests, hidden documents) frames come from the timer alone.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run)
  else run()
}

const browserFrames: FrameSource = {
  request(fn) {
    const id = nextId++
    waiting.set(id, fn)
    timer ??= setTimeout(draw, DRAW_INTERVAL_MS)
    return id
  },
  cancel(id) {
    waiting.delete(id)
    drawing?.delete(id)
    if (waiting.size === 0 && timer !== null) {
      clearTimeout(timer)
      timer = null
    }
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
