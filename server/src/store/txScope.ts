/**
 * On the embedded store, whether a transaction's body is running, so that a query on the store itself
 * from there is refused at once instead of waiting for ever: SQLite has one connection, and the
 * transaction holds it. Its bodies run one at a time, each within one turn of the event loop
 * (transaction.ts), so one count tells.
 */
let openBodies = 0

/** Runs `work` as the body of an open transaction on the embedded store. */
export async function asEmbeddedBody<T>(work: () => Promise<T>): Promise<T> {
  openBodies++
  try {
    return await work()
  } finally {
    openBodies--
  }
}

/** Throws when called from the body of an open transaction: a store query there goes through its `tx`. */
export function refuseInsideTransaction(): void {
  if (openBodies > 0) throw new Error('a query on the store inside a transaction: run it on the transaction (tx)')
}
