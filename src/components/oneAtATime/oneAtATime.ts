/** A submit button that sends one request at a time. */
import { readonly, ref, shallowReactive, type Ref } from 'vue'

export interface OneAtATime<A extends unknown[]> {
  (...args: A): Promise<void>
  /** A run is under way; a button can show it. */
  readonly busy: Readonly<Ref<boolean>>
}

/**
 * Wraps a button's action so that a tap while the previous run is under way joins that run instead
 * of starting another: a double tap sends one request, and its second copy cannot come back refused
 * (a spent code, a used number) after the first one succeeded. The next tap after the run has ended,
 * however it ended, starts a new one.
 */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<unknown> | void): OneAtATime<A> {
  const busy = ref(false)
  let current: Promise<void> | null = null

  function run(...args: A): Promise<void> {
    if (current) return current
    busy.value = true
    let result: Promise<unknown> | void
    try {
      result = action(...args)
    } catch {
      result = undefined
    }
    // The action's failure has been shown where it happened; the button only has to come free.
    current = Promise.resolve(result)
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        busy.value = false
        current = null
      })
    return current
  }

  return Object.assign(run, { busy: readonly(busy) })
}

export interface OneAtATimeEach<A extends unknown[]> {
  (...args: A): Promise<void>
  /** A run for this key is under way. */
  busy(key: unknown): boolean
}

/**
 * `oneAtATime` for a list's buttons: one run per key (a row's id), so a double tap on one row sends
 * once while another row's button still starts a run of its own.
 */
export function oneAtATimeEach<A extends unknown[]>(keyOf: (...args: A) => unknown, action: (...args: A) => Promise<unknown> | void): OneAtATimeEach<A> {
  // Reactive, so a button drawn before its first run still follows its key's busy state.
  const runs = shallowReactive(new Map<unknown, OneAtATime<A>>())

  function run(...args: A): Promise<void> {
    const key = keyOf(...args)
    let guard = runs.get(key)
    if (!guard) {
      guard = oneAtATime(action)
      runs.set(key, guard)
    }
    return guard(...args)
  }

  return Object.assign(run, { busy: (key: unknown) => runs.get(key)?.busy.value ?? false })
}
