/**
 * Settings of the stand-in member server, read from environment variables.
 *
 *   HOST              address to listen on                  127.0.0.1
 *   PORT              port to listen on (0: any free port)  8080
 *   DB_PATH           SQLite file, or ":memory:"            data/tavrio.db (its folder is created)
 *   DEMO_MOBILE       sign-in name of the demo member       13800000000
 *   DEMO_PASSWORD     the demo member's password            a new random one at every start
 *   SCRYPT_N          scrypt cost for new password hashes   131072 (a power of two; tests use a small one)
 *   APP_VERSION       version offered by the version check  1.0.23
 *   APP_DOWNLOAD_URL  address of the app download           http://127.0.0.1:8080/download/tavrio_1.0.23.apk
 *   CLIENT_DIR        built client served at /              dist (none when set empty or the folder is missing)
 *   ADNET_SECRET      HMAC key of the ad network callbacks  a new random one at every start
 *   ADNET_FORCE       forced ad outcomes, "kind=code" or "kind:placement=code", comma separated
 *   CORS_ORIGINS      origins allowed to call the API       http://127.0.0.1:5173,http://localhost:5173
 *   LOG_LEVEL         fatal, error, warn, info, debug, trace or silent   info
 */
import { randomBytes } from 'node:crypto'
import { parseForce, type ForceTable } from './adnet/fill.js'

export interface Settings {
  host: string
  port: number
  dbPath: string
  demoMobile: string
  demoPassword: string
  /** True when DEMO_PASSWORD was absent and the password was made at this start. */
  demoPasswordGenerated: boolean
  scryptN: number
  appVersion: string
  appDownloadUrl: string
  /** The built client's folder; the empty text serves no client. */
  clientDir: string
  adnetSecret: string
  adnetForce: ForceTable
  corsOrigins: string[]
  logLevel: LogLevel
  /** The clock, in epoch milliseconds; tests replace it. */
  now: () => number
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export const SCRYPT_N_DEFAULT = 131072

type Env = Record<string, string | undefined>

export class SettingsError extends Error {}

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]
  return value === undefined || value === '' ? fallback : value
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!/^\d+$/.test(raw.trim()) || value < min || value > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function scryptCost(env: Env): number {
  const n = integer(env, 'SCRYPT_N', SCRYPT_N_DEFAULT, 2, 2 ** 20)
  if ((n & (n - 1)) !== 0) throw new SettingsError(`SCRYPT_N must be a power of two, got ${n}`)
  return n
}

function httpAddress(env: Env, key: string, fallback: string): string {
  const value = text(env, key, fallback)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError(`${key} must be an http or https address, got "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${key} must be an http or https address, got "${value}"`)
  }
  return value
}

function origins(env: Env): string[] {
  const list = text(env, 'CORS_ORIGINS', 'http://127.0.0.1:5173,http://localhost:5173')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
  for (const origin of list) {
    let url: URL | undefined
    try {
      url = new URL(origin)
    } catch {
      url = undefined
    }
    if (!url || url.origin !== origin) {
      throw new SettingsError(`CORS_ORIGINS holds "${origin}", which is not an origin like http://host:port`)
    }
  }
  return list
}

function logLevel(env: Env): LogLevel {
  const value = text(env, 'LOG_LEVEL', 'info') as LogLevel
  if (!LOG_LEVELS.includes(value)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  return value
}

/** Reads the settings; throws a SettingsError that names the bad variable. */
export function loadSettings(env: Env = process.env): Settings {
  const demoPassword = env.DEMO_PASSWORD ?? ''
  let adnetForce: ForceTable
  try {
    adnetForce = parseForce(env.ADNET_FORCE ?? '')
  } catch (error) {
    throw new SettingsError(`ADNET_FORCE: ${(error as Error).message}`)
  }
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8080, 0, 65535),
    dbPath: text(env, 'DB_PATH', 'data/tavrio.db'),
    demoMobile: text(env, 'DEMO_MOBILE', '13800000000'),
    demoPassword: demoPassword === '' ? randomBytes(9).toString('base64url') : demoPassword,
    demoPasswordGenerated: demoPassword === '',
    scryptN: scryptCost(env),
    appVersion: text(env, 'APP_VERSION', '1.0.23'),
    appDownloadUrl: httpAddress(env, 'APP_DOWNLOAD_URL', 'http://127.0.0.1:8080/download/tavrio_1.0.23.apk'),
    clientDir: env.CLIENT_DIR ?? 'dist',
    adnetSecret: text(env, 'ADNET_SECRET', '') || randomBytes(32).toString('hex'),
    adnetForce,
    corsOrigins: origins(env),
    logLevel: logLevel(env),
    now: Date.now,
  }
}
