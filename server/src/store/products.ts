/**
 * The market's products: the operator's few rows, with the counters that change as their units do
 * (`circulation`, the units issued; `on_sale`, the units consigned, on sale or locked) and the state
 * that says whether the issue is on sale or used up.
 */
import { sql } from 'kysely'
import type { PageRequest } from '../schemas.js'
import type { Queries } from './index.js'
import { containsText } from './search.js'

/** A product's state: 0 a draft (not on sale), 1 on sale, 2 its whole issue is in members' hands. */
export type ProductStatus = 0 | 1 | 2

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

export interface NewProduct {
  name: string
  img: string
  txt: string
  priceFen: number
  limit: number
  status?: ProductStatus
  sort?: number
}

/** Consignment states that are open: on sale (1) and locked by an order (3). As literals, so that the partial index of open consignments serves. */
export const OPEN_STATES = [sql.lit<1 | 3>(1), sql.lit<1 | 3>(3)]

/** Adds a product (the operator's and the seed's). */
export async function insert(q: Queries, p: NewProduct): Promise<number> {
  const { id } = await q
    .insertInto('products')
    .values({ name: p.name, img: p.img, txt: p.txt, price_fen: p.priceFen, issue_limit: p.limit, status: p.status ?? 1, sort: p.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function byId(q: Queries, id: number): Promise<Product | undefined> {
  return q
    .selectFrom('products')
    .select(['id', 'name', 'img', 'txt', 'price_fen as priceFen', 'issue_limit as limit', 'circulation', 'on_sale as saleCount', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function idByName(q: Queries, name: string): Promise<number | undefined> {
  return (await q.selectFrom('products').select('id').where('name', '=', name).orderBy('id').limit(1).executeTakeFirst())?.id
}

/**
 * The products with units on consignment, each with its lowest asking price, whose name holds `key`
 * ('' for all). Products are the operator's few rows; the lowest price of each is one step into the
 * index of open consignments.
 */
export async function market(q: Queries, key: string, page: PageRequest): Promise<MarketProduct[]> {
  let query = q
    .selectFrom('products')
    .select((eb) => [
      'id as productId',
      'img',
      'name',
      'circulation',
      'issue_limit as limit',
      'status',
      eb
        .selectFrom('consignments as c')
        .select('c.price_fen')
        .whereRef('c.product_id', '=', 'products.id')
        .where('c.state', 'in', OPEN_STATES)
        .orderBy('c.price_fen')
        .limit(1)
        .as('priceFen'),
    ])
    .where('on_sale', '>', 0)
    .where('status', '<>', 0)
  if (key !== '') query = query.where(containsText('name', key))
  const rows = await query
    .orderBy('sort')
    .orderBy('id')
    .limit(page.pageSize)
    .offset((page.curPage - 1) * page.pageSize)
    .execute()
  // A product with units on sale has an open consignment: the counter and the rows change together.
  return rows.map((r) => ({ ...r, priceFen: r.priceFen ?? 0 }))
}

/** Changes the count of the product's consigned units by `delta`. */
export async function addOnSale(q: Queries, productId: number, delta: number): Promise<void> {
  await q.updateTable('products').set((eb) => ({ on_sale: eb('on_sale', '+', delta) })).where('id', '=', productId).execute()
}

/**
 * Takes the next `count` numbers of the product's issue, when it is on sale and has that many left;
 * the product is sold out once the last is taken. The last number taken, or undefined. One statement:
 * of members taking the last numbers at once, one gets them.
 */
export async function takeNumbers(q: Queries, productId: number, count: number): Promise<number | undefined> {
  const row = await q
    .updateTable('products')
    .set((eb) => ({
      circulation: eb('circulation', '+', count),
      status: eb.case().when(eb('circulation', '+', count), '>=', eb.ref('issue_limit')).then(sql.lit<ProductStatus>(2)).else(eb.ref('status')).end(),
    }))
    .where('id', '=', productId)
    .where('status', '=', 1)
    .where((eb) => eb(eb('circulation', '+', count), '<=', eb.ref('issue_limit')))
    .returning('circulation')
    .executeTakeFirst()
  return row?.circulation
}
