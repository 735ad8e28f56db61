/**
 * The PostgreSQL store, when DATABASE_URL names one: a pool of connections, shared by every query.
 *
 * - Whole numbers come back as JavaScript numbers: bigint (int8) columns, counts and sums hold
 *   amounts in small units and times in milliseconds, all safe integers. A value past 2^53 would no
 *   longer be exact as a number; it is read as a BigInt, so that arithmetic on it fails loudly
 *   instead of going on with a rounded amount.
 * - A wrong address, a server that cannot be reached and a refused sign-in all end the start with
 *   one line that names DATABASE_URL (and never shows the password).
 */
import pg from 'pg'
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely'
import { SettingsError } from '../config.js'
import type { Database as Tables } from './schema.js'

/** Connections one server process keeps. */
export const POOL_SIZE = 10
/** How long a connection may take to open, or a request wait for a free one, before it fails. */
export const CONNECT_TIMEOUT_MS = 5_000

const { builtins } = pg.types

function wholeNumber(text: string): number | bigint {
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : BigInt(text)
}

const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary' && oid === builtins.INT8) return wholeNumber
    if (format !== 'binary' && oid === builtins.NUMERIC) return Number
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** The address with its password hidden, for messages. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password !== '') parsed.password = '***'
    return parsed.toString()
  } catch {
    return 'postgres://…'
  }
}

/** The one line that says why the server could not open the database at `url`. */
export function connectProblem(error: unknown, url: string): string {
  let where = 'PostgreSQL'
  let user = ''
  let database = ''
  try {
    const parsed = new URL(url)
    where = `PostgreSQL at ${parsed.hostname || 'localhost'}:${parsed.port || '5432'}`
    user = decodeURIComponent(parsed.username)
    database = decodeURIComponent(parsed.pathname.replace(/^\//, ''))
  } catch {
    // Settings have already checked the address; keep the plain words.
  }
  const { code, message } = error as { code?: string; message?: string }
  switch (code) {
    case 'ECONNREFUSED':
      return `DATABASE_URL: ${where} refused the connection (is it running?)`
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `DATABASE_URL: ${where}: no such host`
    case 'ETIMEDOUT':
      return `DATABASE_URL: ${where} did not answer`
    case '28P01':
      return `DATABASE_URL: ${where} refused the password of user "${user}"`
    case '28000':
      return `DATABASE_URL: ${where} refused user "${user}": ${message ?? ''}`.trimEnd()
    case '3D000':
      return `DATABASE_URL: ${where} has no database "${database}"`
  }
  if (/timeout/i.test(message ?? '')) return `DATABASE_URL: ${where} did not answer within ${CONNECT_TIMEOUT_MS / 1000} s`
  return `DATABASE_URL: cannot open ${where}: ${message ?? String(error)}`
}

/**
 * Opens a pool on `url` and makes sure it reaches the database; a SettingsError names DATABASE_URL
 * otherwise. With `timeoutMs`, a statement that runs longer is cancelled by the server, one that the
 * server does not answer (a network that drops everything) fails here a second later, and opening a
 * connection or waiting for a free one takes no longer than it either, so that a request never
 * waits on the database past them.
 */
export async function postgresQueries(url: string, options: { timeoutMs?: number } = {}): Promise<Kysely<Tables>> {
  const { timeoutMs } = options
  const pool = new pg.Pool({
    connectionString: url,
    types: TYPES,
    max: POOL_SIZE,
    connectionTimeoutMillis: Math.min(CONNECT_TIMEOUT_MS, timeoutMs ?? CONNECT_TIMEOUT_MS),
    ...(timeoutMs === undefined ? {} : { statement_timeout: timeoutMs, query_timeout: timeoutMs + 1000 }),
  })
  // A connection that the server drops (a restart) is replaced on the next checkout; its error is no
  // reason to end the process. An idle one reports it to the pool; one in use (a transaction between
  // statements) to itself, where nobody would hear it and the process would end: its next statement
  // fails instead, and the pool lets it go when it comes back.
  pool.on('error', () => undefined)
  pool.on('connect', (client) => client.on('error', () => undefined))
  try {
    // Closed rather than kept: a store closed before its first query ends no pool (Kysely ends only
    // what it has used), and a kept connection would hold the database open until its idle time-out.
    const client = await pool.connect()
    client.release(true)
  } catch (error) {
    await pool.end().catch(() => undefined)
    throw new SettingsError(connectProblem(error, url))
  }
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: discardingBroken(pool) }) })
}

/**
 * The pool as Kysely takes it, except that a connection on which a statement met an unreachable
 * database (a read time-out above all, after which nobody knows what the connection carries) is
 * closed when it is given back instead of serving the next request.
 */
function discardingBroken(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect()
      let broken = false
      const query = (...args: unknown[]) =>
        (client.query as (...a: unknown[]) => Promise<unknown>)(...args).catch((error: unknown) => {
          if (databaseUnavailable(error)) broken = true
          throw error
        })
      return { query, release: () => client.release(broken) } as unknown as PostgresPoolClient
    },
    end: () => pool.end(),
  }
}

/** Codes of a database that is down, restarting, out of reach or too slow (or, on SQLite, locked past the wait), rather than of a fault. */
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', '57P01', '57P02', '57P03', '57014', '53300', 'SQLITE_BUSY'])
const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|Connection ended/i

/** Whether `error` says the database could not be reached or did not answer in time. */
export function databaseUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true
  return typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message)
}
