import type { FastifyInstance } from 'fastify'
import { buildApp, loadSettings, storeOf, type Settings } from '../src/app.js'
import { hashPassword } from '../src/auth/password.js'
import type { Envelope } from '../src/envelope.js'
import { API_PREFIX } from '../src/prefix.js'
import type { Queries } from '../src/store/index.js'
import * as members from '../src/store/members.js'
import { transaction } from '../src/store/transaction.js'
import { testDatabase } from './stores.js'

export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = 'demo-pass-7'

/** Settings for a fast in-memory server: small scrypt cost, no logs, no client folder, the small demo team, no dragons, no market seed. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({
    DB_PATH: ':memory:',
    SCRYPT_N: '1024',
    REFUSAL_DELAY_MS: '0',
    LOG_LEVEL: 'silent',
    DEMO_PASSWORD,
    CLIENT_DIR: '/nonexistent/tavrio-client',
    DEMO_TEAM: '0',
    DEMO_GAME: '0',
    DEMO_MARKET: '0',
  })
  return { ...base, ...overrides }
}

/**
 * A test server on a database of its own: SQLite in memory, or on PostgreSQL (TEST_STORE=postgres)
 * a new database, dropped when the app closes. Settings that name a database (`dbPath`,
 * `databaseUrl`) keep it: the test owns that one.
 */
export async function makeApp(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  if ('dbPath' in overrides || 'databaseUrl' in overrides) return buildApp(testSettings(overrides))
  const { settings, drop } = await testDatabase()
  const app = await buildApp(testSettings({ ...settings, ...overrides })).catch(async (error: unknown) => {
    await drop()
    throw error
  })
  // Hooks run last-added first: the store closes here, before its database goes.
  app.addHook('onClose', async () => {
    await storeOf(app).close()
    await drop()
  })
  return app
}

/** The store's queries under a test app, for what a test reads or sets up directly. */
export function db(app: FastifyInstance): Queries {
  return storeOf(app).db
}

/** A clock the test moves by hand. */
export function fakeClock(start = Date.UTC(2025, 0, 6, 2, 0, 0)) {
  // Both functions refer to clock itself, not to this, so now can be handed over as a bare
  // function and still follows later moves.
  const clock = { t: start, now: () => clock.t, advance: (ms: number) => (clock.t += ms) }
  return clock
}

export async function post(
  app: FastifyInstance,
  url: string,
  body: unknown = {},
  token?: string,
): Promise<{ status: number; json: Envelope }> {
  // Without a token the header is left out altogether rather than sent empty.
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { token }) },
    payload: JSON.stringify(body),
  })
  return { status: res.statusCode, json: res.json() }
}

export function login(app: FastifyInstance, mobile = DEMO_MOBILE, password = DEMO_PASSWORD) {
  return post(app, `${API_PREFIX}/home/mobileLogin2`, { mobile, password, deviceId: 'dev-1', type: 1 })
}

export async function signIn(app: FastifyInstance): Promise<string> {
  const { json } = await login(app)
  // Stops here with the server's message, so a failed sign-in does not surface later as a missing
  // token.
  if (json.code !== 1) throw new Error(`demo sign-in failed: ${json.msg}`)
  return (json.data as { token: string }).token
}

/** The id of the member signing in with `mobile`, through the store. */
export async function memberIdOf(app: FastifyInstance, mobile = DEMO_MOBILE): Promise<number> {
  const member = await members.byMobile(db(app), mobile)
  if (!member) throw new Error(`no member ${mobile}`)
  return member.id
}

/** A second member who can sign in, to show that each call stays within its own member. */
export async function otherMember(app: FastifyInstance, now: number, inviterId: number | null = null): Promise<{ id: number; token: string }> {
  const passwordHash = await hashPassword('other-pass', 1024)
  const id = await transaction(db(app), (tx) => members.insert(tx, { mobile: '13700000002', passwordHash, code: 'OTHER1', inviterId, level: 0, createdAt: now }))
  const { json } = await login(app, '13700000002', 'other-pass')
  return { id, token: (json.data as { token: string }).token }
}
