import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetActivity, track, whenQuiet } from '@/platform/activity'
import { fetchAhead, QUIET_MS, type AheadHost } from './fetchAhead'

/** A promise and its resolver. */
interface Later {
  promise: Promise<void>
  resolve: () => void
}
function later(): Later {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('the app network activity', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    resetActivity(() => Date.now())
  })
  afterEach(() => {
    vi.useRealTimers()
    resetActivity()
  })

  it('is quiet only once nothing has been under way for the whole time, a call started meanwhile putting it off', async () => {
    const first = later()
    void track(first.promise)
    let quiet = false
    void whenQuiet({ quietMs: 1000 }).then(() => (quiet = true))
    await vi.advanceTimersByTimeAsync(5000)
    expect(quiet).toBe(false)

    first.resolve()
    await vi.advanceTimersByTimeAsync(600)
    // The screen's second call, sent once the first answered.
    const second = later()
    void track(second.promise)
    await vi.advanceTimersByTimeAsync(2000)
    expect(quiet).toBe(false)
    second.resolve()
    await vi.advanceTimersByTimeAsync(999)
    expect(quiet).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(quiet).toBe(true)
  })

  it('counts a failed call as ended, and hands the call back unchanged', async () => {
    const failing = Promise.reject(new Error('down'))
    await expect(track(failing)).rejects.toThrow('down')
    let quiet = false
    void whenQuiet({ quietMs: 100 }).then(() => (quiet = true))
    await vi.advanceTimersByTimeAsync(100)
    expect(quiet).toBe(true)
  })
})

describe('fetching ahead of need', () => {
  function host(): AheadHost & { log: string[]; drawn$: Later; quiet$: Later[] } {
    const drawn$ = later()
    const quiet$: Later[] = []
    const log: string[] = []
    return {
      log,
      drawn$,
      quiet$,
      drawn: drawn$.promise,
      quiet: (ms) => {
        log.push(`quiet ${ms}`)
        const q = later()
        quiet$.push(q)
        return q.promise
      },
      idle: () => Promise.resolve(),
      busy: () => false,
      picturesPending: () => false,
      wait: () => Promise.resolve(),
    }
  }
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it('starts nothing before the screen is drawn and the network quiet, then one step at a time, each after the quiet again', async () => {
    const h = host()
    const ahead = fetchAhead(h)
    const first = later()
    ahead.add(async () => {
      h.log.push('step 1')
      await first.promise
    })
    ahead.add(async () => {
      h.log.push('step 2')
      throw new Error('no network')
    })
    ahead.add(async () => void h.log.push('step 3'))
    await flush()
    expect(h.log).toEqual([])

    h.drawn$.resolve()
    await flush()
    expect(h.log).toEqual([`quiet ${QUIET_MS}`])
    h.quiet$[0].resolve()
    await flush()
    expect(h.log).toEqual([`quiet ${QUIET_MS}`, 'step 1'])

    first.resolve()
    await flush()
    h.quiet$[1].resolve()
    await flush()
    // A failed step does not stop the ones after it.
    h.quiet$[2].resolve()
    await flush()
    expect(h.log).toEqual([`quiet ${QUIET_MS}`, 'step 1', `quiet ${QUIET_MS}`, 'step 2', `quiet ${QUIET_MS}`, 'step 3'])
  })

  it('waits out a call that started while the browser went idle', async () => {
    const h = host()
    let busyOnce = true
    h.busy = () => {
      const b = busyOnce
      busyOnce = false
      return b
    }
    const ahead = fetchAhead(h)
    ahead.add(async () => void h.log.push('step'))
    h.drawn$.resolve()
    await flush()
    h.quiet$[0].resolve()
    await flush()
    expect(h.log).toEqual([`quiet ${QUIET_MS}`, `quiet ${QUIET_MS}`])
    h.quiet$[1].resolve()
    await flush()
    expect(h.log.at(-1)).toBe('step')
  })
})
