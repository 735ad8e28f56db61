/*
 * Checks the ad endpoints and the masking of mobile numbers by posting to a running app and
 * reading the reply or the database behind it. Before each test the app is built around a fresh
 * fake clock and the demo member signs in, so a test can move the clock to choose the calendar day
 * a report falls on. Reports land as rows in `ad_stat` and as a per-day tally, and the tests hold
 * the two against each other.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { maskMobile } from '../src/mask.js'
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
  it('allows every in-page and interstitial kind by default', async () => {
    const { json } = await post(app, `${API_PREFIX}/mine/getAdTypeList`, { deviceId: 'd' }, demo)
    expect(json).toEqual({ code: 1, msg: '成功', data: [0, 2, 3, 4, 6, 7, 8] })
  })

  // Both calls send the same `deviceId`, so only the token can decide whose list comes back. The
  // other member, for whom nothing was set, still gets the default.
  it('answers from the signed-in member\'s own list', async () => {
    const other = await otherMember(app, clock.now())
    await adKinds.set(db(app), await memberIdOf(app), [2, 6])
    expect((await post(app, `${API_PREFIX}/mine/getAdTypeList`, { deviceId: 'd' }, demo)).json.data).toEqual([2, 6])
    expect((await post(app, `${API_PREFIX}/mine/getAdTypeList`, { deviceId: 'd' }, other.token)).json.data).toEqual([0, 2, 3, 4, 6, 7, 8])
  })

  // A kind that is not allowed is an answer, not an error: `code` stays 1 and `data` is 0.
  // Locations come as text and as numbers, and both forms must be accepted.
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
    // `location` and `errCode` go in as the numbers 0 and -5005 and must come back from the table
    // as the text '0' and '-5005'.
    await post(app, `${API_PREFIX}/mine/insertAdStat`, {
      type: 1, status: 0, location: 0, deviceId: 'dev-1', deviceRemark: 'Xiaomi,M2012K11AC,Android,13,MIUI,14.0.3',
      errCode: -5005, errMsg: '{"code":-5005,"errMsg":"no fill"}',
    }, demo)
    // The clock goes back 31 minutes, to 23:59 on 5 January in UTC+8. Both reports share one UTC
    // date, so a day taken from UTC would give 2025-01-05 twice.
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
    // 100 characters too many must shorten the text, not refuse the report: one row is still
    // stored.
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
    // If members were mixed, these three would raise the demo member's count for 2025-01-07 from 1
    // to 4.
    for (let i = 0; i < 3; i++) await report(1, other.token)
    expect(await days(1, 100)).toEqual([
      { count: 1, date: '2025-01-07' },
      { count: 2, date: '2025-01-06' },
    ])
    // Pages count from 1 and the newest day comes first, so page 2 of size 1 skips 2025-01-07.
    expect(await days(2, 1)).toEqual([{ count: 2, date: '2025-01-06' }])
  })

  it('counts every shown ad of reports that arrive at once', async () => {
    await openConnections(app)
    const body = { type: 6, status: 1, location: '7', deviceId: 'd', deviceRemark: 'r' }
    // All six requests start before any is awaited. A tally that is read and then written back
    // could lose some of them and end below 6.
    await Promise.all(Array.from({ length: 6 }, () => post(app, `${API_PREFIX}/mine/insertAdStat`, body, demo)))
    expect(await db(app).selectFrom('ad_stat_days').select(['day', 'count']).execute()).toEqual([{ day: '2025-01-06', count: 6 }])
    expect(await rows()).toHaveLength(6)
  })
})

// A number keeps its first three and last four characters around four stars, whatever its length.
// Seven digits would then be shown whole, so nothing of them is kept. An address keeps at most two
// characters before the @ and its whole domain.
it.each([
  ['13800000001', '138****0001'],
  ['8613800000001', '861****0001'],
  ['ab@example.com', 'ab****@example.com'],
  ['a@example.com', 'a****@example.com'],
  ['1234567', '****'],
])('maskMobile(%s) is %s', (mobile, masked) => {
  expect(maskMobile(mobile)).toBe(masked)
})
