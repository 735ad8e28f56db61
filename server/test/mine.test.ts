import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backgroundOf } from '../src/app.js'
import { maskMobile } from '../src/mask.js'
import { signCallback } from '../src/rewardSignature.js'
import { PURGE_BATCH, PURGE_INTERVAL_MS, purgeAdRecords } from '../src/services/adRetention.js'
import { AD_ERR_MAX_CHARS } from '../src/services/ads.js'
import * as adKinds from '../src/store/adKinds.js'
import { db, fakeClock, makeApp, memberIdOf, otherMember, post, signIn } from './helpers.js'
import { openConnections } from './race.js'
import { API_PREFIX } from '../src/prefix.js'

let app: FastifyInstance
let demo: string
let clock: ReturnType<typeof fakeClock>

beforeEach(async () => {
  clock = fakeClock()
  app = await makeApp({ now: clock.now })
  demo = await signIn(app)
})
afterEach(() => app.close())

describe('ad gating', () => {
  const gatingOf = async (deviceId?: string, token = demo) =>
    (await post(app, `${API_PREFIX}/mine/getAdTypeList`, deviceId === undefined ? {} : { deviceId }, token)).json.data as number[]
  const reportAd = (type: number, status: number, deviceId?: string, token = demo) =>
    post(app, `${API_PREFIX}/mine/insertAdStat`, { type, status, location: '5', ...(deviceId === undefined ? {} : { deviceId }) }, token)

  it('allows every in-page kind and the preferred interstitial by default', async () => {
    const { json } = await post(app, `${API_PREFIX}/mine/getAdTypeList`, { deviceId: 'd' }, demo)
    expect(json).toEqual({ code: 1, msg: '成功', data: [0, 2, 6, 7, 8] })
  })

  it.each<[number[], number, number[]]>([
    [[3, 4, 6], 1, [3, 6]],
    [[4, 0, 3], 1, [0, 3]],
    [[8, 4], 1, [8, 4]],
    [[2, 3, 4, 6], 2, [2, 3, 6]],
    [[2, 3, 4, 6], 3, [2, 3, 4, 6]],
    [[2, 3, 4, 6], 0, [6]],
  ])('a member list of %j with %i interstitial kinds per answer allows %j', async (list, perAnswer, allowed) => {
    await app.close()
    app = await makeApp({ now: clock.now, adInterstitialsPerAnswer: perAnswer })
    demo = await signIn(app)
    await adKinds.set(db(app), await memberIdOf(app), list)
    expect(await gatingOf('d')).toEqual(allowed)
  })

  it('allows a device no interstitial for a minute after it reported one shown, whatever its kind; the in-page kinds stay', async () => {
    await reportAd(3, 1, 'phone')
    clock.advance(59_999)
    expect(await gatingOf('phone')).toEqual([0, 6, 7, 8])
    expect((await post(app, `${API_PREFIX}/mine/getAdType`, { deviceId: 'phone', type: 2, location: '5' }, demo)).json.data).toBe(0)
    expect(await gatingOf('tablet')).toEqual([0, 2, 6, 7, 8])
    clock.advance(1)
    expect(await gatingOf('phone')).toEqual([0, 6, 7, 8])
    clock.advance(1)
    expect(await gatingOf('phone')).toEqual([0, 2, 6, 7, 8])
  })

  it.each<[string, number, number]>([
    ['an interstitial that failed', 2, 0],
    ['an in-page view shown', 6, 1],
    ['a rewarded video shown', 1, 1],
  ])('keeps no interstitial back after %s', async (_case, type, status) => {
    await reportAd(type, status, 'phone')
    expect(await gatingOf('phone')).toEqual([0, 2, 6, 7, 8])
  })

  it('counts a device\'s reports whoever sent them, and without a device id only the member\'s own', async () => {
    const other = await otherMember(app, clock.now())
    await reportAd(2, 1, 'shared')
    expect(await gatingOf('shared', other.token)).toEqual([0, 6, 7, 8])
    await reportAd(2, 1)
    expect(await gatingOf(undefined)).toEqual([0, 6, 7, 8])
    expect(await gatingOf(undefined, other.token)).toEqual([0, 2, 6, 7, 8])
  })

  it('keeps nothing back with a gap of 0', async () => {
    await app.close()
    app = await makeApp({ now: clock.now, adInterstitialGapMs: 0 })
    demo = await signIn(app)
    await reportAd(2, 1, 'phone')
    expect(await gatingOf('phone')).toEqual([0, 2, 6, 7, 8])
  })

  it('answers from the signed-in member\'s own list', async () => {
    const other = await otherMember(app, clock.now())
    await adKinds.set(db(app), await memberIdOf(app), [2, 6])
    expect((await post(app, `${API_PREFIX}/mine/getAdTypeList`, { deviceId: 'd' }, demo)).json.data).toEqual([2, 6])
    expect((await post(app, `${API_PREFIX}/mine/getAdTypeList`, { deviceId: 'd' }, other.token)).json.data).toEqual([0, 2, 6, 7, 8])
  })

  it.each([
    [2, '0', 1],
    [6, 5, 1],
    [3, '0', 0],
    [1, 0, 0],
    [5, 3, 0],
  ])('getAdType for kind %i at location %s answers %i when [2, 6] is allowed', async (type, location, data) => {
    await adKinds.set(db(app), await memberIdOf(app), [2, 6])
    const { json } = await post(app, `${API_PREFIX}/mine/getAdType`, { deviceId: 'd', type, location }, demo)
    expect(json).toMatchObject({ code: 1, data })
  })
})

describe('insertAdStat', () => {
  const rows = () => db(app).selectFrom('ad_stat').selectAll().orderBy('id').execute()

  it('stores each report under the signed-in member with the member\'s calendar day', async () => {
    const other = await otherMember(app, clock.now())
    clock.t = Date.UTC(2025, 0, 5, 16, 30) // 00:30 on 6 January in UTC+8
    await post(app, `${API_PREFIX}/mine/insertAdStat`, {
      type: 1, status: 0, location: 0, deviceId: 'dev-1', deviceRemark: 'Xiaomi,M2012K11AC,Android,13,MIUI,14.0.3',
      errCode: -5005, errMsg: '{"code":-5005,"errMsg":"no fill"}',
    }, demo)
    clock.t = Date.UTC(2025, 0, 5, 15, 59)
    await post(app, `${API_PREFIX}/mine/insertAdStat`, {
      type: 6, status: 1, location: '5', deviceId: 'dev-2', deviceRemark: '', errCode: '', errMsg: '""',
    }, other.token)

    expect(await rows()).toEqual([
      expect.objectContaining({
        member_id: await memberIdOf(app), type: 1, status: 0, location: '0', device_id: 'dev-1', err_code: '-5005',
        err_msg: '{"code":-5005,"errMsg":"no fill"}', day: '2025-01-06', created_at: Date.UTC(2025, 0, 5, 16, 30),
        device_remark: 'Xiaomi,M2012K11AC,Android,13,MIUI,14.0.3',
      }),
      expect.objectContaining({ member_id: other.id, type: 6, status: 1, location: '5', err_code: '', err_msg: '""', day: '2025-01-05' }),
    ])
  })

  it('keeps the error text of a report up to its bound', async () => {
    await post(app, `${API_PREFIX}/mine/insertAdStat`, { type: 1, status: 0, location: 0, errMsg: 'x'.repeat(AD_ERR_MAX_CHARS + 100) }, demo)
    expect((await rows()).map((r) => r.err_msg)).toEqual(['x'.repeat(AD_ERR_MAX_CHARS)])
  })

  it('keeps the optional keys empty when they are left out', async () => {
    const { json } = await post(app, `${API_PREFIX}/mine/insertAdStat`, { type: 2, status: 1, location: '1' }, demo)
    expect(json).toEqual({ code: 1, msg: '成功', data: null })
    expect(await rows()).toEqual([expect.objectContaining({ device_id: '', device_remark: '', err_code: '', err_msg: '' })])
  })
  it('counts the shown ads per day of each member, which the ads-per-day list then reads', async () => {
    const other = await otherMember(app, clock.now())
    const report = (status: number, token = demo) =>
      post(app, `${API_PREFIX}/mine/insertAdStat`, { type: 6, status, location: '7', deviceId: 'd', deviceRemark: 'r', errCode: '', errMsg: '""' }, token)
    const days = async (curPage: number, pageSize: number) =>
      (await post(app, `${API_PREFIX}/mine/userAdStatByDay`, { pageBO: { curPage, pageSize } }, demo)).json.data
    // 2025-01-06 10:00 in China: two shown, one failed; the next day one; the other member three.
    await report(1)
    await report(1)
    await report(0)
    clock.advance(24 * 3600 * 1000)
    await report(1)
    for (let i = 0; i < 3; i++) await report(1, other.token)
    expect(await days(1, 100)).toEqual([
      { count: 1, date: '2025-01-07' },
      { count: 2, date: '2025-01-06' },
    ])
    expect(await days(2, 1)).toEqual([{ count: 2, date: '2025-01-06' }])
  })

  it('counts every shown ad of reports that arrive at once', async () => {
    await openConnections(app)
    const body = { type: 6, status: 1, location: '7', deviceId: 'd', deviceRemark: 'r' }
    await Promise.all(Array.from({ length: 6 }, () => post(app, `${API_PREFIX}/mine/insertAdStat`, body, demo)))
    expect(await db(app).selectFrom('ad_stat_days').select(['day', 'count']).execute()).toEqual([{ day: '2025-01-06', count: 6 }])
    expect(await rows()).toHaveLength(6)
  })
})

describe('a flood of ad reports', () => {
  const PER_MINUTE = 5
  const PER_DAY = 8
  const NOT_KEPT = { code: 1, msg: '上报过于频繁,本次未记录', data: null }
  const KEPT = { code: 1, msg: '成功', data: null }
  const stat = (token: string, deviceId = 'dev-1') =>
    post(app, `${API_PREFIX}/mine/insertAdStat`, { type: 6, status: 1, location: '7', deviceId, deviceRemark: 'r', errCode: '', errMsg: '""' }, token)
  const errorLog = (token: string, deviceId = 'dev-1') => post(app, `${API_PREFIX}/mine/insertAdErrorLog`, { deviceId, deviceRemark: 'r' }, token)
  const kept = async () => {
    const stats = await db(app).selectFrom('ad_stat').select('member_id').execute()
    const errors = await db(app).selectFrom('ad_error_logs').select('member_id').execute()
    return stats.length + errors.length
  }
  /** Sends `n` reports, statistics and error logs in turn, a second apart; the answers' messages. */
  const send = async (n: number, token = demo, deviceId = 'dev-1') => {
    const msgs: string[] = []
    for (let i = 0; i < n; i++) {
      msgs.push((await (i % 2 === 0 ? stat(token, deviceId) : errorLog(token, deviceId))).json.msg)
      clock.advance(1000)
    }
    return msgs
  }

  beforeEach(async () => {
    await app.close()
    app = await makeApp({ now: clock.now, adReportsPerMinute: PER_MINUTE, adReportsPerDay: PER_DAY })
    demo = await signIn(app)
  })

  it('keeps a member\'s reports up to the number per minute, answers the rest as not kept without a failure, and keeps them again the next minute', async () => {
    expect((await stat(demo)).json).toEqual(KEPT)
    expect(await send(PER_MINUTE + 1)).toEqual([...Array(PER_MINUTE - 1).fill('成功'), NOT_KEPT.msg, NOT_KEPT.msg])
    expect((await errorLog(demo)).json).toEqual(NOT_KEPT)
    expect(await kept()).toBe(PER_MINUTE)
    clock.advance(60_000)
    expect((await stat(demo)).json).toEqual(KEPT)
    expect(await kept()).toBe(PER_MINUTE + 1)
  })

  it('keeps a member\'s reports up to the number per day, over several minutes and devices, and again after the day', async () => {
    for (const device of ['dev-1', 'dev-2', 'dev-3']) {
      await send(4, demo, device)
      clock.advance(60_000)
    }
    expect(await kept()).toBe(PER_DAY)
    clock.advance(24 * 3600 * 1000)
    expect((await stat(demo, 'dev-4')).json).toEqual(KEPT)
  })

  it('keeps a device\'s reports up to the number per day whoever sends them; the member\'s other device is counted apart', async () => {
    const other = await otherMember(app, clock.now())
    await send(4, demo, 'shared')
    clock.advance(60_000)
    expect(await send(4, other.token, 'shared')).toEqual(Array(4).fill('成功'))
    clock.advance(60_000)
    expect((await stat(other.token, 'shared')).json).toEqual(NOT_KEPT)
    expect((await stat(other.token, 'own')).json).toEqual(KEPT)
    expect(await kept()).toBe(PER_DAY + 1)
  })

  it('keeps exactly the number per minute of reports that arrive at once', async () => {
    await openConnections(app)
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? stat(demo) : errorLog(demo))))
    expect(replies.every((r) => r.json.code === 1)).toBe(true)
    expect(replies.filter((r) => r.json.msg === NOT_KEPT.msg)).toHaveLength(20 - PER_MINUTE)
    expect(await kept()).toBe(PER_MINUTE)
  })
})

describe('the fields of an ad report', () => {
  const report = (fields: Record<string, unknown>) => post(app, `${API_PREFIX}/mine/insertAdStat`, { type: 1, status: 0, location: 0, ...fields }, demo)

  it.each<[string, number, Record<string, unknown>]>([
    ['an error text of 8192 characters', 1, { errMsg: 'x'.repeat(8192) }],
    ['an error text of 8192 Chinese characters', 1, { errMsg: '无'.repeat(8192), deviceRemark: '机'.repeat(512) }],
    ['an error text of 8193 characters', 0, { errMsg: 'x'.repeat(8193) }],
    ['a device id of 129 characters', 0, { deviceId: 'd'.repeat(129) }],
    ['a location of 17 characters', 0, { location: '1'.repeat(17) }],
    ['a body with a field the report does not have, past the body limit', 0, { errMsg: '""', padding: 'x'.repeat(64 * 1024) }],
  ])('%s: answered with code %i', async (_case, code, fields) => {
    expect((await report(fields)).json.code).toBe(code)
  })

  it.each<[string, number, Record<string, unknown>]>([
    ['a device descriptor of 512 characters', 1, { deviceId: 'd', deviceRemark: 'r'.repeat(512) }],
    ['a device descriptor of 513 characters', 0, { deviceId: 'd', deviceRemark: 'r'.repeat(513) }],
    ['a body past the body limit', 0, { deviceId: 'd', padding: 'x'.repeat(64 * 1024) }],
  ])('an error log with %s: answered with code %i, kept only then', async (_case, code, body) => {
    expect((await post(app, `${API_PREFIX}/mine/insertAdErrorLog`, body, demo)).json.code).toBe(code)
    expect(await db(app).selectFrom('ad_error_logs').select('id').execute()).toHaveLength(code)
  })
})

describe('retention of the ad records', () => {
  const DAY = 24 * 3600 * 1000
  const TTL = 60 * 60_000

  beforeEach(async () => {
    await app.close()
    app = await makeApp({ now: clock.now, adRetentionMs: 30 * DAY, adTicketTtlMs: TTL })
    demo = await signIn(app)
  })

  const count = async (table: 'ad_stat' | 'ad_error_logs' | 'ad_stat_days' | 'member_devices') =>
    Number((await db(app).selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  const tickets = async (state: 'issued' | 'credited') => (await db(app).selectFrom('ad_tickets').select('extra').where('state', '=', state).execute()).length
  const takeTicket = async () => (await post(app, `${API_PREFIX}/mine/getUserAdId`, { deviceId: 'dev-1' }, demo)).json.data as { userId: number; extra: string }
  const pay = async (t: { userId: number; extra: string }) => {
    const fields = { userId: t.userId, extra: t.extra, transId: `tr-${t.extra}`, ts: clock.now() }
    expect((await post(app, `${API_PREFIX}/home/adRewardCallback`, { ...fields, sign: signCallback(app.settings.adnetSecret, fields) })).json.code).toBe(1)
  }
  const shownAd = () => post(app, `${API_PREFIX}/mine/insertAdStat`, { type: 6, status: 1, location: '7', deviceId: 'dev-1' }, demo)

  it.each<[string, number, () => Promise<number>]>([
    ['an ad report', 30 * DAY, () => count('ad_stat')],
    ['an error log', 30 * DAY, () => count('ad_error_logs')],
    ['a paid reward ticket', 30 * DAY, () => tickets('credited')],
    ['an unpaid reward ticket, a day past its lifetime', TTL + DAY, () => tickets('issued')],
    ['a device the member signed in from, since its last sign-in', 90 * DAY, () => count('member_devices')],
  ])('keeps %s for %i ms, then purges it', async (_case, keptMs, rows) => {
    const t0 = clock.now()
    await shownAd()
    await post(app, `${API_PREFIX}/mine/insertAdErrorLog`, { deviceId: 'dev-1' }, demo)
    await takeTicket()
    clock.advance(5000)
    await pay(await takeTicket())
    expect(await rows()).toBe(1)

    clock.t = t0 + keptMs - 1
    await app.services.ads.purge()
    expect(await rows()).toBe(1)
    clock.t = t0 + keptMs + 10_000
    await app.services.ads.purge()
    expect(await rows()).toBe(0)
  })

  it('keeps a member\'s day counts for the 100 days the statistics list shows, today\'s among them', async () => {
    const days = async () => (await post(app, `${API_PREFIX}/mine/userAdStatByDay`, { pageBO: { curPage: 1, pageSize: 100 } }, demo)).json.data
    await shownAd() // 10:00 on 6 January in China
    clock.t = Date.UTC(2025, 3, 15, 15, 59) // 23:59 on 15 April, the 100th day
    demo = await signIn(app)
    await shownAd()
    await app.services.ads.purge()
    expect(await days()).toEqual([
      { count: 1, date: '2025-04-15' },
      { count: 1, date: '2025-01-06' },
    ])
    clock.t = Date.UTC(2025, 3, 15, 16, 0) // midnight: 6 January is 101 days back
    await app.services.ads.purge()
    expect(await days()).toEqual([{ count: 1, date: '2025-04-15' }])
  })

  const oldReports = async (n: number) => {
    const memberId = await memberIdOf(app)
    const old = clock.now() - 31 * DAY
    const row = (createdAt: number) => ({ member_id: memberId, type: 6, status: 0, location: '7', device_id: 'd', device_remark: '', err_code: '', err_msg: '', day: '2024-12-06', created_at: createdAt })
    await db(app).insertInto('ad_stat').values(Array.from({ length: n }, (_, i) => row(old + i))).execute()
  }

  it('purges a backlog larger than one batch in one run, and keeps the recent rows', async () => {
    await oldReports(PURGE_BATCH * 2 + 5)
    await shownAd()
    expect(await app.services.ads.purge()).toBe(PURGE_BATCH * 2 + 5)
    expect(await count('ad_stat')).toBe(1)
  })

  it('deletes each row once when two purges over the store run at the same time, whatever their batch', async () => {
    await oldReports(95)
    await shownAd()
    const runs = await Promise.all([7, 10].map((batch) => purgeAdRecords(db(app), app.settings, clock.now(), batch)))
    expect(runs[0] + runs[1]).toBe(95)
    expect(await count('ad_stat')).toBe(1)
  })

  it('purges in the background, without any request', async () => {
    await app.close()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      app = await makeApp({ now: clock.now })
      demo = await signIn(app)
      await shownAd()
      clock.advance(31 * DAY)
      vi.advanceTimersByTime(PURGE_INTERVAL_MS - 1)
      await backgroundOf(app).idle()
      expect(await count('ad_stat')).toBe(1)
      vi.advanceTimersByTime(1)
      await backgroundOf(app).idle()
      expect(await count('ad_stat')).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})

it.each([
  ['13800000001', '138****0001'],
  ['8613800000001', '861****0001'],
  ['ab@example.com', 'ab****@example.com'],
  ['a@example.com', 'a****@example.com'],
  ['1234567', '****'],
])('maskMobile(%s) is %s', (mobile, masked) => {
  expect(maskMobile(mobile)).toBe(masked)
})
