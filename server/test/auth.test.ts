/*
 * Covers the life of a session: signing in, being locked out after repeated failures, passing the
 * check on /mine/ calls, expiring and logging out. Each test builds its own app, often with a fake
 * clock, so that minutes or days pass by advancing a number instead of waiting. Most checks go
 * through HTTP replies, but a few read the SQLite tables directly where the reply cannot show what
 * was stored or purged. The lock-out tests depend on the exact order of logins and clock steps.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_MOBILE, DEMO_PASSWORD, fakeClock, login, makeApp, post, signIn } from './helpers.js'
import { API_PREFIX } from '../src/prefix.js'

/**
 * Each path comes with a body made for it, so that the session is what decides the answer in the
 * test that loops over them. Location is a text for getAdType but a number for insertAdStat.
 */
const MINE_ENDPOINTS: [string, object][] = [
  [`${API_PREFIX}/mine/getAdType`, { deviceId: 'd', type: 2, location: '0' }],
  [`${API_PREFIX}/mine/getAdTypeList`, { deviceId: 'd' }],
  [`${API_PREFIX}/mine/insertAdStat`, { type: 1, status: 1, location: 0, deviceId: 'd', deviceRemark: '', errCode: '', errMsg: '""' }],
  [`${API_PREFIX}/mine/getInviteMobile`, {}],
]

let app: FastifyInstance
// The optional call covers a test in which makeApp fails before app has been assigned, so the
// first error is not hidden by a second one here.
afterEach(() => app?.close())

describe('sign-in', () => {
  it('returns a token that opens the /mine/ calls', async () => {
    app = await makeApp()
    const { status, json } = await login(app)
    expect(status).toBe(200)
    // The pattern fixes the token at exactly 43 letters, digits, underscores or hyphens,
    // characters that need no escaping in a header.
    expect(json).toMatchObject({ code: 1, msg: '登录成功', data: { token: expect.stringMatching(/^[\w-]{43}$/) } })
    const token = (json.data as { token: string }).token
    expect((await post(app, `${API_PREFIX}/mine/getAdTypeList`, { deviceId: 'd' }, token)).json.code).toBe(1)
  })

  it('keeps only a hash of the token in the database', async () => {
    app = await makeApp()
    const token = await signIn(app)
    // The table names come from SQLite's own catalogue, so a table added later is searched too
    // without changing this test.
    const tables = app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    const dump = JSON.stringify(tables.map((table) => app.db.prepare(`SELECT * FROM "${table}"`).all()))
    expect(dump).not.toContain(token)
    // One row in sessions proves that the sign-in was stored at all. Without this check, the
    // search above would also pass on a database that had recorded nothing.
    expect(app.db.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(1)
  })

  // A wrong password, an unknown number and a member without a password get the same message, so
  // the reply does not tell whether a number is registered. Only empty fields are named, since
  // that gives nothing away.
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

  // Type may be a boolean and the device id may be empty without failing validation, though type
  // as a text is refused elsewhere.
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
  const LOCKED = { code: 0, msg: '登录失败次数过多,请15分钟后再试', data: null }

  // The failures fall at minutes 0 to 4 and the loop leaves the clock at 5. The lock runs 15
  // minutes from the fifth failure, so until minute 19. The right password is refused at minutes 5
  // and 15 and accepted just after minute 20.
  it('refuses even the right password after 5 failures, until 15 minutes have passed', async () => {
    const clock = fakeClock()
    app = await makeApp({ now: clock.now })
    for (let i = 0; i < 5; i++) {
      expect((await login(app, DEMO_MOBILE, 'wrong')).json.msg).toBe('账号或密码错误')
      clock.advance(60_000)
    }
    expect((await login(app)).json).toEqual(LOCKED)
    clock.advance(10 * 60_000) // 14 min after the first failure, 10 after the lock
    expect((await login(app)).json).toEqual(LOCKED)
    clock.advance(5 * 60_000 + 1)
    expect((await login(app)).json.code).toBe(1)
  })

  // Unknown numbers are counted and locked as well. Otherwise a lock would only ever appear for
  // registered numbers and so reveal them. The demo member's success shows that the count belongs
  // to one number.
  it('counts failures per mobile number, also for unknown numbers', async () => {
    app = await makeApp({ now: fakeClock().now })
    for (let i = 0; i < 5; i++) await login(app, '13912345678', 'x')
    expect((await login(app, '13912345678', 'x')).json).toEqual(LOCKED)
    expect((await login(app)).json.code).toBe(1)
  })

  // Without the reset there would be eight failures within one window, well over the limit of
  // five. The clock stands still, so only the success can have cleared the first four.
  it('forgets failures after a success', async () => {
    app = await makeApp({ now: fakeClock().now })
    for (let i = 0; i < 4; i++) await login(app, DEMO_MOBILE, 'wrong')
    expect((await login(app)).json.code).toBe(1)
    for (let i = 0; i < 4; i++) await login(app, DEMO_MOBILE, 'wrong')
    expect((await login(app)).json.code).toBe(1)
  })

  // The four early failures are exactly 15 minutes old when the fifth comes, which already counts
  // as outside the window. The fifth therefore starts a new count of one and no lock follows.
  it('forgets failures older than the window', async () => {
    const clock = fakeClock()
    app = await makeApp({ now: clock.now })
    for (let i = 0; i < 4; i++) await login(app, DEMO_MOBILE, 'wrong')
    clock.advance(15 * 60_000)
    await login(app, DEMO_MOBILE, 'wrong')
    expect((await login(app)).json.code).toBe(1)
  })

  // Eight logins are started before any has finished. Exactly five may reach the password check,
  // so an attempt has to be counted before anything slow is awaited. A count raised only
  // afterwards would let more of them through.
  it('cannot be outrun by parallel guesses', async () => {
    app = await makeApp({ now: fakeClock().now })
    const replies = await Promise.all(Array.from({ length: 8 }, () => login(app, DEMO_MOBILE, 'wrong')))
    expect(replies.filter((r) => r.json.msg === '账号或密码错误')).toHaveLength(5)
    expect(replies.filter((r) => r.json.msg === LOCKED.msg)).toHaveLength(3)
  })

  it('purges the failures of names whose window has passed', async () => {
    const clock = fakeClock()
    app = await makeApp({ now: clock.now })
    // A purged row changes no reply, so the table is read directly.
    const names = () => app.db.prepare('SELECT mobile FROM login_failures ORDER BY mobile').pluck().all()
    for (const mobile of ['13900000001', '13900000002', 'someone@example.com']) await login(app, mobile, 'x')
    // One millisecond before the window ends, a failed login for another number leaves the three
    // old rows alone. One millisecond later they are exactly 15 minutes old and the next login
    // removes them, while 13900000003, only 1 ms old, stays.
    clock.advance(15 * 60_000 - 1)
    await login(app, '13900000003', 'x')
    expect(names()).toEqual(['13900000001', '13900000002', '13900000003', 'someone@example.com'])
    clock.advance(1)
    await login(app, '13900000004', 'x')
    expect(names()).toEqual(['13900000003', '13900000004'])
  })

  // The first failure is at minute 0 and the lock starts at minute 4. At minute 15 the failure
  // window has passed, but the row must survive because it also holds the lock; purging it then
  // would let the member in four minutes early. At minute 19 the lock is over and the next login
  // clears the row.
  it('keeps a locked name until its lock has passed', async () => {
    const clock = fakeClock()
    app = await makeApp({ now: clock.now })
    const names = () => app.db.prepare('SELECT mobile FROM login_failures ORDER BY mobile').pluck().all()
    for (let i = 0; i < 5; i++) {
      await login(app, DEMO_MOBILE, 'wrong')
      clock.advance(60_000)
    }
    clock.advance(10 * 60_000) // 15 min after the first failure, 11 after the lock
    await login(app, '13900000001', 'x')
    expect(names()).toEqual(['13800000000', '13900000001'])
    expect((await login(app)).json).toEqual(LOCKED)
    clock.advance(4 * 60_000) // the lock ends
    await login(app, '13900000002', 'x')
    expect(names()).toEqual(['13900000001', '13900000002'])
    expect((await login(app)).json.code).toBe(1)
  })

  it('ignores spaces around the mobile number for both the sign-in and the count', async () => {
    app = await makeApp({ now: fakeClock().now })
    // The failures are made with spaces around the number and the lock is then met without them.
    // If the two spellings were counted apart, adding spaces would give fresh tries.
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
    // An empty token, one of the right length that was never issued, and one of the wrong form all
    // end the same way: HTTP 200 with 401 only in the envelope.
    for (const token of ['', 'x'.repeat(43), 'not a token at all']) {
      const { status, json } = await post(app, url, body, token)
      expect(status).toBe(200)
      expect(json).toMatchObject({ code: 401, data: null })
    }
  })

  // With a valid session this body would give the code 0 parse message. Getting 401 shows that the
  // session is checked before the body is parsed, so callers without one learn nothing about the
  // expected input.
  it('answers code 401 before it looks at a malformed body', async () => {
    app = await makeApp()
    const res = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/mine/insertAdStat`,
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    })
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('expires a session after 30 days', async () => {
    const clock = fakeClock()
    app = await makeApp({ now: clock.now })
    const token = await signIn(app)
    // The session is valid until one millisecond before 30 days and gone at exactly 30 days. The
    // successful call in between does not extend it: the end is counted from the sign-in, not from
    // the last use.
    clock.advance(30 * 24 * 3600_000 - 1)
    expect((await post(app, `${API_PREFIX}/mine/getInviteMobile`, {}, token)).json.code).toBe(1)
    clock.advance(1)
    expect((await post(app, `${API_PREFIX}/mine/getInviteMobile`, {}, token)).json.code).toBe(401)
  })
})

describe('logout', () => {
  // With no token given, the header is left out entirely, which is a different case from sending
  // an empty one.
  const logout = (token?: string) =>
    app.inject({ method: 'GET', url: `${API_PREFIX}/logout`, headers: token === undefined ? {} : { token } })

  // Both tokens belong to the same member, so this shows that logout removes one session and not
  // all sessions of the member.
  it('ends the session of its token and no other', async () => {
    app = await makeApp()
    const first = await signIn(app)
    const second = await signIn(app)
    const res = await logout(first)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 1, data: null })
    expect((await post(app, `${API_PREFIX}/mine/getInviteMobile`, {}, first)).json.code).toBe(401)
    expect((await post(app, `${API_PREFIX}/mine/getInviteMobile`, {}, second)).json.code).toBe(1)
  })

  // Logging out without a live session still succeeds, so a client whose session has already
  // expired can repeat the call without handling an error.
  it.each([['no token', undefined], ['an unknown token', 'stale-token']])('answers code 1 with %s', async (_case, token) => {
    app = await makeApp()
    expect((await logout(token)).json()).toMatchObject({ code: 1 })
  })
})
