/**
 * Which code runs inside a transaction, so that a query on the store itself from there is refused at
 * once: on SQLite it would wait for the very transaction it runs in (the one connection), and on
 * PostgreSQL it would run outside the change it belongs to.
 */
import { AsyncLocalStorage } from 'node:async_hooks'

const scope = new AsyncLocalStorage<{ open: boolean }>()

/** Runs `work` as the body of an open transaction. */
export async function asTransactionBody<T>(work: () => Promise<T>): Promise<T> {
  const mark = { open: true }
  try {
    return await scope.run(mark, work)
  } finally {
    mark.open = false
  }
}

/** Throws when called from the body of an open transaction: a store query there goes through its `tx`. */
export function refuseInsideTransaction(): void {
  if (scope.getStore()?.open) throw new Error('a query on the store inside a transaction: run it on the transaction (tx)')
}
