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

/** Runs `work` once no other process holds the lock `name`, holding it meanwhile. */
export async function exclusively<T>(db: Queries, name: string, work: () => Promise<T>): Promise<T> {
  if (!onPostgres(db)) return work()
  return db.connection().execute(async (held) => {
    await sql`SELECT pg_advisory_lock(hashtext(${name}))`.execute(held)
    try {
      return await work()
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtext(${name}))`.execute(held)
    }
  })
}
