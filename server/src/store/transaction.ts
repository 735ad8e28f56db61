import { sql } from 'kysely'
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
 */
export async function transaction<T>(q: Queries, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (q.isTransaction) return savepoint(q as Tx, work)
  const embedded = q.getExecutor().adapter instanceof EmbeddedAdapter
  for (let attempt = 1; ; attempt++) {
    try {
      return await q.transaction().execute(async (tx) => {
        const result = embedded ? await withinOneTurn(() => asEmbeddedBody(() => work(tx))) : await work(tx)
        if (isRefusal(result)) throw new Undone(result)
        return result
      })
    } catch (error) {
      if (error instanceof Undone) return error.result as T
      if (attempt < ATTEMPTS && RETRIED.has((error as { code?: string }).code ?? '')) continue
      throw error
    }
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
    let result: T
    try {
      result = await work(tx)
    } catch (error) {
      await sql`rollback to savepoint ${name}`.execute(tx)
      await sql`release savepoint ${name}`.execute(tx)
      throw error
    }
    if (isRefusal(result)) await sql`rollback to savepoint ${name}`.execute(tx)
    await sql`release savepoint ${name}`.execute(tx)
    return result
  } finally {
    depths.set(tx, depth - 1)
  }
}
