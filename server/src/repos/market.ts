import type { Db } from '../db/index.js'
import type { Ledger } from './ledger.js'
import { formatUnits } from '../money/amounts.js'
import { saleIncome } from '../money/pricing.js'
import type { PageRequest } from '../schemas.js'
import { guardedBy, Refused } from './refusals.js'

/** A product's state: 0 a draft (not on sale), 1 on sale, 2 its whole issue is in members' hands. */
export type ProductStatus = 0 | 1 | 2
/** A unit's state: 0 held, 1 on consignment, 3 locked by an unpaid order. */
export type UnitStatus = 0 | 1 | 3
/** An order's state: 0 unpaid, 1 paid, 2 closed (cancelled or expired). */
export type OrderStatus = 0 | 1 | 2

/** Consignment states: on sale and locked are open; sold and withdrawn are ended. */
const ON_SALE = 1
const SOLD = 2
const LOCKED = 3
const WITHDRAWN = 4

/** Unpaid orders one member may hold at once, so that nobody locks the market without paying. */
export const MAX_UNPAID_ORDERS = 5
/** Units one batch consigns at most, so that one request stays one short transaction. */
export const MAX_BATCH = 500
/** The newest sold units that the sold list shows. */
export const SOLD_LIST_SIZE = 100
/** Expired orders closed per step of the sweep. */
const SWEEP_BATCH = 200

export interface MarketProduct {
  productId: number
  img: string
  name: string
  circulation: number
  /** The lowest asking price of its consigned units. */
  priceFen: number
  limit: number
  status: ProductStatus
}

export interface Product {
  id: number
  name: string
  img: string
  txt: string
  /** The issue price, paid for a unit bought from the issue. */
  priceFen: number
  limit: number
  circulation: number
  /** Units on consignment, on sale or locked. */
  saleCount: number
  status: ProductStatus
}

export interface ConsignedUnit {
  id: number
  priceFen: number
  number: number
  state: typeof ON_SALE | typeof LOCKED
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

export interface SoldUnit {
  img: string
  number: number
  name: string
  priceFen: number
  soldAt: number
}

export interface NewProduct {
  name: string
  img: string
  txt: string
  priceFen: number
  limit: number
  status?: ProductStatus
  sort?: number
}

export interface MarketSettings {
  /** The service fee of a sale, in millionths of its price. */
  feePpm: number
  /** How long an unpaid order holds its unit. */
  orderTtlMs: number
}

const yuanText = (fen: number) => formatUnits(fen, 2)

/**
 * The consignment market: products, their numbered units held by members, consignments of units at
 * an asking price, and orders that lock a consigned unit until they are paid, cancelled or expire.
 * Money moves only through the ledger, in the transaction that changes the unit's owner; every
 * change runs IMMEDIATE, so server processes on one database file wait for each other, and each
 * state change is guarded by the state it expects, so nothing changes hands twice.
 */
export function marketRepo(db: Db, ledger: Ledger, settings: MarketSettings) {
  const insertProduct = db.prepare<[string, string, string, number, number, number, number]>(
    'INSERT INTO products (name, img, txt, price_fen, issue_limit, status, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const productColumns = `id, name, img, txt, price_fen AS priceFen, issue_limit AS "limit", circulation, on_sale AS saleCount, status`
  const productById = db.prepare<[number], Product>(`SELECT ${productColumns} FROM products WHERE id = ?`)
  const productByName = db.prepare<[string], number>('SELECT id FROM products WHERE name = ?').pluck()
  // Products are the operator's few rows; the lowest price of each is one step into the open consignments.
  const marketPage = db.prepare<[string, string, number, number], MarketProduct>(
    `SELECT id AS productId, img, name, circulation, issue_limit AS "limit", status,
       (SELECT c.price_fen FROM consignments c WHERE c.product_id = products.id AND c.state IN (1, 3) ORDER BY c.price_fen LIMIT 1) AS priceFen
     FROM products
     WHERE on_sale > 0 AND status <> 0 AND (? = '' OR instr(name, ?) > 0)
     ORDER BY sort, id LIMIT ? OFFSET ?`,
  )
  const addOnSale = db.prepare<[number, number]>('UPDATE products SET on_sale = on_sale + ? WHERE id = ?')
  const issueOne = db.prepare<[number]>(
    `UPDATE products SET circulation = circulation + 1, status = CASE WHEN circulation + 1 >= issue_limit THEN 2 ELSE status END
     WHERE id = ? AND status = 1 AND circulation < issue_limit`,
  )

  const insertUnit = db.prepare<[number, number, number, number, number]>(
    'INSERT INTO collectible_units (product_id, number, owner_id, buy_price_fen, acquired_at) VALUES (?, ?, ?, ?, ?)',
  )
  type UnitRow = { id: number; productId: number; ownerId: number; status: UnitStatus; consignmentId: number | null }
  const unitById = db.prepare<[number], UnitRow>(
    'SELECT id, product_id AS productId, owner_id AS ownerId, status, consignment_id AS consignmentId FROM collectible_units WHERE id = ?',
  )
  const ownedColumns = `u.id, u.status, u.product_id AS productId, p.img, p.name, u.number,
    CASE WHEN u.status = 0 THEN NULL ELSE c.price_fen END AS priceFen, u.buy_price_fen AS buyPriceFen, p.txt`
  const ownedPage = db.prepare<[number, number, number], OwnedUnit>(
    `SELECT ${ownedColumns} FROM collectible_units u JOIN products p ON p.id = u.product_id
     LEFT JOIN consignments c ON c.id = u.consignment_id
     WHERE u.owner_id = ? ORDER BY u.id LIMIT ? OFFSET ?`,
  )
  const ownedOne = db.prepare<[number, number], OwnedUnit>(
    `SELECT ${ownedColumns} FROM collectible_units u JOIN products p ON p.id = u.product_id
     LEFT JOIN consignments c ON c.id = u.consignment_id
     WHERE u.id = ? AND u.owner_id = ?`,
  )
  // The unit the member chose first (when it is free), then the lowest numbers.
  const freeUnits = db
    .prepare<[number, number, number, number], number>(
      'SELECT id FROM collectible_units WHERE owner_id = ? AND product_id = ? AND status = 0 ORDER BY id = ? DESC, number LIMIT ?',
    )
    .pluck()
  const setUnitState = db.prepare<[number, number | null, number, number]>(
    'UPDATE collectible_units SET status = ?, consignment_id = ? WHERE id = ? AND status = ?',
  )
  const handOver = db.prepare<[number, number, number, number, number]>(
    `UPDATE collectible_units SET owner_id = ?, buy_price_fen = ?, acquired_at = ?, status = 0, consignment_id = NULL
     WHERE id = ? AND owner_id = ? AND status = 3`,
  )

  const insertConsignment = db.prepare<[number, number, number, number, number]>(
    'INSERT INTO consignments (unit_id, product_id, seller_id, price_fen, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  type ConsignmentRow = { id: number; unitId: number; productId: number; sellerId: number; priceFen: number; state: number }
  const consignmentById = db.prepare<[number], ConsignmentRow>(
    'SELECT id, unit_id AS unitId, product_id AS productId, seller_id AS sellerId, price_fen AS priceFen, state FROM consignments WHERE id = ?',
  )
  const setConsignmentState = db.prepare<[number, number | null, number, number]>(
    'UPDATE consignments SET state = ?, ended_at = ? WHERE id = ? AND state = ?',
  )
  const openOfProduct = db.prepare<[number, number, number], ConsignedUnit>(
    `SELECT c.id, c.price_fen AS priceFen, u.number, c.state FROM consignments c JOIN collectible_units u ON u.id = c.unit_id
     WHERE c.product_id = ? AND c.state IN (1, 3) ORDER BY c.price_fen, c.id LIMIT ? OFFSET ?`,
  )

  const insertOrder = db.prepare<[number, number, number, number, number, number, number]>(
    `INSERT INTO consignment_orders (consignment_id, unit_id, buyer_id, seller_id, price_fen, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  type OrderRow = {
    id: number
    consignmentId: number
    unitId: number
    buyerId: number
    sellerId: number
    priceFen: number
    status: OrderStatus
    expiresAt: number
  }
  const orderColumns = `id, consignment_id AS consignmentId, unit_id AS unitId, buyer_id AS buyerId, seller_id AS sellerId,
    price_fen AS priceFen, status, expires_at AS expiresAt`
  const orderById = db.prepare<[number], OrderRow>(`SELECT ${orderColumns} FROM consignment_orders WHERE id = ?`)
  const unpaidOf = db.prepare<[number], number>('SELECT count(*) FROM consignment_orders WHERE buyer_id = ? AND status = 0').pluck()
  const firstDue = db.prepare<[number], number>('SELECT id FROM consignment_orders WHERE status = 0 AND expires_at <= ? LIMIT 1').pluck()
  const due = db.prepare<[number, number], OrderRow>(
    `SELECT ${orderColumns} FROM consignment_orders WHERE status = 0 AND expires_at <= ? ORDER BY expires_at LIMIT ?`,
  )
  const markClosed = db.prepare<[number, number]>('UPDATE consignment_orders SET status = 2, closed_at = ? WHERE id = ? AND status = 0')
  const markPaid = db.prepare<[number, number, number]>('UPDATE consignment_orders SET status = 1, paid_at = ?, fee_fen = ? WHERE id = ? AND status = 0')
  const ordersPage = db.prepare<[number, number, number], MarketOrder>(
    `SELECT o.id, o.status, o.created_at AS createdAt, p.img, p.name, u.number, p.issue_limit AS "limit", o.price_fen AS priceFen
     FROM consignment_orders o JOIN collectible_units u ON u.id = o.unit_id JOIN products p ON p.id = u.product_id
     WHERE o.buyer_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`,
  )
  const soldList = db.prepare<[number, number], SoldUnit>(
    `SELECT p.img, u.number, p.name, o.price_fen AS priceFen, o.paid_at AS soldAt
     FROM consignment_orders o JOIN collectible_units u ON u.id = o.unit_id JOIN products p ON p.id = u.product_id
     WHERE o.seller_id = ? AND o.status = 1 ORDER BY o.paid_at DESC LIMIT ?`,
  )
  const unitLabel = db.prepare<[number], { name: string; number: number }>(
    'SELECT p.name, u.number FROM collectible_units u JOIN products p ON p.id = u.product_id WHERE u.id = ?',
  )

  const guarded = guardedBy(db)

  /** One statement that must change exactly one row; anything else is a fault, and rolls back. */
  function once(changes: number, what: string): void {
    if (changes !== 1) throw new Error(`${what}: ${changes} rows changed`)
  }

  /** Closes an unpaid order and puts its unit back on sale. */
  function close(order: OrderRow, at: number): void {
    if (markClosed.run(at, order.id).changes !== 1) return
    once(setConsignmentState.run(ON_SALE, null, order.consignmentId, LOCKED).changes, 'release the consignment')
    once(setUnitState.run(ON_SALE, order.consignmentId, order.unitId, LOCKED).changes, 'release the unit')
  }

  /** Closes every unpaid order whose time has run out, as of its own end; runs inside the caller's transaction. */
  function sweep(now: number): void {
    for (;;) {
      const rows = due.all(now, SWEEP_BATCH)
      for (const order of rows) close(order, order.expiresAt)
      if (rows.length < SWEEP_BATCH) return
    }
  }
  const sweepNow = db.transaction(sweep)

  const offset = (page: PageRequest) => (page.curPage - 1) * page.pageSize

  /** Issues the product's next number to a member; undefined when the issue is used up or not on sale. */
  function issue(ownerId: number, productId: number, buyPriceFen: number, now: number): number | undefined {
    if (issueOne.run(productId).changes !== 1) return undefined
    const number = productById.get(productId)!.circulation
    return Number(insertUnit.run(productId, number, ownerId, buyPriceFen, now).lastInsertRowid)
  }

  const submit = guarded((buyerId: number, consignmentId: number, now: number, holdMs: number) => {
    sweep(now)
    const c = consignmentById.get(consignmentId)
    if (!c) throw new Refused('寄售藏品不存在')
    if (c.state !== ON_SALE && c.state !== LOCKED) throw new Refused('该藏品已售出或已下架')
    if (c.sellerId === buyerId) throw new Refused('不能购买自己寄售的藏品')
    if (c.state === LOCKED) throw new Refused('该藏品已被锁定,请选择其他藏品')
    if (unpaidOf.get(buyerId)! >= MAX_UNPAID_ORDERS) throw new Refused('您有未支付的订单,请先支付或取消')
    once(setConsignmentState.run(LOCKED, null, c.id, ON_SALE).changes, 'lock the consignment')
    once(setUnitState.run(LOCKED, c.id, c.unitId, ON_SALE).changes, 'lock the unit')
    const orderId = Number(insertOrder.run(c.id, c.unitId, buyerId, c.sellerId, c.priceFen, now, now + holdMs).lastInsertRowid)
    return { ok: true as const, orderId }
  })

  /** The buyer's own unpaid order, or the refusal that says why it is not one. */
  function unpaidOrder(buyerId: number, orderId: number, paid: string, closed: string): OrderRow {
    const order = orderById.get(orderId)
    // Another member's order reads as no order at all.
    if (!order || order.buyerId !== buyerId) throw new Refused('订单不存在')
    if (order.status === 1) throw new Refused(paid)
    if (order.status === 2) throw new Refused(closed)
    return order
  }

  const pay = guarded((buyerId: number, orderId: number, now: number) => {
    sweep(now)
    const order = unpaidOrder(buyerId, orderId, '订单已支付,请勿重复支付', '订单已关闭,请重新下单')
    const { feeFen, incomeFen } = saleIncome(order.priceFen, settings.feePpm)
    once(markPaid.run(now, feeFen, order.id).changes, 'mark the order paid')
    const label = unitLabel.get(order.unitId)!
    const what = `${label.name} #${label.number}`
    const paid = ledger.debit({
      memberId: buyerId,
      account: 'money',
      amount: order.priceFen,
      reason: 'consignment_buy',
      key: `consignment-pay:${order.id}`,
      remark: what,
      now,
    })
    if (!paid.ok) throw new Refused(paid.refused === 'insufficient' ? '余额不足' : '订单已支付,请勿重复支付')
    if (incomeFen > 0) {
      const income = ledger.credit({
        memberId: order.sellerId,
        account: 'money',
        amount: incomeFen,
        reason: 'consignment_income',
        key: `consignment-income:${order.id}`,
        remark: `${what},售价${yuanText(order.priceFen)}元,服务费${yuanText(feeFen)}元`,
        now,
      })
      if (!income.ok) throw new Error(`income of order ${order.id} refused: ${income.refused}`)
    }
    once(setConsignmentState.run(SOLD, now, order.consignmentId, LOCKED).changes, 'end the consignment')
    once(handOver.run(buyerId, order.priceFen, now, order.unitId, order.sellerId).changes, 'hand the unit over')
    addOnSale.run(-1, consignmentById.get(order.consignmentId)!.productId)
    return { ok: true as const, feeFen, incomeFen }
  })

  const cancel = guarded((buyerId: number, orderId: number, now: number) => {
    sweep(now)
    close(unpaidOrder(buyerId, orderId, '订单已支付,不能取消', '订单已关闭'), now)
    return { ok: true as const }
  })

  /** The member's own unit, or the refusal of a unit that is not theirs. */
  function ownUnit(ownerId: number, unitId: number): UnitRow {
    const unit = unitById.get(unitId)
    if (!unit || unit.ownerId !== ownerId) throw new Refused('藏品不存在')
    return unit
  }

  const withdraw = guarded((ownerId: number, unitId: number, now: number) => {
    sweep(now)
    const unit = ownUnit(ownerId, unitId)
    if (unit.status === 0) throw new Refused('该藏品未在寄售中')
    if (unit.status === LOCKED) throw new Refused('该藏品已被下单锁定,暂不能取消寄售')
    once(setConsignmentState.run(WITHDRAWN, now, unit.consignmentId!, ON_SALE).changes, 'withdraw the consignment')
    once(setUnitState.run(0, null, unit.id, ON_SALE).changes, 'free the unit')
    addOnSale.run(-1, unit.productId)
    return { ok: true as const }
  })

  /** Consigns `count` free units of the product: `firstUnitId` among them when it is one of them. */
  const consign = guarded((ownerId: number, productId: number, priceFen: number, count: number, now: number, firstUnitId?: number) => {
    sweep(now)
    if (!productById.get(productId)) throw new Refused('藏品不存在')
    const units = freeUnits.all(ownerId, productId, firstUnitId ?? 0, count)
    if (units.length === 0) throw new Refused('您没有可寄售的该藏品')
    if (units.length < count) throw new Refused(`可寄售的该藏品只有${units.length}份`)
    for (const unitId of units) {
      const consignmentId = Number(insertConsignment.run(unitId, productId, ownerId, priceFen, now).lastInsertRowid)
      once(setUnitState.run(ON_SALE, consignmentId, unitId, 0).changes, 'consign the unit')
    }
    addOnSale.run(units.length, productId)
    return { ok: true as const, count: units.length }
  })

  const buy = guarded((memberId: number, productId: number, now: number) => {
    const product = productById.get(productId)
    if (!product) throw new Refused('藏品不存在')
    if (product.status === 0) throw new Refused('该藏品尚未开售')
    const unitId = issue(memberId, productId, product.priceFen, now)
    if (unitId === undefined) throw new Refused('该藏品已售罄')
    const paid = ledger.debit({
      memberId,
      account: 'money',
      amount: product.priceFen,
      reason: 'product_buy',
      key: `product-buy:${unitId}`,
      remark: `${product.name} #${product.circulation + 1}`,
      now,
    })
    if (!paid.ok) throw new Refused('余额不足')
    return { ok: true as const, unitId }
  })

  /** Closes what has expired, taking the write lock only when there is something to close. */
  function expire(now: number): void {
    if (firstDue.get(now) !== undefined) sweepNow.immediate(now)
  }

  return {
    /** Adds a product (the operator's and the seed's). */
    addProduct: (p: NewProduct): number =>
      Number(insertProduct.run(p.name, p.img, p.txt, p.priceFen, p.limit, p.status ?? 1, p.sort ?? 0).lastInsertRowid),
    productIdByName: (name: string): number | undefined => productByName.get(name),
    /** Gives a member the product's next number without payment (the seed's), or undefined when none is left. */
    give: db.transaction((ownerId: number, productId: number, buyPriceFen: number, now: number) => issue(ownerId, productId, buyPriceFen, now)),
    expire,
    /** The products with units on consignment, each with its lowest asking price; `key` filters by name. */
    market(key: string, page: PageRequest, now: number): MarketProduct[] {
      expire(now)
      return marketPage.all(key, key, page.pageSize, offset(page))
    },
    product: (productId: number): Product | undefined => productById.get(productId),
    /** A product's consigned units, cheapest first. */
    consigned(productId: number, page: PageRequest, now: number): ConsignedUnit[] {
      expire(now)
      return openOfProduct.all(productId, page.pageSize, offset(page))
    },
    /** Orders a consigned unit: the unit is locked for the buyer until the order is paid, cancelled or expires. */
    submit: (buyerId: number, consignmentId: number, now: number, holdMs = settings.orderTtlMs) => submit(buyerId, consignmentId, now, holdMs),
    /** Pays an unpaid order from the buyer's wallet; the seller gets the price less the fee, the buyer the unit. */
    pay,
    cancel,
    orders(buyerId: number, page: PageRequest, now: number): MarketOrder[] {
      expire(now)
      return ordersPage.all(buyerId, page.pageSize, offset(page))
    },
    owned(ownerId: number, page: PageRequest, now: number): OwnedUnit[] {
      expire(now)
      return ownedPage.all(ownerId, page.pageSize, offset(page))
    },
    ownedUnit(ownerId: number, unitId: number, now: number): OwnedUnit | undefined {
      expire(now)
      return ownedOne.get(unitId, ownerId)
    },
    /** Withdraws the member's consignment of a unit that no order holds. */
    withdraw,
    /** Consigns `count` of the member's held units of a product, lowest numbers first, at one price each. */
    consign,
    sold: (sellerId: number): SoldUnit[] => soldList.all(sellerId, SOLD_LIST_SIZE),
    /** Buys the product's next number from its issue at the issue price. */
    buy,
    /** The unit income of a sale at this price. */
    income: (priceFen: number) => saleIncome(priceFen, settings.feePpm),
  }
}

export type MarketRepo = ReturnType<typeof marketRepo>
