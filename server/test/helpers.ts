/*
 * Builds in-memory apps for the tests and drives them through injected requests. Settings flow
 * from testSettings through makeApp into buildApp; post wraps each call and returns status and
 * envelope, and the sign-in helpers build on it to obtain tokens. Each app has its own database,
 * so members added in one are not seen in another.
 */
import type { FastifyInstance } from 'fastify'
import { buildApp, loadSettings, type Settings } from '../src/app.js'
import { hashPassword } from '../src/auth/password.js'
import type { Envelope } from '../src/envelope.js'
import { API_PREFIX } from '../src/prefix.js'

export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = 'demo-pass-7'

/** Settings for a fast in-memory server: small scrypt cost, no logs, no client folder, the small demo team, no dragons. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  // The values here are text, as in environment variables, and loadSettings turns them into typed
  // settings.
  const base = loadSettings({
    DB_PATH: ':memory:',
    SCRYPT_N: '1024',
    REFUSAL_DELAY_MS: '0',
    LOG_LEVEL: 'silent',
    DEMO_PASSWORD,
    CLIENT_DIR: '/nonexistent/tavrio-client',
    DEMO_TEAM: '0',
    DEMO_GAME: '0',
  })
  // Overrides are laid on top after parsing, so they need the final types; a key given as
  // undefined replaces the base value as well.
  return { ...base, ...overrides }
}

export function makeApp(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  return buildApp(testSettings(overrides))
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

export function demoId(app: FastifyInstance): number {
  const member = app.repos.members.findByMobile(DEMO_MOBILE)
  if (!member) throw new Error('no demo member')
  return member.id
}

/** A second member who can sign in, to show that each call stays within its own member. */
export async function otherMember(app: FastifyInstance, now: number, inviterId: number | null = null): Promise<{ id: number; token: string }> {
  // Mobile and code are fixed, so a second call on the same app would insert the same values
  // again.
  const id = app.repos.members.insert({
    mobile: '13700000002',
    passwordHash: await hashPassword('other-pass', 1024),
    code: 'OTHER1',
    inviterId,
    level: 0,
    createdAt: now,
  })
  const { json } = await login(app, '13700000002', 'other-pass')
  return { id, token: (json.data as { token: string }).token }
}
