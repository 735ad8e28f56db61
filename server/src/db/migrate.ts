/**
 * Brings a database up to the last migration step, with Kysely's migrator: its table of applied steps
 * (`kysely_migration`) and its lock, so that processes starting at the same moment on one database
 * apply each step once. On PostgreSQL the lock is an advisory lock; on SQLite it is the write lock
 * that the migrator's transaction begins with (store/sqlite.ts), held from reading the applied steps
 * to the commit of the last one, while the other processes wait (up to MIGRATION_WAIT_MS).
 *
 * An SQLite file from before, numbered by `user_version`, is taken over first: the steps it ran are
 * recorded as applied and nothing runs twice. Its `user_version` is then set past every old number,
 * so that an earlier release refuses the file instead of running its steps on it again.
 */
import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely'
import { BUSY_TIMEOUT_MS, EmbeddedAdapter } from '../store/sqlite.js'
import { STEPS, USER_VERSION_STEPS } from './migrations/index.js'

/** `user_version` of a file the migrator keeps: above any number of the earlier scheme. */
export const MIGRATOR_USER_VERSION = 1000
/** How long a process waits for another's migration on the same SQLite file. */
export const MIGRATION_WAIT_MS = 10 * 60_000
/** The table of applied steps and the migrator's lock table, as Kysely names them. */
export const STEP_TABLE = 'kysely_migration'
const LOCK_TABLE = 'kysely_migration_lock'

const provider: MigrationProvider = { getMigrations: async () => STEPS }

export class MigrationError extends Error {}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function migrate(db: AnyDb): Promise<void> {
  const embedded = db.getExecutor().adapter instanceof EmbeddedAdapter
  if (embedded) await sql.raw(`pragma busy_timeout = ${MIGRATION_WAIT_MS}`).execute(db)
  try {
    if (embedded) await adoptUserVersion(db)
    const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
    if (error) {
      const failed = results?.find((r) => r.status === 'Error')?.migrationName
      throw new MigrationError(`${failed ? `migration step ${failed} failed` : 'migrating the database failed'}: ${(error as Error).message ?? error}`, {
        cause: error,
      })
    }
  } finally {
    if (embedded) await sql.raw(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`).execute(db)
  }
}

async function adoptUserVersion(db: AnyDb): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const [{ user_version: version }] = (await sql<{ user_version: number }>`pragma user_version`.execute(tx)).rows
    if (version >= MIGRATOR_USER_VERSION) return
    const latest = USER_VERSION_STEPS[USER_VERSION_STEPS.length - 1][0]
    if (version > latest) throw new MigrationError(`database schema version ${version} is newer than this server knows (${latest})`)
    if (version > 0) {
      await tx.schema
        .createTable(STEP_TABLE)
        .ifNotExists()
        .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
        .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
        .execute()
      await tx.schema
        .createTable(LOCK_TABLE)
        .ifNotExists()
        .addColumn('id', 'varchar(255)', (c) => c.notNull().primaryKey())
        .addColumn('is_locked', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      const ran = USER_VERSION_STEPS.filter(([v]) => v <= version)
      // One millisecond apart, so the migrator reads them back in their order.
      const at = Date.now() - ran.length
      await tx
        .insertInto(STEP_TABLE)
        .values(ran.map(([, name], i) => ({ name, timestamp: new Date(at + i).toISOString() })))
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
    }
    await sql.raw(`pragma user_version = ${MIGRATOR_USER_VERSION}`).execute(tx)
  })
}
