import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Hits } from '../store/rateLimits.js'

type Done = (error: Error | null, hits?: Hits) => void

export interface Limit {
  /** Names the counter; two limits with different names never share one. */
  name: string
  max: number
  windowMs: number
  /** What is counted: the address (the default), a mobile number, … */
  key?: (request: FastifyRequest) => string
}

export type Verdict = { over: false } | { over: true; waitS: number }

export type Limiter = (request: FastifyRequest, options?: { refund?: boolean; peek?: boolean }) => Promise<Verdict>

/** Refusals held back at once; past this a refusal is answered at once, so holding costs bounded memory. */
export const MAX_HELD_REFUSALS = 1000

/** The request counters the limits keep, on the server's clock (store/rateLimits.ts over the store). */
export interface Counters {
  hit(key: string, windowMs: number): Promise<Hits>
  read(key: string): Promise<Hits>
  refund(key: string): Promise<Hits>
}

/**
 * The rate-limit plugin with its counters in the store, so that two server processes on one
 * database count the same requests. No route is limited unless it asks, through `limiter`.
 */
export async function rateLimits(app: FastifyInstance, counters: Counters): Promise<void> {
  const { settings } = app
  const answer = (done: Done, count: () => Promise<Hits>) => {
    count().then(
      (hits) => done(null, hits),
      (error: Error) => done(error),
    )
  }
  class DatabaseStore {
    incr(key: string, done: Done, timeWindow: number) {
      answer(done, () => counters.hit(key, timeWindow))
    }
    read(key: string, done: Done) {
      answer(done, () => counters.read(key))
    }
    decr(key: string, done: Done) {
      answer(done, () => counters.refund(key))
    }
    child() {
      return new DatabaseStore()
    }
  }
  await app.register(rateLimit, { global: false, store: DatabaseStore })
  app.decorate('holdRefusal', refusalPause(settings.refusalDelayMs))
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Waits before a refusal is answered; see refusalPause. */
    holdRefusal: () => Promise<void>
  }
}

/**
 * Holds a refused request back for `delayMs` before it is answered. A client that asks again as
 * soon as it is answered (a flood) then asks once per delay instead of as fast as the server can
 * refuse, so refusing it costs next to nothing; a member who met a limit waits a moment either way.
 */
export function refusalPause(delayMs: number): () => Promise<void> {
  let held = 0
  return async () => {
    if (delayMs === 0 || held >= MAX_HELD_REFUSALS) return
    held++
    try {
      await new Promise((resolve) => setTimeout(resolve, delayMs))
    } finally {
      held--
    }
  }
}

/**
 * A limit that a handler checks where it knows what to count. Each call counts the request (or,
 * with `refund`, gives a count back; with `peek`, only looks) and says whether it is over the limit.
 */
export function limiter(app: FastifyInstance, limit: Limit): Limiter {
  const key = limit.key ?? ((request: FastifyRequest) => request.ip)
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${limit.name}:${key(request)}`,
  })
  return async (request, options = {}) => {
    const result = await check(request, options.peek ? { increment: false } : options.refund ? { refund: true } : undefined)
    if (result.isAllowed || !result.isExceeded) return { over: false }
    if (!options.peek) await app.holdRefusal()
    return { over: true, waitS: Math.max(1, result.ttlInSeconds) }
  }
}
