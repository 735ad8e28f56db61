import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../envelope.js'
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
  /** Counts one request on each key at once. */
  hitEach(keys: readonly string[], windowMs: number): Promise<Hits[]>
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
  app.decorate('signedInLimits', signedInLimits(app, counters))
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Waits before a refusal is answered; see refusalPause. */
    holdRefusal: () => Promise<void>
    /** The limits of signed-in requests; see signedInLimits. */
    signedInLimits: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>
  }
}

/** The window of the signed-in limits. */
export const SIGNED_IN_WINDOW_MS = 60_000

export const requestsTooFast = (waitS: number) => `操作过于频繁,请${waitS}秒后再试`

/**
 * Requests a signed-in member may make in a minute, and requests on signed-in routes from one
 * address (which many members behind one gateway may share): a member who floods, however many
 * connections it opens, is answered with a refusal that costs one counter, and everyone else's
 * requests keep their pace. Both counters are in the store, so every server process counts them
 * together, and are counted by one statement. 0 turns a limit off.
 */
function signedInLimits(app: FastifyInstance, counters: Counters) {
  const { memberRequestsPerMinute: perMember, addressRequestsPerMinute: perAddress } = app.settings
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.memberId === undefined || request.memberId === 0) return undefined
    const keys = [...(perMember > 0 ? [`signed-in-member:${request.memberId}`] : []), ...(perAddress > 0 ? [`signed-in-address:${request.ip}`] : [])]
    if (keys.length === 0) return undefined
    const hits = await counters.hitEach(keys, SIGNED_IN_WINDOW_MS)
    const over = hits.filter((h, i) => h.current > (keys[i].startsWith('signed-in-member:') ? perMember : perAddress))
    if (over.length === 0) return undefined
    await app.holdRefusal()
    const waitS = Math.max(1, Math.ceil(Math.max(...over.map((h) => h.ttl)) / 1000))
    return reply.code(200).send(fail(requestsTooFast(waitS)))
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
