import { migrate } from './migrate.js'
import { openSqliteHandle, sqliteQueries, type SqliteHandle } from '../store/sqlite.js'

/** The better-sqlite3 handle that the repositories (`server/src/repos/`) run on. */
export type Db = SqliteHandle

/**
 * Transitional, for the repositories of the areas not yet in services and their tests: opens (and
 * creates) the SQLite file at `path`, or an in-memory one for ":memory:", with the store's settings,
 * and brings its schema up to date.
 */
export async function openDatabase(path: string): Promise<Db> {
  const handle = openSqliteHandle(path)
  try {
    await migrate(sqliteQueries(handle))
  } catch (error) {
    handle.close()
    throw error
  }
  return handle
}
