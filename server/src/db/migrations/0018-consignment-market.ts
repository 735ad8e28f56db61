import { sql } from 'kysely'
import { kit, type StepDb } from './kit.js'

/**
 * The consignment market. Products are the operator's (a few rows); units, consignments and orders
 * grow with the members, so every read of them goes by an index: the market's lowest asking price
 * and a product's consigned units by the partial index of open consignments, a member's units,
 * orders and sales by their own, the lazy expiry by the due time of unpaid orders. `on_sale` (units
 * consigned, on sale or locked) and `circulation` (units issued) are counters, changed in the
 * transaction of each change.
 */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  const member = (c: Parameters<typeof k.id>[0]) => c.notNull().references('members.id').onDelete('cascade')
  await db.schema
    .createTable('products')
    .addColumn('id', k.int, k.id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('txt', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', k.int, (c) => c.notNull().check(sql`price_fen > 0`))
    .addColumn('issue_limit', k.int, (c) => c.notNull().check(sql`issue_limit > 0`))
    .addColumn('circulation', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', k.int, (c) => c.notNull().defaultTo(0).check(sql`on_sale >= 0`))
    .addColumn('status', k.int, (c) => c.notNull().defaultTo(1).check(sql`status IN (0, 1, 2)`))
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('products_circulation', sql`circulation >= 0 AND circulation <= issue_limit`)
    .execute()

  await db.schema
    .createTable('collectible_units')
    .addColumn('id', k.int, k.id)
    .addColumn('product_id', k.int, (c) => c.notNull().references('products.id'))
    .addColumn('number', k.int, (c) => c.notNull().check(sql`number > 0`))
    .addColumn('owner_id', k.int, member)
    .addColumn('buy_price_fen', k.int, (c) => c.notNull().check(sql`buy_price_fen >= 0`))
    .addColumn('status', k.int, (c) => c.notNull().defaultTo(0).check(sql`status IN (0, 1, 3)`))
    .addColumn('consignment_id', k.int)
    .addColumn('acquired_at', k.int, (c) => c.notNull())
    .addUniqueConstraint('collectible_units_numbered', ['product_id', 'number'])
    .addCheckConstraint('collectible_units_consigned', sql`(status = 0) = (consignment_id IS NULL)`)
    .execute()
  await db.schema.createIndex('collectible_units_owner').on('collectible_units').columns(['owner_id', 'id']).execute()
  await db.schema
    .createIndex('collectible_units_free')
    .on('collectible_units')
    .columns(['owner_id', 'product_id', 'number'])
    .where(sql.ref('status'), '=', 0)
    .execute()

  const open = sql<boolean>`state IN (1, 3)`
  await db.schema
    .createTable('consignments')
    .addColumn('id', k.int, k.id)
    .addColumn('unit_id', k.int, (c) => c.notNull().references('collectible_units.id'))
    .addColumn('product_id', k.int, (c) => c.notNull().references('products.id'))
    .addColumn('seller_id', k.int, member)
    .addColumn('price_fen', k.int, (c) => c.notNull().check(sql`price_fen > 0`))
    .addColumn('state', k.int, (c) => c.notNull().defaultTo(1).check(sql`state IN (1, 2, 3, 4)`))
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addColumn('ended_at', k.int)
    .execute()
  await db.schema.createIndex('consignments_open').on('consignments').columns(['product_id', 'price_fen', 'id']).where(open).execute()
  await db.schema.createIndex('consignments_one_per_unit').unique().on('consignments').column('unit_id').where(open).execute()

  await db.schema
    .createTable('consignment_orders')
    .addColumn('id', k.int, k.id)
    .addColumn('consignment_id', k.int, (c) => c.notNull().references('consignments.id'))
    .addColumn('unit_id', k.int, (c) => c.notNull().references('collectible_units.id'))
    .addColumn('buyer_id', k.int, member)
    .addColumn('seller_id', k.int, member)
    .addColumn('price_fen', k.int, (c) => c.notNull().check(sql`price_fen > 0`))
    .addColumn('fee_fen', k.int, (c) => c.notNull().defaultTo(0).check(sql`fee_fen >= 0`))
    .addColumn('status', k.int, (c) => c.notNull().defaultTo(0).check(sql`status IN (0, 1, 2)`))
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addColumn('expires_at', k.int, (c) => c.notNull())
    .addColumn('paid_at', k.int)
    .addColumn('closed_at', k.int)
    .addCheckConstraint('consignment_orders_other_member', sql`buyer_id <> seller_id`)
    .execute()
  const unpaid = sql<boolean>`status = 0`
  await db.schema.createIndex('consignment_orders_buyer').on('consignment_orders').columns(['buyer_id', 'id']).execute()
  await db.schema.createIndex('consignment_orders_unpaid').on('consignment_orders').column('buyer_id').where(unpaid).execute()
  await db.schema.createIndex('consignment_orders_due').on('consignment_orders').column('expires_at').where(unpaid).execute()
  await db.schema
    .createIndex('consignment_orders_sold')
    .on('consignment_orders')
    .columns(['seller_id', 'paid_at'])
    .where(sql<boolean>`status = 1`)
    .execute()
  await db.schema.createIndex('consignment_orders_one_open').unique().on('consignment_orders').column('consignment_id').where(unpaid).execute()
}
