/*
 * Checks the record that `getProjectUserInfo3` returns and the operations that change it, by
 * comparing the record before and after a call. There is no shared setup: each test first calls
 * `start`, which fills `app`, `token` and `clock` and decides whether the test operations are on.
 * `call` and `record` read those variables when they run, so they work only after `start`. The
 * clock stands still unless a test advances it, which is why times can be compared exactly.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../src/prefix.js'
import { TEST_OPS_OFF } from '../src/services/miningTexts.js'
import { db, fakeClock, makeApp, memberIdOf, post, signIn } from './helpers.js'
import { expectBalancesAddUp, openConnections } from './race.js'

const HOUR = 3_600_000
let app: FastifyInstance
let token: string
let clock: ReturnType<typeof fakeClock>

async function start(testOps: boolean): Promise<void> {
  clock = fakeClock()
  app = await makeApp({ now: clock.now, miningTestOps: testOps })
  token = await signIn(app)
}
afterEach(() => app.close())

const call = (path: string) => post(app, `${API_PREFIX}${path}`, {}, token)
const record = async () => (await call('/mine/getProjectUserInfo3')).json.data as Record<string, unknown>
/**
 * Counts the entries of all members and accounts, so a credit to anyone at all would show.
 */
const entries = async () => (await db(app).selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

describe('the earlier mining record', () => {
  it('shows the home screen account, the server state and the platform totals', async () => {
    await start(false)
    const before = await record()
    expect(before).toMatchObject({ userId: await memberIdOf(app), userScore: 10, runType: 0, userMoney: 0, level: 1, dividendPercent: 0.005, withdrawPercent: 0.6, totalPotMoney: 0 })
    // Without a period the key is absent, not null.
    expect(before).not.toHaveProperty('startTime')
    // The seed credited 10 energy to the demo member, and nothing was spent.
    expect(before).toMatchObject({ totalScore: 10, totalUserScore: 10, destroyCount: 0 })
    expect(before.regCount).toBeGreaterThanOrEqual(5)

    await call('/mine/runByP3')
    const after = await record()
    expect(after).toMatchObject({ runType: 1, startTime: clock.now(), endTime: clock.now() + 24 * HOUR })
    expect(after.secondScore).toBeCloseTo(0.5 / 3600)
  })
})

const TEST_OPS = ['/mine/seeAdByP3', '/mine/adCoolingByP3', '/mine/runCool2ByP3', '/mine/runCoolingByP3', '/mine/dividendByP3', '/mine/calUserByP3', '/mine/addPotTest']

describe('test operations', () => {
  it.each(TEST_OPS)('%s is refused without the development setting and changes nothing', async (path) => {
    await start(false)
    // A running period gives the operations something to change. Without one, `runCool2ByP3` would
    // answer code 0 even with the setting on.
    await call('/mine/runByP3')
    const [rows, shown] = [await entries(), await record()]
    // Other refusals use code 0 too, so the message is what shows that the setting was the reason.
    expect((await call(path)).json).toMatchObject({ code: 0, msg: TEST_OPS_OFF })
    expect(await entries()).toBe(rows)
    expect(await record()).toEqual(shown)
  })

  it('a simulated ad pays once, then waits 40 to 60 minutes or for the simulated end of the cooling', async () => {
    await start(true)
    expect((await call('/mine/seeAdByP3')).json).toMatchObject({ code: 1, msg: '获得0.5能量' })
    const next = (await record()).nextSeeAdTime as number
    // The wait varies within a range, so only its two bounds are checked.
    expect(next - clock.now()).toBeGreaterThanOrEqual(40 * 60_000)
    expect(next - clock.now()).toBeLessThanOrEqual(60 * 60_000)
    expect((await call('/mine/seeAdByP3')).json).toMatchObject({ code: -1 })
    // 10 from the seed plus one payment of 0.5: the refused second ad added nothing.
    expect((await record()).userScore).toBe(10.5)
    // Ends the wait while the clock stays where it is, so the next ad pays at the same instant:
    // 10.5 + 0.5 = 11.
    await call('/mine/adCoolingByP3')
    expect((await call('/mine/seeAdByP3')).json.code).toBe(1)
    expect((await record()).userScore).toBe(11)
  })

  it('moves the running period to 3 hours before its end, then ends and settles it', async () => {
    await start(true)
    expect((await call('/mine/runCool2ByP3')).json).toMatchObject({ code: 0, msg: '尚未启动挖矿' })
    await call('/mine/runByP3')
    await call('/mine/runCool2ByP3')
    const moved = await record()
    // Both ends move together, so the period keeps its 24 hours: 21 behind the clock and 3 ahead.
    expect(moved).toMatchObject({ endTime: clock.now() + 3 * HOUR, startTime: clock.now() - 21 * HOUR })
    const ended = await call('/mine/runCoolingByP3')
    // A whole period at the rate of its start, the team's assist included.
    const whole = Number((24 * (moved.hourScore as number)).toFixed(6))
    // The three hours that were left are paid as well. At an `hourScore` of 0.5, 24 × 0.5 = 12;
    // `Number` turns '12.000000' back into 12, as the message prints it, and the balance becomes
    // 22.
    expect(ended.json).toMatchObject({ code: 1, msg: `周期已结束,获得${whole}能量` })
    expect(await record()).toMatchObject({ runType: 0, userScore: 10 + whole })
    expect((await call('/mine/runCoolingByP3')).json.code).toBe(-1)
  })

  it('tops up the pool by 1000 yuan each time', async () => {
    await start(true)
    await call('/mine/addPotTest')
    await call('/mine/addPotTest')
    // The second top-up adds to the first instead of replacing it.
    expect((await record()).totalPotMoney).toBe(2000)
  })

  it('pays a member with a running period its dividend share once a day', async () => {
    await start(true)
    expect((await call('/mine/dividendByP3')).json.code).toBe(0)
    await call('/mine/runByP3')
    const first = await call('/mine/dividendByP3')
    expect(first.json.code).toBe(1)
    // Having no running period also answers code 0, so the message is needed to tell the two
    // refusals apart.
    expect((await call('/mine/dividendByP3')).json).toMatchObject({ code: 0, msg: '今日已分红' })
  })

  it('settles what has ended when asked', async () => {
    await start(true)
    await call('/mine/runByP3')
    clock.advance(25 * HOUR)
    // The number is left open because the periods of the seeded invitees end within the same 25
    // hours.
    expect((await call('/mine/calUserByP3')).json.msg).toMatch(/^已结算\d+个周期$/)
    expect((await record()).runType).toBe(0)
  })
})

describe('the other operations', () => {
  it('initialises once and reads the invite counts', async () => {
    await start(false)
    // The demo member already has its rate here, so even the first call finds nothing to do.
    expect((await call('/mine/regByP3')).json).toMatchObject({ code: 1, msg: '已初始化' })
    expect((await call('/mine/flushedInviteCountByP3')).json).toMatchObject({ code: 1, msg: '直邀人数3,团队人数3' })
  })
})

describe('at the same moment', () => {
  it('pays one simulated ad, however many arrive together', async () => {
    await start(true)
    await openConnections(app)
    const replies = await Promise.all(Array.from({ length: 6 }, () => call('/mine/seeAdByP3')))
    // Any of the six may win, so the codes are sorted before comparing. The default sort compares
    // them as text, which puts '-1' before '1'.
    expect(replies.map((r) => r.json.code).sort()).toEqual([-1, -1, -1, -1, -1, 1])
    expect((await record()).userScore).toBe(10.5)
    await expectBalancesAddUp(app, 'score')
  })

  it('gives the member its own rate once', async () => {
    await start(false)
    // Removes every member's account, not just the caller's, so that the single row expected at
    // the end shows that one was created and for whom.
    await db(app).deleteFrom('mining_accounts').execute()
    await openConnections(app)
    const replies = await Promise.all(Array.from({ length: 6 }, () => call('/mine/regByP3')))
    expect(replies.map((r) => r.json.msg).sort()).toEqual(['初始化成功', '已初始化', '已初始化', '已初始化', '已初始化', '已初始化'])
    // The rate is kept in millionths: 500,000 is 0.5 per hour.
    expect(await db(app).selectFrom('mining_accounts').select(['member_id', 'member_hour_micro']).execute()).toEqual([
      { member_id: await memberIdOf(app), member_hour_micro: 500_000 },
    ])
  })
})
