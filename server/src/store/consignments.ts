/**
 * Consignments of units at an asking price, and the orders that lock a consigned unit until they are
 * paid, cancelled or past their time. A consignment is open while on sale (1) or locked by an order
 * (3), and ends sold (2) or withdrawn (4); an order is unpaid (0), paid (1) or closed (2). Each
 * change is guarded by the state it expects.
 *
 * Every change that touches a consignment and its unit takes the consignment's row first, then the
 * unit's, so that two such changes on PostgreSQL wait for each other instead of locking each other.
 */
import { sql } from 'kysely'
import type { PageRequest } from '../schemas.js'
import type { Queries, Tx } from './index.js'
import { OPEN_STATES } from './products.js'

export const ON_SALE = 1
export const SOLD = 2
export const LOCKED = 3
export const WITHDRAWN = 4
export type ConsignmentState = typeof ON_SALE | typeof SOLD | typeof LOCKED | typeof WITHDRAWN

/** An order's state: 0 unpaid, 1 paid, 2 closed (cancelled or expired). */
export type OrderStatus = 0 | 1 | 2
export const UNPAID = 0
export const PAID = 1
export const CLOSED = 2

export interface Consignment {
  id: number
  unitId: number
  productId: number
  sellerId: number
  priceFen: number
  state: ConsignmentState
}

export interface ConsignedUnit {
  id: number
  priceFen: number
  number: number
  state: typeof ON_SALE | typeof LOCKED
}

export interface Order {
  id: number
  consignmentId: number
  unitId: number
  buyerId: number
  sellerId: number
  priceFen: number
  status: OrderStatus
  expiresAt: number
}

export interface MarketOrder {
  id: number
  status: OrderStatus
  createdAt: number
  img: string
  name: string
  number: number
  limit: number
  priceFen: number
}

export interface SoldUnit {
  img: string
  number: number
  name: string
  priceFen: number
  soldAt: number
}

/** Consigns units of one product at one price each; the consignments' ids, in the order of the units. */
export async function insert(tx: Tx, c: { unitIds: readonly number[]; productId: number; sellerId: number; priceFen: number; now: number }): Promise<number[]> {
  const rows = await tx
    .insertInto('consignments')
    .values(c.unitIds.map((unitId) => ({ unit_id: unitId, product_id: c.productId, seller_id: c.sellerId, price_fen: c.priceFen, created_at: c.now })))
    .returning(['id', 'unit_id'])
    .execute()
  const byUnit = new Map(rows.map((r) => [r.unit_id, r.id]))
  return c.unitIds.map((unitId) => byUnit.get(unitId)!)
}

/** The consignment; `lock` holds its row until the transaction ends. */
export async function byId(q: Queries, id: number, lock = false): Promise<Consignment | undefined> {
  const query = q
    .selectFrom('consignments')
    .select(['id', 'unit_id as unitId', 'product_id as productId', 'seller_id as sellerId', 'price_fen as priceFen', 'state'])
    .where('id', '=', id)
  return (lock ? query.forUpdate() : query).executeTakeFirst()
}

/** Moves the consignment from `from` to `to` (ended at `endedAt`, or null while open); false when it was not in `from`. */
export async function setState(tx: Tx, id: number, from: ConsignmentState, to: ConsignmentState, endedAt: number | null): Promise<boolean> {
  const { numUpdatedRows } = await tx
    .updateTable('consignments')
    .set({ state: to, ended_at: endedAt })
    .where('id', '=', id)
    .where('state', '=', from)
    .executeTakeFirstOrThrow()
  return numUpdatedRows === 1n
}

/** A page of the product's open consignments, cheapest first. */
export async function openOfProduct(q: Queries, productId: number, page: PageRequest): Promise<ConsignedUnit[]> {
  const rows = await q
    .selectFrom('consignments as c')
    .innerJoin('collectible_units as u', 'u.id', 'c.unit_id')
    .select(['c.id', 'c.price_fen as priceFen', 'u.number', 'c.state'])
    .where('c.product_id', '=', productId)
    .where('c.state', 'in', OPEN_STATES)
    .orderBy('c.price_fen')
    .orderBy('c.id')
    .limit(page.pageSize)
    .offset((page.curPage - 1) * page.pageSize)
    .execute()
  return rows as ConsignedUnit[]
}

/**
 * Takes the buyer's turn at ordering: its member row stays locked (on PostgreSQL) until the
 * transaction ends, so that its unpaid orders are counted and added one request at a time. The
 * lock leaves the row's key alone: rows that refer to the member are written meanwhile.
 */
export async function takeBuyerTurn(tx: Tx, buyerId: number): Promise<void> {
  await tx.selectFrom('members').select('id').where('id', '=', buyerId).forNoKeyUpdate().execute()
}

/** An unpaid order of the consignment, holding its unit until `expiresAt`; its id. */
export async function insertOrder(tx: Tx, o: { consignment: Consignment; buyerId: number; now: number; expiresAt: number }): Promise<number> {
  const { id } = await tx
    .insertInto('consignment_orders')
    .values({
      consignment_id: o.consignment.id,
      unit_id: o.consignment.unitId,
      buyer_id: o.buyerId,
      seller_id: o.consignment.sellerId,
      price_fen: o.consignment.priceFen,
      created_at: o.now,
      expires_at: o.expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

function orders(q: Queries) {
  return q
    .selectFrom('consignment_orders')
    .select(['id', 'consignment_id as consignmentId', 'unit_id as unitId', 'buyer_id as buyerId', 'seller_id as sellerId', 'price_fen as priceFen', 'status', 'expires_at as expiresAt'])
}

/** The order; `lock` holds its row until the transaction ends. */
export async function orderById(q: Queries, id: number, lock = false): Promise<Order | undefined> {
  const query = orders(q).where('id', '=', id)
  return (lock ? query.forUpdate() : query).executeTakeFirst()
}

export async function unpaidCount(q: Queries, buyerId: number): Promise<number> {
  const { n } = await q
    .selectFrom('consignment_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('buyer_id', '=', buyerId)
    .where('status', '=', sql.lit(UNPAID))
    .executeTakeFirstOrThrow()
  return n
}

/** Whether an unpaid order has run out of time by `now`: one step into the index of due times. */
export async function anyDue(q: Queries, now: number): Promise<boolean> {
  const row = await q
    .selectFrom('consignment_orders')
    .select('id')
    .where('status', '=', sql.lit(UNPAID))
    .where('expires_at', '<=', now)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Up to `limit` unpaid orders past their time by `now`, the earliest first, locked. */
export async function due(tx: Tx, now: number, limit: number): Promise<Order[]> {
  return orders(tx).where('status', '=', sql.lit(UNPAID)).where('expires_at', '<=', now).orderBy('expires_at').limit(limit).forUpdate().execute()
}

/** Moves an unpaid order on, with the columns that change with its state; false when it was not unpaid. */
async function settle(tx: Tx, id: number, set: { status: typeof PAID; paid_at: number; fee_fen: number } | { status: typeof CLOSED; closed_at: number }): Promise<boolean> {
  const { numUpdatedRows } = await tx.updateTable('consignment_orders').set(set).where('id', '=', id).where('status', '=', UNPAID).executeTakeFirstOrThrow()
  return numUpdatedRows === 1n
}

/** Closes an unpaid order at `at`; false when it was not unpaid. */
export const markClosed = (tx: Tx, id: number, at: number): Promise<boolean> => settle(tx, id, { status: CLOSED, closed_at: at })

/** Marks an unpaid order paid with the fee kept; false when it was not unpaid. */
export const markPaid = (tx: Tx, id: number, feeFen: number, now: number): Promise<boolean> => settle(tx, id, { status: PAID, paid_at: now, fee_fen: feeFen })

/** Orders with the unit and the product they are of. */
function ordersOfUnits(q: Queries) {
  return q
    .selectFrom('consignment_orders as o')
    .innerJoin('collectible_units as u', 'u.id', 'o.unit_id')
    .innerJoin('products as p', 'p.id', 'u.product_id')
}

/** One page of the buyer's orders, newest first. */
export async function ordersOf(q: Queries, buyerId: number, page: PageRequest): Promise<MarketOrder[]> {
  return ordersOfUnits(q)
    .select(['o.id', 'o.status', 'o.created_at as createdAt', 'p.img', 'p.name', 'u.number', 'p.issue_limit as limit', 'o.price_fen as priceFen'])
    .where('o.buyer_id', '=', buyerId)
    .orderBy('o.id', 'desc')
    .limit(page.pageSize)
    .offset((page.curPage - 1) * page.pageSize)
    .execute()
}

/** The seller's newest `limit` sales. */
export async function soldBy(q: Queries, sellerId: number, limit: number): Promise<SoldUnit[]> {
  const rows = await ordersOfUnits(q)
    .select(['p.img', 'u.number', 'p.name', 'o.price_fen as priceFen', 'o.paid_at as soldAt'])
    .where('o.seller_id', '=', sellerId)
    .where('o.status', '=', sql.lit(PAID))
    .orderBy('o.paid_at', 'desc')
    .limit(limit)
    .execute()
  return rows as SoldUnit[]
}
