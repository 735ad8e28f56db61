import { sql } from 'kysely'
import { kit, type StepDb } from './kit.js'

/** How many numbers the product made from diamonds issues at least. */
const DIAMOND_CARD_LIMIT = 100_000_000
/** Units written per statement when the old balances become units. */
const CHUNK = 500

/**
 * Collectibles are the numbered units members hold, also on the diamond screen: turning collectibles
 * into diamonds destroys held units, and diamonds become units of the one product made from them
 * (`from_diamonds`, the 钻石卡 this step adds), instead of moving a separate count of pieces.
 *
 * - A destroyed unit keeps its row, for the consignments and orders of its past, in state 2 with the
 *   moment it went (`destroyed_at`); its owner's lists no longer show it. SQLite cannot change a
 *   table's checks, so there the table is made anew with its rows; the consignments and orders that
 *   reference them are checked at the commit (deferred), when every row is back.
 * - A product's `circulation` now counts the units that exist and `issued` the numbers given out:
 *   a destroyed unit leaves the circulation, and its number is never issued again.
 * - Each member's old pieces become as many 钻石卡 units, with a keyed entry that empties the old
 *   account (`collectible-move:<member>`).
 */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  await db.schema
    .alterTable('products')
    .addColumn('issued', k.int, (c) => c.notNull().defaultTo(0).check(sql`issued >= 0`))
    .execute()
  await db.schema
    .alterTable('products')
    .addColumn('from_diamonds', k.int, (c) => c.notNull().defaultTo(0).check(sql`from_diamonds IN (0, 1)`))
    .execute()
  await db.updateTable('products').set((eb) => ({ issued: eb.ref('circulation') })).execute()
  await db.schema.createIndex('products_one_from_diamonds').unique().on('products').column('from_diamonds').where(sql.ref('from_diamonds'), '=', 1).execute()

  const status = sql`status IN (0, 1, 2, 3)`
  const consigned = sql`(status IN (0, 2)) = (consignment_id IS NULL)`
  const destroyed = sql`(status = 2) = (destroyed_at IS NOT NULL)`
  if (k.postgres) {
    await sql`ALTER TABLE collectible_units DROP CONSTRAINT collectible_units_status_check, DROP CONSTRAINT collectible_units_consigned`.execute(db)
    await db.schema.alterTable('collectible_units').addColumn('destroyed_at', k.int).execute()
    await db.schema.alterTable('collectible_units').addCheckConstraint('collectible_units_status', status).execute()
    await db.schema.alterTable('collectible_units').addCheckConstraint('collectible_units_consigned', consigned).execute()
    await db.schema.alterTable('collectible_units').addCheckConstraint('collectible_units_destroyed', destroyed).execute()
    await db.schema.dropIndex('collectible_units_owner').execute()
  } else {
    await sql`PRAGMA defer_foreign_keys = ON`.execute(db)
    await sql`CREATE TABLE collectible_units_kept AS SELECT * FROM collectible_units`.execute(db)
    await db.schema.dropTable('collectible_units').execute()
    await db.schema
      .createTable('collectible_units')
      .addColumn('id', k.int, k.id)
      .addColumn('product_id', k.int, (c) => c.notNull().references('products.id'))
      .addColumn('number', k.int, (c) => c.notNull().check(sql`number > 0`))
      .addColumn('owner_id', k.int, (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('buy_price_fen', k.int, (c) => c.notNull().check(sql`buy_price_fen >= 0`))
      .addColumn('status', k.int, (c) => c.notNull().defaultTo(0))
      .addColumn('consignment_id', k.int)
      .addColumn('acquired_at', k.int, (c) => c.notNull())
      .addColumn('destroyed_at', k.int)
      .addUniqueConstraint('collectible_units_numbered', ['product_id', 'number'])
      .addCheckConstraint('collectible_units_status', status)
      .addCheckConstraint('collectible_units_consigned', consigned)
      .addCheckConstraint('collectible_units_destroyed', destroyed)
      .execute()
    await sql`
      INSERT INTO collectible_units (id, product_id, number, owner_id, buy_price_fen, status, consignment_id, acquired_at)
        SELECT id, product_id, number, owner_id, buy_price_fen, status, consignment_id, acquired_at FROM collectible_units_kept`.execute(db)
    await db.schema.dropTable('collectible_units_kept').execute()
    await db.schema
      .createIndex('collectible_units_free')
      .on('collectible_units')
      .columns(['owner_id', 'product_id', 'number'])
      .where(sql.ref('status'), '=', 0)
      .execute()
  }
  // A member's lists read the units it has, not those it destroyed.
  await db.schema
    .createIndex('collectible_units_owner')
    .on('collectible_units')
    .columns(['owner_id', 'id'])
    .where(sql.ref('status'), '<>', 2)
    .execute()

  const now = Date.now()
  const pieces = await db
    .selectFrom('ledger_balances')
    .select(['member_id as memberId', 'amount'])
    .where('account', '=', 'collectible')
    .where('amount', '>', 0)
    .orderBy('member_id')
    .execute()
  const total = pieces.reduce((sum: number, p: { amount: number }) => sum + Number(p.amount), 0)
  const { id: productId } = await db
    .insertInto('products')
    .values({
      name: '钻石卡',
      img: '/media/product/diamond.svg',
      txt: '<p><strong>钻石卡</strong></p><p>由钻石生成的藏品:一个钻石生成一份,一份也可转回一个钻石,还可在市场寄售转让。</p>',
      price_fen: 100,
      issue_limit: Math.max(DIAMOND_CARD_LIMIT, total),
      circulation: total,
      issued: total,
      status: 1,
      sort: 1000,
      from_diamonds: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  let number = 0
  for (const { memberId, amount } of pieces as { memberId: number; amount: number }[]) {
    for (let made = 0; made < amount; made += CHUNK) {
      const count = Math.min(CHUNK, amount - made)
      await db
        .insertInto('collectible_units')
        .values(Array.from({ length: count }, () => ({ product_id: productId, number: ++number, owner_id: memberId, buy_price_fen: 0, acquired_at: now })))
        .execute()
    }
    await db
      .insertInto('ledger_entries')
      .values({
        member_id: memberId,
        account: 'collectible',
        reason: 'diamond_to_collectible',
        idem_key: `collectible-move:${memberId}`,
        amount: -amount,
        balance: 0,
        remark: `换为钻石卡${amount}份`,
        created_at: now,
      })
      .execute()
  }
  if (pieces.length > 0) {
    await db.updateTable('ledger_balances').set({ amount: 0 }).where('account', '=', 'collectible').execute()
    await db
      .updateTable('ledger_totals')
      .set((eb) => ({ debited: eb('debited', '+', total) }))
      .where('account', '=', 'collectible')
      .execute()
  }
}
