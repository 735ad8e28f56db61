/*
 * Covers two layers: the tracker that tells when the network has gone quiet, and the queue that
 * runs steps in that quiet. The tracker is tested by moving fake time, the queue by a fake host
 * whose promises the test resolves by hand. Each queue test lets one condition through, flushes
 * the pending promise callbacks, and reads from the log how far the queue has come.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetActivity, track, whenQuiet } from '@/platform/activity'
import { fetchAhead, heldWhileOnTop, QUIET_MS, type AheadHost } from './fetchAhead'

/** A promise and its resolver. */
interface Later {
  promise: Promise<void>
  resolve: () => void
}
function later(): Later {
  // A promise runs its executor at once, so `resolve` is assigned before the function returns,
  // which the `!` tells the type checker.
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('the app network activity', () => {
  beforeEach(() => {
    // Fake timers come first, as they also replace `Date`: the clock handed to the tracker then
    // moves together with the timers.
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
    // 600 of the 1000 ms have passed when the second call starts. They must not count later: the
    // wait ends a full 1000 ms after the second call does, which the steps of 999 and 1 ms pin
    // down.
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
  // A host that lets everything through except the drawn screen and the quiet network, which the
  // test releases. Tests that need another answer replace a method before handing the host over.
  function host(): AheadHost & { log: string[]; drawn$: Later; quiet$: Later[] } {
    const drawn$ = later()
    const quiet$: Later[] = []
    const log: string[] = []
    return {
      log,
      drawn$,
      quiet$,
      drawn: drawn$.promise,
      // Each wait gets its own promise, so `quiet$[1]` exists only once the queue has asked a
      // second time.
      quiet: (ms) => {
        log.push(`quiet ${ms}`)
        const q = later()
        quiet$.push(q)
        return q.promise
      },
      idle: () => Promise.resolve(),
      busy: () => false,
      picturesPending: () => false,
      free: () => Promise.resolve(),
      held: () => false,
      wait: () => Promise.resolve(),
    }
  }
  // A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
  // have run. It needs real timers, which the suite above restores after each of its tests.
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
    // Not even the quiet is asked for before the screen is drawn.
    expect(h.log).toEqual([])

    h.drawn$.resolve()
    await flush()
    expect(h.log).toEqual([`quiet ${QUIET_MS}`])
    h.quiet$[0].resolve()
    await flush()
    expect(h.log).toEqual([`quiet ${QUIET_MS}`, 'step 1'])

    // Step 1 has been open until now; only its end makes the queue ask for quiet again, so the
    // flush must come before `quiet$[1]` is used.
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
    // Busy on the first question only: the first quiet is thus spent without running the step, and
    // the second one lets it run.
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

  it('fetches nothing while a screen that keeps the network is on top, and goes on once it is left', async () => {
    const h = host()
    let held = true
    const left = later()
    h.held = () => held
    // `held` is read at each call, so it is cleared below before `left` resolves; a queue that
    // looks again on waking then finds the way free.
    h.free = () => (held ? left.promise : Promise.resolve())
    const ahead = fetchAhead(h)
    ahead.add(async () => void h.log.push('step'))
    h.drawn$.resolve()
    await flush()
    expect(h.log).toEqual([])
    held = false
    left.resolve()
    await flush()
    h.quiet$[0].resolve()
    await flush()
    expect(h.log).toEqual([`quiet ${QUIET_MS}`, 'step'])
  })

  it('waits again when such a screen came on top while the network went quiet', async () => {
    const h = host()
    let held = false
    h.held = () => held
    // While held, this promise never settles, so the queue stays parked and the log ends at the
    // single quiet wait.
    h.free = () => (held ? new Promise<void>(() => undefined) : Promise.resolve())
    const ahead = fetchAhead(h)
    ahead.add(async () => void h.log.push('step'))
    h.drawn$.resolve()
    await flush()
    held = true
    h.quiet$[0].resolve()
    await flush()
    expect(h.log).toEqual([`quiet ${QUIET_MS}`])
  })

  it('is held from the show of a screen that keeps the network until another is shown', async () => {
    const top = heldWhileOnTop((path) => path === 'pages/kefu/kefu')
    const freedAt: string[] = []
    // Notes the label once the `free()` promise taken at that moment resolves, so the list shows
    // which waiters were let go and in what order.
    const watch = (at: string) => void top.free().then(() => freedAt.push(at))
    top.shown('pages/home/home')
    watch('home')
    top.shown('pages/kefu/kefu')
    watch('kefu')
    // Showing the same screen again neither releases the waiter nor loses it: 'kefu' is noted only
    // after another screen is shown.
    top.shown('pages/kefu/kefu')
    await flush()
    expect([top.held(), freedAt]).toEqual([true, ['home']])
    top.shown('pages/mine/mine')
    await flush()
    expect([top.held(), freedAt]).toEqual([false, ['home', 'kefu']])
  })
})
