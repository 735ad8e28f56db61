/*
 * Checks that overlapping calls of a guarded action share one run, for a single button and for a
 * list's buttons keyed by row. The actions return promises that the test settles by hand, so it
 * decides how long a run stays under way and can look at the busy state before and after.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { oneAtATime, oneAtATimeEach } from './oneAtATime'

function deferred() {
  let resolve!: () => void
  let reject!: (reason: unknown) => void
  // The executor runs synchronously, so both functions are assigned by the time deferred returns.
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('oneAtATime', () => {
  it('joins taps while a run is under way, and starts anew once it has ended, however it ended', async () => {
    const runs: ReturnType<typeof deferred>[] = []
    const submit = oneAtATime(() => {
      const run = deferred()
      runs.push(run)
      return run.promise
    })

    const first = submit()
    const second = submit()
    expect(runs).toHaveLength(1)
    expect(second).toBe(first)
    expect(submit.busy.value).toBe(true)

    runs[0].reject(new Error('no reply'))
    // The action's rejection is swallowed by the guard. The promise awaited is the one after its
    // finally step, so busy is already false on the next line.
    await expect(first).resolves.toBeUndefined()
    expect(submit.busy.value).toBe(false)

    void submit()
    expect(runs).toHaveLength(2)
    runs[1].resolve()
    // Nobody awaits this run, so its pending promise steps must be flushed before busy can be read
    // as false.
    await flushPromises()
    expect(submit.busy.value).toBe(false)
  })

  it('keeps one run per key: a second tap on a row joins its run, another row starts its own', async () => {
    const runs: [string, ReturnType<typeof deferred>][] = []
    const start = oneAtATimeEach(
      (row: { id: string }) => row.id,
      (row) => {
        const run = deferred()
        runs.push([row.id, run])
        return run.promise
      },
    )
    void start({ id: 'a' })
    void start({ id: 'a' })
    void start({ id: 'b' })
    expect(runs.map(([id]) => id)).toEqual(['a', 'b'])
    // Key 'c' has never started, so it has no guard in the map and counts as not busy.
    expect([start.busy('a'), start.busy('b'), start.busy('c')]).toEqual([true, true, false])
    runs[0][1].resolve()
    await flushPromises()
    expect([start.busy('a'), start.busy('b')]).toEqual([false, true])
    void start({ id: 'a' })
    expect(runs.map(([id]) => id)).toEqual(['a', 'b', 'a'])
  })

  it('frees the button after an action that throws at once', async () => {
    let calls = 0
    const submit = oneAtATime(() => {
      calls++
      throw new Error('boom')
    })
    // The throw comes before any promise exists; the guard catches it and ends the run as if it
    // had succeeded, so the second submit calls the action again.
    await submit()
    await submit()
    expect(calls).toBe(2)
  })
})
