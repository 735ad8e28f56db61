import { sql } from 'kysely'
import { kit, type StepDb } from './kit.js'

/**
 * Every balance moves through the ledger: one table of movements for all kinds of balance, and one
 * of balances, instead of a balance column on members per kind. A movement's idempotency key is
 * unique within its account; the rows kept from before keep their reference as their key.
 */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', k.int, k.id)
    .addColumn('member_id', k.int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('amount', k.int, (c) => c.notNull())
    .addColumn('balance', k.int, (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ledger_entries_once').unique().on('ledger_entries').columns(['account', 'idem_key']).execute()
  await db.schema.createIndex('ledger_entries_member').on('ledger_entries').columns(['member_id', 'account', 'id']).execute()

  await k
    .withoutRowid(
      db.schema
        .createTable('ledger_balances')
        .addColumn('member_id', k.int, (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('amount', k.int, (c) => c.notNull().check(sql`amount >= 0`))
        .addPrimaryKeyConstraint('ledger_balances_pk', ['member_id', 'account']),
    )
    .execute()

  await sql`
    INSERT INTO ledger_entries (id, member_id, account, reason, idem_key, amount, balance, created_at)
      SELECT id, member_id, 'score', kind, CASE WHEN ref = '' THEN 'entry:' || id ELSE ref END,
             delta_micro, balance_micro, created_at
      FROM score_ledger ORDER BY id`.execute(db)
  for (const [account, column] of [['score', 'score_micro'], ['money', 'money_cents']] as const) {
    await sql`
      INSERT INTO ledger_balances (member_id, account, amount)
        SELECT id, ${sql.lit(account)}, ${sql.ref(column)} FROM members WHERE ${sql.ref(column)} <> 0`.execute(db)
  }

  await db.schema.dropTable('score_ledger').execute()
  await db.schema.alterTable('members').dropColumn('score_micro').execute()
  await db.schema.alterTable('members').dropColumn('money_cents').execute()
}
