/*
 * Tests paid ad views from end to end: a member takes a ticket, the ad network plays a video, its
 * signed callback credits the ticket, and the member asks whether the reward has come. Requests
 * are injected into an app that serves both the member API and the network's routes under /adnet,
 * and results are read back from replies and database rows. The tests share `app`, `demo` and
 * `clock`, which `start` replaces, so it has to run before any other helper. Time has two sources:
 * `clock` gives the app its current time, while the network's callback delay runs on setTimeout.
 */
import { createHmac } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rewardedOf } from '../src/adnet/index.js'
import { VIEW_TTL_MS } from '../src/adnet/rewarded.js'
import { loadSettings, SettingsError, type Settings } from '../src/config.js'
import * as ledger from '../src/ledger.js'
import { db, fakeClock, makeApp, memberIdOf, otherMember, post, signIn } from './helpers.js'
import { API_PREFIX } from '../src/prefix.js'
import { signCallback, type CallbackFields } from '../src/rewardSignature.js'
import { expectBalancesAddUp, openConnections } from './race.js'

/**
 * Both differ from the defaults of 15000 and 1500 ms, so a test that sees these values knows the
 * overrides reached the network.
 */
const VIDEO_MS = 3000
const DELAY_MS = 800

let app: FastifyInstance
/**
 * Used as a default parameter below, which is evaluated at each call, so the helpers pick up the
 * token of the latest `start`.
 */
let demo: string
let clock: ReturnType<typeof fakeClock>

interface Ticket {
  userId: number
  extra: string
  msg: string
}

/**
 * The clock must exist before the app, which is handed its `now`. Overrides are spread last, so
 * they win over the values set here.
 */
async function start(overrides: Partial<Settings> = {}): Promise<void> {
  clock = fakeClock()
  app = await makeApp({ now: clock.now, adnetVideoMs: VIDEO_MS, adnetCallbackDelayMs: DELAY_MS, ...overrides })
  demo = await signIn(app)
}

/**
 * Checks the code here so that a refused request fails at once instead of passing on null data.
 * One member gets a ticket only every 5 s, so a test that needs several must advance the clock
 * between calls.
 */
async function ticket(token = demo): Promise<Ticket> {
  const { json } = await post(app, `${API_PREFIX}/mine/getUserAdId`, { deviceId: 'dev-1', deviceRemark: 'Xiaomi,M2012K11AC,Android,13,MIUI,14.0.3' }, token)
  expect(json).toMatchObject({ code: 1 })
  return json.data as Ticket
}

/**
 * Resolves to the whole reply. Its `data` is 1 once the ticket is credited and 0 otherwise, and
 * `code` is 1 in both cases.
 */
const adStatus = async (extra: string, token = demo) => (await post(app, `${API_PREFIX}/mine/getAdStatus`, { extra }, token)).json

/**
 * Network routes take neither the API prefix nor a member token, and they answer with `ok` and a
 * numeric `code` instead of the member API's code, msg and data.
 */
async function adnet(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await app.inject({ method: 'POST', url: `/adnet${path}`, payload: body as object })
  return res.json()
}

/** A callback as the network signs it, dated now. */
function signed(t: { userId: number | string; extra: string }, transId = 'tr-1', secret = app.settings.adnetSecret) {
  // Only these four fields are signed; anything else on `t` is dropped. The stamp is read from the
  // fake clock, so a test dates a callback by moving the clock before it calls this.
  const fields: CallbackFields = { userId: t.userId, extra: t.extra, transId, ts: clock.now() }
  return { ...fields, sign: signCallback(secret, fields) }
}

/**
 * Sent without a member token: the signature and the ticket have to identify who is paid.
 */
const callback = async (body: object) => (await post(app, `${API_PREFIX}/home/adRewardCallback`, body)).json

/**
 * Narrowed to the `score` account and the ad reason, so the member's opening balance is not
 * counted as a reward.
 */
const rewardRows = () =>
  db(app).selectFrom('ledger_entries').select(['member_id', 'amount as delta_micro']).where('account', '=', 'score').where('reason', '=', 'ad_reward').execute()
/**
 * In micro-units: the opening 10_000_000 is 10 energy, and a default reward adds 500_000, or 0.5.
 */
const balance = async () => ledger.balanceOf(db(app), await memberIdOf(app), 'score')

/** Waits for the answers to the callbacks the network's timers have sent. */
const flush = () => rewardedOf(app).callbacksAnswered()

afterEach(async () => {
  // Real timers come back before the close, because a close that waited on a faked setTimeout
  // would hang. Where nothing was faked this changes nothing.
  vi.useRealTimers()
  await app.close()
})

describe('getUserAdId', () => {
  beforeEach(() => start({ adTicketsPerDay: 3 }))

  it('issues a one-time ticket of 128 random bits to the member', async () => {
    const t = await ticket()
    const demoId = await memberIdOf(app)
    // 32 hex digits of 4 bits each make the 128 bits.
    expect(t).toEqual({ userId: demoId, extra: expect.stringMatching(/^[0-9a-f]{32}$/), msg: expect.any(String) })
    expect(await db(app).selectFrom('ad_tickets').selectAll().execute()).toEqual([
      expect.objectContaining({ extra: t.extra, member_id: demoId, device_id: 'dev-1', state: 'issued', created_at: clock.now() }),
    ])
    clock.advance(5000)
    expect((await ticket()).extra).not.toBe(t.extra)
  })

  it('takes an empty body', async () => {
    expect((await post(app, `${API_PREFIX}/mine/getUserAdId`, {}, demo)).json.code).toBe(1)
  })

  it('gives one ticket when it is asked for twice at once', async () => {
    await openConnections(app)
    const replies = await Promise.all([0, 1].map(() => post(app, `${API_PREFIX}/mine/getUserAdId`, {}, demo)))
    // Either request may win, so the codes are sorted before they are compared. The single row
    // checked below shows that the loser stored no ticket.
    expect(replies.map((r) => r.json.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.json.code === 0)?.json.msg).toMatch(/^操作太频繁/)
    expect(await db(app).selectFrom('ad_tickets').select('extra').execute()).toHaveLength(1)
  })

  it('allows one ticket every 5 s', async () => {
    await ticket()
    clock.advance(4000)
    // 4 s of the 5 have passed, which leaves the 1 second named in the message. One more second
    // makes exactly 5 s, and that is already enough.
    expect((await post(app, `${API_PREFIX}/mine/getUserAdId`, {}, demo)).json).toEqual({ code: 0, msg: '操作太频繁,请1秒后再试', data: null })
    clock.advance(1000)
    await ticket()
  })
})

describe('the daily number and the lifetime of tickets', () => {
  const TTL_MS = 30 * 60_000
  beforeEach(() => start({ adTicketsPerDay: 3, adTicketTtlMs: TTL_MS }))

  // Steps over the 5 s limit first, so each ticket taken this way also ages the earlier ones by 5
  // s, far below the 30 minute lifetime.
  const takeNext = async (token = demo) => {
    clock.advance(5000)
    return ticket(token)
  }
  const refusedTicket = async () => {
    // Without this step the 5 s limit could refuse the request, and the test would not reach the
    // daily count.
    clock.advance(5000)
    return (await post(app, `${API_PREFIX}/mine/getUserAdId`, {}, demo)).json
  }
  const DAILY = { code: 0, msg: '今日观看视频次数已达上限,请明天再来', data: null }

  it('counts rewards paid, not tickets taken', async () => {
    // Five tickets against a limit of three: with none of them paid, asking for more must still
    // succeed.
    for (let i = 0; i < 5; i++) await takeNext()
    for (let i = 0; i < 3; i++) expect(await callback(signed(await takeNext(), `paid-${i}`))).toMatchObject({ code: 1, data: { credited: true } })
    expect(await refusedTicket()).toEqual(DAILY)
    // A second member still gets a ticket, so the count is kept per member.
    await takeNext((await otherMember(app, clock.now())).token)
    // Measured from the start of the test, the rewards fall at 30, 35 and 40 s. The next refusal
    // comes at 24 h 25 s, when the oldest is 5 s short of a day. The last ticket is taken at 24 h
    // 40 s, when the newest is exactly 24 hours old and no longer counts.
    clock.advance(24 * 3600 * 1000 - 30_000)
    expect(await refusedTicket()).toEqual(DAILY)
    clock.advance(15_000)
    await ticket()
  })

  it('pays no member more than the daily number, however many tickets were taken before', async () => {
    const taken = []
    // All five are taken before any is paid, so the check made when a ticket is requested cannot
    // stop the extra ones. The limit has to be applied again at payment.
    for (let i = 0; i < 5; i++) taken.push(await takeNext())
    const replies = []
    // Sent one after another so that the refused replies are known to be the last two.
    for (const [i, t] of taken.entries()) replies.push(await callback(signed(t, `cb-${i}`)))
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 0, 0])
    expect(replies[3]).toEqual({ code: 0, msg: '今日奖励次数已达上限', data: null })
    expect(await rewardRows()).toHaveLength(3)
    expect(await adStatus(taken[4].extra)).toMatchObject({ data: 0 })
  })

  it('pays no more than the daily number when the tickets come back at once', async () => {
    const taken = []
    for (let i = 0; i < 6; i++) taken.push(await takeNext())
    await openConnections(app)
    // Each callback has its own transId, so none can be refused as a repeat. Which three are paid
    // is left open; only the counts are checked.
    const replies = await Promise.all(taken.map((t, i) => callback(signed(t, `at-once-${i}`))))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(3).fill('今日奖励次数已达上限'))
    expect(await rewardRows()).toHaveLength(3)
    await expectBalancesAddUp(app, 'score')
  })

  // Each case makes a different refusal apply after the first payment: the ticket outlives its
  // lifetime, or two more rewards bring the day to its limit of three.
  it.each([
    ['after its lifetime', () => clock.advance(TTL_MS)],
    ['once the day\'s rewards are paid', async () => {
      for (let i = 0; i < 2; i++) expect(await callback(signed(await takeNext(), `more-${i}`))).toMatchObject({ data: { credited: true } })
    }],
  ])('answers a repeated callback of a paid ticket as paid before %s', async (_case, then) => {
    const t = await ticket()
    expect(await callback(signed(t, 'first'))).toMatchObject({ code: 1, data: { credited: true } })
    await then()
    // The new transId makes this a fresh callback for a paid ticket. It must be recognised as paid
    // before expiry and the daily limit are looked at, or the network would get a refusal for a
    // reward that was given.
    expect(await callback(signed(t, 'again'))).toEqual({ code: 1, msg: '奖励已发放过', data: { credited: false } })
    expect(await adStatus(t.extra)).toMatchObject({ data: 1 })
  })

  // The lifetime excludes its last instant: at 1,799,999 ms the ticket pays, at 1,800,000 ms it
  // has expired.
  it.each([
    [TTL_MS - 1, true],
    [TTL_MS, false],
  ])('a ticket whose callback comes %i ms after it was taken pays: %s', async (age, pays) => {
    const t = await ticket()
    const before = await balance()
    clock.advance(age)
    // Signed after the clock has moved, so the callback itself is fresh and only the age of the
    // ticket decides.
    const reply = await callback(signed(t))
    if (pays) {
      expect(reply).toMatchObject({ code: 1, data: { credited: true } })
      expect(await balance()).toBe(before + 500_000)
    } else {
      expect(reply).toEqual({ code: 0, msg: '奖励凭证已过期', data: null })
      expect(await balance()).toBe(before)
      expect(await adStatus(t.extra)).toMatchObject({ data: 0 })
    }
  })

  it('takes the lifetime in minutes from AD_TICKET_TTL_MIN', () => {
    expect(loadSettings({ AD_TICKET_TTL_MIN: '15' }).adTicketTtlMs).toBe(15 * 60_000)
    expect(loadSettings({}).adTicketTtlMs).toBe(60 * 60_000)
    expect(() => loadSettings({ AD_TICKET_TTL_MIN: '0' })).toThrow(SettingsError)
  })
})

describe('a rewarded view on the network', () => {
  beforeEach(async () => {
    // Only these two are faked; other timers and Date stay real. It comes before `start`, so that
    // the app is built with the fakes in place. Advancing them does not move `clock`, so a test
    // has to move each on its own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await start()
  })

  // Hands the ticket to the network along with the fill, so the later callback can name the member
  // and the ticket.
  async function fill(t: Ticket): Promise<string> {
    const reply = await adnet('/fill', { kind: 'rewarded', placement: '7000000001', deviceId: 'dev-1', callback: { userId: t.userId, extra: t.extra } })
    expect(reply).toMatchObject({ ok: true, creative: { durationMs: VIDEO_MS } })
    return reply.adId as string
  }

  it('watched to the end is credited by the signed callback after the delay', async () => {
    const t = await ticket()
    const adId = await fill(t)
    expect(await adnet('/rewarded/start', { adId })).toEqual({ ok: true })
    // The network measures the view by the app's clock, so exactly 3000 ms between start and close
    // counts as watched to the end.
    clock.advance(VIDEO_MS)
    expect(await adnet('/rewarded/close', { adId })).toEqual({ ok: true, isEnded: true })

    // At 799 ms nothing may have been sent; the single millisecond below completes the 800.
    // `flush` is needed after the timers because firing one only sends the callback, and the
    // status changes once it is answered.
    await vi.advanceTimersByTimeAsync(DELAY_MS - 1)
    await flush()
    expect(await adStatus(t.extra)).toMatchObject({ code: 1, data: 0 })

    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(await adStatus(t.extra)).toEqual({ code: 1, msg: '获得奖励 0.5 能量', data: 1 })
    expect((await post(app, `${API_PREFIX}/mine/getInfo3ByI`, {}, demo)).json.data).toMatchObject({ userScore: 10.5 })
    expect(await rewardRows()).toEqual([{ member_id: await memberIdOf(app), delta_micro: 500_000 }])
  })

  it('a video filled without data takes the data handed over at its start; one filled with data keeps its own', async () => {
    const t = await ticket()
    // Filled without callback data, so the data passed at the start is the only link to the
    // ticket.
    const bare = (await adnet('/fill', { kind: 'rewarded', placement: '7000000003' })).adId as string
    expect(await adnet('/rewarded/start', { adId: bare, callback: { userId: t.userId, extra: t.extra } })).toEqual({ ok: true })
    clock.advance(VIDEO_MS)
    await adnet('/rewarded/close', { adId: bare })
    await vi.advanceTimersByTimeAsync(DELAY_MS)
    await flush()
    expect(await adStatus(t.extra)).toMatchObject({ data: 1 })

    clock.advance(5000)
    const other = await ticket()
    clock.advance(5000)
    const own = await ticket()
    const adId = await fill(own)
    // Passes another ticket on purpose. The data from the fill must win, so `own` is credited and
    // `other` stays at 0.
    await adnet('/rewarded/start', { adId, callback: { userId: other.userId, extra: other.extra } })
    clock.advance(VIDEO_MS)
    await adnet('/rewarded/close', { adId })
    await vi.advanceTimersByTimeAsync(DELAY_MS)
    await flush()
    expect(await adStatus(own.extra)).toMatchObject({ data: 1 })
    expect(await adStatus(other.extra)).toMatchObject({ data: 0 })
  })

  it('closed before the end is not ended and credits nothing', async () => {
    const t = await ticket()
    const adId = await fill(t)
    await adnet('/rewarded/start', { adId })
    clock.advance(VIDEO_MS - 1)
    expect(await adnet('/rewarded/close', { adId })).toEqual({ ok: true, isEnded: false })
    // Runs every pending timer, so a callback scheduled by mistake would be sent and show up in
    // the checks below.
    await vi.runAllTimersAsync()
    await flush()
    expect(await adStatus(t.extra)).toMatchObject({ data: 0 })
    expect(await balance()).toBe(10_000_000)
  })

  it('closed without a start is not ended', async () => {
    const adId = await fill(await ticket())
    // Twice the video's length has passed since the fill, yet nothing counts as watched, because
    // viewing time runs from the start call.
    clock.advance(VIDEO_MS * 2)
    expect(await adnet('/rewarded/close', { adId })).toEqual({ ok: true, isEnded: false })
  })

  it('is started and closed once', async () => {
    const adId = await fill(await ticket())
    await adnet('/rewarded/start', { adId })
    expect(await adnet('/rewarded/start', { adId })).toMatchObject({ ok: false, code: 40009 })
    clock.advance(VIDEO_MS)
    await adnet('/rewarded/close', { adId })
    expect(await adnet('/rewarded/close', { adId })).toMatchObject({ ok: false, code: 40009 })
    // A closed view cannot be started again, so one fill leads to one reward at most.
    expect(await adnet('/rewarded/start', { adId })).toMatchObject({ ok: false, code: 40009 })
  })

  it.each(['/rewarded/start', '/rewarded/close'])('%s refuses an ad the network did not fill as a rewarded video', async (path) => {
    const banner = await adnet('/fill', { kind: 'banner', placement: '7000000016' })
    // The banner does exist, but it gets the same 40004 as an unknown id.
    expect(await adnet(path, { adId: banner.adId })).toMatchObject({ ok: false, code: 40004 })
    expect(await adnet(path, { adId: 'nope' })).toMatchObject({ ok: false, code: 40004 })
  })

  it('forgets a view an hour after its fill', async () => {
    const old = await fill(await ticket())
    // At exactly this age the view is already gone. The second fill shows that only the old one
    // was dropped.
    clock.advance(VIEW_TTL_MS)
    const fresh = await fill(await ticket())
    expect(await adnet('/rewarded/start', { adId: old })).toMatchObject({ ok: false, code: 40004 })
    expect(await adnet('/rewarded/start', { adId: fresh })).toEqual({ ok: true })
  })

  it('takes callback data only for rewarded videos', async () => {
    const reply = await adnet('/fill', { kind: 'interstitial', placement: '7000000012', callback: { userId: 1, extra: 'ab' } })
    expect(reply).toMatchObject({ ok: false, code: 40000 })
  })
})

describe('adRewardCallback', () => {
  beforeEach(() => start())

  it('signs HMAC-SHA256 over userId, extra, transId and ts', () => {
    const fields = { userId: 7, extra: 'ab', transId: 't-1', ts: 1_736_128_800_000 }
    // The signed text is a JSON array in fixed order, with the user id as a string and the time as
    // a number. That is why the ids 7 and '7' give the same signature.
    const expected = createHmac('sha256', 'k').update('["7","ab","t-1",1736128800000]').digest('hex')
    expect(signCallback('k', fields)).toBe(expected)
    expect(signCallback('k', { ...fields, userId: '7' })).toBe(expected)
  })

  // A missing signature counts as incomplete input and has its own message, while the other three
  // fail the comparison. The last shows that the hex digits must be lowercase.
  it.each([
    ['unsigned', (b: ReturnType<typeof signed>) => ({ ...b, sign: undefined }), '提交的内容不完整'],
    ['signed with another key', (b: ReturnType<typeof signed>) => signed(b, b.transId, 'another key'), '签名无效'],
    ['a changed field', (b: ReturnType<typeof signed>) => ({ ...b, transId: 'tr-2' }), '签名无效'],
    ['a malformed signature', (b: ReturnType<typeof signed>) => ({ ...b, sign: b.sign.toUpperCase() }), '签名无效'],
  ])('refuses a callback %s', async (_case, tamper, msg) => {
    const t = await ticket()
    expect(await callback(tamper(signed(t)))).toEqual({ code: 0, msg, data: null })
    expect(await adStatus(t.extra)).toMatchObject({ data: 0 })
    expect(await rewardRows()).toEqual([])
  })

  // Each shift goes 1 ms past the limit: 300,001 ms into the past and 60,001 ms into the future.
  it.each([
    ['older than 5 minutes', -5 * 60 * 1000 - 1, '回调已过期'],
    ['dated over a minute ahead', 60 * 1000 + 1, '回调时间无效'],
  ])('refuses a callback %s', async (_case, shift, msg) => {
    const t = await ticket()
    // The clock is moved only while the callback is signed and then put back, so the ticket's own
    // age stays at zero and cannot cause the refusal.
    clock.advance(shift)
    const body = signed(t)
    clock.advance(-shift)
    expect(await callback(body)).toEqual({ code: 0, msg, data: null })
    expect(await rewardRows()).toEqual([])
  })

  it('accepts one 5 minutes old, and refuses its replay', async () => {
    const t = await ticket()
    const body = signed(t)
    clock.advance(5 * 60 * 1000)
    expect(await callback(body)).toEqual({ code: 1, msg: '奖励已发放', data: { credited: true } })
    // The same body carries the same transId and is refused with code 0. A new transId for a paid
    // ticket gets code 1 with `credited: false` instead.
    expect(await callback(body)).toEqual({ code: 0, msg: '重复的回调', data: null })
    expect(await rewardRows()).toHaveLength(1)
  })

  it('refuses an unknown ticket and a ticket of another member', async () => {
    const other = await otherMember(app, clock.now())
    const t = await ticket()
    // Both callbacks are correctly signed, so the refusals come from looking up the ticket and
    // comparing its owner.
    expect(await callback(signed({ userId: t.userId, extra: 'f'.repeat(32) }, 'tr-a'))).toMatchObject({ code: 0, msg: '奖励凭证不存在' })
    expect(await callback(signed({ userId: other.id, extra: t.extra }, 'tr-b'))).toMatchObject({ code: 0, msg: '奖励凭证与用户不符' })
    expect(await adStatus(t.extra)).toMatchObject({ data: 0 })
  })

  it('credits a ticket once, however many callbacks arrive together', async () => {
    const t = await ticket()
    await openConnections(app)
    // Fifty different transIds keep the repeat check out of it, so the ticket's own state has to
    // let just one through. The other 49 are still answered with code 1.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => callback(signed(t, `tr-${i}`))))
    expect(replies.filter((r) => r.code === 1 && (r.data as { credited: boolean }).credited)).toHaveLength(1)
    expect(replies.every((r) => r.code === 1)).toBe(true)
    expect(await rewardRows()).toEqual([{ member_id: await memberIdOf(app), delta_micro: 500_000 }])
    expect(await balance()).toBe(10_500_000)
    await expectBalancesAddUp(app, 'score')
    expect(await db(app).selectFrom('ad_tickets').select(['state', 'reward_micro']).where('extra', '=', t.extra).executeTakeFirst()).toEqual({
      state: 'credited',
      reward_micro: 500_000,
    })
  })

  it('credits the configured reward', async () => {
    // The app from beforeEach has to be closed here, because `start` overwrites `app` and
    // afterEach would then close only the new one.
    await app.close()
    await start({ adRewardMicro: 1_250_000 })
    const t = await ticket()
    await callback(signed(t))
    expect(await adStatus(t.extra)).toMatchObject({ data: 1, msg: '获得奖励 1.25 能量' })
  })
})

describe('getAdStatus', () => {
  beforeEach(() => start())

  it('shows a credited ticket to its own member only, and 0 for an unknown one', async () => {
    const other = await otherMember(app, clock.now())
    const t = await ticket()
    await callback(signed(t))
    expect(await adStatus(t.extra)).toMatchObject({ code: 1, data: 1 })
    // Another member gets the same answer as for an unknown ticket, so the reply does not reveal
    // that the ticket exists.
    expect(await adStatus(t.extra, other.token)).toMatchObject({ code: 1, data: 0 })
    expect(await adStatus('0'.repeat(32))).toMatchObject({ code: 1, data: 0 })
  })
})

describe('insertAdErrorLog', () => {
  beforeEach(() => start())

  it('stores the device under the member', async () => {
    expect((await post(app, `${API_PREFIX}/mine/insertAdErrorLog`, { deviceId: 'dev-1', deviceRemark: 'a,b,c' }, demo)).json).toMatchObject({ code: 1 })
    // The body names no member, so the stored id has to come from the token.
    expect(await db(app).selectFrom('ad_error_logs').select(['member_id', 'device_id', 'device_remark', 'created_at']).execute()).toEqual([
      { member_id: await memberIdOf(app), device_id: 'dev-1', device_remark: 'a,b,c', created_at: clock.now() },
    ])
  })
})

describe('reward settings', () => {
  // One energy is 1,000,000 micro-units, so six decimals are the finest step: 0.000001 becomes 1.
  it.each([
    ['0.5', 500_000],
    ['2', 2_000_000],
    ['0.000001', 1],
    ['1.25', 1_250_000],
  ])('AD_REWARD_SCORE=%s is %i micro-units', (value, micro) => {
    expect(loadSettings({ AD_REWARD_SCORE: value }).adRewardMicro).toBe(micro)
  })

  // Seven decimals would need a fraction of a micro-unit. '1e3' is refused although Number would
  // read it as 1000, so only plain decimal notation passes.
  it.each([
    ['AD_REWARD_SCORE', '0.1234567'],
    ['AD_REWARD_SCORE', '-1'],
    ['AD_REWARD_SCORE', '1e3'],
    ['ADNET_VIDEO_MS', 'soon'],
    ['ADNET_CALLBACK_DELAY_MS', '-5'],
    ['AD_TICKETS_PER_DAY', '0'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError)
  })

  it('defaults to a 15 s video, a 1.5 s callback delay and 0.5 energy', () => {
    expect(loadSettings({})).toMatchObject({ adnetVideoMs: 15000, adnetCallbackDelayMs: 1500, adRewardMicro: 500_000 })
  })
})
