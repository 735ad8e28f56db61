import { sql } from 'kysely'
import type { StepDb } from './kit.js'

/**
 * How a code reached the member: shown on screen ('machine') or sent to the phone ('sms'). Codes
 * from before this step count as shown on screen, so none of them can change a password.
 */
export async function up(db: StepDb): Promise<void> {
  await db.schema
    .alterTable('verify_codes')
    .addColumn('channel', 'text', (c) => c.notNull().defaultTo('machine').check(sql`channel IN ('machine', 'sms')`))
    .execute()
}
