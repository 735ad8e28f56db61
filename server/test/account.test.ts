/*
 * Drives sign-up, verification codes, password reset, change of number and certification through
 * the HTTP routes, and calls the SMS outbox, the identity number check and the settings loader
 * directly. A code request needs a passed slider check, so the helpers build on one another:
 * picture, slide, request, then the code read from a development endpoint or from the reply. `app`
 * and `clock` are shared by the whole module and replaced by `start()`, which a test must await
 * before it uses those helpers. The server reads the time from that fake clock, so limits are
 * tested to the millisecond without waiting. Refusals are compared by their message, often
 * together with the rows left in the database.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadSettings, SettingsError } from '../src/config.js'
import * as ledger from '../src/ledger.js'
import { API_PREFIX } from '../src/prefix.js'
import { ACCOUNT_TEXTS } from '../src/services/accountTexts.js'
import { idCardProblem } from '../src/services/idCards.js'
import { KEPT_MS, smsOutbox } from '../src/sms/outbox.js'
import * as codes from '../src/store/codes.js'
import { CODE_ADDRESS_MAX, CODE_DAILY_MAX, CODE_DAY_MS, CODE_INTERVAL_MS, CODE_MAX_ATTEMPTS } from '../src/store/codes.js'
import { transaction } from '../src/store/transaction.js'
import { db, DEMO_MOBILE, DEMO_PASSWORD, fakeClock, login, makeApp, memberIdOf, post, signIn } from './helpers.js'
import { testStore } from './stores.js'

/**
 * Well formed and not registered when a test starts, so that signing up with it succeeds and
 * resetting its password is refused.
 */
const NEW_MOBILE = '13912345678'
/**
 * Has to equal the default `codeTtlMs`, since `start()` sets no lifetime of its own; the settings
 * tests below compare the two.
 */
const CODE_TTL_MS = 5 * 60 * 1000

let app: FastifyInstance
let clock: ReturnType<typeof fakeClock>
// The `?.` covers a run in which no test has built an app yet, as when only the identity number
// cases are selected.
afterEach(() => app?.close())

/**
 * The clock is made first because the app takes its `now`: a later `clock.advance` or a write to
 * `clock.t` then moves the server's time too. Without `devEndpoints` the helpers could read back
 * neither the notch nor the SMS.
 */
async function start(): Promise<void> {
  clock = fakeClock()
  app = await makeApp({ devEndpoints: true, now: clock.now })
}

/**
 * Sends the request as if it came from `address`, which the hourly limit per requesting address
 * needs; it resolves to the parsed body alone, without the status.
 */
function postFrom(address: string, url: string, body: object) {
  return app
    .inject({ method: 'POST', url, remoteAddress: address, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
    .then((res) => res.json())
}

/** Draws a picture for `mobile` and slides to its notch. */
async function passCheck(mobile: string): Promise<void> {
  // The picture has to be drawn before the development endpoint is asked for it, as that endpoint
  // tells where the notch of the number's own picture is.
  await app.inject({ method: 'GET', url: `${API_PREFIX}/home/captcha?mobile=${mobile}&v=1` })
  const { x } = (await app.inject({ method: 'GET', url: `${API_PREFIX}/dev/captcha?mobile=${mobile}` })).json().data
  // Checked here so that a failed slide stops the test at this point, rather than showing up later
  // as a refused code request.
  expect((await post(app, `${API_PREFIX}/home/verify`, { mobile, slideDistance: x })).json.code).toBe(1)
}

/** A passed check and an SMS code for `mobile`; the reply envelope and the code from the outbox. */
async function smsCode(mobile: string, address = '127.0.0.1') {
  // A new check for each request, because a request spends the one it finds.
  await passCheck(mobile)
  const reply = await postFrom(address, `${API_PREFIX}/home/getSMSCode`, { phone: mobile, correctPosition: 100 })
  const sent = (await app.inject({ method: 'GET', url: `${API_PREFIX}/dev/sms?mobile=${mobile}` })).json()
  // The outbox is asked whatever the reply said, so a caller that expects a code has to look at
  // `reply` as well. The code is '' when the development endpoint has no message for the number.
  return { reply, code: sent.code === 1 ? (sent.data.code as string) : '' }
}

/**
 * For tests that need a code to go on: a refused request fails here, and no empty or older code is
 * carried into the rest of the test.
 */
async function freshCode(mobile: string): Promise<string> {
  const { reply, code } = await smsCode(mobile)
  expect(reply.code).toBe(1)
  return code
}

/** A passed check and a code shown on screen for `mobile`. */
async function machineCode(mobile: string): Promise<string> {
  await passCheck(mobile)
  const { json } = await post(app, `${API_PREFIX}/home/getMachineCode`, { phone: mobile, correctPosition: 1 })
  expect(json.code).toBe(1)
  // This code comes in the reply and not through the outbox. The text ends with the six digits, so
  // '验证码: 012345' gives '012345', with its leading zero kept.
  return (json.data as string).slice(-6)
}

/**
 * A well-formed code that is certain to be wrong: '123456' gives '123457', and '999999' wraps to 0
 * and is padded to '000000'. Without the padding a small number would be refused for its form and
 * never be compared.
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
/**
 * Counts rows in the database itself, so that a refusal can be shown to have stored nothing,
 * whatever its reply says.
 */
const countOf = async (table: 'members' | 'verify_codes') =>
  (await db(app).selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
const memberCount = () => countOf('members')
const mobileOfDemo = async () =>
  (await db(app).selectFrom('members').select('mobile').where('id', '=', await memberIdOf(app)).executeTakeFirstOrThrow()).mobile
/**
 * Throws when no member has the number, so reading the row also proves that the registration
 * stored one.
 */
const memberRow = (mobile: string) =>
  db(app).selectFrom('members').select(['id', 'code', 'inviter_id as inviterId', 'password_hash as hash']).where('mobile', '=', mobile).executeTakeFirstOrThrow()
/**
 * Reads the counts stored on the member's row and does not count the team anew, so it shows
 * whether a sign-up kept them up to date.
 */
const teamCounts = async (id: number) =>
  db(app).selectFrom('members').select(['direct_count as directCount', 'team_count as teamCount']).where('id', '=', id).executeTakeFirstOrThrow()
const register = (body: object) => post(app, `${API_PREFIX}/home/regByP3`, body)

describe('code requests', () => {
  it.each([`${API_PREFIX}/home/getMachineCode`, `${API_PREFIX}/home/getSMSCode`])('%s is refused without a passed check', async (url) => {
    await start()
    expect((await post(app, url, { phone: NEW_MOBILE, correctPosition: 100 })).json).toEqual({ code: 0, msg: '请先完成滑块验证', data: null })
    // A refused request must leave no row behind, as a stored code could otherwise count towards
    // the limits.
    expect(await countOf('verify_codes')).toBe(0)
  })

  it.each([`${API_PREFIX}/home/getMachineCode`, `${API_PREFIX}/home/getSMSCode`])('%s spends the passed check', async (url) => {
    await start()
    await passCheck(NEW_MOBILE)
    clock.advance(CODE_INTERVAL_MS)
    expect((await post(app, url, { phone: NEW_MOBILE, correctPosition: 1 })).json.code).toBe(1)
    // Waits out the interval between two codes, so that the second request is not refused for
    // coming too soon and the spent check is what answers.
    clock.advance(CODE_INTERVAL_MS)
    expect((await post(app, url, { phone: NEW_MOBILE, correctPosition: 1 })).json.msg).toBe('请先完成滑块验证')
  })

  it('keeps a passed check for three minutes only', async () => {
    await start()
    await passCheck(NEW_MOBILE)
    // Exactly three minutes is already too old: the end of the check's lifetime is not part of it.
    clock.advance(3 * 60 * 1000)
    expect((await post(app, `${API_PREFIX}/home/getSMSCode`, { phone: NEW_MOBILE, correctPosition: 1 })).json.msg).toBe('请先完成滑块验证')
  })

  it('getMachineCode shows the code, which is stored only as a hash', async () => {
    await start()
    await passCheck(NEW_MOBILE)
    const { json } = await post(app, `${API_PREFIX}/home/getMachineCode`, { phone: NEW_MOBILE, correctPosition: 1 })
    expect(json).toMatchObject({ code: 1, data: expect.stringMatching(/^验证码: \d{6}$/) })
    const code = (json.data as string).slice(-6)
    // The whole table is turned into text, so the code may not stand in any column, whatever the
    // column is called.
    expect(JSON.stringify(await db(app).selectFrom('verify_codes').selectAll().execute())).not.toContain(code)
    // Registering with the code shows that the one on screen is the one whose hash was stored.
    expect((await register({ mobile: NEW_MOBILE, code, password: 'secret-1', inviteCode: 'TAVRIO' })).json.code).toBe(1)
  })

  it('getSMSCode sends the code to the outbox and never into the reply', async () => {
    await start()
    const { reply, code } = await smsCode(NEW_MOBILE)
    expect(reply).toEqual({ code: 1, msg: '验证码已发送', data: '验证码已发送' })
    expect(code).toMatch(/^\d{6}$/)
    // Looks through the whole envelope, so that a code added to the message or to a new field
    // would fail here too.
    expect(JSON.stringify(reply)).not.toContain(code)
  })

  it.each([
    ['keeps the last message to each number in the store for the development endpoints', true],
    ['keeps nothing without the development endpoints', false],
  ])('the outbox %s, and logs each message with the number and the code hidden', async (_case, keep) => {
    // Uses a store of its own and no app, so the outbox is tested alone and the times passed to
    // `sendCode` are plain numbers.
    const store = await testStore()
    try {
      const log = vi.fn()
      const outbox = smsOutbox(store.db, { keep, log })
      await outbox.sendCode('13800000000', '111111', 5, 1000)
      // The second message to the number replaces the first: with `keep`, one row with '123456' is
      // left and '111111' is gone.
      await outbox.sendCode('13800000000', '123456', 5, 2000)
      const kept = await outbox.lastTo('13800000000')
      if (keep) expect(kept).toEqual({ mobile: '13800000000', code: '123456', text: expect.stringContaining('123456'), sentAt: 2000 })
      else expect(kept).toBeUndefined()
      expect(await store.db.selectFrom('sms_outbox').select('code').execute()).toEqual(keep ? [{ code: '123456' }] : [])
      // Both messages are logged in both cases: `keep` decides only what is stored.
      expect(log).toHaveBeenCalledTimes(2)
      expect(log.mock.calls[1][0]).toMatch(/^SMS to 138\*{4}0000: /)
      expect(log.mock.calls[1][0]).not.toContain('123456')
      // A message past any code's lifetime goes when the next one is kept.
      await outbox.sendCode('13800000001', '222222', 5, 2000 + KEPT_MS)
      expect(await outbox.lastTo('13800000000')).toBeUndefined()
    } finally {
      // `afterEach` closes only `app`, so this store has to be closed here, even when an
      // expectation above has failed.
      await store.close()
    }
  })

  // The two sides of the limit: with one millisecond left the request is refused, and the wait is
  // rounded up to a whole second, so the text says 1 and not 0; at the full interval a code is
  // sent.
  it.each([
    [CODE_INTERVAL_MS - 1, '发送过于频繁,请1秒后再试'],
    [CODE_INTERVAL_MS, undefined],
  ])('a second code for the same number %i ms later: %s', async (gap, msg) => {
    await start()
    await freshCode(NEW_MOBILE)
    clock.advance(gap)
    // `smsCode` and not `freshCode`, because one of the two cases expects a refusal.
    const { reply } = await smsCode(NEW_MOBILE)
    expect(reply.msg).toBe(msg ?? '验证码已发送')
  })

  it(`allows ${CODE_DAILY_MAX} codes a day per number`, async () => {
    await start()
    for (let i = 0; i < CODE_DAILY_MAX; i++) {
      await freshCode(NEW_MOBILE)
      // Moves past the interval after each code, the last one too, so that the next request meets
      // the daily limit and not the shorter one.
      clock.advance(CODE_INTERVAL_MS)
    }
    expect((await smsCode(NEW_MOBILE)).reply.msg).toBe('该手机号今日获取验证码次数已达上限')
    // A full day later is another calendar day whatever time the clock started from, so the count
    // begins again.
    clock.advance(CODE_DAY_MS)
    expect((await smsCode(NEW_MOBILE)).reply.code).toBe(1)
  })

  it('counts the codes of a day on the server\'s day, which begins at midnight in China', async () => {
    await start()
    // 23:00 in China on 6 January.
    clock.t = Date.UTC(2025, 0, 6, 15, 0)
    for (let i = 0; i < CODE_DAILY_MAX; i++) {
      await freshCode(NEW_MOBILE)
      clock.advance(CODE_INTERVAL_MS)
    }
    expect((await smsCode(NEW_MOBILE)).reply.msg).toBe('该手机号今日获取验证码次数已达上限')
    // 16:00 UTC is midnight in China, at UTC+8, and only an hour after the first code. A count
    // over the last 24 hours would still refuse here; one by calendar day starts again.
    clock.t = Date.UTC(2025, 0, 6, 16, 0)
    expect((await smsCode(NEW_MOBILE)).reply.code).toBe(1)
  })

  it(`allows ${CODE_ADDRESS_MAX} codes an hour per requesting address`, async () => {
    await start()
    // Gives each request a number of its own, so the limits per number stay out of the way: 7
    // gives '13900000007' and 100 gives '13900000100', both of eleven digits.
    const mobile = (i: number) => `139000${String(i).padStart(5, '0')}`
    for (let i = 0; i < CODE_ADDRESS_MAX; i++) expect((await smsCode(mobile(i), '10.1.1.1')).reply.code).toBe(1)
    expect((await smsCode(mobile(100), '10.1.1.1')).reply.msg).toBe('请求过于频繁,请稍后再试')
    // The clock has not moved since the refusal, so it is the other address that lets this request
    // through.
    expect((await smsCode(mobile(101), '10.1.1.2')).reply.code).toBe(1)
    // Exactly an hour later the earlier codes no longer count against the first address.
    clock.advance(3600 * 1000)
    expect((await smsCode(mobile(102), '10.1.1.1')).reply.code).toBe(1)
    // Over thirty slides and codes, each a few round trips to the store.
  }, 20_000)
})

describe('verification codes', () => {
  // A code works up to the last millisecond of its lifetime and is refused at the very moment the
  // lifetime ends.
  it.each([
    [CODE_TTL_MS - 1, 1, '注册成功'],
    [CODE_TTL_MS, 0, '验证码已失效,请重新获取'],
  ])('a code %i ms old: code %i', async (age, code, msg) => {
    await start()
    const sms = await freshCode(NEW_MOBILE)
    clock.advance(age)
    expect((await register({ mobile: NEW_MOBILE, code: sms, password: 'secret-1', inviteCode: 'TAVRIO' })).json).toMatchObject({ code, msg })
  })

  it('is used once: the same code cannot reset a password after it registered the number', async () => {
    await start()
    const code = await freshCode(NEW_MOBILE)
    expect((await register({ mobile: NEW_MOBILE, code, password: 'secret-1', inviteCode: 'TAVRIO' })).json.code).toBe(1)
    // The number is registered by now, so the reset is not refused for an unknown member. A used
    // code gets the same answer as an expired one.
    expect((await post(app, `${API_PREFIX}/home/forgetPass`, { mobile: NEW_MOBILE, code, password: 'secret-2' })).json.msg).toBe(
      '验证码已失效,请重新获取',
    )
  })

  it('belongs to its number only', async () => {
    await start()
    const code = await freshCode(NEW_MOBILE)
    // The other number has no code of its own, so the answer is that of an expired code and not
    // that of a wrong one.
    expect((await register({ mobile: '13912345679', code, password: 'secret-1', inviteCode: 'TAVRIO' })).json.msg).toBe(
      '验证码已失效,请重新获取',
    )
  })

  it('stops working when a newer code is sent to the number', async () => {
    await start()
    const old = await freshCode(NEW_MOBILE)
    clock.advance(CODE_INTERVAL_MS)
    const newer = await freshCode(NEW_MOBILE)
    // Guards the last expectation: were both codes the same by chance, the old digits would
    // rightly be accepted.
    expect(newer).not.toBe(old)
    expect((await register({ mobile: NEW_MOBILE, code: old, password: 'secret-1', inviteCode: 'TAVRIO' })).json.code).toBe(0)
  })

  it(`dies after ${CODE_MAX_ATTEMPTS} wrong guesses`, async () => {
    await start()
    const code = await freshCode(NEW_MOBILE)
    const body = { mobile: NEW_MOBILE, password: 'secret-1', inviteCode: 'TAVRIO' }
    const answers = []
    for (let i = 0; i < CODE_MAX_ATTEMPTS; i++) answers.push((await register({ ...body, code: otherThan(code) })).json.msg)
    // The guess that reaches the limit has its own message: with a limit of 5, four answers would
    // say the code is wrong and the fifth that a new one is needed.
    expect(answers).toEqual([...Array(CODE_MAX_ATTEMPTS - 1).fill('验证码错误'), '验证码错误次数过多,请重新获取'])
    // From then on even the right code is refused, so further guessing gains nothing.
    expect((await register({ ...body, code })).json.msg).toBe('验证码已失效,请重新获取')
  })
})

describe('codes by channel', () => {
  // Leaves out codes that have expired by the fake clock but keeps used ones, so a test can tell
  // from `usedAt` whether a refusal spent the code.
  const liveCodes = (mobile: string) =>
    db(app).selectFrom('verify_codes').select(['channel', 'used_at as usedAt']).where('mobile', '=', mobile).where('expires_at', '>', clock.now()).execute()

  it('stores how each code was delivered', async () => {
    await start()
    await machineCode(NEW_MOBILE)
    await freshCode('13912345679')
    expect(await db(app).selectFrom('verify_codes').select(['mobile', 'channel']).orderBy('id').execute()).toEqual([
      { mobile: NEW_MOBILE, channel: 'machine' },
      { mobile: '13912345679', channel: 'sms' },
    ])
  })

  it('getMachineCode refuses a registered number, stores no code and spends the passed check', async () => {
    await start()
    await passCheck(DEMO_MOBILE)
    expect((await post(app, `${API_PREFIX}/home/getMachineCode`, { phone: DEMO_MOBILE, correctPosition: 1 })).json).toEqual({
      code: 0,
      msg: '该手机号已注册',
      data: null,
    })
    expect(await countOf('verify_codes')).toBe(0)
    // Waits out the interval, then asks through the other endpoint: the two draw on the same
    // passed check, and the refusal above has already spent it.
    clock.advance(CODE_INTERVAL_MS)
    expect((await post(app, `${API_PREFIX}/home/getSMSCode`, { phone: DEMO_MOBILE, correctPosition: 1 })).json.msg).toBe('请先完成滑块验证')
  })

  it('regByP3 takes a code sent to the phone as well as one shown on screen', async () => {
    await start()
    // Two numbers are needed below, because a number can be registered only once.
    const body = { password: 'secret-1', inviteCode: 'TAVRIO' }
    expect((await register({ ...body, mobile: NEW_MOBILE, code: await machineCode(NEW_MOBILE) })).json.code).toBe(1)
    expect((await register({ ...body, mobile: '13912345679', code: await freshCode('13912345679') })).json.code).toBe(1)
  })

  it('forgetPass refuses a code shown on screen like a wrong one and leaves it unused', async () => {
    await start()
    // Such a code exists for a registered number when it predates the member, as codes kept from an older database do.
    const code = await transaction(db(app), (tx) => codes.issue(tx, DEMO_MOBILE, '127.0.0.1', 'machine', CODE_TTL_MS, clock.now()))
    expect((await post(app, `${API_PREFIX}/home/forgetPass`, { mobile: DEMO_MOBILE, code, password: 'brand-new-1' })).json).toEqual({
      code: 0,
      msg: '验证码错误',
      data: null,
    })
    // The code is still unexpired and unused, so the refusal came from its channel; the two
    // sign-ins after it show that the old password still holds.
    expect(await liveCodes(DEMO_MOBILE)).toEqual([{ channel: 'machine', usedAt: null }])
    expect((await login(app)).json.code).toBe(1)
    expect((await login(app, DEMO_MOBILE, 'brand-new-1')).json.code).toBe(0)
  })

  it('changeMobile refuses a code shown on screen like a wrong one, which can still register the number', async () => {
    await start()
    const token = await signIn(app)
    const code = await machineCode(NEW_MOBILE)
    expect((await post(app, `${API_PREFIX}/mine/changeMobile`, { mobile: NEW_MOBILE, code }, token)).json).toEqual({
      code: 0,
      msg: '验证码错误',
      data: null,
    })
    expect(await mobileOfDemo()).toBe(DEMO_MOBILE)
    expect(await liveCodes(NEW_MOBILE)).toEqual([{ channel: 'machine', usedAt: null }])
    // Signing up accepts codes of this channel, so success here proves that the refused change of
    // number left the code intact.
    expect((await register({ mobile: NEW_MOBILE, code, password: 'secret-1', inviteCode: 'TAVRIO' })).json.code).toBe(1)
  })

  it('forgetPass and changeMobile still take the code sent to the phone', async () => {
    await start()
    const reset = await freshCode(DEMO_MOBILE)
    expect((await post(app, `${API_PREFIX}/home/forgetPass`, { mobile: DEMO_MOBILE, code: reset, password: 'brand-new-1' })).json.code).toBe(1)
    // Signs in only after the reset, because a reset ends the sessions opened before it.
    const token = (await login(app, DEMO_MOBILE, 'brand-new-1')).json.data as { token: string }
    const move = await freshCode(NEW_MOBILE)
    expect((await post(app, `${API_PREFIX}/mine/changeMobile`, { mobile: NEW_MOBILE, code: move }, token.token)).json.code).toBe(1)
  })
})

describe('regByP3', () => {
  it('stores the member with its own invite code and the inviter link', async () => {
    await start()
    const code = await freshCode(NEW_MOBILE)
    const before = await memberCount()
    expect((await register({ mobile: NEW_MOBILE, inviteCode: 'TAVRIO', password: 'secret-1', code })).json).toEqual({
      code: 1,
      msg: '注册成功',
      data: null,
    })
    expect(await memberCount()).toBe(before + 1)
    const row = await memberRow(NEW_MOBILE)
    // The invite code used above belongs to the demo member, so the new row has to point to that
    // member.
    expect(row.inviterId).toBe(await memberIdOf(app))
    expect(row.code).toMatch(/^[A-Z0-9]{6,8}$/)
    expect(row.hash).toMatch(/^scrypt\$/)
    // Signing in proves that the stored hash was made from the password as typed, which its prefix
    // alone does not show.
    expect((await login(app, NEW_MOBILE, 'secret-1')).json.code).toBe(1)
  })

  it('takes the invite code in small letters and with spaces around it', async () => {
    await start()
    const code = await freshCode(NEW_MOBILE)
    expect((await register({ mobile: NEW_MOBILE, inviteCode: ' tavrio ', password: 'secret-1', code })).json.code).toBe(1)
  })

  // A case's name, its changes to an otherwise valid form, the message expected, and an optional
  // step that runs after the code is issued and before the form is sent.
  type Case = [string, Record<string, string>, string, ((code: string) => Promise<void>)?]
  it.each<Case>([
    ['a mobile of ten digits', { mobile: '1391234567' }, '请输入正确的手机号'],
    ['a mobile not starting with 1', { mobile: '23912345678' }, '请输入正确的手机号'],
    ['an empty mobile', { mobile: '' }, '请输入正确的手机号'],
    ['an absurd mobile', { mobile: '1'.repeat(64) }, '请输入正确的手机号'],
    ['an empty code', { code: '' }, '请输入验证码'],
    ['a code of letters', { code: 'abcdef' }, '验证码应为6位数字'],
    ['a code of five digits', { code: '12345' }, '验证码应为6位数字'],
    ['a wrong code', { code: 'WRONG' }, '验证码错误'],
    ['an expired code', {}, '验证码已失效,请重新获取', async () => void clock.advance(CODE_TTL_MS)],
    [
      'a replayed code',
      {},
      '验证码已失效,请重新获取',
      async (code) => {
        expect((await register({ mobile: NEW_MOBILE, inviteCode: 'TAVRIO', password: 'secret-1', code })).json.code).toBe(1)
      },
    ],
    ['a short password', { password: '12345' }, '密码至少6位'],
    ['an empty invite code', { inviteCode: '' }, '请填写邀请码(本平台仅限受邀注册)'],
    ['no invite code at all', { inviteCode: 'ABSENT' }, '请填写邀请码(本平台仅限受邀注册)'],
    ['an unknown invite code', { inviteCode: 'NOPE99' }, '邀请码不存在'],
    ['a registered mobile', { mobile: DEMO_MOBILE }, '该手机号已注册'],
  ])('refuses %s and stores nothing', async (_case, change, msg, prepare) => {
    await start()
    const mobile = change.mobile ?? NEW_MOBILE
    // A code is requested only for a well-formed number, as `freshCode` would fail the test on a
    // refusal. The other numbers get a fixed code of the right form, so the number remains the
    // only thing wrong.
    const code = /^1\d{10}$/.test(mobile) ? await freshCode(mobile) : '123456'
    await prepare?.(code)
    // `change` is spread last so that it wins over the valid values. 'WRONG' and 'ABSENT' are only
    // marks, replaced just below: a wrong code can be made only once the real one is known, and a
    // missing field is not the same as an empty one.
    const body: Record<string, string> = { mobile, inviteCode: 'TAVRIO', password: 'secret-1', code, ...change }
    if (change.code === 'WRONG') body.code = otherThan(code)
    if (change.inviteCode === 'ABSENT') delete body.inviteCode
    // Counted after `prepare`, because the replay case registers a member there; counted earlier,
    // that member would look like one stored by the refused form.
    const before = await memberCount()
    expect((await register(body)).json).toEqual({ code: 0, msg, data: null })
    expect(await memberCount()).toBe(before)
  })

  // These break the limits of the form's schema, one step past what it takes: 64 digits in the
  // table above still get the ordinary message for a bad number, while 65 here are reported as too
  // long, and so are 33 characters of invite code against 32.
  it.each<[string, Record<string, unknown>, string]>([
    ['an over-long invite code', { inviteCode: 'T'.repeat(33) }, '邀请码过长,最多32个字'],
    ['an invite code that is a number', { inviteCode: 123456 }, '邀请码格式不正确'],
    ['no code', { code: undefined }, '请填写验证码'],
    ['no password', { password: undefined }, '请填写密码'],
    ['an over-long mobile', { mobile: '1'.repeat(65) }, '手机号过长,最多64个字'],
  ])('names the field as the screen does when the form breaks its schema: %s', async (_case, change, msg) => {
    await start()
    const body = { mobile: NEW_MOBILE, inviteCode: 'TAVRIO', password: 'secret-1', code: '123456', ...change }
    // The round trip through JSON drops keys set to undefined, so `code: undefined` becomes a form
    // without that field, while the number 123456 stays a number.
    expect((await register(JSON.parse(JSON.stringify(body)))).json).toEqual({ code: 0, msg, data: null })
  })

  it('leaves the code usable when it refuses the rest of the form', async () => {
    await start()
    const code = await freshCode(NEW_MOBILE)
    expect((await register({ mobile: NEW_MOBILE, inviteCode: 'TAVRIO', password: '123', code })).json.code).toBe(0)
    expect((await register({ mobile: NEW_MOBILE, inviteCode: 'NOPE99', password: 'secret-1', code })).json.code).toBe(0)
    // The same code after two refusals: the password and the invite code have to be checked
    // without using it up, or a typing mistake would cost the newcomer a new SMS.
    expect((await register({ mobile: NEW_MOBILE, inviteCode: 'TAVRIO', password: 'secret-1', code })).json.code).toBe(1)
  })

  it.each([
    ['the default sign-up balance', undefined, 1],
    ['a configured one', 2_500_000, 2.5],
    ['none, when the operator sets it to 0', 0, 0],
  ])('starts a new member with %s, written in its ledger', async (_name, signupScoreMicro, userScore) => {
    clock = fakeClock()
    // The setting is passed only when the case has one, so the first case runs with the real
    // default. Amounts are in millionths: 2_500_000 is a balance of 2.5.
    app = await makeApp({ devEndpoints: true, now: clock.now, ...(signupScoreMicro === undefined ? {} : { signupScoreMicro }) })
    expect((await register({ mobile: NEW_MOBILE, inviteCode: 'TAVRIO', password: 'secret-1', code: await freshCode(NEW_MOBILE) })).json.code).toBe(1)
    const memberId = await memberIdOf(app, NEW_MOBILE)
    expect(await ledger.balanceOf(db(app), memberId, 'score')).toBe(userScore * 1e6)
    const rows = await db(app).selectFrom('ledger_entries').select(['reason', 'amount']).where('member_id', '=', memberId).where('account', '=', 'score').execute()
    // With a sign-up balance of 0 no entry is written at all, rather than one with an amount of 0.
    expect(rows).toEqual(userScore > 0 ? [{ reason: 'signup', amount: userScore * 1e6 }] : [])
  })

  it('gives every new member an invite code that the next newcomer can use', async () => {
    await start()
    await register({ mobile: NEW_MOBILE, inviteCode: 'TAVRIO', password: 'secret-1', code: await freshCode(NEW_MOBILE) })
    const first = await memberRow(NEW_MOBILE)
    const second = '13912345679'
    // The second newcomer uses the first one's invite code, which makes a chain of three below the
    // demo member's inviter: demo member, first, second.
    expect((await register({ mobile: second, inviteCode: first.code, password: 'secret-1', code: await freshCode(second) })).json.code).toBe(1)
    expect((await memberRow(second)).inviterId).toBe(first.id)
    // Both newcomers are in the demo member's team, and in its inviter's; only the first is direct.
    const demo = await memberIdOf(app)
    const demoInviter = (await memberRow(DEMO_MOBILE)).inviterId!
    expect(await teamCounts(first.id)).toEqual({ directCount: 1, teamCount: 1 })
    // Three of each before the test: the first newcomer makes it 4 direct and 4 in the team, and
    // the second adds to the team only, giving 4 and 5. The inviter above has one direct member,
    // the demo member, and a team of 6: that member and the five below.
    expect(await teamCounts(demo)).toEqual({ directCount: 4, teamCount: 5 })
    expect(await teamCounts(demoInviter)).toEqual({ directCount: 1, teamCount: 6 })
    const levels = await db(app).selectFrom('level_counts').select(['level', 'members']).where('level', '=', 0).execute()
    expect(levels).toEqual([{ level: 0, members: 3 }])
  })
})

describe('forgetPass', () => {
  it('sets the new password and ends the old sessions', async () => {
    await start()
    const token = await signIn(app)
    const code = await freshCode(DEMO_MOBILE)
    expect((await post(app, `${API_PREFIX}/home/forgetPass`, { mobile: DEMO_MOBILE, code, password: 'brand-new-1' })).json).toEqual({
      code: 1,
      msg: '操作成功',
      data: null,
    })
    // The token was issued before the reset, so it has to be refused now, although nobody signed
    // out.
    expect((await post(app, `${API_PREFIX}/mine/getCertInfo`, {}, token)).json.code).toBe(401)
    expect((await login(app, DEMO_MOBILE, DEMO_PASSWORD)).json.code).toBe(0)
    expect((await login(app, DEMO_MOBILE, 'brand-new-1')).json.code).toBe(1)
  })

  it('lifts the lock-out that failed sign-ins left on the number', async () => {
    await start()
    for (let i = 0; i < 6; i++) await login(app, DEMO_MOBILE, 'forgotten')
    // Even the right password is refused by now, which shows that the number is locked and not
    // just that the guesses were wrong.
    expect((await login(app)).json.msg).toBe('登录失败次数过多,请15分钟后再试')
    const code = await freshCode(DEMO_MOBILE)
    expect((await post(app, `${API_PREFIX}/home/forgetPass`, { mobile: DEMO_MOBILE, code, password: 'brand-new-1' })).json.code).toBe(1)
    // The clock has not moved since the lock-out, so it was the reset that lifted it and not the
    // passing of fifteen minutes.
    expect((await login(app, DEMO_MOBILE, 'brand-new-1')).json.code).toBe(1)
  })

  it.each<[string, Record<string, string>, string]>([
    ['an unregistered number', { mobile: NEW_MOBILE }, '该手机号未注册'],
    ['a short password', { password: 'abc' }, '密码至少6位'],
    ['a wrong code', { code: 'WRONG' }, '验证码错误'],
  ])('refuses %s and keeps the password', async (_case, change, msg) => {
    await start()
    const mobile = change.mobile ?? DEMO_MOBILE
    // The code is a real one for the number in question, also for the unregistered one, so each
    // case fails for the reason it names.
    const code = await freshCode(mobile)
    const body = { mobile, code, password: 'brand-new-1', ...change }
    if (change.code === 'WRONG') body.code = otherThan(code)
    expect((await post(app, `${API_PREFIX}/home/forgetPass`, body)).json).toEqual({ code: 0, msg, data: null })
    // Signs in with the password the member had before, which a refused reset must not have
    // touched.
    expect((await login(app)).json.code).toBe(1)
  })
})

describe('changeMobile', () => {
  it('moves the account to the new number and ends its sessions', async () => {
    await start()
    const token = await signIn(app)
    const code = await freshCode(NEW_MOBILE)
    expect((await post(app, `${API_PREFIX}/mine/changeMobile`, { mobile: NEW_MOBILE, code }, token)).json).toMatchObject({ code: 1 })
    // The session was opened under the old number. It ends with the change, and the member signs
    // in again with the new number and the same password.
    expect((await post(app, `${API_PREFIX}/mine/getCertInfo`, {}, token)).json.code).toBe(401)
    expect((await login(app, DEMO_MOBILE, DEMO_PASSWORD)).json.code).toBe(0)
    expect((await login(app, NEW_MOBILE, DEMO_PASSWORD)).json.code).toBe(1)
  })

  // The second column is the number asked for and the third the number that gets a code. They
  // differ only in the first case, where the code is good but was sent elsewhere.
  it.each([
    ['a code sent to another number', NEW_MOBILE, '13912345679', '验证码已失效,请重新获取'],
    ['a number of another member', '15827364512', '15827364512', '该手机号已被其他账号使用'],
    ['the member’s own number', DEMO_MOBILE, DEMO_MOBILE, '新手机号不能与原手机号相同'],
    ['a malformed number', '139123', '139123', '请输入正确的手机号'],
  ])('refuses %s', async (_case, mobile, codeFor, msg) => {
    await start()
    const token = await signIn(app)
    const code = /^1\d{10}$/.test(codeFor) ? await freshCode(codeFor) : '123456'
    expect((await post(app, `${API_PREFIX}/mine/changeMobile`, { mobile, code }, token)).json).toEqual({ code: 0, msg, data: null })
    // Read from the database, so a change that was stored despite the refusal would be noticed.
    expect(await mobileOfDemo()).toBe(DEMO_MOBILE)
  })

  it.each([`${API_PREFIX}/mine/changeMobile`, `${API_PREFIX}/mine/getCertInfo`, `${API_PREFIX}/mine/saveCert`])('%s needs a session', async (url) => {
    await start()
    // One body with the fields of all three routes, each well formed, so that the missing session
    // is what is left to refuse.
    expect((await post(app, url, { mobile: NEW_MOBILE, code: '123456', name: '张三', idCard: '110101199003074477' })).json.code).toBe(401)
  })
})

describe('identity card numbers', () => {
  // A fixed date, so that which births lie in the future does not depend on the day the tests run.
  const NOW = Date.UTC(2025, 0, 6)
  // The last character is checked against a weighted sum of the other 17, modulo 11. For
  // 11010119900307447 the sum is 214, the remainder 5 and the check digit 7, so the same number
  // ending in 8 is refused. A remainder of 2 gives X. The rows with an impossible birth date carry
  // a right check digit, so the date alone is at fault.
  it.each([
    ['valid, ending in a digit', '110101199003074477', undefined],
    ['valid, ending in X', '11010519491231002X', undefined],
    ['valid, born on a leap day', '320102200002290013', undefined],
    ['a wrong check digit', '110101199003074478', '身份证号校验位错误'],
    ['a digit where X belongs', '110105194912310020', '身份证号校验位错误'],
    ['17 characters', '11010119900307447', '身份证号应为18位,最后一位可为X'],
    ['19 characters', '1101011990030744770', '身份证号应为18位,最后一位可为X'],
    ['letters', '11010119900307ABCD', '身份证号应为18位,最后一位可为X'],
    ['X not at the end', '1101011990030X4477', '身份证号应为18位,最后一位可为X'],
    ['month 13', '110101199013010012', '身份证号中的出生日期无效'],
    ['30 February', '110101199002300014', '身份证号中的出生日期无效'],
    ['29 February of 1901', '110101190102290019', '身份证号中的出生日期无效'],
    ['a birth before 1900', '110101189901010011', '身份证号中的出生日期无效'],
    ['a birth in the future', '110101209901010017', '身份证号中的出生日期无效'],
  ])('%s: %s', (_case, idCard, problem) => {
    const found = idCardProblem(idCard, NOW)
    // The check returns a key into the texts, or undefined for a valid number; `&&` passes the
    // undefined on and keeps it from being looked up.
    expect(found && ACCOUNT_TEXTS[found]).toBe(problem)
  })
})

describe('certification', () => {
  const NAME_FORM = '姓名只能由汉字或英文字母组成,汉字姓名可用“·”分隔'
  const certInfo = (token: string) => post(app, `${API_PREFIX}/mine/getCertInfo`, {}, token)
  const saveCert = (token: string, name: string, idCard: string) => post(app, `${API_PREFIX}/mine/saveCert`, { name, idCard }, token)

  it('shows an uncertified member the empty record, then the masked one', async () => {
    await start()
    const token = await signIn(app)
    expect((await certInfo(token)).json.data).toEqual({ name: '', idCard: '', checkType: 0 })
    // The spaces around the name and the small x are part of the test: the row read at the end
    // holds the name trimmed and the X as a capital.
    expect((await saveCert(token, ' 张三 ', '11010519491231002x')).json).toEqual({ code: 1, msg: '认证成功', data: null })
    // The mask keeps the length: 3 characters, 11 stars and 4 characters make 18. The store below
    // keeps the name and the number in full, so masking happens on the way out.
    expect((await certInfo(token)).json.data).toEqual({ name: '张*', idCard: '110***********002X', checkType: 1 })
    expect(await db(app).selectFrom('certs').select(['name', 'id_card as idCard']).execute()).toEqual([{ name: '张三', idCard: '11010519491231002X' }])
  })

  it('masks every character of a longer name but the first', async () => {
    await start()
    const token = await signIn(app)
    await saveCert(token, '欧阳娜娜', '110101199003074477')
    expect((await certInfo(token)).json.data).toMatchObject({ name: '欧***', idCard: '110***********4477' })
  })

  // What was typed and what is stored differ in two rows: the katakana dot becomes the middle dot,
  // and a letter followed by a combining accent becomes one character. The 20 letters of the last
  // row include the space and are the longest name accepted.
  it.each([
    ['a name with the middle dot', '阿沛·阿旺晋美', '阿沛·阿旺晋美'],
    ['the katakana middle dot, kept as the middle dot', '迪丽热巴・迪力木拉提', '迪丽热巴·迪力木拉提'],
    ['a Latin name', 'John Smith', 'John Smith'],
    ['a Latin name with a hyphen, an apostrophe and an initial', "Mary-Jane O'Neil", "Mary-Jane O'Neil"],
    ['an initial with its point', 'J. R. Tolkien', 'J. R. Tolkien'],
    ['an accent typed as a combining mark', 'Jose\u0301 Nin\u0303o', 'José Niño'],
    ['20 letters', 'Maximilian Alexander', 'Maximilian Alexander'],
  ])('certifies %s', async (_case, typed, stored) => {
    await start()
    const token = await signIn(app)
    expect((await saveCert(token, typed, '110101199003074477')).json.code).toBe(1)
    expect(await db(app).selectFrom('certs').select('name').execute()).toEqual([{ name: stored }])
  })

  it('certifies a member once', async () => {
    await start()
    const token = await signIn(app)
    expect((await saveCert(token, '张三', '110101199003074477')).json.code).toBe(1)
    // Another valid name and number, so only the earlier certification can be the reason for
    // refusing; the row below still holds the first name.
    expect((await saveCert(token, '李四', '11010519491231002X')).json).toEqual({ code: 0, msg: '已完成实名认证,不能重复认证', data: null })
    expect(await db(app).selectFrom('certs').select('name').execute()).toEqual([{ name: '张三' }])
  })

  // With both fields empty the name is reported first. The rows on length stand just outside the
  // range of 2 to 20, and most of the others have a valid identity number, so the name is what
  // they test.
  it.each([
    ['both fields empty', '', '', '请输入姓名'],
    ['a one-character name', '张', '110101199003074477', '姓名应为2到20个字'],
    ['a 21-character name', '张'.repeat(21), '110101199003074477', '姓名应为2到20个字'],
    ['an empty number', '张三', '', '请输入身份证号'],
    ['a wrong check digit', '张三', '110101199003074478', '身份证号校验位错误'],
    ['markup', '<b>x</b>', '110101199003074477', NAME_FORM],
    ['markup around a name', '<i>张三</i>', '110101199003074477', NAME_FORM],
    ['a control character', '张\u0000三', '110101199003074477', NAME_FORM],
    ['a line break inside', '张\n三', '110101199003074477', NAME_FORM],
    ['digits', '张三2', '110101199003074477', NAME_FORM],
    ['two scripts', '张三Li', '110101199003074477', NAME_FORM],
    ['a space inside a Chinese name', '张 三', '110101199003074477', NAME_FORM],
    ['a dot that joins nothing', '·张三', '110101199003074477', NAME_FORM],
    ['two dots in a row', '阿沛··阿旺', '110101199003074477', NAME_FORM],
    ['quotes', 'Tom "T" Lee', '110101199003074477', NAME_FORM],
    ['a 21-letter Latin name', 'Maximilian Alexanders', '110101199003074477', '姓名应为2到20个字'],
  ])('refuses %s and stores nothing', async (_case, name, idCard, msg) => {
    await start()
    const token = await signIn(app)
    expect((await saveCert(token, name, idCard)).json).toEqual({ code: 0, msg, data: null })
    // Asks through the route the member would use: a `checkType` of 0 is the state of a member who
    // was never certified.
    expect((await certInfo(token)).json.data).toMatchObject({ checkType: 0 })
  })
})

describe('settings', () => {
  it('has the account defaults', () => {
    expect(loadSettings({})).toMatchObject({ devEndpoints: false, demoInviteCode: 'TAVRIO', codeTtlMs: CODE_TTL_MS, signupScoreMicro: 1_000_000 })
    // The variables use larger units than the settings: 120 seconds become 120_000 milliseconds,
    // and a balance of 0.25 becomes 250_000 millionths.
    expect(loadSettings({ DEV_ENDPOINTS: '1', DEMO_INVITE_CODE: 'DEMO42', CODE_TTL_S: '120', SIGNUP_SCORE: '0.25' })).toMatchObject({
      devEndpoints: true,
      demoInviteCode: 'DEMO42',
      codeTtlMs: 120_000,
      signupScoreMicro: 250_000,
    })
  })

  // An invite code in small letters is refused here although the sign-up form accepts one: the
  // setting has to be written exactly as it will be stored.
  it.each([
    ['DEV_ENDPOINTS', 'yes'],
    ['DEMO_INVITE_CODE', 'tavrio'],
    ['DEMO_INVITE_CODE', 'AB'],
    ['CODE_TTL_S', '5'],
    ['SIGNUP_SCORE', '-1'],
  ])('refuses %s=%s', (key, value) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would end the test before the expectation ran.
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError)
  })

  it('gives the demo member the configured invite code', async () => {
    // Built without `start()`, since the demo member is there as soon as the app is made, and this
    // test needs neither the clock nor the development endpoints.
    app = await makeApp({ demoInviteCode: 'DEMO42' })
    expect((await memberRow(DEMO_MOBILE)).code).toBe('DEMO42')
  })
})
