/*
 * Checks how sign-ins are counted and limited, the configurable rule tables, and the member routes
 * that report both. The first groups call plain functions with numbers; the later ones put rows in
 * by SQL, repository or HTTP calls and read them back through repositories and routes. The hooks
 * at file level give each test its own server and clock, so changed rules and planted rows do not
 * reach the next test. Shares are stored in millionths and energy in micro-units, while the routes
 * answer with plain decimals.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { REASONS } from '../src/ledger.js'
import { isActive } from '../src/repos/missedAssists.js'
import { rollingCounts } from '../src/repos/rules.js'
import { demoId, fakeClock, makeApp, otherMember, post, signIn } from './helpers.js'

/**
 * Both lengths are in milliseconds, the unit of the clock and of the stored start times.
 */
const H = 3600 * 1000
const D = 24 * H

describe('rollingCounts', () => {
  // Each row holds the start times and the count expected after each of them, with a limit of 36
  // hours. In 'three days skipped' the last gap is 96 h, which is 60 h past the limit: one day is
  // lost at once and two more for the two full days in those 60 h. The count goes from 4 to 1, and
  // the sign-in itself makes it 2.
  it.each<[string, number[], number[]]>([
    ['no sign-ins', [], []],
    ['one a day', [0, D, 2 * D, 3 * D], [1, 2, 3, 4]],
    ['late but within the sign hours', [0, 35 * H, 70 * H], [1, 2, 3]],
    ['exactly the sign hours', [0, 36 * H], [1, 2]],
    // Past the limit: one day gone, and one more for each further day without a sign-in.
    ['one day skipped', [0, D, 2 * D, 4 * D], [1, 2, 3, 3]],
    ['just past the sign hours', [0, 36 * H + 1], [1, 1]],
    ['three days skipped', [0, D, 2 * D, 3 * D, 7 * D], [1, 2, 3, 4, 2]],
    ['never below zero before the sign-in adds one', [0, 30 * D], [1, 1]],
    ['a week with two gaps', [0, D, 3 * D, 4 * D, 5 * D, 7 * D], [1, 2, 2, 3, 4, 4]],
  ])('%s', (_name, starts, counts) => {
    expect(rollingCounts(starts, 36)).toEqual(counts)
  })
})

describe('isActive', () => {
  // The times are in milliseconds but the limit is in seconds. The limit itself still counts as
  // active, and one millisecond more does not. An undefined time stands for a member without a
  // sign-in, who is not active.
  it.each<[number | undefined, number, boolean]>([
    [undefined, 0, false],
    [1000, 1000 + 5400 * 1000, true],
    [1000, 1000 + 5400 * 1000 + 1, false],
  ])('last sign-in %s, now %i → %s', (last, now, active) => {
    expect(isActive(last, now, 5400)).toBe(active)
  })
})

let app: FastifyInstance
let clock: ReturnType<typeof fakeClock>

// Outer hooks run before those inside a group, so the 'member calls' hook can already sign in on
// this server.
beforeEach(async () => {
  clock = fakeClock()
  app = await makeApp({ now: clock.now })
})
afterEach(() => app.close())

describe('rule tables', () => {
  it('come seeded, and a change by the operator shows in the next read', () => {
    const { rules } = app.repos
    expect(rules.levels().map((r) => r.level)).toEqual([0, 1, 2, 3, 4, 5])
    // 75000 millionths are 0.075, the figure getOtherRuleMap gives further down. The active limit
    // is in seconds, so 86400 is one day.
    expect(rules.other()).toEqual({ signHours: 36, activeLimitS: 86400, serviceChargePpm: 75000 })
    // Written straight to the table, past the repository. If the repository kept the values it
    // read above, the two reads below would still show the old ones.
    app.db.prepare("UPDATE rule_settings SET value = 5400 WHERE name = 'active_limit_s'").run()
    app.db.prepare('UPDATE rule_levels SET withdraw_ppm = 550000 WHERE level = 1').run()
    expect(rules.other().activeLimitS).toBe(5400)
    expect(rules.levelRule(1)?.withdrawPpm).toBe(550000)
  })

  it('refuse a fraction outside 0 to 1', () => {
    // 1 000 000 millionths are the whole, so 1000001 and -1 are the nearest whole numbers outside
    // the range. The table's own CHECK refuses them, so the rule also holds for changes made by
    // hand in SQL.
    expect(() => app.db.prepare('UPDATE rule_levels SET withdraw_ppm = 1000001 WHERE level = 1').run()).toThrow(/CHECK/)
    expect(() => app.db.prepare('UPDATE rule_run_days SET keep_ppm = -1 WHERE days = 7').run()).toThrow(/CHECK/)
  })

  it.each<[number, number | undefined]>([
    [0, 0],
    [3, 3],
    [9, 5], // above the highest level row: the highest row applies
  ])('a member of level %i follows the rule of level %s', (memberLevel, ruleLevel) => {
    expect(app.repos.rules.levelRule(memberLevel)?.level).toBe(ruleLevel)
  })

  // The row with the largest number of days not above the count applies. 29 has passed the row for
  // 15 days but not the one for 30, so it keeps 700000. Below 7, the lowest row, there is no share
  // at all and the result is undefined rather than 0.
  it.each<[number, number | undefined]>([
    [0, undefined],
    [6, undefined],
    [7, 600000],
    [29, 700000],
    [400, 900000],
  ])('a rolling count of %i keeps %s', (days, keep) => {
    expect(app.repos.rules.keepForRunDays(days)).toBe(keep)
  })
})

describe('sign-in records', () => {
  // Plants periods directly, each a day long and marked settled at its end, so a test can place
  // starts at any time without going through the sign-in route.
  const addStarts = (memberId: number, starts: number[]) => {
    const insert = app.db.prepare(
      'INSERT INTO mining_periods (member_id, member_hour_micro, fans_hour_micro, start_at, end_at, settled_at) VALUES (?, 1, 0, ?, ?, ?)',
    )
    for (const at of starts) insert.run(memberId, at, at + D, at + D)
  }

  it('list the member\'s own starts newest first with the count after each, page by page', async () => {
    const demo = demoId(app)
    const other = await otherMember(app, clock.now())
    const t0 = clock.now()
    // The gaps are 24, 24 and 48 hours. The last is over 36 but less than a day over, so it costs
    // one day before the sign-in adds one: the counts are 1, 2, 3, 3.
    addStarts(demo, [t0, t0 + D, t0 + 2 * D, t0 + 4 * D])
    // Lies between two of the demo member's starts, so a query that forgot the member would give
    // other rows and counts.
    addStarts(other.id, [t0 + H])
    const { signIns } = app.repos
    // The counts have to come from the whole history and not from the rows of the page: the newest
    // row says 3 only because of the start at t0, which is on page 2.
    expect(signIns.records(demo, 36, { curPage: 1, pageSize: 3 })).toEqual([
      { day: 3, createTime: t0 + 4 * D },
      { day: 3, createTime: t0 + 2 * D },
      { day: 2, createTime: t0 + D },
    ])
    expect(signIns.records(demo, 36, { curPage: 2, pageSize: 3 })).toEqual([{ day: 1, createTime: t0 }])
    expect(signIns.records(demo, 36, { curPage: 3, pageSize: 3 })).toEqual([])
    expect(signIns.rollingCount(demo, 36)).toBe(3)
    // With a limit of 12 hours each of the three gaps costs at least one day. The count falls to 0
    // each time and the next sign-in brings it back to 1.
    expect(signIns.rollingCount(demo, 12)).toBe(1)
  })

  it('count sign-in days on the members\' calendar (UTC+8)', () => {
    const demo = demoId(app)
    // 23:30 and 00:30 the next morning in UTC+8 are two days; 08:00 and 20:00 the same day is one.
    addStarts(demo, [Date.UTC(2025, 0, 5, 15, 30), Date.UTC(2025, 0, 5, 16, 30), Date.UTC(2025, 0, 7, 0), Date.UTC(2025, 0, 7, 12)])
    // The starts fall on 5, 6, 7 and 7 January in UTC+8. By UTC dates they would be 5, 5, 7 and 7,
    // giving 2.
    expect(app.repos.signIns.activeDays(demo)).toBe(3)
    expect(app.repos.signIns.lastSignIn(demo)).toBe(Date.UTC(2025, 0, 7, 12))
  })
})

describe('missed assists', () => {
  it('list the member\'s own rows newest first', async () => {
    const demo = demoId(app)
    const other = await otherMember(app, clock.now())
    // Emptied first so that the exact lists below hold only the rows recorded here.
    app.db.exec('DELETE FROM missed_assists')
    const t0 = clock.now()
    const { missedAssists } = app.repos
    // The first argument is the member who missed the assist and whose list shows the row. The
    // second is the other party, and it may be null.
    missedAssists.record(demo, other.id, 'first', t0)
    missedAssists.record(other.id, demo, 'not mine', t0 + 1)
    missedAssists.record(demo, null, 'second', t0 + 2)
    expect(missedAssists.list(demo, { curPage: 1, pageSize: 100 })).toEqual([
      { createTime: t0 + 2, remark: 'second' },
      { createTime: t0, remark: 'first' },
    ])
    expect(missedAssists.list(demo, { curPage: 2, pageSize: 1 })).toEqual([{ createTime: t0, remark: 'first' }])
  })
})

describe('member calls', () => {
  let demo: string
  beforeEach(async () => {
    demo = await signIn(app)
  })

  it('getInfo3ByM gives the summary of the signed-in member', async () => {
    const { json } = await post(app, '/fapi/mine/getInfo3ByM', {}, demo)
    // Signing in for a session is not a mining sign-in, so activeDay is still 0 and the share is
    // that of level 1.
    expect(json).toEqual({
      code: 1,
      msg: '成功',
      data: { level: 1, desensitizedMobile: '138****0000', userId: demoId(app), code: 'TAVRIO', activeDay: 0, withdrawPercent: 0.6, dividendPercent: 0.005 },
    })
  })

  it('getInfo3ByM lets the member keep the better share of its level and its rolling count', async () => {
    const id = demoId(app)
    const insert = app.db.prepare(
      'INSERT INTO mining_periods (member_id, member_hour_micro, fans_hour_micro, start_at, end_at, settled_at) VALUES (?, 1, 0, ?, ?, ?)',
    )
    // The 16 starts run from 20 to 5 days ago. Days since the last one must not lower the count:
    // if they did, the 5 days would cost 4, and 12 would keep only 0.6. Days are taken off only
    // when a later sign-in follows.
    const t0 = clock.now() - 20 * D
    for (let day = 0; day < 16; day++) insert.run(id, t0 + day * D, t0 + (day + 1) * D, t0 + (day + 1) * D)
    const read = async () => (await post(app, '/fapi/mine/getInfo3ByM', {}, demo)).json.data as Record<string, unknown>
    // 16 rolling days keep 0.7, better than level 1's 0.6.
    expect(await read()).toMatchObject({ activeDay: 16, withdrawPercent: 0.7 })
    // 925000 millionths is now above the 0.7 of the rolling count, so the level's share wins.
    app.db.prepare('UPDATE rule_levels SET withdraw_ppm = 925000, dividend_ppm = 12500 WHERE level = 1').run()
    expect(await read()).toMatchObject({ withdrawPercent: 0.925, dividendPercent: 0.0125 })
  })

  it('runFlowByP3 lists the member\'s own sign-ins with the rolling count', async () => {
    const other = await otherMember(app, clock.now())
    await post(app, '/fapi/mine/runByP3', {}, demo)
    // 25 hours is within the 36 sign hours, so the second sign-in counts as 2.
    clock.advance(D + H)
    await post(app, '/fapi/mine/runByP3', {}, demo)
    // A sign-in by somebody else at the same moment, which must not show up in the demo member's
    // list.
    await post(app, '/fapi/mine/runByP3', {}, other.token)
    const { json } = await post(app, '/fapi/mine/runFlowByP3', { pageBO: { curPage: 1, pageSize: 100 } }, demo)
    expect(json.data).toEqual([
      { day: 2, createTime: clock.now() },
      { day: 1, createTime: clock.now() - D - H },
    ])
  })

  it('missFlowByP3 has a row when a fan signs in while the member is not active, and none while it is', async () => {
    app.db.exec('DELETE FROM missed_assists')
    // The last argument places the new member under the demo member, which makes it the demo
    // member's fan.
    const fan = await otherMember(app, clock.now(), demoId(app))
    // The demo member has not signed in yet and so is not active: this is the sign-in that leaves
    // a row.
    await post(app, '/fapi/mine/runByP3', {}, fan.token)
    clock.advance(D + 1)
    // Must come before the fan's second sign-in. The demo member is then active at that moment,
    // and no second row is written.
    await post(app, '/fapi/mine/runByP3', {}, demo)
    await post(app, '/fapi/mine/runByP3', {}, fan.token)

    const mine = await post(app, '/fapi/mine/missFlowByP3', { pageBO: { curPage: 1, pageSize: 100 } }, demo)
    // The time is that of the fan's first sign-in, D + 1 ms ago, which shows that the second one
    // added nothing.
    expect(mine.json.data).toEqual([{ createTime: clock.now() - D - 1, remark: '粉丝137****0002签到时您不在活跃状态,错过助力0.05能量/小时' }])
    const theirs = await post(app, '/fapi/mine/missFlowByP3', { pageBO: { curPage: 1, pageSize: 100 } }, fan.token)
    expect(theirs.json.data).toEqual([])
  })

  it('flowListByP3 pages through the member\'s own energy movements, newest first', async () => {
    const id = demoId(app)
    const other = await otherMember(app, clock.now())
    const { ledger } = app.repos
    // This credit and the next are decoys: one is another member's, the other is on the demo
    // member's money account. Neither may appear in the list of energy movements.
    ledger.credit({ memberId: other.id, account: 'score', amount: 5_000_000, reason: 'seed', key: 'other', now: clock.now() })
    ledger.credit({ memberId: id, account: 'money', amount: 300, reason: 'seed', key: 'money', now: clock.now() })
    clock.advance(1000)
    ledger.debit({ memberId: id, account: 'score', amount: 2_500_000, reason: 'collect', key: 'spent', remark: '测试', now: clock.now() })
    const page = async (curPage: number) => (await post(app, '/fapi/mine/flowListByP3', { pageBO: { curPage, pageSize: 1 } }, demo)).json.data
    // The debit of 2 500 000 micro-units shows as a positive 2.5, with the direction given in
    // flowType. The balance is the one after the movement: 10 - 2.5 = 7.5.
    expect(await page(1)).toEqual([{ flowType: '消耗', score: 2.5, relationType: REASONS.collect, createTime: clock.now(), balanceScore: 7.5, remark: '测试' }])
    // The demo member's starting energy, booked before the clock moved by 1000 ms. A movement
    // without a remark gives an empty string.
    expect(await page(2)).toEqual([{ flowType: '获得', score: 10, relationType: REASONS.seed, createTime: clock.now() - 1000, balanceScore: 10, remark: '' }])
    expect(await page(3)).toEqual([])
  })

  // A number out of range and a value of the wrong type get different messages. The text '1' is
  // not converted to a number, and 100, used by the other tests, is the largest page size.
  it.each([
    ['a page size above 100', { pageBO: { curPage: 1, pageSize: 101 } }, '提交的数值超出范围'],
    ['page 0', { pageBO: { curPage: 0, pageSize: 10 } }, '提交的数值超出范围'],
    ['a page as text', { pageBO: { curPage: '1', pageSize: 10 } }, '提交的内容格式不正确'],
  ])('list calls refuse %s', async (_name, body, msg) => {
    const { json } = await post(app, '/fapi/mine/flowListByP3', body, demo)
    expect(json).toEqual({ code: 0, msg, data: null })
  })

  it('the rule tables answer the current configuration', async () => {
    const page = { pageBO: { curPage: 1, pageSize: 100 } }
    const levels = await post(app, '/fapi/home/getPercentLevel', page, demo)
    // The keys are level numbers, turned into strings as JSON object keys. Shares appear as
    // fractions.
    expect((levels.json.data as Record<string, unknown>)['3']).toEqual({ dividendPercent: 0.015, withdrawPercent: 0.75, directCount: 10, teamCount: 200 })
    expect((await post(app, '/fapi/home/getChangePecent', page, demo)).json.data).toEqual({ '7': 0.6, '15': 0.7, '30': 0.8, '60': 0.85, '90': 0.9 })
    expect((await post(app, '/fapi/home/getScoreMap', page, demo)).json.data).toEqual({ '5000': 0.5, '10000': 0.4, '100000': 0.3, '1000000': 0.2 })
    expect((await post(app, '/fapi/home/getLevel', page, demo)).json.data).toMatchObject({ '0': '普通会员', '5': 'V5' })
    expect((await post(app, '/fapi/home/getOtherRuleMap', page, demo)).json.data).toEqual({ SignHour: 36, noActiveSecondLimit: 86400, serviceChargePercent: 0.075 })

    // Changed after both routes have answered once, so an answer kept from the first call would
    // still show 0.075 and all five rows.
    app.db.prepare("UPDATE rule_settings SET value = 70000 WHERE name = 'service_charge_ppm'").run()
    app.db.prepare('DELETE FROM rule_run_days WHERE days > 7').run()
    expect((await post(app, '/fapi/home/getOtherRuleMap', page, demo)).json.data).toMatchObject({ serviceChargePercent: 0.07 })
    expect((await post(app, '/fapi/home/getChangePecent', page, demo)).json.data).toEqual({ '7': 0.6 })
  })

  it.each(['/fapi/mine/getInfo3ByM', '/fapi/mine/runFlowByP3', '/fapi/mine/missFlowByP3', '/fapi/mine/flowListByP3', '/fapi/home/getPercentLevel', '/fapi/home/getOtherRuleMap'])(
    '%s needs a session',
    async (url) => {
      // The 401 is the code inside the JSON reply; the HTTP status is not looked at here.
      expect((await post(app, url, {}, 'not-a-token')).json).toMatchObject({ code: 401 })
    },
  )
})
