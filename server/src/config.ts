/**
 * Settings of the stand-in member server, read from environment variables.
 *
 *   HOST              address to listen on                  127.0.0.1
 *   PORT              port to listen on (0: any free port)  8080
 *   DB_PATH           SQLite file, or ":memory:"            data/tavrio.db (its folder is created)
 *   DATABASE_URL      a postgres://user:password@host:5432/database address: the server keeps its data
 *                     there instead of in DB_PATH                        unset (the SQLite file)
 *   DATABASE_TIMEOUT_MS  on PostgreSQL, how long one statement may run (or wait for a lock); a request
 *                     meeting a database that is down or this slow is refused at once or after it  10000
 *   DEMO_MOBILE       sign-in name of the demo member       13800000000
 *   DEMO_PASSWORD     the demo member's password            a new random one at every start
 *   SCRYPT_N          scrypt cost for new password hashes   131072 (a power of two; tests use a small one)
 *   APP_VERSION       version offered by the version check  1.0.23
 *   APP_DOWNLOAD_URL  download address of the offered version; "{version}" in it becomes APP_VERSION
 *                     http://127.0.0.1:<PORT>/download/tavrio_{version}.apk
 *   CLIENT_DIR        built client served at /              dist (none when set empty or the folder is missing)
 *   ADNET_SECRET      HMAC key of the ad network callbacks  a new random one at every start
 *   ADNET_FORCE       forced ad outcomes, "kind=code" or "kind:placement=code", comma separated
 *   ADNET_VIDEO_MS    length of a simulated rewarded video  15000
 *   ADNET_CALLBACK_DELAY_MS  delay of the network's reward callback after a completed view  1500
 *   AD_REWARD_SCORE   energy for one completed rewarded video (up to 6 decimals)  0.5
 *   AD_INTERSTITIALS_PER_ANSWER  interstitial kinds the gating allows at once, the first of 2, 3, 4 the member's list holds  1
 *   AD_INTERSTITIAL_GAP_S  seconds after a device reported an interstitial shown during which it is allowed none (0: no gap)  60
 *   AD_TICKETS_PER_DAY  rewarded videos one member is paid on the server's day, from midnight China time (tickets not paid do not count)  50
 *   DRAGON_AD_PLACEMENT  placement of the dragon home screen's rewarded video, whose tickets pay 元宝  7000000040
 *   DRAGON_AD_REWARD  元宝 (whole pieces) for one completed video on that placement  5
 *   SIGNUP_SCORE      energy a new member starts with (up to 6 decimals)  1
 *   CORS_ORIGINS      origins allowed to call the API       http://127.0.0.1:5173,http://localhost:5173
 *   LOG_LEVEL         fatal, error, warn, info, debug, trace or silent   info
 *   LOG_REQUESTS      1 logs a line for every request and reply              off
 *   DEV_ENDPOINTS     1 mounts /fapi/dev/ (current captcha notch, last SMS) for browser tests   off
 *   MINING_TEST_OPS   1 lets the earlier mining screen's test operations run (simulated ads, cooling, dividends, pool top-ups)   off
 *   DEMO_INVITE_CODE  the demo member's invite code (4–16 capitals or digits)  TAVRIO
 *   CODE_TTL_S        lifetime of a verification code in seconds             300
 *   SESSION_IDLE_MIN  minutes a session may go unused before it ends (it ends 30 days after its sign-in whatever its use)  10080 (7 days)
 *   SESSIONS_PER_MEMBER  sessions one member may hold; a sign-in past them ends the member's oldest  10
 *   REQUEST_TIMEOUT_S  time a request may take to arrive whole, headers and body; an idle connection is closed after it too  15
 *   SHUTDOWN_DEADLINE_S  time a stop waits for open connections before cutting them  10
 *   HASH_WORKERS      threads that check and make password hashes, apart from the file reads  2
 *   WORKERS           server processes sharing the port and the database (several need DATABASE_URL
 *                     or an SQLite file, not ":memory:"); one that dies is started again   1
 *   HASH_QUEUE        password checks that may wait for a thread; more are refused as busy  32
 *   AD_TICKET_TTL_MIN  minutes a reward ticket stays redeemable after it is taken  60
 *   AD_REPORTS_PER_MINUTE  ad reports (statistics and error logs together) one member may send per minute; more are answered and not kept  120
 *   AD_REPORTS_PER_DAY  the same, per member and per device, in 24 hours  2000
 *   AD_RETENTION_DAYS  days the ad reports, error logs and paid reward tickets are kept  30
 *   REFUSAL_DELAY_MS  how long a request refused by a rate limit is held before its answer  1000
 *   MEMBER_REQUESTS_PER_MIN  requests one signed-in member may make in a minute (0: no limit)  600
 *   ADDRESS_REQUESTS_PER_MIN  requests on signed-in routes from one address in a minute (0: no limit)  3000
 *   DEMO_TEAM         0 leaves out the demo member's seeded team of some hundreds   1
 *   DEMO_GAME         0 leaves out the dragon shop's products and the demo member's dragons   1
 *   INVITE_BASE_URL   the app's address that invitation links and QR codes open   http://127.0.0.1:PORT/
 *   PAYOUT_DELAY_S    time from a withdrawal to its simulated payout, in seconds  60
 *   PUBLIC_URL        the server's own address, for the payment page links    http://HOST:PORT
 *   CONSIGNMENT_FEE_PPM  the market's service fee on a sale, in millionths of the price (50000 is 5 %)  50000
 *   CONSIGNMENT_ORDER_TTL_MIN  minutes an unpaid market order holds its unit before it closes  10
 *   DEMO_BUYER_MOBILE  a second demo member, signing in with DEMO_PASSWORD, with money to buy in the market  13800000001
 *   DEMO_MARKET       0 leaves out the market's seeded products, units and orders (and the second demo member)   1
 */
import { randomBytes } from 'node:crypto'
import { parseForce, type ForceTable } from './adnet/fill.js'

export interface Settings {
  host: string
  port: number
  dbPath: string
  /** A PostgreSQL address, or '' to keep the data in the SQLite file of `dbPath`. */
  databaseUrl: string
  databaseTimeoutMs: number
  demoMobile: string
  demoPassword: string
  /** True when DEMO_PASSWORD was absent and the password was made at this start. */
  demoPasswordGenerated: boolean
  scryptN: number
  appVersion: string
  /** Where the offered version (`appVersion`) is downloaded. */
  appDownloadUrl: string
  /** The built client's folder; the empty text serves no client. */
  clientDir: string
  adnetSecret: string
  adnetForce: ForceTable
  adnetVideoMs: number
  adnetCallbackDelayMs: number
  /** Energy for one completed rewarded video, in millionths of a unit. */
  adRewardMicro: number
  /** Interstitial kinds one gating answer allows at most. */
  adInterstitialsPerAnswer: number
  /** How long after a device reported an interstitial shown it is allowed none. */
  adInterstitialGapMs: number
  adTicketsPerDay: number
  /** The dragon home screen's rewarded-video placement: its callbacks pay dragon tickets. */
  dragonAdPlacement: string
  /** 元宝 for one completed dragon video, whole pieces. */
  dragonAdReward: number
  /** Energy a member starts with at registration, in millionths of a unit. */
  signupScoreMicro: number
  corsOrigins: string[]
  logLevel: LogLevel
  /** A log line per request and reply; off, so the start-up lines stay in view. */
  logRequests: boolean
  /** Mounts the development-only endpoints under /fapi/dev/. */
  devEndpoints: boolean
  /** The mining test operations (simulated events) run; otherwise they are refused. */
  miningTestOps: boolean
  demoInviteCode: string
  codeTtlMs: number
  /** A session unused for this long has ended. */
  sessionIdleMs: number
  /** Sessions one member may hold at once; a sign-in past them ends the oldest. */
  sessionsPerMember: number
  requestTimeoutMs: number
  shutdownDeadlineMs: number
  hashWorkers: number
  /** Server processes on one port and one database. */
  workers: number
  hashQueue: number
  adTicketTtlMs: number
  /** Ad reports (statistics and error logs) one member may send per minute. */
  adReportsPerMinute: number
  /** Ad reports one member, and one device, may send in 24 hours. */
  adReportsPerDay: number
  /** How long ad reports, error logs and paid reward tickets are kept. */
  adRetentionMs: number
  refusalDelayMs: number
  memberRequestsPerMinute: number
  addressRequestsPerMinute: number
  /** Seeds the demo member's team of some hundreds at the first start. */
  demoTeam: boolean
  /** Seeds the dragon shop and the demo member's dragons at the first start. */
  demoGame: boolean
  /** The client's address; a member's invitation link is its registration page with the invite code. */
  inviteBaseUrl: string
  /** Time from a withdrawal request to its simulated payout. */
  payoutDelayMs: number
  /** The server's own address as members reach it; payment page links start with it. Empty: http://HOST:PORT. */
  publicUrl: string
  /** The market's service fee on a sale, in millionths of the price. */
  consignmentFeePpm: number
  /** How long an unpaid market order holds its unit. */
  consignmentOrderTtlMs: number
  /** The second demo member's sign-in name; it signs in with the demo password. */
  demoBuyerMobile: string
  /** Seeds the market's products, units and orders and the second demo member. */
  demoMarket: boolean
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

/**
 * A postgres:// (or postgresql://) address. The message that refuses one never repeats it whole: an
 * address holds a password.
 */
function databaseUrl(env: Env): string {
  const value = (env.DATABASE_URL ?? '').trim()
  if (value === '') return ''
  const example = 'postgres://user:password@host:5432/database'
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError(`DATABASE_URL must be an address like ${example}; the one given cannot be read as an address`)
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError(`DATABASE_URL must be an address like ${example}, not one starting with ${url.protocol}//`)
  }
  return value
}

function scryptCost(env: Env): number {
  const n = integer(env, 'SCRYPT_N', SCRYPT_N_DEFAULT, 2, 2 ** 20)
  if ((n & (n - 1)) !== 0) throw new SettingsError(`SCRYPT_N must be a power of two, got ${n}`)
  return n
}

/** A decimal amount of energy such as "0.5", read exactly into millionths of a unit. */
function energyMicro(env: Env, key: string, fallback: number): number {
  const raw = env[key]
  if (raw === undefined || raw === '') return fallback
  const match = /^(\d{1,9})(?:\.(\d{1,6}))?$/.exec(raw.trim())
  if (!match) throw new SettingsError(`${key} must be an amount like 0.5 with at most 6 decimals, got "${raw}"`)
  return Number(match[1]) * 1_000_000 + Number((match[2] ?? '').padEnd(6, '0'))
}

/**
 * The download address of the version the check offers. It follows APP_VERSION, so that an offered
 * update never leads back to the installed version's package.
 */
function downloadAddress(env: Env, version: string, port: number): string {
  const fallback = `http://127.0.0.1:${port || 8080}/download/tavrio_{version}.apk`
  return httpAddress(env, 'APP_DOWNLOAD_URL', fallback).replaceAll('{version}', encodeURIComponent(version))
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

function placement(env: Env, key: string, fallback: string): string {
  const value = text(env, key, fallback).trim()
  if (!/^[0-9A-Za-z_-]{1,64}$/.test(value)) throw new SettingsError(`${key} must be 1 to 64 letters, digits, "_" or "-", got "${value}"`)
  return value
}

function flag(env: Env, key: string): boolean {
  const value = env[key] ?? ''
  if (value !== '' && value !== '0' && value !== '1') throw new SettingsError(`${key} must be 1 or 0, got "${value}"`)
  return value === '1'
}

function inviteCode(env: Env): string {
  const value = text(env, 'DEMO_INVITE_CODE', 'TAVRIO')
  if (!/^[A-Z0-9]{4,16}$/.test(value)) throw new SettingsError(`DEMO_INVITE_CODE must be 4 to 16 capitals or digits, got "${value}"`)
  return value
}

function logLevel(env: Env): LogLevel {
  const value = text(env, 'LOG_LEVEL', 'info') as LogLevel
  if (!LOG_LEVELS.includes(value)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  return value
}

/** Processes each hold a database of their own in memory, so several of them need a shared one. */
function workers(env: Env): number {
  const n = integer(env, 'WORKERS', 1, 1, 64)
  if (n > 1 && !env.DATABASE_URL && env.DB_PATH === ':memory:') {
    throw new SettingsError('WORKERS above 1 needs a database the processes share: DATABASE_URL, or a DB_PATH file instead of ":memory:"')
  }
  return n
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
  const port = integer(env, 'PORT', 8080, 0, 65535)
  const appVersion = text(env, 'APP_VERSION', '1.0.23')
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port,
    dbPath: text(env, 'DB_PATH', 'data/tavrio.db'),
    databaseUrl: databaseUrl(env),
    databaseTimeoutMs: integer(env, 'DATABASE_TIMEOUT_MS', 10_000, 100, 600_000),
    demoMobile: text(env, 'DEMO_MOBILE', '13800000000'),
    demoPassword: demoPassword === '' ? randomBytes(9).toString('base64url') : demoPassword,
    demoPasswordGenerated: demoPassword === '',
    scryptN: scryptCost(env),
    appVersion,
    appDownloadUrl: downloadAddress(env, appVersion, port),
    clientDir: env.CLIENT_DIR ?? 'dist',
    adnetSecret: text(env, 'ADNET_SECRET', '') || randomBytes(32).toString('hex'),
    adnetForce,
    adnetVideoMs: integer(env, 'ADNET_VIDEO_MS', 15000, 0, 600_000),
    adnetCallbackDelayMs: integer(env, 'ADNET_CALLBACK_DELAY_MS', 1500, 0, 60_000),
    adRewardMicro: energyMicro(env, 'AD_REWARD_SCORE', 500_000),
    adInterstitialsPerAnswer: integer(env, 'AD_INTERSTITIALS_PER_ANSWER', 1, 0, 3),
    adInterstitialGapMs: integer(env, 'AD_INTERSTITIAL_GAP_S', 60, 0, 24 * 3600) * 1000,
    adTicketsPerDay: integer(env, 'AD_TICKETS_PER_DAY', 50, 1, 10_000),
    dragonAdPlacement: placement(env, 'DRAGON_AD_PLACEMENT', '7000000040'),
    dragonAdReward: integer(env, 'DRAGON_AD_REWARD', 5, 1, 10_000),
    signupScoreMicro: energyMicro(env, 'SIGNUP_SCORE', 1_000_000),
    corsOrigins: origins(env),
    logLevel: logLevel(env),
    logRequests: flag(env, 'LOG_REQUESTS'),
    devEndpoints: flag(env, 'DEV_ENDPOINTS'),
    miningTestOps: flag(env, 'MINING_TEST_OPS'),
    demoInviteCode: inviteCode(env),
    codeTtlMs: integer(env, 'CODE_TTL_S', 300, 60, 3600) * 1000,
    sessionIdleMs: integer(env, 'SESSION_IDLE_MIN', 7 * 24 * 60, 5, 30 * 24 * 60) * 60_000,
    sessionsPerMember: integer(env, 'SESSIONS_PER_MEMBER', 10, 1, 1000),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_S', 15, 1, 600) * 1000,
    shutdownDeadlineMs: integer(env, 'SHUTDOWN_DEADLINE_S', 10, 1, 600) * 1000,
    hashWorkers: integer(env, 'HASH_WORKERS', 2, 1, 16),
    workers: workers(env),
    hashQueue: integer(env, 'HASH_QUEUE', 32, 0, 10_000),
    adTicketTtlMs: integer(env, 'AD_TICKET_TTL_MIN', 60, 1, 7 * 24 * 60) * 60_000,
    adReportsPerMinute: integer(env, 'AD_REPORTS_PER_MINUTE', 120, 1, 100_000),
    adReportsPerDay: integer(env, 'AD_REPORTS_PER_DAY', 2000, 1, 1_000_000),
    adRetentionMs: integer(env, 'AD_RETENTION_DAYS', 30, 1, 3650) * 24 * 3600 * 1000,
    refusalDelayMs: integer(env, 'REFUSAL_DELAY_MS', 1000, 0, 10_000),
    memberRequestsPerMinute: integer(env, 'MEMBER_REQUESTS_PER_MIN', 600, 0, 1_000_000),
    addressRequestsPerMinute: integer(env, 'ADDRESS_REQUESTS_PER_MIN', 3000, 0, 1_000_000),
    demoTeam: env.DEMO_TEAM !== '0',
    demoGame: env.DEMO_GAME !== '0',
    inviteBaseUrl: httpAddress(env, 'INVITE_BASE_URL', `http://127.0.0.1:${port}/`),
    payoutDelayMs: integer(env, 'PAYOUT_DELAY_S', 60, 0, 86_400) * 1000,
    publicUrl: env.PUBLIC_URL ? httpAddress(env, 'PUBLIC_URL', '').replace(/\/+$/, '') : '',
    consignmentFeePpm: integer(env, 'CONSIGNMENT_FEE_PPM', 50_000, 0, 999_999),
    consignmentOrderTtlMs: integer(env, 'CONSIGNMENT_ORDER_TTL_MIN', 10, 1, 7 * 24 * 60) * 60_000,
    demoBuyerMobile: text(env, 'DEMO_BUYER_MOBILE', '13800000001'),
    demoMarket: env.DEMO_MARKET !== '0',
    now: Date.now,
  }
}
