/**
 * Timers that belong to a screen: they stop when the screen is hidden and are gone for good when it
 * is unloaded, so nothing of a screen ticks on after it has left.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { usePageContext } from '@/platform/navigator/pageContext'

export { globalTimers, withinTime, type TimerHandle, type Timers } from './timers'
import { globalTimers, type TimerHandle, type Timers } from './timers'

interface Running {
  kind: 'interval' | 'timeout'
  handle: TimerHandle
  keepOnHide: boolean
}

export interface StartOptions {
  /**
   * Keeps running while the screen is covered and through `clearAll`; only `clear` or the screen's
   * unload stops it. For the few figures and hand-overs that must go on under another screen.
   */
  keepOnHide?: boolean
}

/**
 * A screen's timers by the names the screen gives them (`timer1`, `timerShowAd`, …). Starting a
 * name that runs replaces it, so a name never has two timers; once closed, nothing starts again.
 */
export class ScreenTimers<Name extends string = string> {
  private running = new Map<Name, Running>()
  private closed = false

  constructor(readonly base: Timers = globalTimers) {}

  /** Runs `fn` every `ms` under `name`. */
  interval(name: Name, fn: () => void, ms: number, options: StartOptions = {}): void {
    this.clear(name)
    if (this.closed) return
    this.running.set(name, { kind: 'interval', handle: this.base.setInterval(fn, ms), keepOnHide: options.keepOnHide === true })
  }

  /** Runs `fn` once after `ms` under `name`; the name is free again when it has run. */
  timeout(name: Name, fn: () => void, ms: number, options: StartOptions = {}): void {
    this.clear(name)
    if (this.closed) return
    const entry: Running = {
      kind: 'timeout',
      keepOnHide: options.keepOnHide === true,
      handle: this.base.setTimeout(() => {
        if (this.running.get(name) === entry) this.running.delete(name)
        fn()
      }, ms),
    }
    this.running.set(name, entry)
  }

  clear(name: Name): void {
    const entry = this.running.get(name)
    if (!entry) return
    this.running.delete(name)
    if (entry.kind === 'interval') this.base.clearInterval(entry.handle)
    else this.base.clearTimeout(entry.handle)
  }

  /** `myClearTimer`: stops every timer of the screen but those kept on hide; they can be started again. */
  clearAll(): void {
    for (const [name, entry] of [...this.running]) if (!entry.keepOnHide) this.clear(name)
  }

  isRunning(name: Name): boolean {
    return this.running.has(name)
  }

  /** The names that run, for tests and diagnostics. */
  names(): Name[] {
    return [...this.running.keys()]
  }

  /** The screen is gone: everything stops and nothing starts any more. */
  close(): void {
    for (const name of [...this.running.keys()]) this.clear(name)
    this.closed = true
  }

  get isClosed(): boolean {
    return this.closed
  }
}

export interface ScreenTimerOptions {
  /** The timers to run on (tests pass fakes; fake global timers work as they are). */
  timers?: Timers
}

/** Ties a screen's timers to the screen: stop on hide, close on unload or when the component goes. */
function bind(set: ScreenTimers): void {
  const ctx = usePageContext()
  ctx?.add('hide', () => set.clearAll())
  ctx?.add('unload', () => set.close())
  if (getCurrentScope()) onScopeDispose(() => set.close())
}

/** All the named timers of a screen, stopped on hide and closed on unload. */
export function useScreenTimers<Name extends string>(options: ScreenTimerOptions = {}): ScreenTimers<Name> {
  const set = new ScreenTimers<Name>(options.timers)
  bind(set)
  return set
}

/** One timer of a screen: `start()` (re)starts it, `stop()` stops it; hide stops it, unload ends it. */
export interface ScreenTimer {
  start(): void
  stop(): void
  readonly running: boolean
}

function single(kind: 'interval' | 'timeout', fn: () => void, ms: number, options: ScreenTimerOptions): ScreenTimer {
  const set = useScreenTimers<'timer'>(options)
  return {
    start: () => (kind === 'interval' ? set.interval('timer', fn, ms) : set.timeout('timer', fn, ms)),
    stop: () => set.clear('timer'),
    get running() {
      return set.isRunning('timer')
    },
  }
}

/** An interval of the screen, started by the screen (on show, say) and stopped on hide and unload. */
export function useScreenInterval(fn: () => void, ms: number, options: ScreenTimerOptions = {}): ScreenTimer {
  return single('interval', fn, ms, options)
}

/** A one-shot timer of the screen; a screen that is hidden or unloaded before it fires never runs it. */
export function useScreenTimeout(fn: () => void, ms: number, options: ScreenTimerOptions = {}): ScreenTimer {
  return single('timeout', fn, ms, options)
}
