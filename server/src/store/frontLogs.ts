/** The app's failure records, as it reports them before or after signing in; only the newest are kept. */
import type { Tx } from './index.js'

/** The newest records kept; older ones go as new ones come. */
export const FRONT_LOG_MAX_ROWS = 10_000

/** Keeps a record and lets the one FRONT_LOG_MAX_ROWS before it go. */
export async function insert(tx: Tx, err: string, now: number): Promise<void> {
  const { id } = await tx.insertInto('front_logs').values({ err, created_at: now }).returning('id').executeTakeFirstOrThrow()
  // Ids only grow, so the rows past the bound are a range of the primary key: no scan.
  await tx.deleteFrom('front_logs').where('id', '<=', id - FRONT_LOG_MAX_ROWS).execute()
}
