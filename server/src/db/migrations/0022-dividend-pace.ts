import { sql } from 'kysely'
import { kit, type StepDb } from './kit.js'

/**
 * A dividend dragon's pace follows the speed-up of the member's running miners while it runs, not
 * only the one of its purchase: each holding keeps the speed-up its run is paced at (`pace_ppm`) and,
 * once it has been paced anew, the moment and the output from which the rest of its run goes at that
 * pace (`paced_at`, `paced_output`; `duration_s` is then the rest of the run). The dividend dragons
 * bought before this step keep the pace of their purchase, read back from their run.
 */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  await db.schema
    .alterTable('game_holdings')
    .addColumn('pace_ppm', k.int, (c) => c.notNull().defaultTo(0).check(sql`pace_ppm >= 0`))
    .execute()
  await db.schema.alterTable('game_holdings').addColumn('paced_at', k.int).execute()
  await db.schema
    .alterTable('game_holdings')
    .addColumn('paced_output', k.int, (c) => c.notNull().defaultTo(0).check(sql`paced_output >= 0`))
    .execute()
  // The run was ceil(days × 86400 / (1 + speed-up)) seconds: the speed-up, to the nearest millionth.
  await sql`
    UPDATE game_holdings SET pace_ppm = (days * 86400000000 + duration_s / 2) / duration_s - 1000000
    WHERE kind = 'buy' AND (days * 86400000000 + duration_s / 2) / duration_s > 1000000`.execute(db)
}
