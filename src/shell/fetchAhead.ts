/**
 * What the app fetches ahead of need (the other tabs, the toast, the files kept for a start without
 * network) never shares the phone's few connections with what the screen on top is
 * waiting for: a step starts only once the first screen is drawn, the app's own network has been
 * quiet for a moment (no call, no screen file under way), the pictures in view are in and the browser
 * is idle; steps run one at a time, each waiting for all of that again. A screen that is an outside
 * page of its own (the customer-service chat) keeps the connections for that page: nothing is fetched
 * ahead while it is on top.
 */
import { busy, whenQuiet } from '@/platform/activity'
import { picturesPending, whenIdle } from '@/platform/pageFiles'

export type Step = () => Promise<unknown>

export interface AheadHost {
  /** Resolves once the first screen has been drawn. */
  drawn: Promise<void>
  /** Resolves once nothing of the app's network has been under way for `quietMs`. */
  quiet(quietMs: number): Promise<void>
  /** Resolves once the browser is idle. */
  idle(): Promise<void>
  /** Whether anything of the app's network is under way right now. */
  busy(): boolean
  /** Whether a picture in view is still on its way. */
  picturesPending(): boolean
  /** Resolves once the screen on top lets the app fetch ahead (at once for most screens). */
  free(): Promise<void>
  /** Whether the screen on top holds fetching ahead right now. */
  held(): boolean
  wait(ms: number): Promise<void>
}

/** How long the network must have been quiet: a screen's next call follows its reply within this. */
export const QUIET_MS = 1000
/** How often a picture still on its way is looked at again, and for how long at most. */
const PICTURE_POLL_MS = 250
const PICTURE_WAIT_MS = 10_000

/** Which screen is on top, as far as fetching ahead is concerned. */
export interface TopScreen {
  held(): boolean
  free(): Promise<void>
}

/**
 * Follows the screen on top (`shown` at every show): while it is one that keeps the network (`keeps`),
 * fetching ahead is held, and goes on once another screen is on top.
 */
export function heldWhileOnTop(keeps: (path: string) => boolean): TopScreen & { shown(path: string): void } {
  let held = false
  let release: () => void = () => undefined
  let freed = Promise.resolve()
  return {
    held: () => held,
    free: () => freed,
    shown(path) {
      if (keeps(path) === held) return
      held = !held
      if (held) freed = new Promise((resolve) => (release = resolve))
      else {
        release()
        freed = Promise.resolve()
      }
    },
  }
}

export function browserHost(drawn: Promise<void>, top: TopScreen): AheadHost {
  return {
    drawn,
    held: top.held,
    free: top.free,
    quiet: (quietMs) => whenQuiet({ quietMs }),
    idle: () => whenIdle(5000),
    picturesPending,
    busy,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  }
}

/** A queue of steps run one at a time, each once the screen on top has what it needs. */
export function fetchAhead(host: AheadHost): { add(step: Step): void } {
  const steps: Step[] = []
  let running = false

  async function settled(): Promise<void> {
    await host.drawn
    for (let waited = 0; host.picturesPending() && waited < PICTURE_WAIT_MS; waited += PICTURE_POLL_MS) await host.wait(PICTURE_POLL_MS)
    do {
      await host.free()
      await host.quiet(QUIET_MS)
      await host.idle()
    } while (host.busy() || host.held())
  }

  async function run(): Promise<void> {
    running = true
    for (let step = steps.shift(); step; step = steps.shift()) {
      await settled()
      try {
        await step()
      } catch {
        /* fetched ahead only: the screen that needs it fetches it again */
      }
    }
    running = false
  }

  return {
    add(step) {
      steps.push(step)
      if (!running) void run()
    },
  }
}
