import { sql } from 'kysely'
import { kit, type StepDb } from './kit.js'

/**
 * The team screens read a member's assisting invitees by the period's assisted member, and the
 * commission on invitees' spending by the earning member, per day and per invitee.
 */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  await db.schema.createIndex('mining_periods_assisted').on('mining_periods').columns(['assisted_id', 'start_at']).execute()

  await db.schema
    .createTable('invite_commissions')
    .addColumn('id', k.int, k.id)
    .addColumn('member_id', k.int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('from_id', k.int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('cost_milli', k.int, (c) => c.notNull().check(sql`cost_milli > 0`))
    .addColumn('score_milli', k.int, (c) => c.notNull().check(sql`score_milli >= 0`))
    .addColumn('rate_bp', k.int, (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('report_day', k.int, (c) => c.notNull())
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('invite_commissions_day').on('invite_commissions').columns(['member_id', 'report_day']).execute()
  await db.schema.createIndex('invite_commissions_from').on('invite_commissions').columns(['member_id', 'from_id', 'created_at']).execute()
}
