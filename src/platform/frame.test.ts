/*
 * Drives the paced frame source through its two stages by hand: fake timers fire the shared
 * timeout, and a stubbed requestAnimationFrame collects callbacks until a test calls them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cancelFrame, DRAW_INTERVAL_MS, requestFrame } from './frame'

describe('paced frames', () => {
  let frames: FrameRequestCallback[]

  beforeEach(() => {
    vi.useFakeTimers()
    frames = []
    // Queues the callback without running it, so a frame can be left pending while a test cancels
    // requests.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('runs every request of one pace in a single animation frame', () => {
    const calls: string[] = []
    requestFrame(() => calls.push('count-up'))
    requestFrame(() => calls.push('count-down'))
    vi.advanceTimersByTime(DRAW_INTERVAL_MS - 1)
    expect(frames).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(frames).toHaveLength(1)
    frames[0](0)
    expect(calls).toEqual(['count-up', 'count-down'])
  })

  it('forgets a cancelled request, also one cancelled while its frame is pending', () => {
    const calls: string[] = []
    const a = requestFrame(() => calls.push('a'))
    const b = requestFrame(() => calls.push('b'))
    cancelFrame(a)
    vi.advanceTimersByTime(DRAW_INTERVAL_MS)
    // The timer has fired by now, so b has left the waiting map; this cancel works by deleting it
    // from the batch already handed to the frame.
    cancelFrame(b)
    frames[0](0)
    expect(calls).toEqual([])
  })

  it('asks for no frame once every request is cancelled', () => {
    cancelFrame(requestFrame(() => undefined))
    vi.advanceTimersByTime(DRAW_INTERVAL_MS * 3)
    expect(frames).toHaveLength(0)
    // Cancelling the last request must clear the timeout as well.
    expect(vi.getTimerCount()).toBe(0)
  })
})
