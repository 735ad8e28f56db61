import { sql } from 'kysely'
import { backToMark, openTotals, totalsMark, writeTotals } from '../ledger.js'
import { isRefusal } from '../outcome.js'
import type { Queries, Tx } from './index.js'
import { EmbeddedAdapter } from './sqlite.js'
import { asEmbeddedBody } from './txScope.js'

/** Codes of PostgreSQL's that mean "run it again": a deadlock, a serialization failure. */
const RETRIED = new Set(['40P01', '40001'])
export const ATTEMPTS = 3

class Undone {
  constructor(readonly result: unknown) {}
}

// Taken when the module loads, so that a test's fake timers cannot stand in for them.
const { setImmediate: nextTurn, clearImmediate: cancelTurn } = globalThis

const depths = new WeakMap<Tx, number>()

/**
 * Runs `work` in one transaction and answers what it returns.
 *
 * - Inside another transaction (`q` is one) it is a savepoint of it.
 * - Returning a refusal (outcome.ts) undoes everything `work` wrote; a throw does too, and is thrown on.
 * - Reads that decide a write lock their rows with `.forUpdate()`: on PostgreSQL a transaction runs at
 *   READ COMMITTED and the lock makes a second one wait for the first's commit and then read what it
 *   wrote; on SQLite the transaction already holds the write lock and the clause is dropped.
 * - On PostgreSQL a deadlock (or a serialization failure) runs `work` again, up to ATTEMPTS times, so
 *   `work` does nothing but queries: no message sent, no memory changed.
 * - `work` waits for nothing but the store. On SQLite one transaction holds the only connection, and
 *   one that waited for a timer or a hash would hold back every other request; such a transaction is
 *   refused (thrown) when it commits.
 * - Every query of `work` goes through `tx`. On SQLite one on the store itself throws (txScope.ts): it
 *   would wait for this transaction's connection; on PostgreSQL it would run outside the change.
 * - On SQLite the changes asked for within one turn of the event loop share one commit (committedTogether).
 */
export async function transaction<T>(q: Queries, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (q.isTransaction) return savepoint(q as Tx, work)
  if (q.getExecutor().adapter instanceof EmbeddedAdapter) return committedTogether(q, work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await q.transaction().execute(async (tx) => {
        openTotals(tx)
        const result = await work(tx)
        if (isRefusal(result)) throw new Undone(result)
        await writeTotals(tx)
        return result
      })
    } catch (error) {
      if (error instanceof Undone) return error.result as T
      if (attempt < ATTEMPTS && RETRIED.has((error as { code?: string }).code ?? '')) continue
      throw error
    }
  }
}

interface Waiting {
  work: (tx: Tx) => Promise<unknown>
  resolve: (result: unknown) => void
  reject: (error: unknown) => void
}

/** On the embedded store, the changes asked for during this turn of the event loop, by store. */
const waiting = new WeakMap<Queries, Waiting[]>()

/**
 * Group commit on the embedded store: the changes asked for within one turn of the event loop run
 * one after another in one SQLite transaction, each in a savepoint of its own, and share its commit,
 * so that one flush to the disk covers them all. Each still stands or falls alone (its refusal or
 * throw undoes only its savepoint), sees what the ones before it wrote, as it would have one
 * transaction later, and is answered only once the shared commit is on the disk; should that commit
 * fail, every change of the group fails with it.
 */
function committedTogether<T>(q: Queries, work: (tx: Tx) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let group = waiting.get(q)
    if (group === undefined) {
      const started: Waiting[] = (group = [])
      waiting.set(q, started)
      nextTurn(() => {
        waiting.delete(q)
        void runGroup(q, started)
      })
    }
    group.push({ work, resolve: resolve as (result: unknown) => void, reject })
  })
}

async function runGroup(q: Queries, group: Waiting[]): Promise<void> {
  if (group.length === 1) {
    const [only] = group
    try {
      only.resolve(await alone(q, only.work))
    } catch (error) {
      only.reject(error)
    }
    return
  }
  const outcomes: ({ ok: true; result: unknown } | { ok: false; error: unknown })[] = []
  try {
    await q.transaction().execute(async (tx) => {
      openTotals(tx)
      for (const change of group) {
        await sql`savepoint grouped`.execute(tx)
        const mark = totalsMark(tx)
        try {
          const result = await withinOneTurn(() => asEmbeddedBody(() => change.work(tx)))
          outcomes.push({ ok: true, result })
          if (isRefusal(result)) {
            await sql`rollback to savepoint grouped`.execute(tx)
            backToMark(tx, mark)
          }
        } catch (error) {
          outcomes.push({ ok: false, error })
          await sql`rollback to savepoint grouped`.execute(tx)
          backToMark(tx, mark)
        }
        await sql`release savepoint grouped`.execute(tx)
      }
      await writeTotals(tx)
    })
  } catch (error) {
    // Nothing of the group is on the disk; a change that had failed on its own keeps its own error.
    for (const [k, change] of group.entries()) {
      const outcome = outcomes[k]
      change.reject(outcome !== undefined && !outcome.ok ? outcome.error : error)
    }
    return
  }
  for (const [k, change] of group.entries()) {
    const outcome = outcomes[k]
    if (outcome.ok) change.resolve(outcome.result)
    else change.reject(outcome.error)
  }
}

/** One change in a transaction of its own. */
async function alone<T>(q: Queries, work: (tx: Tx) => Promise<T>): Promise<T> {
  try {
    return await q.transaction().execute(async (tx) => {
      openTotals(tx)
      const result = await withinOneTurn(() => asEmbeddedBody(() => work(tx)))
      if (isRefusal(result)) throw new Undone(result)
      await writeTotals(tx)
      return result
    })
  } catch (error) {
    if (error instanceof Undone) return error.result as T
    throw error
  }
}

async function withinOneTurn<T>(work: () => Promise<T>): Promise<T> {
  let waited = false
  const watch = nextTurn(() => {
    waited = true
  })
  try {
    const result = await work()
    if (waited) throw new Error('a transaction waited for something besides the store; do that work before it begins')
    return result
  } finally {
    cancelTurn(watch)
  }
}

async function savepoint<T>(tx: Tx, work: (tx: Tx) => Promise<T>): Promise<T> {
  const depth = (depths.get(tx) ?? 0) + 1
  const name = sql.raw(`nested_${depth}`)
  depths.set(tx, depth)
  try {
    await sql`savepoint ${name}`.execute(tx)
    const mark = totalsMark(tx)
    let result: T
    try {
      result = await work(tx)
    } catch (error) {
      await sql`rollback to savepoint ${name}`.execute(tx)
      await sql`release savepoint ${name}`.execute(tx)
      backToMark(tx, mark)
      throw error
    }
    if (isRefusal(result)) {
      await sql`rollback to savepoint ${name}`.execute(tx)
      backToMark(tx, mark)
    }
    await sql`release savepoint ${name}`.execute(tx)
    return result
  } finally {
    depths.set(tx, depth - 1)
  }
}
