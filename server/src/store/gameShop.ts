/**
 * The dragon shop: the operator's products (`game_products`), with the counters that change as they
 * are sold — units sold per day against the daily stock (`game_product_days`), units each member has
 * taken with the moment of its last tap (`game_member_products`) — and the prize pool the sales feed
 * (`game_pool`, one row).
 *
 * The last unit of a day goes to one buyer: `takeStock` counts a sale in one conditional statement,
 * which on PostgreSQL waits for another sale of the same product and day and then sees it.
 */
import type { Selectable } from 'kysely'
import type { DragonKind, GameProductsTable } from './schema.js'
import type { Queries, Tx } from './index.js'

export interface Product {
  id: number
  kind: DragonKind
  name: string
  img: string
  /** 元宝 for rent and dividend dragons, diamonds for miner dragons. */
  price: number
  /** Total output over the run, in the produced account's units. */
  income: number
  days: number
  nests: number
  /** Units for sale each day; negative is unlimited. */
  dailyStock: number
  limitCount: number
  giftName: string | null
  giftImg: string | null
  giftIncome: number | null
  giftDays: number | null
  speedPpm: number
  withdrawPpm: number
  gamePpm: number
  sort: number
}

export type NewProduct = Omit<Product, 'id' | 'nests' | 'dailyStock' | 'giftName' | 'giftImg' | 'giftIncome' | 'giftDays' | 'speedPpm' | 'withdrawPpm' | 'gamePpm' | 'sort'> &
  Partial<Product>

/** A product as one member sees it on one day. */
export interface ShopProduct extends Product {
  /** Units this member has taken, ever. */
  taken: number
  /** Units sold on the day. */
  sold: number
}

/** What the member's last tap on a product left: units taken and when. */
export interface Taken {
  taken: number
  lastAt: number
}

function toProduct(row: Selectable<GameProductsTable>): Product {
  return {
    id: row.id,
    kind: row.kind,
    name: row.name,
    img: row.img,
    price: row.price,
    income: row.income,
    days: row.days,
    nests: row.nests,
    dailyStock: row.daily_stock,
    limitCount: row.limit_count,
    giftName: row.gift_name,
    giftImg: row.gift_img,
    giftIncome: row.gift_income,
    giftDays: row.gift_days,
    speedPpm: row.speed_ppm,
    withdrawPpm: row.withdraw_ppm,
    gamePpm: row.game_ppm,
    sort: row.sort,
  }
}

export async function insert(q: Queries, p: NewProduct): Promise<number> {
  const { id } = await q
    .insertInto('game_products')
    .values({
      kind: p.kind,
      name: p.name,
      img: p.img,
      price: p.price,
      income: p.income,
      days: p.days,
      nests: p.nests ?? 0,
      daily_stock: p.dailyStock ?? -1,
      limit_count: p.limitCount,
      gift_name: p.giftName ?? null,
      gift_img: p.giftImg ?? null,
      gift_income: p.giftIncome ?? null,
      gift_days: p.giftDays ?? null,
      speed_ppm: p.speedPpm ?? 0,
      withdraw_ppm: p.withdrawPpm ?? 0,
      game_ppm: p.gamePpm ?? 0,
      sort: p.sort ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function any(q: Queries): Promise<boolean> {
  return (await q.selectFrom('game_products').select('id').limit(1).executeTakeFirst()) !== undefined
}

const onSale = (q: Queries, kind: DragonKind) => q.selectFrom('game_products as p').where('p.kind', '=', kind).where('p.on_sale', '=', 1)

/** The first product of the kind on sale, in the shop's order. */
export async function firstOfKind(q: Queries, kind: DragonKind): Promise<Product | undefined> {
  const row = await onSale(q, kind).selectAll('p').orderBy('p.sort').orderBy('p.id').limit(1).executeTakeFirst()
  return row && toProduct(row)
}

/** The product of the kind, while it is on sale. */
export async function onSaleById(q: Queries, id: number, kind: DragonKind): Promise<Product | undefined> {
  const row = await onSale(q, kind).selectAll('p').where('p.id', '=', id).executeTakeFirst()
  return row && toProduct(row)
}

/** The kind's products on sale, in the shop's order, with what `memberId` has taken and what was sold on `day`. */
export async function shop(q: Queries, memberId: number, kind: DragonKind, day: string): Promise<ShopProduct[]> {
  const rows = await onSale(q, kind)
    .leftJoin('game_member_products as m', (join) => join.onRef('m.product_id', '=', 'p.id').on('m.member_id', '=', memberId))
    .leftJoin('game_product_days as d', (join) => join.onRef('d.product_id', '=', 'p.id').on('d.day', '=', day))
    .selectAll('p')
    .select((eb) => [eb.fn.coalesce('m.taken', eb.lit(0)).as('taken'), eb.fn.coalesce('d.sold', eb.lit(0)).as('sold')])
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
  return rows.map((row) => ({ ...toProduct(row), taken: row.taken, sold: row.sold }))
}

/**
 * Counts one unit of the product sold on `day` if fewer than `dailyStock` were; false,
 * and nothing counted, when the day's stock is gone. The day's row stays locked until the
 * transaction ends.
 */
export async function takeStock(tx: Tx, productId: number, day: string, dailyStock: number): Promise<boolean> {
  if (dailyStock < 1) return false
  const row = await tx
    .insertInto('game_product_days')
    .values({ product_id: productId, day, sold: 1 })
    .onConflict((oc) =>
      oc
        .columns(['product_id', 'day'])
        .doUpdateSet((eb) => ({ sold: eb('game_product_days.sold', '+', 1) }))
        .where('game_product_days.sold', '<', dailyStock),
    )
    .returning('sold')
    .executeTakeFirst()
  return row !== undefined
}

/** The member's units taken of the product and its last tap; undefined before the first. */
export async function takenBy(q: Queries, memberId: number, productId: number): Promise<Taken | undefined> {
  return q
    .selectFrom('game_member_products')
    .select(['taken', 'last_at as lastAt'])
    .where('member_id', '=', memberId)
    .where('product_id', '=', productId)
    .executeTakeFirst()
}

export async function countTaken(tx: Tx, memberId: number, productId: number, now: number): Promise<void> {
  await tx
    .insertInto('game_member_products')
    .values({ member_id: memberId, product_id: productId, taken: 1, last_at: now })
    .onConflict((oc) =>
      oc.columns(['member_id', 'product_id']).doUpdateSet((eb) => ({ taken: eb('game_member_products.taken', '+', 1), last_at: eb.ref('excluded.last_at') })),
    )
    .execute()
}

export async function poolFen(q: Queries): Promise<number> {
  const row = await q.selectFrom('game_pool').select('fee_fen').where('id', '=', 1).executeTakeFirst()
  return row?.fee_fen ?? 0
}

/** Adds to the prize pool; its one row is a hot counter, so a change adds to it last. */
export async function addToPool(tx: Tx, fen: number): Promise<void> {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`a pool amount must be a positive whole number of fen, got ${fen}`)
  // The one row is made by the migration that made the table.
  await tx.updateTable('game_pool').set((eb) => ({ fee_fen: eb('fee_fen', '+', fen) })).where('id', '=', 1).execute()
}

/** Takes the pool's row for the rest of the transaction: the seed's turn, so that processes starting together seed once. */
export async function lockPool(tx: Tx): Promise<void> {
  await tx.selectFrom('game_pool').select('id').where('id', '=', 1).forUpdate().execute()
}
