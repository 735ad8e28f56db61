import { sql } from 'kysely'
import { kit, type StepDb } from './kit.js'

/**
 * The ads a member has watched, counted per member and day as they are reported, so the statistics
 * list reads one row per day instead of counting reports.
 */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  await k
    .withoutRowid(
      db.schema
        .createTable('ad_stat_days')
        .addColumn('member_id', k.int, (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('count', k.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('ad_stat_days_pk', ['member_id', 'day']),
    )
    .execute()
  await sql`
    INSERT INTO ad_stat_days (member_id, day, count)
      SELECT member_id, day, count(*) FROM ad_stat WHERE status = 1 GROUP BY member_id, day`.execute(db)
}
