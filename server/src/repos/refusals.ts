import type { Db } from '../db/index.js'

/** A change the member's request may not make, with the words that say why. */
export type Refusal = { ok: false; msg: string }

/** A refusal thrown inside a transaction, so that what the transaction wrote is rolled back. */
export class Refused extends Error {
  constructor(readonly msg: string) {
    super(msg)
  }
}

/**
 * Wraps a change as a transaction that takes the write lock when it begins (BEGIN IMMEDIATE): one
 * that read first and wrote later would fail at once, instead of waiting, when another connection
 * had written in between. A `Refused` thrown inside rolls it back and is answered as a refusal.
 */
export function guardedBy(db: Db) {
  return function guarded<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R | Refusal {
    const run = db.transaction(fn)
    return (...args: A) => {
      try {
        return run.immediate(...args)
      } catch (error) {
        if (error instanceof Refused) return { ok: false, msg: error.msg }
        throw error
      }
    }
  }
}
