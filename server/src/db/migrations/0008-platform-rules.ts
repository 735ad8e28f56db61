import { sql } from 'kysely'
import { kit, type StepDb } from './kit.js'

/**
 * The platform's rules, seeded here once and then the operator's to change. Fractions are kept in
 * millionths (ppm), so 0.075 stays 0.075 on the way out. Beside them the invitees' sign-ins that
 * brought their inviter nothing.
 */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  const ppm = (column: string) => sql`${sql.ref(column)} BETWEEN 0 AND 1000000`
  await db.schema
    .createTable('rule_levels')
    .addColumn('level', k.int, (c) => c.primaryKey().check(sql`level >= 0`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('dividend_ppm', k.int, (c) => c.notNull().check(ppm('dividend_ppm')))
    .addColumn('withdraw_ppm', k.int, (c) => c.notNull().check(ppm('withdraw_ppm')))
    .addColumn('direct_count', k.int, (c) => c.notNull().check(sql`direct_count >= 0`))
    .addColumn('team_count', k.int, (c) => c.notNull().check(sql`team_count >= 0`))
    .execute()
  await db
    .insertInto('rule_levels')
    .values([
      { level: 0, name: '普通会员', dividend_ppm: 0, withdraw_ppm: 500000, direct_count: 0, team_count: 0 },
      { level: 1, name: 'V1', dividend_ppm: 5000, withdraw_ppm: 600000, direct_count: 3, team_count: 10 },
      { level: 2, name: 'V2', dividend_ppm: 10000, withdraw_ppm: 700000, direct_count: 5, team_count: 50 },
      { level: 3, name: 'V3', dividend_ppm: 15000, withdraw_ppm: 750000, direct_count: 10, team_count: 200 },
      { level: 4, name: 'V4', dividend_ppm: 20000, withdraw_ppm: 800000, direct_count: 20, team_count: 1000 },
      { level: 5, name: 'V5', dividend_ppm: 25000, withdraw_ppm: 850000, direct_count: 50, team_count: 5000 },
    ])
    .execute()

  // From this many rolling sign-in days on, a member keeps this share of an exchange.
  await db.schema
    .createTable('rule_run_days')
    .addColumn('days', k.int, (c) => c.primaryKey().check(sql`days >= 0`))
    .addColumn('keep_ppm', k.int, (c) => c.notNull().check(ppm('keep_ppm')))
    .execute()
  await db
    .insertInto('rule_run_days')
    .values([7, 15, 30, 60, 90].map((days, i) => ({ days, keep_ppm: [600000, 700000, 800000, 850000, 900000][i] })))
    .execute()

  // While the platform has fewer members than the limit, a signed-in member earns this per hour.
  await db.schema
    .createTable('rule_score_tiers')
    .addColumn('member_limit', k.int, (c) => c.primaryKey().check(sql`member_limit > 0`))
    .addColumn('hour_micro', k.int, (c) => c.notNull().check(sql`hour_micro >= 0`))
    .execute()
  await db
    .insertInto('rule_score_tiers')
    .values([
      { member_limit: 5000, hour_micro: 500000 },
      { member_limit: 10000, hour_micro: 400000 },
      { member_limit: 100000, hour_micro: 300000 },
      { member_limit: 1000000, hour_micro: 200000 },
    ])
    .execute()

  await db.schema
    .createTable('rule_settings')
    .addColumn('name', 'text', (c) => c.primaryKey().check(sql`name IN ('sign_hours', 'active_limit_s', 'service_charge_ppm')`))
    .addColumn('value', k.int, (c) => c.notNull().check(sql`value >= 0`))
    .execute()
  await db
    .insertInto('rule_settings')
    .values([
      { name: 'sign_hours', value: 36 },
      { name: 'active_limit_s', value: 86400 },
      { name: 'service_charge_ppm', value: 75000 },
    ])
    .execute()

  // An invitee's sign-in that brought its inviter nothing, because the inviter was not active then.
  await db.schema
    .createTable('missed_assists')
    .addColumn('id', k.int, k.id)
    .addColumn('member_id', k.int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('fan_id', k.int, (c) => c.references('members.id').onDelete('set null'))
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('missed_assists_member').on('missed_assists').columns(['member_id', 'id']).execute()
}
