/**
 * The consignment market: products (the operator's rows) with numbered units held by members,
 * consignments of units at an asking price, orders that lock a consigned unit until they are paid,
 * cancelled or past their time, and units bought from a product's issue.
 *
 * Money moves only through the ledger, in the transaction that changes the unit's owner, and every
 * change of a unit, a consignment or an order is guarded by the state it expects, so nothing
 * changes hands twice. On PostgreSQL a change locks the rows it reads, an order before its
 * consignment and a consignment before its unit, and an order is placed in the buyer's turn, so that
 * changes of one unit wait for each other instead of locking each other: of two buyers of the last
 * unit, one gets it.
 *
 * Unpaid orders past their time close lazily: every market call first closes what is due, in
 * batches (`closeDue`), each as of its own end. There is no timer.
 */
import type { Settings } from '../config.js'
import * as ledger from '../ledger.js'
import { formatUnits, readUnits, type AmountRefusal } from '../money/amounts.js'
import { CONSIGNMENT_PRICE, saleIncome } from '../money/pricing.js'
import { done, refuse, type Done, type Refusal } from '../outcome.js'
import { recordId, type PageRequest } from '../schemas.js'
import * as collectibles from '../store/collectibles.js'
import type { OwnedUnit } from '../store/collectibles.js'
import * as consignments from '../store/consignments.js'
import type { ConsignedUnit, MarketOrder, Order, SoldUnit } from '../store/consignments.js'
import type { Queries, Tx } from '../store/index.js'
import * as products from '../store/products.js'
import type { MarketProduct, Product } from '../store/products.js'
import { transaction } from '../store/transaction.js'

/** Unpaid orders one member may hold at once, so that nobody locks the market without paying. */
export const MAX_UNPAID_ORDERS = 5
/** Units one batch consigns at most, so that one request stays one short transaction. */
export const MAX_BATCH = 500
/** The newest sold units that the sold list shows. */
export const SOLD_LIST_SIZE = 100
/** Expired orders closed per step of the expiry. */
export const EXPIRY_BATCH = 200

export type MarketRefusal =
  | AmountRefusal
  | Refusal<
      | 'priceBelowFee'
      | 'noCount'
      | 'countForm'
      | 'countZero'
      | 'countOverBatch'
      | 'noProduct'
      | 'noProductChosen'
      | 'notOnSale'
      | 'soldOut'
      | 'noUnit'
      | 'notConsigned'
      | 'unitLocked'
      | 'noFreeUnits'
      | 'noConsignment'
      | 'consignmentEnded'
      | 'ownConsignment'
      | 'consignmentLocked'
      | 'unpaidOrders'
      | 'noOrder'
      | 'paidAlready'
      | 'paidNoCancel'
      | 'closedReorder'
      | 'closed'
      | 'insufficient'
    >
  | Refusal<'fewFreeUnits', { available: number }>

/** An outcome of the market. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type MarketOutcome<T extends object = {}> = Done<T> | MarketRefusal

export interface MarketDeps {
  db: Queries
  settings: Pick<Settings, 'now' | 'consignmentFeePpm' | 'consignmentOrderTtlMs'>
}

/** An id or an amount as the app sends it: a number, or its text. */
type Typed = number | string

const idOf = (typed: Typed | undefined): number | undefined => (typed === undefined ? undefined : recordId(typed))

/** A price read into fen; "12." is read as 12, as a member stopping at the point means it. */
function readPrice(typed: Typed) {
  return readUnits(typeof typed === 'string' ? typed.trim().replace(/^(\d+)\.$/, '$1') : typed, CONSIGNMENT_PRICE)
}

/** How many units a batch consigns: a whole number from 1 up to MAX_BATCH. */
function readCount(typed: Typed): Done<{ n: number }> | MarketRefusal {
  const text = typeof typed === 'number' ? String(typed) : typed.trim()
  if (text === '') return refuse('noCount')
  if (!/^\d+$/.test(text)) return refuse('countForm')
  const n = Number(text)
  if (n === 0) return refuse('countZero')
  if (n > MAX_BATCH) return refuse('countOverBatch')
  return done({ n })
}

/**
 * Throws when a guarded change finds another state than the rows the transaction has just read and
 * locked: a fault in the code, never the member's; the transaction is undone.
 */
function expectChanged(changed: boolean, what: string): void {
  if (!changed) throw new Error(`${what}: the row was not in the state read`)
}

/** Closes an unpaid order as of `at` and puts its unit back on sale. */
async function close(tx: Tx, order: Order, at: number): Promise<void> {
  if (!(await consignments.markClosed(tx, order.id, at))) return
  expectChanged(await consignments.setState(tx, order.consignmentId, consignments.LOCKED, consignments.ON_SALE, null), 'release the consignment')
  expectChanged(await collectibles.setStatus(tx, order.unitId, collectibles.LOCKED, collectibles.CONSIGNED, order.consignmentId), 'release the unit')
}

/**
 * One step of the expiry: closes up to `batch` unpaid orders whose time has run out by `now`, each
 * as of its own end; answers how many it took.
 */
export async function closeDue(tx: Tx, now: number, batch = EXPIRY_BATCH): Promise<number> {
  const rows = await consignments.due(tx, now, batch)
  for (const order of rows) await close(tx, order, order.expiresAt)
  return rows.length
}

export function marketService(deps: MarketDeps) {
  const { db, settings } = deps

  /** Closes what has expired, opening a transaction only when there is something to close. */
  async function expire(now: number): Promise<void> {
    if (!(await consignments.anyDue(db, now))) return
    while ((await transaction(db, (tx) => closeDue(tx, now))) === EXPIRY_BATCH);
  }

  /**
   * A change of the record that `typedId` names (refused as `missing` when it names none): what is
   * due closes first, then `work` runs in one transaction, at one moment.
   */
  async function change<T extends object>(
    typedId: Typed,
    missing: 'noConsignment' | 'noOrder' | 'noUnit',
    work: (tx: Tx, id: number, now: number) => Promise<MarketOutcome<T>>,
  ): Promise<MarketOutcome<T>> {
    const id = idOf(typedId)
    if (id === undefined) return refuse(missing)
    const now = settings.now()
    await expire(now)
    return transaction(db, (tx) => work(tx, id, now))
  }

  /** A price checked for the market: readable, and leaving the seller something after the fee. */
  function askingPrice(typed: Typed): Done<{ fen: number; incomeFen: number }> | MarketRefusal {
    const price = readPrice(typed)
    if (!price.ok) return price
    const { incomeFen } = saleIncome(price.units, settings.consignmentFeePpm)
    return incomeFen < 1 ? refuse('priceBelowFee') : done({ fen: price.units, incomeFen })
  }

  /** The product as the market shows it: drafts are not on it. */
  async function productOnMarket(typedId: Typed): Promise<MarketOutcome<{ product: Product }>> {
    const id = idOf(typedId)
    const product = id === undefined ? undefined : await products.byId(db, id)
    return product && product.status !== 0 ? done({ product }) : refuse('noProduct')
  }

  /** The buyer's own unpaid order, locked, or the refusal that says why it is not one. */
  async function unpaidOrder(
    tx: Tx,
    buyerId: number,
    id: number,
    now: number,
    refusals: { paid: 'paidAlready' | 'paidNoCancel'; closed: 'closedReorder' | 'closed' },
  ): Promise<MarketOutcome<{ order: Order }>> {
    const order = await consignments.orderById(tx, id, true)
    // Another member's order reads as no order at all.
    if (!order || order.buyerId !== buyerId) return refuse('noOrder')
    if (order.status === consignments.PAID) return refuse(refusals.paid)
    // Past its time it is closed, whether or not the expiry has reached it yet.
    if (order.status === consignments.CLOSED || order.expiresAt <= now) return refuse(refusals.closed)
    return done({ order })
  }

  /** Why the member cannot withdraw the consignment of this unit; undefined when it can. */
  function withdrawProblem(ownerId: number, unit: collectibles.Unit | undefined): MarketRefusal | undefined {
    if (!unit || unit.ownerId !== ownerId) return refuse('noUnit')
    if (unit.status === collectibles.HELD) return refuse('notConsigned')
    if (unit.status === collectibles.LOCKED) return refuse('unitLocked')
    return undefined
  }

  return {
    /** The products with units on consignment, each with its lowest asking price; `key` filters by name. */
    async list(key: string, page: PageRequest): Promise<MarketProduct[]> {
      await expire(settings.now())
      return products.market(db, key.trim(), page)
    },

    productOnMarket,

    /** A product's consigned units, cheapest first. */
    async consigned(typedProductId: Typed, page: PageRequest): Promise<MarketOutcome<{ units: ConsignedUnit[] }>> {
      const found = await productOnMarket(typedProductId)
      if (!found.ok) return found
      await expire(settings.now())
      return done({ units: await consignments.openOfProduct(db, found.product.id, page) })
    },

    /**
     * Orders a consigned unit: the unit is locked for the buyer until the order is paid, cancelled or
     * its time (`holdMs`) runs out.
     */
    submit(buyerId: number, typedId: Typed, holdMs = settings.consignmentOrderTtlMs): Promise<MarketOutcome<{ orderId: number }>> {
      return change(typedId, 'noConsignment', async (tx, id, now) => {
        await consignments.takeBuyerTurn(tx, buyerId)
        const c = await consignments.byId(tx, id, true)
        if (!c) return refuse('noConsignment')
        if (c.state !== consignments.ON_SALE && c.state !== consignments.LOCKED) return refuse('consignmentEnded')
        if (c.sellerId === buyerId) return refuse('ownConsignment')
        if (c.state === consignments.LOCKED) return refuse('consignmentLocked')
        if ((await consignments.unpaidCount(tx, buyerId)) >= MAX_UNPAID_ORDERS) return refuse('unpaidOrders')
        expectChanged(await consignments.setState(tx, c.id, consignments.ON_SALE, consignments.LOCKED, null), 'lock the consignment')
        expectChanged(await collectibles.setStatus(tx, c.unitId, collectibles.CONSIGNED, collectibles.LOCKED, c.id), 'lock the unit')
        return done({ orderId: await consignments.insertOrder(tx, { consignment: c, buyerId, now, expiresAt: now + holdMs }) })
      })
    },

    /** Pays an unpaid order from the buyer's wallet; the seller gets the price less the fee, the buyer the unit. */
    pay(buyerId: number, typedId: Typed): Promise<MarketOutcome<{ feeFen: number; incomeFen: number }>> {
      return change(typedId, 'noOrder', async (tx, id, now) => {
        const found = await unpaidOrder(tx, buyerId, id, now, { paid: 'paidAlready', closed: 'closedReorder' })
        if (!found.ok) return found
        const { order } = found
        const consignment = await consignments.byId(tx, order.consignmentId, true)
        if (!consignment) throw new Error(`order ${order.id} has no consignment`)
        const { feeFen, incomeFen } = saleIncome(order.priceFen, settings.consignmentFeePpm)
        expectChanged(await consignments.markPaid(tx, order.id, feeFen, now), 'mark the order paid')
        await products.addOnSale(tx, consignment.productId, -1)
        const what = await collectibles.label(tx, order.unitId)
        const paid = await ledger.debit(tx, {
          memberId: buyerId,
          account: 'money',
          amount: order.priceFen,
          reason: 'consignment_buy',
          key: `consignment-pay:${order.id}`,
          remark: what,
          now,
        })
        if (!paid.ok) return refuse(paid.refused === 'insufficient' ? 'insufficient' : 'paidAlready')
        if (incomeFen > 0) {
          const income = await ledger.credit(tx, {
            memberId: order.sellerId,
            account: 'money',
            amount: incomeFen,
            reason: 'consignment_income',
            key: `consignment-income:${order.id}`,
            remark: `${what},售价${formatUnits(order.priceFen, 2)}元,服务费${formatUnits(feeFen, 2)}元`,
            now,
          })
          if (!income.ok) throw new Error(`income of order ${order.id} refused: ${income.refused}`)
        }
        expectChanged(await consignments.setState(tx, order.consignmentId, consignments.LOCKED, consignments.SOLD, now), 'end the consignment')
        expectChanged(await collectibles.handOver(tx, { id: order.unitId, sellerId: order.sellerId, buyerId, priceFen: order.priceFen, now }), 'hand the unit over')
        return done({ feeFen, incomeFen })
      })
    },

    /** Cancels the buyer's unpaid order; its unit is on sale again. */
    cancel(buyerId: number, typedId: Typed): Promise<MarketOutcome> {
      return change(typedId, 'noOrder', async (tx, id, now) => {
        const found = await unpaidOrder(tx, buyerId, id, now, { paid: 'paidNoCancel', closed: 'closed' })
        if (!found.ok) return found
        await close(tx, found.order, now)
        return done()
      })
    },

    /** One page of the buyer's orders, newest first. */
    async orders(buyerId: number, page: PageRequest): Promise<MarketOrder[]> {
      await expire(settings.now())
      return consignments.ordersOf(db, buyerId, page)
    },

    /** One page of the member's units, held, consigned or locked. */
    async owned(ownerId: number, page: PageRequest): Promise<OwnedUnit[]> {
      await expire(settings.now())
      return collectibles.ownedPage(db, ownerId, page)
    },

    /** The member's own unit with its description. */
    async ownedUnit(ownerId: number, typedId: Typed): Promise<MarketOutcome<{ unit: OwnedUnit }>> {
      const id = idOf(typedId)
      if (id === undefined) return refuse('noUnit')
      await expire(settings.now())
      const unit = await collectibles.ownedOne(db, ownerId, id)
      return unit ? done({ unit }) : refuse('noUnit')
    },

    /** Withdraws the member's consignment of a unit that no order holds. */
    withdraw(ownerId: number, typedId: Typed): Promise<MarketOutcome> {
      return change(typedId, 'noUnit', async (tx, id, now) => {
        // The consignment's row is locked before the unit's, as every change of both takes them; the
        // unit read first names it, and is read again under the lock. Should the unit have moved to
        // another consignment in between, that one is taken in turn.
        for (let seen = await collectibles.byId(tx, id); ; ) {
          const problem = withdrawProblem(ownerId, seen)
          if (problem) return problem
          const consignmentId = seen!.consignmentId!
          await consignments.byId(tx, consignmentId, true)
          const unit = await collectibles.byId(tx, id, true)
          if (unit?.consignmentId !== consignmentId) {
            seen = unit
            continue
          }
          const refused = withdrawProblem(ownerId, unit)
          if (refused) return refused
          expectChanged(await consignments.setState(tx, consignmentId, consignments.ON_SALE, consignments.WITHDRAWN, now), 'withdraw the consignment')
          expectChanged(await collectibles.setStatus(tx, id, collectibles.CONSIGNED, collectibles.HELD, null), 'free the unit')
          await products.addOnSale(tx, unit.productId, -1)
          return done()
        }
      })
    },

    /** The unit income of a typed price, or null for a price not typed yet. */
    async estimate(typedPrice: Typed): Promise<MarketOutcome<{ incomeFen: number | null }>> {
      // The screen asks at every change of either input, the count's before any price is typed: no
      // price yet is nothing to estimate, not a mistake to report at every keystroke.
      if (typeof typedPrice === 'string' && typedPrice.trim() === '') return done({ incomeFen: null })
      const price = askingPrice(typedPrice)
      return price.ok ? done({ incomeFen: price.incomeFen }) : price
    },

    /**
     * Consigns `count` of the member's held units of a product at one price each: `consignmentId`,
     * the unit the consign screen was opened for, first when it is one of them, then the lowest numbers.
     */
    async consign(
      ownerId: number,
      input: { productId: Typed; price: Typed; count: Typed; consignmentId?: Typed },
    ): Promise<MarketOutcome<{ consignmentIds: number[] }>> {
      const productId = idOf(input.productId)
      if (productId === undefined) return refuse('noProduct')
      const price = askingPrice(input.price)
      if (!price.ok) return price
      const count = readCount(input.count)
      if (!count.ok) return count
      const first = idOf(input.consignmentId)
      const now = settings.now()
      await expire(now)
      return transaction(db, async (tx): Promise<MarketOutcome<{ consignmentIds: number[] }>> => {
        if (!(await products.byId(tx, productId))) return refuse('noProduct')
        const units = await collectibles.held(tx, ownerId, productId, count.n, first)
        if (units.length === 0) return refuse('noFreeUnits')
        if (units.length < count.n) return refuse('fewFreeUnits', { available: units.length })
        const consignmentIds = await consignments.insert(tx, { unitIds: units, productId, sellerId: ownerId, priceFen: price.fen, now })
        expectChanged((await collectibles.markConsigned(tx, units)) === units.length, 'consign the units')
        await products.addOnSale(tx, productId, units.length)
        return done({ consignmentIds })
      })
    },

    /** The member's newest sales. */
    sold: (sellerId: number): Promise<SoldUnit[]> => consignments.soldBy(db, sellerId, SOLD_LIST_SIZE),

    /** A product with its issue, drafts included. */
    async product(typedId?: Typed): Promise<MarketOutcome<{ product: Product }>> {
      const id = idOf(typedId)
      if (id === undefined) return refuse('noProductChosen')
      const product = await products.byId(db, id)
      return product ? done({ product }) : refuse('noProduct')
    },

    /** Buys the product's next number from its issue at the issue price. */
    async buy(memberId: number, typedId?: Typed): Promise<MarketOutcome<{ unitId: number }>> {
      const id = idOf(typedId)
      if (id === undefined) return refuse('noProductChosen')
      const now = settings.now()
      return transaction(db, async (tx): Promise<MarketOutcome<{ unitId: number }>> => {
        const product = await products.byId(tx, id)
        if (!product) return refuse('noProduct')
        if (product.status === 0) return refuse('notOnSale')
        const issued = await collectibles.issue(tx, { ownerId: memberId, productId: id, count: 1, buyPriceFen: product.priceFen, now })
        if (!issued) return refuse('soldOut')
        const [unit] = issued
        const paid = await ledger.debit(tx, {
          memberId,
          account: 'money',
          amount: product.priceFen,
          reason: 'product_buy',
          key: `product-buy:${unit.id}`,
          remark: `${product.name} #${unit.number}`,
          now,
        })
        return paid.ok ? done({ unitId: unit.id }) : refuse('insufficient')
      })
    },
  }
}

export type MarketService = ReturnType<typeof marketService>
export type { OwnedUnit }
