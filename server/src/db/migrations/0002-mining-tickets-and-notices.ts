import { sql } from 'kysely'
import { kit, type StepDb } from './kit.js'

/** Mining accounts and periods, the energy ledger, reward tickets and callbacks, the ad error log, remarks and important notices. */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  const member = (c: Parameters<typeof k.id>[0]) => c.notNull().references('members.id').onDelete('cascade')

  await db.schema
    .createTable('mining_accounts')
    .addColumn('member_id', k.int, (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('member_hour_micro', k.int, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('mining_periods')
    .addColumn('id', k.int, k.id)
    .addColumn('member_id', k.int, member)
    .addColumn('member_hour_micro', k.int, (c) => c.notNull())
    .addColumn('fans_hour_micro', k.int, (c) => c.notNull())
    .addColumn('start_at', k.int, (c) => c.notNull())
    .addColumn('end_at', k.int, (c) => c.notNull())
    .addColumn('settled_at', k.int)
    .addColumn('credited_micro', k.int)
    .execute()
  await db.schema.createIndex('mining_periods_open').unique().on('mining_periods').column('member_id').where(sql.ref('settled_at'), 'is', null).execute()
  await db.schema.createIndex('mining_periods_member').on('mining_periods').columns(['member_id', 'start_at']).execute()
  await db.schema.createIndex('mining_periods_running').on('mining_periods').column('end_at').where(sql.ref('settled_at'), 'is', null).execute()

  await db.schema
    .createTable('score_ledger')
    .addColumn('id', k.int, k.id)
    .addColumn('member_id', k.int, member)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('delta_micro', k.int, (c) => c.notNull())
    .addColumn('balance_micro', k.int, (c) => c.notNull())
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('score_ledger_member').on('score_ledger').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('score_ledger_once').unique().on('score_ledger').columns(['kind', 'ref']).where(sql.ref('ref'), '<>', '').execute()

  await db.schema
    .createTable('ad_tickets')
    .addColumn('extra', 'text', (c) => c.primaryKey())
    .addColumn('member_id', k.int, member)
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('device_remark', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('issued').check(sql`state IN ('issued', 'credited')`))
    .addColumn('reward_micro', k.int)
    .addColumn('trans_id', 'text')
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addColumn('credited_at', k.int)
    .execute()
  await db.schema.createIndex('ad_tickets_member').on('ad_tickets').columns(['member_id', 'created_at']).execute()

  await db.schema
    .createTable('ad_callbacks')
    .addColumn('trans_id', 'text', (c) => c.primaryKey())
    .addColumn('received_at', k.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ad_callbacks_received').on('ad_callbacks').column('received_at').execute()

  await db.schema
    .createTable('ad_error_logs')
    .addColumn('id', k.int, k.id)
    .addColumn('member_id', k.int, member)
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('device_remark', 'text', (c) => c.notNull())
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('remarks')
    .addColumn('id', k.int, k.id)
    .addColumn('title', 'text', (c) => c.notNull())
    .execute()
  await db
    .insertInto('remarks')
    .values(
      ['玩法说明', '每天签到一次,24小时内自动挖矿', '看完激励视频可立即获得额外能量', '邀请的好友签到后,您可获得粉丝助力', '结束前6小时至1小时内可手动领取能量'].map(
        (title) => ({ title }),
      ),
    )
    .execute()

  await db.schema
    .createTable('important_notices')
    .addColumn('id', k.int, k.id)
    .addColumn('member_id', k.int, member)
    .addColumn('txt', 'text', (c) => c.notNull())
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addColumn('read_at', k.int)
    .execute()
  await db.schema.createIndex('important_notices_member').on('important_notices').columns(['member_id', 'read_at']).execute()
}
