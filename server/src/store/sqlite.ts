/**
 * The embedded store: one SQLite file through better-sqlite3, the default when DATABASE_URL is unset.
 *
 * - Durability: WAL with `synchronous = FULL`, so every commit is on the disk before its reply.
 * - Transactions begin with the write lock (BEGIN IMMEDIATE): one that read first and wrote later
 *   would otherwise fail at once, instead of waiting, when another process had written in between;
 *   with the lock taken up front, processes on one file wait for each other (`busy_timeout`).
 * - Row locks (`.forUpdate()`, `.skipLocked()`) are PostgreSQL's; here they are dropped from the
 *   query, since the write lock already keeps every other writer out.
 * - Prepared statements are kept by their text, so a query that runs often is prepared once.
 */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  OperationNodeTransformer,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type KyselyPlugin,
  type QueryId,
  type SelectQueryNode,
  type SqliteDatabase,
} from 'kysely'
import type { Database as Tables } from './schema.js'
import { refuseInsideTransaction } from './txScope.js'

export type SqliteHandle = Database.Database

/** How long a process waits for another's write lock before its statement fails. */
export const BUSY_TIMEOUT_MS = 5000

/** Prepared statements kept; past this the oldest goes. */
const KEPT_STATEMENTS = 1000

/** Opens (and creates) the SQLite file at `path`, or an in-memory database for ":memory:", with the store's settings. */
export function openSqliteHandle(path: string): SqliteHandle {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  return prepareHandle(new Database(path))
}

/** Gives an opened database the store's settings. */
export function prepareHandle(handle: SqliteHandle): SqliteHandle {
  handle.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  toWal(handle)
  // Every commit reaches the disk before it is acknowledged, so a credited reward or a collected
  // period survives a power cut as well as a killed process. Set here, not left to the build's default.
  handle.pragma('synchronous = FULL')
  handle.pragma('foreign_keys = ON')
  return handle
}

/**
 * Switches the file to WAL. Two processes opening a file of the older journal mode at once may both
 * hold a read lock and want the other gone; SQLite then refuses one at once rather than wait, so the
 * switch is tried again, briefly, until the other has made it.
 */
function toWal(handle: SqliteHandle): void {
  const until = Date.now() + BUSY_TIMEOUT_MS
  for (;;) {
    try {
      handle.pragma('journal_mode = WAL')
      return
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw error
      // At the start only, before the server serves: a short blocking pause is no one's wait.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20)
    }
  }
}

/** The write lock from the start of every transaction. */
class ImmediateDriver extends SqliteDriver {
  override async acquireConnection(): Promise<DatabaseConnection> {
    refuseInsideTransaction()
    return super.acquireConnection()
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/**
 * SQLite's schema changes are transactional. Saying so makes the migrator run its steps in one
 * transaction, which begins with the write lock: a second process starting at the same moment waits
 * for the first to finish, then finds every step applied.
 */
export class EmbeddedAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

const ROW_LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked'])

class WithoutRowLocks extends OperationNodeTransformer {
  protected override transformSelectQuery(node: SelectQueryNode, queryId?: QueryId): SelectQueryNode {
    const select = super.transformSelectQuery(node, queryId)
    if (!select.endModifiers?.some((m) => m.modifier !== undefined && ROW_LOCKS.has(m.modifier))) return select
    const kept = select.endModifiers.filter((m) => m.modifier === undefined || !ROW_LOCKS.has(m.modifier))
    return { ...select, endModifiers: kept.length > 0 ? kept : undefined }
  }
}

const withoutRowLocks: KyselyPlugin = {
  // Locks are asked for on a query's own select; the rest pass untouched, at no cost.
  transformQuery: ({ node, queryId }) =>
    node.kind === 'SelectQueryNode' && node.endModifiers?.length ? new WithoutRowLocks().transformNode(node, queryId) : node,
  transformResult: async ({ result }) => result,
}

/** The handle as Kysely's SQLite driver takes it, preparing each distinct statement once. */
function keptStatements(handle: SqliteHandle): SqliteDatabase {
  const statements = new Map<string, Database.Statement>()
  return {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (statement === undefined) {
        statement = handle.prepare(text)
        if (statements.size >= KEPT_STATEMENTS) statements.delete(statements.keys().next().value as string)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

function embeddedDialect(handle: SqliteHandle): Dialect {
  return {
    createAdapter: () => new EmbeddedAdapter(),
    createDriver: () => new ImmediateDriver({ database: keptStatements(handle) }),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

/** The store's queries over an opened handle; destroying it closes the handle. */
export function sqliteQueries(handle: SqliteHandle): Kysely<Tables> {
  return new Kysely<Tables>({ dialect: embeddedDialect(handle), plugins: [withoutRowLocks] })
}
