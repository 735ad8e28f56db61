import { sql } from 'kysely'
import type { StepDb } from './kit.js'

/**
 * The reports of interstitials shown, by device and arrival: the gating reads the latest of a
 * device's to keep the next interstitial back for a while.
 */
export async function up(db: StepDb): Promise<void> {
  await db.schema
    .createIndex('ad_stat_interstitials_shown')
    .on('ad_stat')
    .columns(['device_id', 'created_at'])
    .where(sql<boolean>`status = 1 AND type IN (2, 3, 4)`)
    .execute()
}
