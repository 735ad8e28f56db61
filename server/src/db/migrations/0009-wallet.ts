import { sql } from 'kysely'
import { kit, type StepDb } from './kit.js'

/**
 * The wallet: exchanges of energy into money at the terms of their moment, withdrawals with their
 * payout state, the member's payment account, and top-up orders whose payment page is reached by a
 * one-time key kept only as its hash. The balances themselves are the ledger's.
 */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  const member = (c: Parameters<typeof k.id>[0]) => c.notNull().references('members.id').onDelete('cascade')
  await db.schema
    .createTable('pay_accounts')
    .addColumn('member_id', k.int, (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('updated_at', k.int, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('exchanges')
    .addColumn('id', k.int, k.id)
    .addColumn('member_id', k.int, member)
    .addColumn('score_micro', k.int, (c) => c.notNull().check(sql`score_micro > 0`))
    .addColumn('money_fen', k.int, (c) => c.notNull().check(sql`money_fen > 0`))
    .addColumn('keep_ppm', k.int, (c) => c.notNull())
    .addColumn('price_e10', k.int, (c) => c.notNull())
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('exchanges_member').on('exchanges').columns(['member_id', 'created_at']).execute()

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', k.int, k.id)
    .addColumn('member_id', k.int, member)
    .addColumn('order_id', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', k.int, (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('fee_fen', k.int, (c) => c.notNull().check(sql`fee_fen >= 0`))
    .addColumn('true_fen', k.int, (c) => c.notNull().check(sql`true_fen > 0`))
    .addColumn('pay_account', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'paid', 'failed')`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addColumn('due_at', k.int, (c) => c.notNull())
    .addColumn('settled_at', k.int)
    .execute()
  await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('withdrawals_due').on('withdrawals').column('due_at').where(sql.ref('status'), '=', 'pending').execute()

  await db.schema
    .createTable('top_up_orders')
    .addColumn('id', k.int, k.id)
    .addColumn('member_id', k.int, member)
    .addColumn('pay_order_id', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', k.int, (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('open', 'paid', 'cancelled')`))
    .addColumn('link_hash', 'text', (c) => c.notNull())
    .addColumn('link_used', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('form_hash', 'text')
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addColumn('expires_at', k.int, (c) => c.notNull())
    .addColumn('paid_at', k.int)
    .addColumn('closed_at', k.int)
    .addColumn('transaction_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('top_up_orders_member').on('top_up_orders').columns(['member_id', 'status']).execute()
}
