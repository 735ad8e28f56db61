/*
 * Covers the records a member can list (sign-ins, missed assists, energy movements) and the rule
 * tables that decide its shares. The first suites check pure functions, the next ones the stores
 * against a database, and the last the same data through the HTTP calls. Each test gets a new app
 * and clock, so it can rewrite rules freely. Times are in milliseconds; shares are stored in parts
 * per million and answered as fractions. A sign-in in these records is a started mining period,
 * not the login that yields a token.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as ledger from '../src/ledger.js'
import { REASONS } from '../src/ledger.js'
import { rollingCount, rollingCounts } from '../src/services/signIns.js'
import { isActive } from '../src/services/team.js'
import * as mining from '../src/store/mining.js'
import * as missedAssists from '../src/store/missedAssists.js'
import * as rules from '../src/store/rules.js'
import { transaction } from '../src/store/transaction.js'
import { db, fakeClock, makeApp, memberIdOf, otherMember, post, signIn } from './helpers.js'

/**
 * One hour in milliseconds, and below it one day. Both serve as offsets from a start time.
 */
const H = 3600 * 1000
const D = 24 * H

describe('rollingCounts', () => {
  // Each row gives the start times and the count expected after each start. A gap within the limit
  // adds one. A longer gap first takes days off, not below zero, and then adds one. With three
  // days skipped, the count of 4 loses 3 and gains 1, giving 2; after 30 days, 1 falls to 0 and
  // becomes 1.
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
    // The limit is given in hours, while the starts are in milliseconds.
    expect(rollingCounts(starts, 36)).toEqual(counts)
  })
})

describe('isActive', () => {
  // The limit is in seconds and the times in milliseconds. A member is still active exactly 5400
  // seconds after its last sign-in, and no longer one millisecond later. Without any sign-in it is
  // not active.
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

// A new app for each test keeps rule changes and deleted rows from reaching the next one.
beforeEach(async () => {
  clock = fakeClock()
  app = await makeApp({ now: clock.now })
})
afterEach(() => app.close())

/**
 * Writes straight to the table, past the services, as an operator's change would. The value is in
 * the unit that the rule's name ends with.
 */
const setRule = (name: 'sign_hours' | 'active_limit_s' | 'service_charge_ppm', value: number) =>
  db(app).updateTable('rule_settings').set({ value }).where('name', '=', name).execute()
/**
 * Only the columns present in `change` are written; the level's other values stay.
 */
const setLevelRule = (level: number, change: { withdraw_ppm?: number; dividend_ppm?: number }) =>
  db(app).updateTable('rule_levels').set(change).where('level', '=', level).execute()

describe('rule tables', () => {
  it('come seeded, and a change by the operator shows in the next read', async () => {
    expect((await rules.levels(db(app))).map((r) => r.level)).toEqual([0, 1, 2, 3, 4, 5])
    expect(await rules.other(db(app))).toEqual({ signHours: 36, activeLimitS: 86400, serviceChargePpm: 75000 })
    // The app is not restarted between the change and the read, so a value cached at startup would
    // fail here.
    await setRule('active_limit_s', 5400)
    await setLevelRule(1, { withdraw_ppm: 550000 })
    expect((await rules.other(db(app))).activeLimitS).toBe(5400)
    expect((await rules.levelRule(db(app), 1))?.withdrawPpm).toBe(550000)
  })

  it('take the values of before a single value was set while its row is missing', async () => {
    // With the rows gone, the hours and the active limit fall back to the same numbers as the
    // seed, but the service charge falls back to 0, not to the seeded 75000.
    await db(app).deleteFrom('rule_settings').execute()
    expect(await rules.other(db(app))).toEqual({ signHours: 36, activeLimitS: 86400, serviceChargePpm: 0 })
  })

  it('refuse a fraction outside 0 to 1', async () => {
    // 1,000,000 parts per million is the whole, so this is the smallest value too high. The
    // pattern ignores case because SQLite and PostgreSQL write the constraint message differently.
    await expect(setLevelRule(1, { withdraw_ppm: 1000001 })).rejects.toThrow(/check constraint/i)
    // A check constraint is tested only on rows the update touches, so the row for 7 days has to
    // exist for this to fail.
    await expect(db(app).updateTable('rule_run_days').set({ keep_ppm: -1 }).where('days', '=', 7).execute()).rejects.toThrow(/check constraint/i)
  })

  it.each<[number, number | undefined]>([
    [0, 0],
    [3, 3],
    [9, 5], // above the highest level row: the highest row applies
  ])('a member of level %i follows the rule of level %s', async (memberLevel, ruleLevel) => {
    expect((await rules.levelRule(db(app), memberLevel))?.level).toBe(ruleLevel)
  })

  // The row with the most days not above the count applies. 29 days fall under the row for 15 and
  // keep 700000, 400 fall under the one for 90. Below 7 no row applies and the result is
  // undefined, not 0.
  it.each<[number, number | undefined]>([
    [0, undefined],
    [6, undefined],
    [7, 600000],
    [29, 700000],
    [400, 900000],
  ])('a rolling count of %i keeps %s', async (days, keep) => {
    expect(await rules.keepForRunDays(db(app), days)).toBe(keep)
  })
})

/** Settled periods of the member, started at `starts`. */
const addStarts = (memberId: number, starts: number[]) =>
  db(app)
    .insertInto('mining_periods')
    .values(starts.map((at) => ({ member_id: memberId, member_hour_micro: 1, fans_hour_micro: 0, start_at: at, end_at: at + D, settled_at: at + D })))
    .execute()

describe('sign-in records', () => {
  it('list the member\'s own starts newest first with the count after each, page by page', async () => {
    const demo = await memberIdOf(app)
    const other = await otherMember(app, clock.now())
    const t0 = clock.now()
    // The last gap is 48 hours, past the limit of 36, so the counts run 1, 2, 3, 3.
    await addStarts(demo, [t0, t0 + D, t0 + 2 * D, t0 + 4 * D])
    // Falls between two of the demo member's starts. If it were taken in, the list would have a
    // row too many.
    await addStarts(other.id, [t0 + H])
    const records = (curPage: number) => app.services.rules.signIns(demo, { curPage, pageSize: 3 })
    // The counts must come from the full history and not from the page: the oldest start is on
    // page 2, yet it is part of the counts shown here.
    expect(await records(1)).toEqual([
      { day: 3, createTime: t0 + 4 * D },
      { day: 3, createTime: t0 + 2 * D },
      { day: 2, createTime: t0 + D },
    ])
    expect(await records(2)).toEqual([{ day: 1, createTime: t0 }])
    expect(await records(3)).toEqual([])
    const starts = await mining.starts(db(app), demo)
    expect(rollingCount(starts, 36)).toBe(3)
    // With a limit of 12 hours even a daily sign-in comes too late. Each start loses what the one
    // before had gained, and the count stays at 1.
    expect(rollingCount(starts, 12)).toBe(1)
  })

  it('count sign-in days on the members\' calendar (UTC+8)', async () => {
    const demo = await memberIdOf(app)
    // 23:30 and 00:30 the next morning in UTC+8 are two days; 08:00 and 20:00 the same day is one.
    await addStarts(demo, [Date.UTC(2025, 0, 5, 15, 30), Date.UTC(2025, 0, 5, 16, 30), Date.UTC(2025, 0, 7, 0), Date.UTC(2025, 0, 7, 12)])
    // The starts fall on the 5th, 6th and 7th in UTC+8. Counted by UTC days the first two would
    // share the 5th, and the result would be 2.
    expect(await mining.activeDays(db(app), demo)).toBe(3)
    expect(await mining.lastStart(db(app), demo)).toBe(Date.UTC(2025, 0, 7, 12))
  })
})

describe('missed assists', () => {
  it('list the member\'s own rows newest first', async () => {
    const demo = await memberIdOf(app)
    const other = await otherMember(app, clock.now())
    // Leaves only the rows recorded below, so the whole list can be compared.
    await db(app).deleteFrom('missed_assists').execute()
    const t0 = clock.now()
    await missedAssists.record(db(app), demo, other.id, 'first', t0)
    // Here the demo member is the second id. The row belongs to the first, so it must not show in
    // the demo member's list.
    await missedAssists.record(db(app), other.id, demo, 'not mine', t0 + 1)
    // The second id may be null; the row is still listed.
    await missedAssists.record(db(app), demo, null, 'second', t0 + 2)
    expect(await missedAssists.page(db(app), demo, { curPage: 1, pageSize: 100 })).toEqual([
      { createTime: t0 + 2, remark: 'second' },
      { createTime: t0, remark: 'first' },
    ])
    expect(await missedAssists.page(db(app), demo, { curPage: 2, pageSize: 1 })).toEqual([{ createTime: t0, remark: 'first' }])
  })
})

describe('member calls', () => {
  let demo: string
  // Runs after the outer `beforeEach`, so `app` is already the new one of this test.
  beforeEach(async () => {
    demo = await signIn(app)
  })

  it('getInfo3ByM gives the summary of the signed-in member', async () => {
    const { json } = await post(app, '/fapi/mine/getInfo3ByM', {}, demo)
    // Logging in does not count as an active day, so `activeDay` is 0. With no rolling count there
    // is no share from that table either, and the 0.6 is that of level 1.
    expect(json).toEqual({
      code: 1,
      msg: '成功',
      data: { level: 1, desensitizedMobile: '138****0000', userId: await memberIdOf(app), code: 'TAVRIO', activeDay: 0, withdrawPercent: 0.6, dividendPercent: 0.005 },
    })
  })

  it('getInfo3ByM lets the member keep the better share of its level and its rolling count', async () => {
    // The 16 daily starts end 5 days before now. The share is still that of 16 days, so the time
    // since the last start does not lower the count.
    const t0 = clock.now() - 20 * D
    await addStarts(await memberIdOf(app), Array.from({ length: 16 }, (_, day) => t0 + day * D))
    const read = async () => (await post(app, '/fapi/mine/getInfo3ByM', {}, demo)).json.data as Record<string, unknown>
    // 16 rolling days keep 0.7, better than level 1's 0.6.
    expect(await read()).toMatchObject({ activeDay: 16, withdrawPercent: 0.7 })
    // 925000 is above the 700000 of the rolling count, so now the level's share wins.
    await setLevelRule(1, { withdraw_ppm: 925000, dividend_ppm: 12500 })
    expect(await read()).toMatchObject({ withdrawPercent: 0.925, dividendPercent: 0.0125 })
  })

  it('runFlowByP3 lists the member\'s own sign-ins with the rolling count', async () => {
    const other = await otherMember(app, clock.now())
    await post(app, '/fapi/mine/runByP3', {}, demo)
    // 25 hours are more than a day but within the 36 sign hours, so the second sign-in raises the
    // count to 2.
    clock.advance(D + H)
    await post(app, '/fapi/mine/runByP3', {}, demo)
    // A sign-in of another member at the same moment, which must not appear in the list.
    await post(app, '/fapi/mine/runByP3', {}, other.token)
    const { json } = await post(app, '/fapi/mine/runFlowByP3', { pageBO: { curPage: 1, pageSize: 100 } }, demo)
    expect(json.data).toEqual([
      { day: 2, createTime: clock.now() },
      { day: 1, createTime: clock.now() - D - H },
    ])
  })

  it('missFlowByP3 has a row when a fan signs in while the member is not active, and none while it is', async () => {
    await db(app).deleteFrom('missed_assists').execute()
    // The demo member's id is passed as the inviter, which makes the new member its fan.
    const fan = await otherMember(app, clock.now(), await memberIdOf(app))
    // The demo member has not signed in yet and is therefore not active, so this records a missed
    // assist for it.
    await post(app, '/fapi/mine/runByP3', {}, fan.token)
    clock.advance(D + 1)
    // The demo member has to sign in before the fan does. In the other order the fan's second
    // sign-in would be missed as well, and there would be two rows.
    await post(app, '/fapi/mine/runByP3', {}, demo)
    await post(app, '/fapi/mine/runByP3', {}, fan.token)

    const mine = await post(app, '/fapi/mine/missFlowByP3', { pageBO: { curPage: 1, pageSize: 100 } }, demo)
    // The one row has the time of the fan's first sign-in. It belongs to the inviter, while the
    // remark names the fan by its masked number and gives the energy per hour that was missed.
    expect(mine.json.data).toEqual([{ createTime: clock.now() - D - 1, remark: '粉丝137****0002签到时您不在活跃状态,错过助力0.05能量/小时' }])
    const theirs = await post(app, '/fapi/mine/missFlowByP3', { pageBO: { curPage: 1, pageSize: 100 } }, fan.token)
    expect(theirs.json.data).toEqual([])
  })

  it('flowListByP3 pages through the member\'s own energy movements, newest first', async () => {
    const id = await memberIdOf(app)
    const other = await otherMember(app, clock.now())
    await transaction(db(app), async (tx) => {
      // This row has the right account but the wrong member, the next one the right member but the
      // wrong account. Both must stay out of the list.
      await ledger.credit(tx, { memberId: other.id, account: 'score', amount: 5_000_000, reason: 'seed', key: 'other', now: clock.now() })
      await ledger.credit(tx, { memberId: id, account: 'money', amount: 300, reason: 'seed', key: 'money', now: clock.now() })
    })
    // Gives the debit a later time than the member's seeded credit, so that newest first is a
    // clear order.
    clock.advance(1000)
    await transaction(db(app), (tx) =>
      ledger.debit(tx, { memberId: id, account: 'score', amount: 2_500_000, reason: 'collect', key: 'spent', remark: '测试', now: clock.now() }),
    )
    const page = async (curPage: number) => (await post(app, '/fapi/mine/flowListByP3', { pageBO: { curPage, pageSize: 1 } }, demo)).json.data
    // Amounts are stored in millionths, so 2,500,000 shows as 2.5. The score stays positive for a
    // debit and `flowType` tells the direction. The balance is the one after the movement: 10 -
    // 2.5 = 7.5.
    expect(await page(1)).toEqual([{ flowType: '消耗', score: 2.5, relationType: REASONS.collect, createTime: clock.now(), balanceScore: 7.5, remark: '测试' }])
    // This movement comes from the member's starting data, not from this test. A missing remark is
    // answered as an empty string.
    expect(await page(2)).toEqual([{ flowType: '获得', score: 10, relationType: REASONS.seed, createTime: clock.now() - 1000, balanceScore: 10, remark: '' }])
    expect(await page(3)).toEqual([])
  })

  // Pages start at 1 and hold at most 100 rows. A number out of range and a value of the wrong
  // type get different messages, and the text '1' is not converted to a number.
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
    expect((levels.json.data as Record<string, unknown>)['3']).toEqual({ dividendPercent: 0.015, withdrawPercent: 0.75, directCount: 10, teamCount: 200 })
    // The keys are the least rolling days for each share, turned into strings as JSON object keys
    // are.
    expect((await post(app, '/fapi/home/getChangePecent', page, demo)).json.data).toEqual({ '7': 0.6, '15': 0.7, '30': 0.8, '60': 0.85, '90': 0.9 })
    expect((await post(app, '/fapi/home/getScoreMap', page, demo)).json.data).toEqual({ '5000': 0.5, '10000': 0.4, '100000': 0.3, '1000000': 0.2 })
    expect((await post(app, '/fapi/home/getLevel', page, demo)).json.data).toMatchObject({ '0': '普通会员', '5': 'V5' })
    expect((await post(app, '/fapi/home/getOtherRuleMap', page, demo)).json.data).toEqual({ SignHour: 36, noActiveSecondLimit: 86400, serviceChargePercent: 0.075 })

    await setRule('service_charge_ppm', 70000)
    // Removes the rows for 15 days and more. The answer is built from the rows present, so only
    // the entry for 7 remains.
    await db(app).deleteFrom('rule_run_days').where('days', '>', 7).execute()
    expect((await post(app, '/fapi/home/getOtherRuleMap', page, demo)).json.data).toMatchObject({ serviceChargePercent: 0.07 })
    expect((await post(app, '/fapi/home/getChangePecent', page, demo)).json.data).toEqual({ '7': 0.6 })
  })

  it.each(['/fapi/mine/getInfo3ByM', '/fapi/mine/runFlowByP3', '/fapi/mine/missFlowByP3', '/fapi/mine/flowListByP3', '/fapi/home/getPercentLevel', '/fapi/home/getOtherRuleMap'])(
    '%s needs a session',
    async (url) => {
      // The body has no `pageBO`, yet the list calls answer 401 and not a complaint about the
      // content. The 401 is the envelope's `code`.
      expect((await post(app, url, {}, 'not-a-token')).json).toMatchObject({ code: 401 })
    },
  )
})
