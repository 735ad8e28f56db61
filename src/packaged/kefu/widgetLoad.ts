/** The chat widget's script, loaded without blocking the page and given up on when it never comes. */

/** How long the widget may take before the page stops waiting for it (and stops its download). */
export const WIDGET_WAIT_MS = 15 * 1000

export type WidgetOutcome = 'loaded' | 'failed' | 'gave up'

export interface WidgetPage {
  /** Puts the script element on the page; `done` is called on its load or error. */
  addScript(address: string, done: (loaded: boolean) => void): void
  /** Stops whatever the page still downloads (a script held by the network). */
  stopLoading(): void
}

export interface WidgetTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

/** Loads the widget once; the answer says how it ended, and nothing of it is left running after. */
export function loadWidget(page: WidgetPage, timers: WidgetTimers, address: string): Promise<WidgetOutcome> {
  return new Promise((resolve) => {
    let ended = false
    const end = (outcome: WidgetOutcome): void => {
      if (ended) return
      ended = true
      timers.clearTimeout(timer)
      resolve(outcome)
    }
    const timer = timers.setTimeout(() => {
      end('gave up')
      page.stopLoading()
    }, WIDGET_WAIT_MS)
    page.addScript(address, (loaded) => end(loaded ? 'loaded' : 'failed'))
  })
}
