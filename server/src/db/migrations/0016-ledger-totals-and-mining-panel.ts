import { sql } from 'kysely'
import { kit, type StepDb } from './kit.js'

/**
 * What every account has taken in and given out over all members, kept by the ledger in the
 * transaction of each movement (the platform's totals are read from here, never summed); the counts
 * start from the movements already there. Beside it the earlier mining screen's own state: each
 * member's next ad time and the platform's pool.
 */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  await k
    .withoutRowid(
      db.schema
        .createTable('ledger_totals')
        .addColumn('account', 'text', (c) => c.primaryKey())
        .addColumn('credited', k.int, (c) => c.notNull())
        .addColumn('debited', k.int, (c) => c.notNull()),
    )
    .execute()
  await sql`
    INSERT INTO ledger_totals (account, credited, debited)
      SELECT account, COALESCE(SUM(CASE WHEN amount > 0 THEN amount END), 0), COALESCE(-SUM(CASE WHEN amount < 0 THEN amount END), 0)
      FROM ledger_entries GROUP BY account`.execute(db)

  await db.schema
    .createTable('mining_panel')
    .addColumn('member_id', k.int, (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('next_ad_at', k.int, (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('mining_pot')
    .addColumn('id', k.int, (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('pot_fen', k.int, (c) => c.notNull().check(sql`pot_fen >= 0`))
    .execute()
  await db.insertInto('mining_pot').values({ id: 1, pot_fen: 0 }).execute()
}
