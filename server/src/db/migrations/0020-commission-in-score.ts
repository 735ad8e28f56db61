import { sql } from 'kysely'
import { kit, type StepDb } from './kit.js'

/**
 * Invitation commission is paid in the 元宝 the score wallets show (the ledger's `withdraw_score`,
 * whole pieces) instead of a thousandths account that no screen showed. Each earner's commission so
 * far is counted in thousandths (`commission_earnings`), so that its fractions add up: a commission
 * credits the whole pieces its thousandths complete.
 *
 * The balances of the old account move across, keyed once per member (`commission-move:<member>`):
 * its whole pieces into the score wallet, its thousandths into the earner's count, where the next
 * commission completes them.
 */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  await db.schema
    .createTable('commission_earnings')
    .addColumn('member_id', k.int, (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('earned_milli', k.int, (c) => c.notNull().check(sql`earned_milli >= 0`))
    .execute()

  const now = sql.lit(Date.now())
  const held = sql`FROM ledger_balances y WHERE y.account = 'yuanbao' AND y.amount > 0`
  const whole = sql`FROM ledger_balances y WHERE y.account = 'yuanbao' AND y.amount >= 1000`
  await sql`INSERT INTO commission_earnings (member_id, earned_milli) SELECT y.member_id, y.amount ${held}`.execute(db)
  await sql`
    INSERT INTO ledger_entries (member_id, account, reason, idem_key, amount, balance, remark, created_at)
      SELECT y.member_id, 'yuanbao', 'invite_commission', 'commission-move:' || y.member_id, -y.amount, 0, '转入普通元宝', ${now} ${held}`.execute(db)
  await sql`
    INSERT INTO ledger_entries (member_id, account, reason, idem_key, amount, balance, remark, created_at)
      SELECT y.member_id, 'withdraw_score', 'invite_commission', 'commission-move:' || y.member_id, y.amount / 1000,
        COALESCE((SELECT w.amount FROM ledger_balances w WHERE w.member_id = y.member_id AND w.account = 'withdraw_score'), 0) + y.amount / 1000,
        '此前的邀请佣金', ${now} ${whole}`.execute(db)
  await sql`
    INSERT INTO ledger_balances (member_id, account, amount) SELECT y.member_id, 'withdraw_score', y.amount / 1000 ${whole}
      ON CONFLICT (member_id, account) DO UPDATE SET amount = ledger_balances.amount + excluded.amount`.execute(db)
  await sql`
    INSERT INTO ledger_totals (account, credited, debited) SELECT 'withdraw_score', SUM(y.amount / 1000), 0 ${whole} HAVING COUNT(*) > 0
      ON CONFLICT (account) DO UPDATE SET credited = ledger_totals.credited + excluded.credited`.execute(db)
  await sql`
    INSERT INTO ledger_totals (account, credited, debited) SELECT 'yuanbao', 0, SUM(y.amount) ${held} HAVING COUNT(*) > 0
      ON CONFLICT (account) DO UPDATE SET debited = ledger_totals.debited + excluded.debited`.execute(db)
  await sql`UPDATE ledger_balances SET amount = 0 WHERE account = 'yuanbao'`.execute(db)
}
