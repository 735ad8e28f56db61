import { sql } from 'kysely'
import { kit, type StepDb } from './kit.js'

/**
 * The dragon game. Products are the operator's; a holding is one dragon of a member, producing from
 * its start to its total and settled into the ledger as it is read. Daily stock and each member's
 * units of a product are counters changed in the purchase's transaction, and the prize pool a single
 * row. A reward ticket now records what it pays: energy on the home screen, 元宝 on the dragon home
 * screen (its reward_micro then holds whole 元宝).
 */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  const kinds = sql`kind IN ('experience', 'rent', 'buy', 'vip')`
  await db.schema
    .createTable('game_products')
    .addColumn('id', k.int, k.id)
    .addColumn('kind', 'text', (c) => c.notNull().check(kinds))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('price', k.int, (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('income', k.int, (c) => c.notNull().check(sql`income > 0`))
    .addColumn('days', k.int, (c) => c.notNull().check(sql`days > 0`))
    .addColumn('nests', k.int, (c) => c.notNull().defaultTo(0).check(sql`nests >= 0`))
    .addColumn('daily_stock', k.int, (c) => c.notNull().defaultTo(-1))
    .addColumn('limit_count', k.int, (c) => c.notNull().check(sql`limit_count > 0`))
    .addColumn('gift_name', 'text')
    .addColumn('gift_img', 'text')
    .addColumn('gift_income', k.int, (c) => c.check(sql`gift_income > 0`))
    .addColumn('gift_days', k.int, (c) => c.check(sql`gift_days > 0`))
    .addColumn('speed_ppm', k.int, (c) => c.notNull().defaultTo(0).check(sql`speed_ppm >= 0`))
    .addColumn('withdraw_ppm', k.int, (c) => c.notNull().defaultTo(0).check(sql`withdraw_ppm >= 0`))
    .addColumn('game_ppm', k.int, (c) => c.notNull().defaultTo(0).check(sql`game_ppm >= 0`))
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', k.int, (c) => c.notNull().defaultTo(1))
    .addCheckConstraint('game_products_priced', sql`kind = 'experience' OR price > 0`)
    .addCheckConstraint('game_products_gift', sql`(gift_income IS NULL) = (gift_days IS NULL)`)
    .execute()
  await db.schema.createIndex('game_products_kind').on('game_products').columns(['kind', 'on_sale', 'sort', 'id']).execute()

  await db.schema
    .createTable('game_holdings')
    .addColumn('id', k.int, k.id)
    .addColumn('member_id', k.int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(kinds))
    .addColumn('product_id', k.int, (c) => c.references('game_products.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('price', k.int, (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('total', k.int, (c) => c.notNull().check(sql`total > 0`))
    .addColumn('days', k.int, (c) => c.notNull().check(sql`days > 0`))
    .addColumn('duration_s', k.int, (c) => c.notNull().check(sql`duration_s > 0`))
    .addColumn('speed_ppm', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('withdraw_ppm', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('game_ppm', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('status', k.int, (c) => c.notNull().check(sql`status IN (0, 1, 2)`))
    .addColumn('start_at', k.int)
    .addColumn('end_at', k.int)
    .addColumn('settled', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addCheckConstraint('game_holdings_settled', sql`settled >= 0 AND settled <= total`)
    .addCheckConstraint('game_holdings_started', sql`status = 0 OR start_at IS NOT NULL`)
    .addCheckConstraint('game_holdings_ended', sql`(status = 2) = (end_at IS NOT NULL)`)
    .execute()
  await db.schema.createIndex('game_holdings_list').on('game_holdings').columns(['member_id', 'kind', 'status', 'id']).execute()
  await db.schema.createIndex('game_holdings_live').on('game_holdings').column('member_id').where(sql.ref('status'), '<', 2).execute()

  await db.schema
    .createTable('game_members')
    .addColumn('member_id', k.int, (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('rent_count', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute()

  await k
    .withoutRowid(
      db.schema
        .createTable('game_member_products')
        .addColumn('member_id', k.int, (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('product_id', k.int, (c) => c.notNull().references('game_products.id'))
        .addColumn('taken', k.int, (c) => c.notNull())
        .addColumn('last_at', k.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('game_member_products_pk', ['member_id', 'product_id']),
    )
    .execute()

  await k
    .withoutRowid(
      db.schema
        .createTable('game_product_days')
        .addColumn('product_id', k.int, (c) => c.notNull().references('game_products.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('sold', k.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('game_product_days_pk', ['product_id', 'day']),
    )
    .execute()

  await db.schema
    .createTable('game_pool')
    .addColumn('id', k.int, (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('fee_fen', k.int, (c) => c.notNull().check(sql`fee_fen >= 0`))
    .execute()
  await db.insertInto('game_pool').values({ id: 1, fee_fen: 0 }).execute()

  await db.schema
    .alterTable('ad_tickets')
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('energy').check(sql`purpose IN ('energy', 'dragon')`))
    .execute()
}
