import type { StepDb } from './kit.js'

/**
 * The indexes by age that the purges of the ad tables and the members' devices walk: reports and
 * error logs by arrival, tickets by state and taking, the day counts by day, devices by last sight.
 */
export async function up(db: StepDb): Promise<void> {
  await db.schema.createIndex('ad_stat_created').on('ad_stat').column('created_at').execute()
  await db.schema.createIndex('ad_error_logs_created').on('ad_error_logs').column('created_at').execute()
  await db.schema.createIndex('ad_tickets_state_created').on('ad_tickets').columns(['state', 'created_at']).execute()
  await db.schema.createIndex('ad_stat_days_day').on('ad_stat_days').column('day').execute()
  await db.schema.createIndex('member_devices_seen').on('member_devices').column('seen_at').execute()
}
