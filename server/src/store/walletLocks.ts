/**
 * Balance rows locked up front, all of them, in one order, by a change that moves several balances.
 *
 * The ledger locks a balance row when it moves it, and its account's total row right after. A
 * change that moves two balances one after the other could then hold one member's row (and the
 * total) while another change holds the second row and waits for the first: on PostgreSQL a
 * deadlock, found only after a second and run again. Taking every row the change will move before
 * the first movement, ordered by member and then account, leaves no such circle among changes that
 * do the same. On SQLite the transaction's write lock already keeps every other writer out.
 */
import type { Account } from '../ledger.js'
import type { Tx } from './index.js'
import { EmbeddedAdapter } from './sqlite.js'

export interface Wallet {
  memberId: number
  account: Account
}

function ordered(wallets: readonly Wallet[]): Wallet[] {
  const unique = new Map(wallets.map((w) => [`${w.memberId}:${w.account}`, w]))
  return [...unique.values()].sort((a, b) => a.memberId - b.memberId || (a.account < b.account ? -1 : a.account > b.account ? 1 : 0))
}

/**
 * Locks the balance rows of `wallets` until the transaction ends, making a missing one at zero so
 * that it can be locked too. One statement: its rows are taken in the order of its values.
 */
export async function lockWallets(tx: Tx, wallets: readonly Wallet[]): Promise<void> {
  const rows = ordered(wallets)
  // On SQLite the transaction holds the write lock already: nothing to take, and a statement saved.
  if (rows.length === 0 || tx.getExecutor().adapter instanceof EmbeddedAdapter) return
  await tx
    .insertInto('ledger_balances')
    .values(rows.map((w) => ({ member_id: w.memberId, account: w.account, amount: 0 })))
    // Setting a row to itself changes nothing but takes the row's lock, which DO NOTHING would not.
    .onConflict((oc) => oc.columns(['member_id', 'account']).doUpdateSet((eb) => ({ amount: eb.ref('ledger_balances.amount') })))
    .execute()
}
