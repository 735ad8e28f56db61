/**
 * The store: every query of the services goes through it, on SQLite (the embedded default) or on
 * PostgreSQL (when DATABASE_URL is set). The queries are written once, with Kysely, over the typed
 * tables of schema.ts; what differs between the two (connections, locks, number types) is in
 * sqlite.ts and postgres.ts.
 *
 * The store's modules (members.ts, sessions.ts, …) are functions over `Queries` — the store itself or
 * a transaction opened on it — one module per aggregate: a table with the counters and rows that
 * change with it (a member with its team counts and the count of its level; the ledger's movements
 * with their balances and totals). A function that writes several rows takes a `Tx`, so it always
 * runs inside its caller's transaction.
 */
import type { Kysely, Transaction } from 'kysely'
import { migrate } from '../db/migrate.js'
import type { Database } from './schema.js'
import { postgresQueries } from './postgres.js'
import { openSqliteHandle, sqliteQueries, type SqliteHandle } from './sqlite.js'

/** The store's queries: the store itself, or a transaction opened on it. */
export type Queries = Kysely<Database>
/** A transaction: where a change of several rows that stand or fall together runs. */
export type Tx = Transaction<Database>

export type StoreKind = 'sqlite' | 'postgres'

export interface Store {
  readonly kind: StoreKind
  readonly db: Queries
  close(): Promise<void>
}

export interface StoreSettings {
  /** A postgres:// address, or '' for the SQLite file. */
  databaseUrl: string
  /** The SQLite file, or ":memory:". */
  dbPath: string
  /** On PostgreSQL, how long one statement may take (see postgresQueries); none when unset. */
  databaseTimeoutMs?: number
}

/** Closes the store's connections; a second call waits for the first. */
function closing(db: Queries): () => Promise<void> {
  let closed: Promise<void> | undefined
  return () => (closed ??= db.destroy())
}

/** The SQLite store over an opened handle, its schema up to date. */
export async function sqliteStore(handle: SqliteHandle): Promise<Store> {
  const db = sqliteQueries(handle)
  return migrated({ kind: 'sqlite', db, close: closing(db) })
}

/** Opens the store the settings name and brings its schema up to date. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl === '') return sqliteStore(openSqliteHandle(settings.dbPath))
  // The steps, and the wait for another process's steps, may take longer than any request may: they
  // run on connections of their own, without the time limit, before the serving ones open.
  const migrating = await postgresQueries(settings.databaseUrl)
  try {
    await migrate(migrating)
  } finally {
    await migrating.destroy()
  }
  const db = await postgresQueries(settings.databaseUrl, { timeoutMs: settings.databaseTimeoutMs })
  return { kind: 'postgres', db, close: closing(db) }
}

async function migrated(store: Store): Promise<Store> {
  try {
    await migrate(store.db)
    return store
  } catch (error) {
    await store.close()
    throw error
  }
}
