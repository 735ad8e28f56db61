/**
 * Locks by name between the server processes on one database, for work that no two of them may do
 * at once, such as the seeds at a start. On PostgreSQL it is an advisory lock, held by a connection
 * of its own while the work runs on the others; it goes with the connection, so a process that dies
 * holding it frees it. On SQLite every change already takes the database's write lock, and the work
 * runs as it is.
 */
import { PostgresAdapter, sql } from 'kysely'
import type { Queries } from './index.js'

const onPostgres = (db: Queries) => db.getExecutor().adapter instanceof PostgresAdapter

/** How often a process waiting for a lock asks for it again. */
const RETRY_MS = 100

/**
 * Runs `work` once no other process holds the lock `name`, holding it meanwhile. The lock is asked
 * for again and again rather than waited for in one statement, which the statement time limit would
 * cut short while another process's work takes longer.
 */
export async function exclusively<T>(db: Queries, name: string, work: () => Promise<T>): Promise<T> {
  if (!onPostgres(db)) return work()
  return db.connection().execute(async (held) => {
    for (;;) {
      const { rows } = await sql<{ taken: boolean }>`SELECT pg_try_advisory_lock(hashtext(${name})) AS taken`.execute(held)
      if (rows[0].taken) break
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS))
    }
    try {
      return await work()
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtext(${name}))`.execute(held)
    }
  })
}
