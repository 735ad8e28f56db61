/*
 * Exercises the limiter that counts requests in the database and the pause put before a refusal,
 * with a fake clock and fake timers so that no test waits in real time. The limiter tests add a
 * route to a test server, whose handler returns the limiter's verdict as JSON. Servers go into a
 * shared list that the hook after each test empties and closes. Counting windows follow the fake
 * clock while the pause follows the timers, so a test has to move the one it is about.
 */
import { unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { limiter, MAX_HELD_REFUSALS, refusalPause, type Limiter } from '../src/http/rateLimit.js'
import { fakeClock, makeApp } from './helpers.js'

const apps: FastifyInstance[] = []
afterEach(async () => {
  // splice(0) empties the list while closing, so a server that a test has closed this way itself
  // is not closed a second time here.
  await Promise.all(apps.splice(0).map((app) => app.close()))
})

/** A server with one limited route, on the given database. */
async function limitedServer(clock: ReturnType<typeof fakeClock>, dbPath = ':memory:'): Promise<FastifyInstance> {
  const app = await makeApp({ now: clock.now, dbPath })
  apps.push(app)
  let check: Limiter | undefined
  app.get('/limited', async (request) => {
    // Built on the first request and kept for later ones. Three hits in 60 s is the limit the
    // numbers in the tests below rest on.
    check ??= limiter(app, { name: 'test', max: 3, windowMs: 60_000 })
    return check(request)
  })
  return app
}

const call = async (app: FastifyInstance, ip = '10.0.0.1') => (await app.inject({ method: 'GET', url: '/limited', remoteAddress: ip })).json()

describe('rate limits', () => {
  it('refuses past the limit within the window, per address, and opens again when it ends', async () => {
    const clock = fakeClock()
    const app = await limitedServer(clock)
    for (let i = 0; i < 3; i++) expect(await call(app)).toEqual({ over: false })
    // No time has passed since the first hit, so the whole window of 60 000 ms is left, given in
    // seconds.
    expect(await call(app)).toEqual({ over: true, waitS: 60 })
    expect(await call(app, '10.0.0.2')).toEqual({ over: false })
    clock.advance(59_000)
    // 59 s into the window 1 s remains. This refused call must not prolong the window, since the
    // next call, a second later, has to pass.
    expect(await call(app)).toEqual({ over: true, waitS: 1 })
    clock.advance(1000)
    expect(await call(app)).toEqual({ over: false })
  })

  it('counts in the database, so two server processes on one file share the count', async () => {
    const clock = fakeClock()
    // A real file is needed because a ':memory:' database belongs to one connection alone.
    const file = join(tmpdir(), `tavrio-limits-${process.pid}-${Date.now()}.db`)
    try {
      const [one, two] = [await limitedServer(clock, file), await limitedServer(clock, file)]
      expect(await call(one)).toEqual({ over: false })
      expect(await call(two)).toEqual({ over: false })
      expect(await call(one)).toEqual({ over: false })
      // Only the second call on this server but the fourth on the file. Separate counts would let
      // it through.
      expect(await call(two)).toMatchObject({ over: true })
    } finally {
      // Closed before the files are deleted, as an open SQLite connection still holds them. The
      // list is then empty for the hook.
      await Promise.all(apps.splice(0).map((app) => app.close()))
      for (const suffix of ['', '-wal', '-shm']) {
        try {
          unlinkSync(file + suffix)
        } catch {
          // not made
        }
      }
    }
  })

  it('purges counters whose window has ended', async () => {
    const clock = fakeClock()
    const app = await makeApp({ now: clock.now })
    apps.push(app)
    for (let i = 0; i < 150; i++) app.repos.rateLimits.hit(`old:${i}`, 1000, clock.now())
    clock.advance(1000)
    // No purge is called by name: these hits on a single other key are expected to leave none of
    // the 150 ended counters.
    for (let i = 0; i < 100; i++) app.repos.rateLimits.hit('new', 1000, clock.now())
    expect(app.db.prepare("SELECT count(*) FROM rate_limits WHERE key LIKE 'old:%'").pluck().get()).toBe(0)
  })
})

describe('refusalPause', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('holds a refusal for the delay, and at most a bounded number at once', async () => {
    vi.useFakeTimers()
    const pause = refusalPause(1000)
    const settled: number[] = []
    // The <= makes one call more than can be held. Calls 0 to MAX_HELD_REFUSALS - 1 wait, and the
    // last finds no place and settles at once.
    for (let i = 0; i <= MAX_HELD_REFUSALS; i++) void pause().then(() => settled.push(i))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toEqual([MAX_HELD_REFUSALS])
    await vi.advanceTimersByTimeAsync(999)
    expect(settled).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveLength(MAX_HELD_REFUSALS + 1)
    // The held calls have been released, so there is room again and this one waits the full delay.
    // No index in the loop is -1, which makes it a clear marker.
    void pause().then(() => settled.push(-1))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled.at(-1)).not.toBe(-1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(settled.at(-1)).toBe(-1)
  })

  it('answers a request past its limit only after the delay', async () => {
    // Only these two are faked, so setImmediate and the rest stay real for the server's own
    // request handling.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const clock = fakeClock()
    const app = await makeApp({ now: clock.now, refusalDelayMs: 1000 })
    apps.push(app)
    let check: Limiter | undefined
    app.get('/limited', async (request) => {
      check ??= limiter(app, { name: 'test', max: 1, windowMs: 60_000 })
      return check(request)
    })
    expect(await call(app)).toEqual({ over: false })
    let answer: unknown
    // Not awaited yet, because the reply cannot come until the timers are moved below.
    const refused = call(app).then((json) => (answer = json))
    await vi.advanceTimersByTimeAsync(999)
    expect(answer).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await refused
    // The pause ran on the faked timers and the clock was not advanced, so the wait is still the
    // full 60 s.
    expect(answer).toEqual({ over: true, waitS: 60 })
  })
})
