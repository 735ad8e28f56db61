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
import { Kysely, PostgresDialect } from 'kysely'
import { SettingsError } from '../config.js'
import type { Database as Tables } from './schema.js'

/** Connections one server process keeps. */
export const POOL_SIZE = 10
/** How long a connection may take to open before the attempt fails. */
export const CONNECT_TIMEOUT_MS = 10_000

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

/** Opens a pool on `url` and makes sure it reaches the database; a SettingsError names DATABASE_URL otherwise. */
export async function postgresQueries(url: string): Promise<Kysely<Tables>> {
  const pool = new pg.Pool({ connectionString: url, types: TYPES, max: POOL_SIZE, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
  // An idle connection that the server drops (a restart) is replaced on the next checkout; its error
  // is no reason to end the process.
  pool.on('error', () => undefined)
  try {
    const client = await pool.connect()
    client.release()
  } catch (error) {
    await pool.end().catch(() => undefined)
    throw new SettingsError(connectProblem(error, url))
  }
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
}
