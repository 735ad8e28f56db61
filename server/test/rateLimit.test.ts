/*
 * Checks the fixed-window request limits from three sides: the bare limiter on a test route, the
 * hold put on refusals, and the per-member and per-address limits of signed-in requests. Windows
 * run on the fake clock passed to `makeApp`, while the hold runs on timers that vitest fakes, so a
 * test moves one without the other. Counts live in the database, which is why some tests start two
 * servers on one database and expect a single count. Servers are put in `apps` as soon as they are
 * made, so that they get closed even when an expectation fails.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Settings } from '../src/app.js'
import { hashPassword } from '../src/auth/password.js'
import type { Envelope } from '../src/envelope.js'
import { limiter, MAX_HELD_REFUSALS, refusalPause, requestsTooFast, SIGNED_IN_WINDOW_MS, type Limiter } from '../src/http/rateLimit.js'
import { API_PREFIX } from '../src/prefix.js'
import * as members from '../src/store/members.js'
import * as limits from '../src/store/rateLimits.js'
import { transaction } from '../src/store/transaction.js'
import { db, DEMO_MOBILE, DEMO_PASSWORD, fakeClock, login, makeApp } from './helpers.js'
import { sharedDatabase } from './stores.js'

/**
 * Servers still to be closed. A test that must close its servers early empties this list itself.
 */
const apps: FastifyInstance[] = []
afterEach(async () => {
  // `splice(0)` empties the list while returning its contents, so no server is closed a second
  // time by a later hook.
  await Promise.all(apps.splice(0).map((app) => app.close()))
})

/** A server with one limited route, on a database of its own or the given one. */
async function limitedServer(clock: ReturnType<typeof fakeClock>, database: { dbPath?: string; databaseUrl?: string } = {}): Promise<FastifyInstance> {
  const app = await makeApp({ now: clock.now, ...database })
  apps.push(app)
  let check: Limiter | undefined
  app.get('/limited', async (request) => {
    // One limiter is built at the first request and kept for the later ones. It allows 3 requests
    // in 60 seconds for each address.
    check ??= limiter(app, { name: 'test', max: 3, windowMs: 60_000 })
    return check(request)
  })
  return app
}

/**
 * `remoteAddress` sets the address that the limiter counts by, so one test can play several
 * callers. The result is the limiter's own verdict, parsed from JSON.
 */
const call = async (app: FastifyInstance, ip = '10.0.0.1') => (await app.inject({ method: 'GET', url: '/limited', remoteAddress: ip })).json()

describe('rate limits', () => {
  it('refuses past the limit within the window, per address, and opens again when it ends', async () => {
    const clock = fakeClock()
    const app = await limitedServer(clock)
    // These three calls use up the limit. The clock stands still, so the fourth has the whole
    // window of 60 seconds to wait.
    for (let i = 0; i < 3; i++) expect(await call(app)).toEqual({ over: false })
    expect(await call(app)).toEqual({ over: true, waitS: 60 })
    expect(await call(app, '10.0.0.2')).toEqual({ over: false })
    // 59 of 60 seconds are gone, so 1 remains: the refused call above did not start the window
    // anew.
    clock.advance(59_000)
    expect(await call(app)).toEqual({ over: true, waitS: 1 })
    // Exactly 60,000 ms after the first call the window counts as ended, with no extra millisecond
    // needed.
    clock.advance(1000)
    expect(await call(app)).toEqual({ over: false })
  })

  it('counts in the database, so two server processes on one database share the count', async () => {
    const clock = fakeClock()
    const database = await sharedDatabase()
    try {
      // The awaits run in order, so the first server is up before the second opens the same
      // database.
      const [one, two] = [await limitedServer(clock, database.settings), await limitedServer(clock, database.settings)]
      expect(await call(one)).toEqual({ over: false })
      expect(await call(two)).toEqual({ over: false })
      expect(await call(one)).toEqual({ over: false })
      // Each server has seen only two calls by now, below the limit of 3. Only a shared count
      // makes this the fourth.
      expect(await call(two)).toMatchObject({ over: true })
    } finally {
      // The servers must let go of the database before it is dropped, so this cannot be left to
      // `afterEach`, which runs after this block.
      await Promise.all(apps.splice(0).map((app) => app.close()))
      await database.drop()
    }
  })

  it('purges counters whose window has ended', async () => {
    const clock = fakeClock()
    const app = await makeApp({ now: clock.now })
    apps.push(app)
    // 150 keys with one hit each leave 150 separate counters, all with a window of 1000 ms.
    for (let i = 0; i < 150; i++) await limits.hit(db(app), `old:${i}`, 1000, clock.now())
    clock.advance(1000)
    // The test calls nothing but `hit` to get the old counters removed. It does not ask which hit
    // purges how many, only that 200 hits are enough for 150 ended counters.
    for (let i = 0; i < 200; i++) await limits.hit(db(app), 'new', 1000, clock.now())
    expect(await db(app).selectFrom('rate_limits').select('key').where('key', 'like', 'old:%').execute()).toEqual([])
  })
})

describe('refusalPause', () => {
  afterEach(() => {
    // Fake timers left on would carry over into later tests, where real waits would then never
    // end.
    vi.useRealTimers()
  })

  it('holds a refusal for the delay, and at most a bounded number at once', async () => {
    vi.useFakeTimers()
    const pause = refusalPause(1000)
    const settled: number[] = []
    // The loop runs one time more than the bound, because of `<=`. The last call, with index
    // `MAX_HELD_REFUSALS`, finds all places taken and is let through without a wait.
    for (let i = 0; i <= MAX_HELD_REFUSALS; i++) void pause().then(() => settled.push(i))
    // Advancing by 0 fires no timer of 1000 ms but lets promises that are already resolved run
    // their callbacks.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toEqual([MAX_HELD_REFUSALS])
    await vi.advanceTimersByTimeAsync(999)
    expect(settled).toHaveLength(1)
    // 999 + 1 ms completes the delay, so the held calls settle together, after the one that was
    // not held.
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveLength(MAX_HELD_REFUSALS + 1)
    // The places are free again after the delay. If they were not given back, this call would
    // settle at once like the one over the bound.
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
    // The original is kept before it is replaced, and the wrapper calls it, so the real delay
    // still applies. The limiter already exists by now, so the wrapper is reached only because
    // `holdRefusal` is looked up at the time of the refusal.
    const hold = app.holdRefusal
    app.holdRefusal = () => ((held = true), hold())
    let answer: unknown
    // Not awaited here: the request stays pending until the fake timers move, and `answer` shows
    // whether it has come back.
    const refused = call(app).then((json) => (answer = json))
    // `setImmediate` is not among the faked timers, so this loop gives the database real time to
    // answer. Advancing before the hold has begun would use up the 1000 ms too early, and `await
    // refused` would then never return.
    while (!held) await new Promise((resolve) => setImmediate(resolve))
    await vi.advanceTimersByTimeAsync(999)
    expect(answer).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await refused
    // `waitS` is still 60, because advancing the timers does not move `clock`.
    expect(answer).toEqual({ over: true, waitS: 60 })
  })
})

describe('the limits of signed-in requests', () => {
  const OTHER = '13900000077'
  // Posts to a route that needs a session. The envelope tells the outcome: `code` 1 when served, 0
  // with a message when refused.
  const ask = (app: FastifyInstance, token: string, ip: string) =>
    app.inject({ method: 'POST', url: `${API_PREFIX}/mine/getOnePrice`, headers: { 'content-type': 'application/json', token }, payload: '{}', remoteAddress: ip }).then((r) => r.json() as Envelope)

  /** An app with the demo member and one other signed in, on `database` when given. */
  async function twoMembers(clock: ReturnType<typeof fakeClock>, limitsOf: Partial<Settings>, database: Partial<Settings> = {}) {
    const app = await makeApp({ now: clock.now, ...limitsOf, ...database })
    apps.push(app)
    // On a shared database the second server finds the member that the first one inserted, and
    // must not insert it again.
    if (!(await members.byMobile(db(app), OTHER))) {
      // Hashed with the app's own cost setting, and before the transaction opens, so the slow
      // hashing does not hold it open.
      const passwordHash = await hashPassword(DEMO_PASSWORD, app.settings.scryptN)
      await transaction(db(app), (tx) => members.insert(tx, { mobile: OTHER, passwordHash, code: 'LIMIT7', inviterId: null, level: 1, createdAt: 0 }))
    }
    const token = async (mobile: string) => ((await login(app, mobile)).json.data as { token: string }).token
    return { app, demo: await token(DEMO_MOBILE), other: await token(OTHER) }
  }

  it('refuses a member past its requests of the window from any address, and serves the others', async () => {
    const clock = fakeClock()
    // A limit of 0 turns that check off, so the refusal below can only come from the member's
    // count.
    const { app, demo, other } = await twoMembers(clock, { memberRequestsPerMinute: 3, addressRequestsPerMinute: 0 })
    // A new address each time shows that changing address gives the member no fresh count.
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) expect(await ask(app, demo, ip)).toMatchObject({ code: 1 })
    expect(await ask(app, demo, '10.0.0.4')).toEqual({ code: 0, msg: requestsTooFast(60), data: null })
    expect(await ask(app, other, '10.0.0.1')).toMatchObject({ code: 1 })
    clock.advance(SIGNED_IN_WINDOW_MS)
    expect(await ask(app, demo, '10.0.0.4')).toMatchObject({ code: 1 })
  })

  it('refuses an address past its requests of the window whichever member asks, and serves other addresses', async () => {
    const clock = fakeClock()
    const { app, demo, other } = await twoMembers(clock, { memberRequestsPerMinute: 0, addressRequestsPerMinute: 3 })
    // The demo member asks twice and the other once. Neither is near a limit of its own, but
    // together they make the address's 3.
    for (const token of [demo, other, demo]) expect(await ask(app, token, '10.0.0.1')).toMatchObject({ code: 1 })
    expect(await ask(app, other, '10.0.0.1')).toMatchObject({ code: 0, msg: requestsTooFast(60) })
    expect(await ask(app, other, '10.0.0.2')).toMatchObject({ code: 1 })
  })

  it("counts a member's requests in the database, so that server processes on one database share the count", async () => {
    const clock = fakeClock()
    const database = await sharedDatabase()
    try {
      // Only the member's limit is set. The sign-ins that `twoMembers` makes use up none of it, or
      // the two requests below would already be over.
      const one = await twoMembers(clock, { memberRequestsPerMinute: 2 }, database.settings)
      const two = await twoMembers(clock, { memberRequestsPerMinute: 2 }, database.settings)
      expect(await ask(one.app, one.other, '10.0.0.1')).toMatchObject({ code: 1 })
      // The token issued through the first server is used at the second, from another address, so
      // only the member ties the requests together.
      expect(await ask(two.app, one.other, '10.0.0.2')).toMatchObject({ code: 1 })
      // The first server has served just one of these requests, yet refuses its second: the limit
      // of 2 was reached across both.
      expect(await ask(one.app, one.other, '10.0.0.3')).toMatchObject({ code: 0, msg: requestsTooFast(60) })
    } finally {
      await Promise.all(apps.splice(0).map((app) => app.close()))
      await database.drop()
    }
  })

  it('leaves the routes that need no session alone', async () => {
    const clock = fakeClock()
    const app = await makeApp({ now: clock.now, memberRequestsPerMinute: 1, addressRequestsPerMinute: 1 })
    apps.push(app)
    // With both limits at 1, the second sign-in would be refused if such calls were counted.
    for (let i = 0; i < 3; i++) expect((await login(app)).json).toMatchObject({ code: 1 })
  })
})
