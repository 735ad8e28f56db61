import { unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { limiter, type Limiter } from '../src/http/rateLimit.js'
import { fakeClock, makeApp } from './helpers.js'

const apps: FastifyInstance[] = []
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()))
})

/** A server with one limited route, on the given database. */
async function limitedServer(clock: ReturnType<typeof fakeClock>, dbPath = ':memory:'): Promise<FastifyInstance> {
  const app = await makeApp({ now: clock.now, dbPath })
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

  it('counts in the database, so two server processes on one file share the count', async () => {
    const clock = fakeClock()
    const file = join(tmpdir(), `tavrio-limits-${process.pid}-${Date.now()}.db`)
    try {
      const [one, two] = [await limitedServer(clock, file), await limitedServer(clock, file)]
      expect(await call(one)).toEqual({ over: false })
      expect(await call(two)).toEqual({ over: false })
      expect(await call(one)).toEqual({ over: false })
      expect(await call(two)).toMatchObject({ over: true })
    } finally {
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
    for (let i = 0; i < 100; i++) app.repos.rateLimits.hit('new', 1000, clock.now())
    expect(app.db.prepare("SELECT count(*) FROM rate_limits WHERE key LIKE 'old:%'").pluck().get()).toBe(0)
  })
})
