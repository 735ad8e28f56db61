/**
 * Withdrawals: one row per accepted request, its amount already taken from the wallet in the ledger
 * (key `withdraw:<order id>`), waiting as `pending` for its payout until `due_at`, then `paid`, or
 * `failed` with the amount given back (key `withdraw_refund:<order id>`). Each settlement is an
 * update that checks the row is still pending, so a withdrawal settles once whoever settles it.
 */
import { sql } from 'kysely'
import type { PageRequest } from '../schemas.js'
import type { Queries, Tx } from './index.js'

export type WithdrawalStatus = 'pending' | 'paid' | 'failed'

export interface Withdrawal {
  orderId: string
  amountFen: number
  feeFen: number
  trueFen: number
  payAccount: string
  status: WithdrawalStatus
  reason: string
  remark: string
  createdAt: number
}

export interface NewWithdrawal {
  memberId: number
  orderId: string
  amountFen: number
  feeFen: number
  trueFen: number
  payAccount: string
  createdAt: number
  dueAt: number
}

/** A pending withdrawal whose payout is due. */
export interface Due {
  id: number
  memberId: number
  orderId: string
  amountFen: number
  payAccount: string
}

const PENDING = sql.lit<WithdrawalStatus>('pending')

/** Whether the member asked for the same amount to the same account after `since`: a second tap of one request. */
export async function recentOf(q: Queries, memberId: number, since: number, amountFen: number, payAccount: string): Promise<boolean> {
  const row = await q
    .selectFrom('withdrawals')
    .select('id')
    .where('member_id', '=', memberId)
    .where('created_at', '>', since)
    .where('amount_fen', '=', amountFen)
    .where('pay_account', '=', payAccount)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export async function insert(tx: Tx, w: NewWithdrawal): Promise<void> {
  await tx
    .insertInto('withdrawals')
    .values({
      member_id: w.memberId,
      order_id: w.orderId,
      amount_fen: w.amountFen,
      fee_fen: w.feeFen,
      true_fen: w.trueFen,
      pay_account: w.payAccount,
      status: 'pending',
      created_at: w.createdAt,
      due_at: w.dueAt,
    })
    .execute()
}

/** One page of the member's withdrawals, newest first; pages count from 1. */
export async function page(q: Queries, memberId: number, { curPage, pageSize }: PageRequest): Promise<Withdrawal[]> {
  return q
    .selectFrom('withdrawals')
    .select([
      'order_id as orderId',
      'amount_fen as amountFen',
      'fee_fen as feeFen',
      'true_fen as trueFen',
      'pay_account as payAccount',
      'status',
      'reason',
      'remark',
      'created_at as createdAt',
    ])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((curPage - 1) * pageSize)
    .execute()
}

function pending(q: Queries) {
  return q
    .selectFrom('withdrawals')
    .select(['id', 'member_id as memberId', 'order_id as orderId', 'amount_fen as amountFen', 'pay_account as payAccount'])
    .where('status', '=', PENDING)
}

/**
 * Up to `limit` pending withdrawals due by `now`, the earliest first, from the index of due times;
 * with `lock`, their rows stay locked until the transaction ends, and rows another transaction has
 * locked are passed over: that one settles them, so that server processes sweeping at once each
 * take other payouts instead of queueing behind one another.
 */
export async function due(q: Queries, now: number, limit: number, options: { lock?: boolean } = {}): Promise<Due[]> {
  return pending(q)
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .orderBy('id')
    .limit(limit)
    .$if(options.lock === true, (qb) => qb.forUpdate().skipLocked())
    .execute()
}

/** The member's pending withdrawals due by `now`, the earliest first; with `lock`, locked as `due` locks them. */
export async function dueOf(q: Queries, memberId: number, now: number, options: { lock?: boolean } = {}): Promise<Due[]> {
  return pending(q)
    .where('member_id', '=', memberId)
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .orderBy('id')
    .$if(options.lock === true, (qb) => qb.forUpdate())
    .execute()
}

/** Marks a pending withdrawal paid out; false when it was no longer pending. */
export async function markPaid(tx: Tx, id: number, now: number): Promise<boolean> {
  const { numUpdatedRows } = await tx
    .updateTable('withdrawals')
    .set({ status: 'paid', settled_at: now })
    .where('id', '=', id)
    .where('status', '=', PENDING)
    .executeTakeFirstOrThrow()
  return numUpdatedRows === 1n
}

/** Marks a pending withdrawal failed, with the network's reason and what became of the amount; false when it was no longer pending. */
export async function markFailed(tx: Tx, id: number, now: number, reason: string, remark: string): Promise<boolean> {
  const { numUpdatedRows } = await tx
    .updateTable('withdrawals')
    .set({ status: 'failed', settled_at: now, reason, remark })
    .where('id', '=', id)
    .where('status', '=', PENDING)
    .executeTakeFirstOrThrow()
  return numUpdatedRows === 1n
}
