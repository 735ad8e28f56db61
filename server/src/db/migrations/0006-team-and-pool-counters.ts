import { sql } from 'kysely'
import { kit, type StepDb } from './kit.js'

/**
 * The home screen's team and pool figures are kept as counters, changed in the transaction that adds
 * a member or starts or closes a period, instead of walking the team or summing the running periods
 * at every read. A period now records what it adds to the inviter's assist rate and whether it
 * counts towards the dividend, so that closing it takes back exactly that.
 */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  await db.schema.alterTable('members').addColumn('direct_count', k.int, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('members').addColumn('team_count', k.int, (c) => c.notNull().defaultTo(0)).execute()
  await sql`
    CREATE TEMP TABLE team_walk AS
      WITH RECURSIVE up(member_id, ancestor_id) AS (
        SELECT id, inviter_id FROM members WHERE inviter_id IS NOT NULL
        UNION SELECT up.member_id, m.inviter_id FROM up JOIN members m ON m.id = up.ancestor_id WHERE m.inviter_id IS NOT NULL
      ) SELECT ancestor_id, count(*) AS n FROM up GROUP BY ancestor_id`.execute(db)
  await sql`
    UPDATE members SET
      direct_count = (SELECT count(*) FROM members c WHERE c.inviter_id = members.id),
      team_count = COALESCE((SELECT n FROM team_walk WHERE ancestor_id = members.id), 0)`.execute(db)
  await sql`DROP TABLE team_walk`.execute(db)

  await db.schema.alterTable('mining_periods').addColumn('assisted_id', k.int, (c) => c.references('members.id').onDelete('set null')).execute()
  await db.schema.alterTable('mining_periods').addColumn('assist_micro', k.int, (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('mining_periods').addColumn('dividend_member', k.int, (c) => c.notNull().defaultTo(0)).execute()
  await sql`
    UPDATE mining_periods SET
      assisted_id = (SELECT inviter_id FROM members WHERE id = mining_periods.member_id),
      assist_micro = member_hour_micro * 10 / 100,
      dividend_member = (SELECT CASE WHEN level >= 1 THEN 1 ELSE 0 END FROM members WHERE id = mining_periods.member_id)
    WHERE settled_at IS NULL`.execute(db)

  await db.schema
    .createTable('mining_assists')
    .addColumn('member_id', k.int, (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('hour_micro', k.int, (c) => c.notNull())
    .execute()
  await sql`
    INSERT INTO mining_assists (member_id, hour_micro)
      SELECT assisted_id, SUM(assist_micro) FROM mining_periods
      WHERE settled_at IS NULL AND assisted_id IS NOT NULL GROUP BY assisted_id`.execute(db)

  await db.schema
    .createTable('mining_totals')
    .addColumn('id', k.int, (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('running_hour_micro', k.int, (c) => c.notNull())
    .addColumn('dividend_members', k.int, (c) => c.notNull())
    .execute()
  await sql`
    INSERT INTO mining_totals (id, running_hour_micro, dividend_members)
      SELECT 1, COALESCE(SUM(member_hour_micro + fans_hour_micro), 0), COALESCE(SUM(dividend_member), 0)
      FROM mining_periods WHERE settled_at IS NULL`.execute(db)

  // The purges of old sign-in failures and old codes find their rows by time.
  await db.schema.createIndex('login_failures_first').on('login_failures').column('first_failed_at').execute()
  await db.schema.createIndex('verify_codes_created').on('verify_codes').column('created_at').execute()
}
