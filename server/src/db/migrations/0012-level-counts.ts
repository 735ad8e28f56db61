import { sql } from 'kysely'
import { kit, type StepDb } from './kit.js'

/**
 * How many members stand at each level: a counter kept in the transaction of every new member and
 * change of level, so the dividend statistics count no one.
 */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  await db.schema
    .createTable('level_counts')
    .addColumn('level', k.int, (c) => c.primaryKey())
    .addColumn('members', k.int, (c) => c.notNull())
    .execute()
  await sql`INSERT INTO level_counts (level, members) SELECT level, count(*) FROM members GROUP BY level`.execute(db)
}
