/**
 * The server's background work: each job runs every so often, one run at a time, its failures
 * logged and never thrown. Stopping clears the timers and waits for the runs under way, so that the
 * store closes after them.
 */

export interface Job {
  /** What the log calls a failed run. */
  name: string
  intervalMs: number
  run: () => Promise<unknown>
}

export interface Background {
  /** Waits for the runs under way, if any. */
  idle(): Promise<void>
  stop(): Promise<void>
}

export function background(jobs: readonly Job[], logError: (error: unknown, name: string) => void): Background {
  const running = new Set<Promise<void>>()
  const timers = jobs.map((job) => {
    let current: Promise<void> | undefined
    const timer = setInterval(() => {
      // A run that takes longer than the interval is not joined by a second one.
      if (current) return
      current = job
        .run()
        .then(
          () => undefined,
          (error: unknown) => logError(error, job.name),
        )
        .finally(() => {
          running.delete(current!)
          current = undefined
        })
      running.add(current)
    }, job.intervalMs)
    timer.unref()
    return timer
  })
  const idle = async () => {
    await Promise.all(running)
  }
  return {
    idle,
    async stop() {
      for (const timer of timers) clearInterval(timer)
      await idle()
    },
  }
}
