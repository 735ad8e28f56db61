import { kit, type StepDb } from './kit.js'

/** Members with their sign-in, sessions, sign-in failures, the front end's failure log and the ad reports. */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  await db.schema
    .createTable('members')
    .addColumn('id', k.int, k.id)
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_id', k.int, (c) => c.references('members.id'))
    .addColumn('level', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('score_micro', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('money_cents', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('ad_kinds', 'text', (c) => c.notNull().defaultTo('[0,2,3,4,6,7,8]'))
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('members_inviter').on('members').column('inviter_id').execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', k.int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addColumn('expires_at', k.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute()

  await db.schema
    .createTable('login_failures')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('fail_count', k.int, (c) => c.notNull())
    .addColumn('first_failed_at', k.int, (c) => c.notNull())
    .addColumn('locked_until', k.int, (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('front_logs')
    .addColumn('id', k.int, k.id)
    .addColumn('err', 'text', (c) => c.notNull())
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('ad_stat')
    .addColumn('id', k.int, k.id)
    .addColumn('member_id', k.int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type', k.int, (c) => c.notNull())
    .addColumn('status', k.int, (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('device_remark', 'text', (c) => c.notNull())
    .addColumn('err_code', 'text', (c) => c.notNull())
    .addColumn('err_msg', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ad_stat_member_day').on('ad_stat').columns(['member_id', 'day']).execute()
}
