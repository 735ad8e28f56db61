import { sql } from 'kysely'
import { kit, type StepDb } from './kit.js'

/**
 * A session's last use, so that one left unused ends before its lifetime does. The sessions there
 * were count as last used when they were opened.
 */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  await db.schema.alterTable('sessions').addColumn('last_seen_at', k.int, (c) => c.notNull().defaultTo(0)).execute()
  await sql`UPDATE sessions SET last_seen_at = created_at`.execute(db)
  await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen_at').execute()
}
