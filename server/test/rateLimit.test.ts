import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { limiter, MAX_HELD_REFUSALS, refusalPause, type Limiter } from '../src/http/rateLimit.js'
import * as limits from '../src/store/rateLimits.js'
import { db, fakeClock, makeApp } from './helpers.js'
import { sharedDatabase } from './stores.js'

const apps: FastifyInstance[] = []
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()))
})

/** A server with one limited route, on a database of its own or the given one. */
async function limitedServer(clock: ReturnType<typeof fakeClock>, database: { dbPath?: string; databaseUrl?: string } = {}): Promise<FastifyInstance> {
  const app = await makeApp({ now: clock.now, ...database })
  apps.push(app)
  let check: Limiter | undefined
  app.get('/limited', async (request) => {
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
    expect(await call(app)).toEqual({ over: true, waitS: 60 })
    expect(await call(app, '10.0.0.2')).toEqual({ over: false })
    clock.advance(59_000)
    expect(await call(app)).toEqual({ over: true, waitS: 1 })
    clock.advance(1000)
    expect(await call(app)).toEqual({ over: false })
  })

  it('counts in the database, so two server processes on one database share the count', async () => {
    const clock = fakeClock()
    const database = await sharedDatabase()
    try {
      const [one, two] = [await limitedServer(clock, database.settings), await limitedServer(clock, database.settings)]
      expect(await call(one)).toEqual({ over: false })
      expect(await call(two)).toEqual({ over: false })
      expect(await call(one)).toEqual({ over: false })
      expect(await call(two)).toMatchObject({ over: true })
    } finally {
      await Promise.all(apps.splice(0).map((app) => app.close()))
      await database.drop()
    }
  })

  it('purges counters whose window has ended', async () => {
    const clock = fakeClock()
    const app = await makeApp({ now: clock.now })
    apps.push(app)
    for (let i = 0; i < 150; i++) await limits.hit(db(app), `old:${i}`, 1000, clock.now())
    clock.advance(1000)
    for (let i = 0; i < 200; i++) await limits.hit(db(app), 'new', 1000, clock.now())
    expect(await db(app).selectFrom('rate_limits').select('key').where('key', 'like', 'old:%').execute()).toEqual([])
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
    for (let i = 0; i <= MAX_HELD_REFUSALS; i++) void pause().then(() => settled.push(i))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toEqual([MAX_HELD_REFUSALS])
    await vi.advanceTimersByTimeAsync(999)
    expect(settled).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveLength(MAX_HELD_REFUSALS + 1)
    void pause().then(() => settled.push(-1))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled.at(-1)).not.toBe(-1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(settled.at(-1)).toBe(-1)
  })

  it('answers a request past its limit only after the delay', async () => {
    const clock = fakeClock()
    const app = await makeApp({ now: clock.now, refusalDelayMs: 1000 })
    apps.push(app)
    // Faked once the app stands: opening a database's connections waits on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let check: Limiter | undefined
    app.get('/limited', async (request) => {
      check ??= limiter(app, { name: 'test', max: 1, windowMs: 60_000 })
      return check(request)
    })
    expect(await call(app)).toEqual({ over: false })
    // The hold begins once the count is read, which on PostgreSQL is a round trip away.
    let held = false
    const hold = app.holdRefusal
    app.holdRefusal = () => ((held = true), hold())
    let answer: unknown
    const refused = call(app).then((json) => (answer = json))
    while (!held) await new Promise((resolve) => setImmediate(resolve))
    await vi.advanceTimersByTimeAsync(999)
    expect(answer).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await refused
    expect(answer).toEqual({ over: true, waitS: 60 })
  })
})
