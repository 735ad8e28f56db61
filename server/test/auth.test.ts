/*
 * Tests signing in, the lock-outs after failed attempts, the session check on `/mine/` calls and
 * logging out, through requests to an app that each test builds for itself. Where time matters the
 * app gets a fake clock that the test moves by hand, so limits can be checked to the millisecond.
 * The lock-out tests vary number, address and device separately to show what each count belongs
 * to. Whether a session holds is read from `certInfo`: code 1 if it does, 401 if not.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { db, DEMO_MOBILE, DEMO_PASSWORD, fakeClock, login, makeApp, post, signIn } from './helpers.js'
import { API_PREFIX } from '../src/prefix.js'
import { ADDRESS_FAILURES, FAILURE_WINDOW_MS, NUMBER_FAILURES } from '../src/auth/signInGuard.js'
import { SIGN_INS_PER_ADDRESS_MINUTE } from '../src/routes/signIn.js'
import { ACCOUNT_TEXTS } from '../src/services/accountTexts.js'

const MINE_ENDPOINTS: [string, object][] = [
  [`${API_PREFIX}/mine/getCertInfo`, {}],
  [`${API_PREFIX}/mine/saveCert`, { name: '张三', idCard: '110101199003074477' }],
  [`${API_PREFIX}/mine/changeMobile`, { mobile: '13912345678', code: '123456' }],
]
const BUSY = ACCOUNT_TEXTS.busy
/** A signed-in call whose answer says whether the session holds. */
const certInfo = (app: FastifyInstance, token: string) => post(app, `${API_PREFIX}/mine/getCertInfo`, {}, token)

let app: FastifyInstance
afterEach(() => app?.close())

describe('sign-in', () => {
  it('returns a token that opens the /mine/ calls', async () => {
    app = await makeApp()
    const { status, json } = await login(app)
    expect(status).toBe(200)
    // The pattern asks for 43 characters of the URL-safe base64 alphabet, the length that 32 bytes
    // take without padding.
    expect(json).toMatchObject({ code: 1, msg: '登录成功', data: { token: expect.stringMatching(/^[\w-]{43}$/) } })
    const token = (json.data as { token: string }).token
    expect((await certInfo(app, token)).json.code).toBe(1)
  })

  it('keeps only a hash of the token in the database', async () => {
    app = await makeApp()
    const token = await signIn(app)
    // The table list comes from the database itself, so a table added later is searched as well.
    const tables = await db(app).introspection.getTables()
    const dump = JSON.stringify(await Promise.all(tables.map((table) => sql`SELECT * FROM ${sql.table(table.name)}`.execute(db(app)))))
    expect(dump).not.toContain(token)
    // Proves that a session was stored; otherwise an empty database would pass the check above.
    expect(await db(app).selectFrom('sessions').select('member_id').execute()).toHaveLength(1)
  })

  // The first three cases share one message, so the answer does not tell whether a number belongs
  // to a member or has a password.
  it.each([
    ['a wrong password', DEMO_MOBILE, 'not-the-password', '账号或密码错误'],
    ['an unknown member', '13999999999', DEMO_PASSWORD, '账号或密码错误'],
    ['a seeded member that has no password', '15827364512', DEMO_PASSWORD, '账号或密码错误'],
    ['an empty mobile', '', DEMO_PASSWORD, '请输入邮箱/手机号'],
    ['an empty password', DEMO_MOBILE, '', '请输入密码'],
  ])('refuses %s', async (_case, mobile, password, msg) => {
    app = await makeApp()
    const { json } = await login(app, mobile, password)
    expect(json).toEqual({ code: 0, msg, data: null })
  })

  it('accepts type false and an empty device id', async () => {
    app = await makeApp()
    const { json } = await post(app, `${API_PREFIX}/home/mobileLogin2`, {
      mobile: DEMO_MOBILE,
      password: DEMO_PASSWORD,
      deviceId: '',
      type: false,
    })
    expect(json.code).toBe(1)
  })
})

describe('lock-out after failed sign-ins', () => {
  const LOCKED = { code: 0, msg: ACCOUNT_TEXTS.pairLocked, data: null }
  const OWNER = '10.0.0.1'
  const GUESSER = '10.0.0.66'

  /** A sign-in from `address` with `device`. */
  async function from(address: string, password: string, { mobile = DEMO_MOBILE, device = 'dev-1' } = {}) {
    const res = await app.inject({
      method: 'POST',
      url: '/fapi/home/mobileLogin2',
      remoteAddress: address,
      payload: { mobile, password, deviceId: device, type: 1 },
    })
    return res.json<{ code: number; msg: string }>()
  }

  it('refuses even the right password from the same address after 5 failures, until the window has passed', async () => {
    const clock = fakeClock()
    app = await makeApp({ now: clock.now })
    // The failures fall at minutes 0 to 4, and the clock ends at minute 5.
    for (let i = 0; i < 5; i++) {
      expect((await from(OWNER, 'wrong')).msg).toBe('账号或密码错误')
      clock.advance(60_000)
    }
    expect(await from(OWNER, DEMO_PASSWORD)).toEqual(LOCKED)
    // Brings the clock to one millisecond before the first failure is a full window old. The next
    // millisecond drops that failure, leaving 4, and the sign-in passes. It also shows that
    // refused attempts are not counted: the two made while locked would otherwise bring the count
    // to 6.
    clock.advance(FAILURE_WINDOW_MS - 5 * 60_000 - 1)
    expect(await from(OWNER, DEMO_PASSWORD)).toEqual(LOCKED)
    clock.advance(1)
    expect((await from(OWNER, DEMO_PASSWORD)).code).toBe(1)
  })

  it('does not let failures from another address lock the owner out', async () => {
    app = await makeApp({ now: fakeClock().now })
    // The sixth attempt already meets the lock. The owner then signs in with a device not seen
    // before, so it is the address that keeps the two apart, not a known device.
    for (let i = 0; i < 6; i++) await from(GUESSER, 'wrong', { device: 'guesser-phone' })
    expect(await from(GUESSER, DEMO_PASSWORD, { device: 'guesser-phone' })).toEqual(LOCKED)
    expect((await from(OWNER, DEMO_PASSWORD, { device: 'a-new-phone' })).code).toBe(1)
  })

  it('counts failures per number and address, also for unknown numbers', async () => {
    app = await makeApp({ now: fakeClock().now })
    for (let i = 0; i < 5; i++) await from(OWNER, 'x', { mobile: '13912345678' })
    expect(await from(OWNER, 'x', { mobile: '13912345678' })).toEqual(LOCKED)
    // The same address still gets in with another number, so the lock above holds for the pair and
    // not for the whole address.
    expect((await from(OWNER, DEMO_PASSWORD)).code).toBe(1)
  })

  it('stops a guesser spreading over numbers from one address', async () => {
    app = await makeApp({ now: fakeClock().now })
    for (let i = 0; i < ADDRESS_FAILURES; i++) {
      // A new number each time, such as 13900000007 for `i` = 7, keeps every pair at one failure,
      // so only the count per address can reach its limit. The clock stands still, so all these
      // attempts must also fit within the sign-ins allowed per minute.
      expect((await from(GUESSER, 'x', { mobile: `1390000${String(i).padStart(4, '0')}` })).msg).toBe('账号或密码错误')
    }
    expect(await from(GUESSER, 'x', { mobile: '13999999999' })).toMatchObject({ code: 0, msg: ACCOUNT_TEXTS.addressLocked })
    expect((await from(OWNER, DEMO_PASSWORD)).code).toBe(1)
  })

  it('stops a guesser spreading over addresses, but not the member on a device it signed in from', async () => {
    app = await makeApp({ now: fakeClock().now })
    // This success makes `own-phone` a device the member has signed in from, which the last step
    // relies on.
    expect((await from(OWNER, DEMO_PASSWORD, { device: 'own-phone' })).code).toBe(1)
    // A new address and device each time keep the counts per pair and per address at one, so only
    // the count per number grows.
    for (let i = 0; i < NUMBER_FAILURES; i++) await from(`10.1.0.${i + 1}`, 'wrong', { device: `bot-${i}` })
    expect(await from('10.1.1.1', DEMO_PASSWORD, { device: 'bot-x' })).toMatchObject({ code: 0, msg: ACCOUNT_TEXTS.numberLocked })
    // This address is new as well, so the known device alone lets the member through.
    expect((await from('10.2.0.1', DEMO_PASSWORD, { device: 'own-phone' })).code).toBe(1)
  })

  it('forgets failures after a success', async () => {
    app = await makeApp({ now: fakeClock().now })
    // 4 failures stay one short of the lock. Without the reset on success, the second four would
    // make 8 and the last sign-in would be refused.
    for (let i = 0; i < 4; i++) await login(app, DEMO_MOBILE, 'wrong')
    expect((await login(app)).json.code).toBe(1)
    for (let i = 0; i < 4; i++) await login(app, DEMO_MOBILE, 'wrong')
    expect((await login(app)).json.code).toBe(1)
  })

  it('forgets failures older than the window', async () => {
    const clock = fakeClock()
    app = await makeApp({ now: clock.now })
    for (let i = 0; i < 4; i++) await login(app, DEMO_MOBILE, 'wrong')
    clock.advance(FAILURE_WINDOW_MS)
    // This would be the fifth failure if the first four still counted, but they are exactly one
    // window old and have dropped out.
    await login(app, DEMO_MOBILE, 'wrong')
    expect((await login(app)).json.code).toBe(1)
  })

  it('cannot be outrun by parallel guesses', async () => {
    app = await makeApp({ now: fakeClock().now })
    const replies = await Promise.all(Array.from({ length: 8 }, () => login(app, DEMO_MOBILE, 'wrong')))
    // Exactly 5 of the 8 get as far as the password check. Were a failure counted only once its
    // hash is done, all 8 could pass the limit together before the first one was recorded.
    expect(replies.filter((r) => r.json.msg === '账号或密码错误')).toHaveLength(5)
    expect(replies.filter((r) => r.json.msg === LOCKED.msg)).toHaveLength(3)
  })

  it('refuses at once when every hash thread is busy, without counting it as a failure', async () => {
    // A hash that takes some milliseconds keeps the one thread busy while the other three arrive,
    // whichever store answers their reads first.
    app = await makeApp({ now: fakeClock().now, hashWorkers: 1, hashQueue: 0, scryptN: 2 ** 15 })
    const replies = await Promise.all(Array.from({ length: 4 }, () => login(app, DEMO_MOBILE, 'wrong')))
    // The replies are sorted because any of the four may be the one that gets the thread. The
    // expected list relies on the busy text sorting ahead of the password message.
    expect(replies.map((r) => r.json.msg).sort()).toEqual([BUSY, BUSY, BUSY, '账号或密码错误'])
    // One real failure above and three here make 4, so the right password still passes. Had the
    // three busy replies counted, the total would be 7 and the pair locked.
    for (let i = 0; i < 3; i++) expect((await login(app, DEMO_MOBILE, 'wrong')).json.msg).toBe('账号或密码错误')
    expect((await login(app)).json.code).toBe(1)
  })

  it('limits the sign-ins one address may try per minute, whatever their outcome', async () => {
    const clock = fakeClock()
    app = await makeApp({ now: clock.now })
    // These sign-ins all succeed, which shows that the limit counts attempts and not failures. The
    // clock does not move meanwhile, so the refusal names the full 60 seconds.
    for (let i = 0; i < SIGN_INS_PER_ADDRESS_MINUTE; i++) expect((await from(OWNER, DEMO_PASSWORD)).code).toBe(1)
    expect(await from(OWNER, DEMO_PASSWORD)).toEqual({ code: 0, msg: '登录过于频繁,请60秒后再试', data: null })
    expect((await from(GUESSER, DEMO_PASSWORD)).code).toBe(1)
    clock.advance(60_000)
    expect((await from(OWNER, DEMO_PASSWORD)).code).toBe(1)
  })

  it('ignores spaces around the mobile number for both the sign-in and the count', async () => {
    app = await makeApp({ now: fakeClock().now })
    // The failures are sent with spaces and the last sign-in without. If the count used the text
    // as typed, the two would be different numbers and the right password would pass.
    for (let i = 0; i < 5; i++) await login(app, ` ${DEMO_MOBILE} `, 'wrong')
    expect((await login(app)).json).toEqual(LOCKED)
  })
})

describe('session check on /mine/', () => {
  it.each(MINE_ENDPOINTS)('%s answers code 401 without a token or with an unknown one', async (url, body) => {
    app = await makeApp()
    const missing = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
    expect(missing.statusCode).toBe(200)
    expect(missing.json()).toMatchObject({ code: 401, data: null })
    // The 43 letters have the form of a real token, so that one can be refused only because no
    // session matches it.
    for (const token of ['', 'x'.repeat(43), 'not a token at all']) {
      const { status, json } = await post(app, url, body, token)
      expect(status).toBe(200)
      expect(json).toMatchObject({ code: 401, data: null })
    }
  })

  it('answers code 401 before it looks at a malformed body', async () => {
    app = await makeApp()
    const res = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/mine/saveCert`,
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    })
    // Were the body parsed first, this request would get the code 0 answer for invalid JSON, and a
    // caller without a session would learn about the body before being told to sign in.
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('expires a session after 30 days', async () => {
    const clock = fakeClock()
    app = await makeApp({ now: clock.now })
    const token = await signIn(app)
    // The session holds up to the last millisecond of the 30 days and ends on the day mark itself.
    // The successful call in between does not prolong it, since one millisecond later the token is
    // refused.
    clock.advance(30 * 24 * 3600_000 - 1)
    expect((await certInfo(app, token)).json.code).toBe(1)
    clock.advance(1)
    expect((await certInfo(app, token)).json.code).toBe(401)
  })
})

describe('logout', () => {
  const logout = (token?: string) =>
    app.inject({ method: 'GET', url: `${API_PREFIX}/logout`, headers: token === undefined ? {} : { token } })

  it('ends the session of its token and no other', async () => {
    app = await makeApp()
    // Both tokens belong to the same member, so ending one session must go by token and not by
    // member.
    const first = await signIn(app)
    const second = await signIn(app)
    const res = await logout(first)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 1, data: null })
    expect((await certInfo(app, first)).json.code).toBe(401)
    expect((await certInfo(app, second)).json.code).toBe(1)
  })

  // A client can log out again, or with a token that has already ended, without having to handle
  // an error.
  it.each([['no token', undefined], ['an unknown token', 'stale-token']])('answers code 1 with %s', async (_case, token) => {
    app = await makeApp()
    expect((await logout(token)).json()).toMatchObject({ code: 1 })
  })
})
