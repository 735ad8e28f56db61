/**
 * Transitional: the ledger as the repositories of the areas not yet in services call it, inside
 * their better-sqlite3 transactions. It moves balances exactly as the ledger (server/src/ledger.ts)
 * does, on the same tables and with the same accounts and reasons; it goes when the last of those
 * areas has moved to services.
 */
import type { Db } from '../db/index.js'
import { checkedMovement, type Account, type LedgerEntry, type Movement, type MovementResult } from '../ledger.js'

export function ledger(db: Db) {
  const balanceOf = db
    .prepare<[number, string], number>('SELECT amount FROM ledger_balances WHERE member_id = ? AND account = ?')
    .pluck()
  const existing = db
    .prepare<[string, string], number>('SELECT id FROM ledger_entries WHERE account = ? AND idem_key = ?')
    .pluck()
  const add = db
    .prepare<[number, string, number], number>(
      `INSERT INTO ledger_balances (member_id, account, amount) VALUES (?, ?, ?)
       ON CONFLICT (member_id, account) DO UPDATE SET amount = amount + excluded.amount
       RETURNING amount`,
    )
    .pluck()
  const take = db
    .prepare<[number, number, string, number], number>(
      `UPDATE ledger_balances SET amount = amount - ? WHERE member_id = ? AND account = ? AND amount >= ?
       RETURNING amount`,
    )
    .pluck()
  const write = db.prepare<[number, string, string, string, number, number, string, number]>(
    `INSERT INTO ledger_entries (member_id, account, reason, idem_key, amount, balance, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addTotal = db.prepare<[string, number, number]>(
    `INSERT INTO ledger_totals (account, credited, debited) VALUES (?, ?, ?)
     ON CONFLICT (account) DO UPDATE SET credited = credited + excluded.credited, debited = debited + excluded.debited`,
  )
  const totalOf = db.prepare<[string], { credited: number; debited: number }>('SELECT credited, debited FROM ledger_totals WHERE account = ?')
  const page = db.prepare<[number, string, number, number], LedgerEntry>(
    `SELECT id, account, reason, amount, balance, remark, created_at AS createdAt FROM ledger_entries
     WHERE member_id = ? AND account = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )

  // Each runs as its own transaction, or as a savepoint inside the caller's.
  const move = db.transaction((m: Movement, sign: 1 | -1): MovementResult => {
    checkedMovement(m)
    const earlier = existing.get(m.account, m.key)
    if (earlier !== undefined) return { ok: false, refused: 'repeated', entryId: earlier }
    const balance = sign > 0 ? add.get(m.memberId, m.account, m.amount) : take.get(m.amount, m.memberId, m.account, m.amount)
    if (balance === undefined) return { ok: false, refused: 'insufficient', balance: balanceOf.get(m.memberId, m.account) ?? 0 }
    // Thrown, the transaction is rolled back: a balance past 2^53 would no longer be exact here.
    if (!Number.isSafeInteger(balance)) throw new Error(`balance of member ${m.memberId} in ${m.account} out of range`)
    const entryId = Number(
      write.run(m.memberId, m.account, m.reason, m.key, sign * m.amount, balance, m.remark ?? '', m.now).lastInsertRowid,
    )
    addTotal.run(m.account, sign > 0 ? m.amount : 0, sign > 0 ? 0 : m.amount)
    return { ok: true, entryId, balance }
  })

  return {
    /** Adds `amount` to the member's account, once per key. */
    credit: (m: Movement): MovementResult => move(m, 1),
    /** Takes `amount` from the member's account, once per key; refused when the balance is smaller. */
    debit: (m: Movement): MovementResult => move(m, -1),
    balance: (memberId: number, account: Account): number => balanceOf.get(memberId, account) ?? 0,
    /** What the account has taken in and given out over all members. */
    totals: (account: Account): { credited: number; debited: number } => totalOf.get(account) ?? { credited: 0, debited: 0 },
    /** One page of the member's movements in an account, newest first; pages count from 1. */
    page: (memberId: number, account: Account, curPage: number, pageSize: number): LedgerEntry[] =>
      page.all(memberId, account, pageSize, (curPage - 1) * pageSize),
  }
}

export type Ledger = ReturnType<typeof ledger>
