/**
 * Top-up orders and their one-time payment page. An order is `open` until it is paid or cancelled,
 * or until `expires_at`, when the member's next look at its orders closes it as cancelled. The page's
 * address carries a key of which only the hash is kept (`link_hash`); the first opening spends it
 * (`link_used`) and gives the page a form key of its own (`form_hash`), spent by the page's pay or
 * cancel. The money itself is credited in the ledger under `topup:<pay order id>`.
 */
import { sql } from 'kysely'
import type { PageRequest } from '../schemas.js'
import type { Queries, Tx } from './index.js'

export type TopUpStatus = 'open' | 'paid' | 'cancelled'

export interface TopUpOrder {
  payOrderId: string
  amountFen: number
  status: TopUpStatus
  createdAt: number
  expiresAt: number
  paidAt: number | null
  closedAt: number | null
  transactionId: string
}

/** An order as its payment page reads it, with the hashes of its keys. */
export interface PayableOrder extends TopUpOrder {
  id: number
  memberId: number
  linkHash: string
  linkUsed: boolean
  formHash: string | null
}

export interface NewTopUp {
  memberId: number
  payOrderId: string
  amountFen: number
  linkHash: string
  createdAt: number
  expiresAt: number
}

const OPEN = sql.lit<TopUpStatus>('open')

function orders(q: Queries) {
  return q
    .selectFrom('top_up_orders')
    .select([
      'pay_order_id as payOrderId',
      'amount_fen as amountFen',
      'status',
      'created_at as createdAt',
      'expires_at as expiresAt',
      'paid_at as paidAt',
      'closed_at as closedAt',
      'transaction_id as transactionId',
    ])
}

export async function insert(q: Queries, o: NewTopUp): Promise<void> {
  await q
    .insertInto('top_up_orders')
    .values({
      member_id: o.memberId,
      pay_order_id: o.payOrderId,
      amount_fen: o.amountFen,
      status: 'open',
      link_hash: o.linkHash,
      created_at: o.createdAt,
      expires_at: o.expiresAt,
    })
    .execute()
}

/** One page of the member's orders, newest first; pages count from 1. */
export async function page(q: Queries, memberId: number, { curPage, pageSize }: PageRequest): Promise<TopUpOrder[]> {
  return orders(q)
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((curPage - 1) * pageSize)
    .execute()
}

/** Closes the member's open orders whose time ran out by `now`, each as of its own end. */
export async function expireOf(q: Queries, memberId: number, now: number): Promise<void> {
  await q
    .updateTable('top_up_orders')
    .set((eb) => ({ status: 'cancelled', closed_at: eb.ref('expires_at'), form_hash: null }))
    .where('member_id', '=', memberId)
    .where('status', '=', OPEN)
    .where('expires_at', '<=', now)
    .execute()
}

/** The order of a payment page; with `lock`, its row stays locked until the transaction ends. */
export async function byPayOrderId(q: Queries, payOrderId: string, options: { lock?: boolean } = {}): Promise<PayableOrder | undefined> {
  const row = await orders(q)
    .select(['id', 'member_id as memberId', 'link_hash as linkHash', 'link_used as linkUsed', 'form_hash as formHash'])
    .where('pay_order_id', '=', payOrderId)
    .$if(options.lock === true, (qb) => qb.forUpdate())
    .executeTakeFirst()
  return row && { ...row, linkUsed: row.linkUsed !== 0 }
}

/** Spends the page's key, keeping the hash of the form key the page gets instead; false when it was spent already. */
export async function useLink(tx: Tx, id: number, formHash: string): Promise<boolean> {
  const { numUpdatedRows } = await tx
    .updateTable('top_up_orders')
    .set({ link_used: 1, form_hash: formHash })
    .where('id', '=', id)
    .where('link_used', '=', 0)
    .executeTakeFirstOrThrow()
  return numUpdatedRows === 1n
}

/** Moves an open order on, its form key spent with it; false when it was no longer open. */
async function close(tx: Tx, id: number, set: { status: 'paid'; paid_at: number; transaction_id: string } | { status: 'cancelled'; closed_at: number }): Promise<boolean> {
  const { numUpdatedRows } = await tx
    .updateTable('top_up_orders')
    .set({ ...set, form_hash: null })
    .where('id', '=', id)
    .where('status', '=', OPEN)
    .executeTakeFirstOrThrow()
  return numUpdatedRows === 1n
}

/** Marks an open order paid by the payment network's transaction; false when it was no longer open. */
export const markPaid = (tx: Tx, id: number, now: number, transactionId: string): Promise<boolean> =>
  close(tx, id, { status: 'paid', paid_at: now, transaction_id: transactionId })

/** Marks an open order cancelled; false when it was no longer open. */
export const markCancelled = (tx: Tx, id: number, now: number): Promise<boolean> => close(tx, id, { status: 'cancelled', closed_at: now })
