/**
 * The numbered units of the market's products, each held by one member: issued from a product's
 * numbers, consigned, locked by an order and handed over to a buyer. Every change of a unit's state
 * is guarded by the state it expects, so a unit changes hands once; a change that finds another
 * state answers false and the caller's transaction decides.
 *
 * The functions take the caller's transaction where they change rows, so another area's change (a
 * conversion that turns held units into something else, or back) can take or make units inside its
 * own transaction: `held` locks a member's free units of a product, `issue` makes new ones.
 */
import { sql } from 'kysely'
import type { PageRequest } from '../schemas.js'
import type { Queries, Tx } from './index.js'
import { OPEN_STATES, takeNumbers } from './products.js'

/** A unit's state: 0 held, 1 on consignment, 3 locked by an unpaid order. */
export type UnitStatus = 0 | 1 | 3
export const HELD = 0
export const CONSIGNED = 1
export const LOCKED = 3

export interface Unit {
  id: number
  productId: number
  ownerId: number
  status: UnitStatus
  consignmentId: number | null
}

export interface OwnedUnit {
  id: number
  status: UnitStatus
  productId: number
  img: string
  name: string
  number: number
  /** The asking price while consigned; null while held. */
  priceFen: number | null
  buyPriceFen: number
  txt: string
}

export interface IssuedUnit {
  id: number
  number: number
}

/**
 * Gives a member the product's next `count` numbers, bought at `buyPriceFen` each; undefined, and
 * nothing changed, when the issue is not on sale or has fewer left.
 */
export async function issue(
  tx: Tx,
  u: { ownerId: number; productId: number; count: number; buyPriceFen: number; now: number },
): Promise<IssuedUnit[] | undefined> {
  const last = await takeNumbers(tx, u.productId, u.count)
  if (last === undefined) return undefined
  return tx
    .insertInto('collectible_units')
    .values(
      Array.from({ length: u.count }, (_, i) => ({
        product_id: u.productId,
        number: last - u.count + 1 + i,
        owner_id: u.ownerId,
        buy_price_fen: u.buyPriceFen,
        acquired_at: u.now,
      })),
    )
    .returning(['id', 'number'])
    .execute()
}

/** The unit; `lock` holds its row until the transaction ends. */
export async function byId(q: Queries, id: number, lock = false): Promise<Unit | undefined> {
  const query = q
    .selectFrom('collectible_units')
    .select(['id', 'product_id as productId', 'owner_id as ownerId', 'status', 'consignment_id as consignmentId'])
    .where('id', '=', id)
  return (lock ? query.forUpdate() : query).executeTakeFirst()
}

/**
 * Up to `count` of the member's held units of the product, locked: `first` (when it is one of them)
 * and then the lowest numbers.
 */
export async function held(tx: Tx, ownerId: number, productId: number, count: number, first = 0): Promise<number[]> {
  const rows = await tx
    .selectFrom('collectible_units')
    .select('id')
    .where('owner_id', '=', ownerId)
    .where('product_id', '=', productId)
    // A literal, so that the index of held units serves.
    .where('status', '=', sql.lit(HELD))
    .orderBy((eb) => eb.case().when('id', '=', first).then(0).else(1).end())
    .orderBy('number')
    .limit(count)
    .forUpdate()
    .execute()
  return rows.map((r) => r.id)
}

/** Moves the unit from state `from` to `to` with its consignment (null while held); false when it was not in `from`. */
export async function setStatus(tx: Tx, id: number, from: UnitStatus, to: UnitStatus, consignmentId: number | null): Promise<boolean> {
  const { numUpdatedRows } = await tx
    .updateTable('collectible_units')
    .set({ status: to, consignment_id: consignmentId })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirstOrThrow()
  return numUpdatedRows === 1n
}

/** Puts held units on consignment, each with its open consignment; the number of units changed. */
export async function markConsigned(tx: Tx, ids: readonly number[]): Promise<number> {
  const { numUpdatedRows } = await tx
    .updateTable('collectible_units')
    .set((eb) => ({
      status: CONSIGNED,
      consignment_id: eb
        .selectFrom('consignments as c')
        .select('c.id')
        .whereRef('c.unit_id', '=', 'collectible_units.id')
        .where('c.state', 'in', OPEN_STATES),
    }))
    .where('id', 'in', ids)
    .where('status', '=', HELD)
    .executeTakeFirstOrThrow()
  return Number(numUpdatedRows)
}

/** Hands a locked unit from its seller to its buyer at the price paid; false when it was not the seller's locked unit. */
export async function handOver(tx: Tx, u: { id: number; sellerId: number; buyerId: number; priceFen: number; now: number }): Promise<boolean> {
  const { numUpdatedRows } = await tx
    .updateTable('collectible_units')
    .set({ owner_id: u.buyerId, buy_price_fen: u.priceFen, acquired_at: u.now, status: HELD, consignment_id: null })
    .where('id', '=', u.id)
    .where('owner_id', '=', u.sellerId)
    .where('status', '=', LOCKED)
    .executeTakeFirstOrThrow()
  return numUpdatedRows === 1n
}

function owned(q: Queries) {
  return q
    .selectFrom('collectible_units as u')
    .innerJoin('products as p', 'p.id', 'u.product_id')
    .leftJoin('consignments as c', 'c.id', 'u.consignment_id')
    .select(['u.id', 'u.status', 'u.product_id as productId', 'p.img', 'p.name', 'u.number', 'c.price_fen as priceFen', 'u.buy_price_fen as buyPriceFen', 'p.txt'])
}

/** One page of the member's units, in the order they came. */
export async function ownedPage(q: Queries, ownerId: number, page: PageRequest): Promise<OwnedUnit[]> {
  return owned(q)
    .where('u.owner_id', '=', ownerId)
    .orderBy('u.id')
    .limit(page.pageSize)
    .offset((page.curPage - 1) * page.pageSize)
    .execute()
}

/** The member's own unit; undefined for another member's. */
export async function ownedOne(q: Queries, ownerId: number, id: number): Promise<OwnedUnit | undefined> {
  return owned(q).where('u.id', '=', id).where('u.owner_id', '=', ownerId).executeTakeFirst()
}

/** A unit as a member names it: "青瓷瓶 #12". */
export async function label(q: Queries, id: number): Promise<string> {
  const row = await q
    .selectFrom('collectible_units as u')
    .innerJoin('products as p', 'p.id', 'u.product_id')
    .select(['p.name', 'u.number'])
    .where('u.id', '=', id)
    .executeTakeFirstOrThrow()
  return `${row.name} #${row.number}`
}
