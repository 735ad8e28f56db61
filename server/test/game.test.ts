/*
 * Plays the dragon game through its HTTP API: buying, starting, producing, ending, commissions and
 * the rewarded video, with the ledger and tables read directly to confirm what moved. Each test
 * gets a new app with a seeded demo member and a clock that moves only when the test moves it, so
 * outputs can be stated to the unit. Output reaches the ledger when a request reads the game,
 * which is why many tests make a request before they look at a balance. Refusals are checked by
 * their message and by unchanged counts of entries or holdings.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rewardedOf } from '../src/adnet/index.js'
import { seedDemo } from '../src/db/seed.js'
import { DEMO_IDLE_RENTS, GAME_PRODUCTS, seedGame } from '../src/db/seedGame.js'
import * as ledger from '../src/ledger.js'
import type { Account } from '../src/ledger.js'
import { API_PREFIX } from '../src/prefix.js'
import { signCallback, type CallbackFields } from '../src/rewardSignature.js'
import { BENEFIT_CAPS, nextDayStart, producedBy, REPEAT_MS, runSeconds, shopDay, type DragonKind } from '../src/services/gameRules.js'
import * as shop from '../src/store/gameShop.js'
import { transaction } from '../src/store/transaction.js'
import { db, fakeClock, makeApp, memberIdOf, otherMember, post, signIn } from './helpers.js'
import { expectBalancesAddUp, openConnections } from './race.js'

const DAY_MS = 24 * 3600 * 1000
const PAGE = { curPage: 1, pageSize: 10 }

let app: FastifyInstance
let clock: ReturnType<typeof fakeClock>
let demo: string

beforeEach(async () => {
  // The clock comes first because the app is built around its `now`. Moving `clock.t` later
  // therefore moves the server's time too, without any waiting.
  clock = fakeClock()
  // Dragons run for weeks, which the tests pass in single steps of the clock: no session idles meanwhile.
  app = await makeApp({ now: clock.now, demoGame: true, sessionIdleMs: 30 * 24 * 3600_000 })
  demo = await signIn(app)
})
afterEach(() => app.close())

/**
 * Returns the reply envelope whatever its code, so refusals can be compared whole. Without a token
 * the request is the demo member's; tests about a second member must pass that member's token.
 */
const call = async (path: string, body: unknown = {}, token = demo) => (await post(app, `${API_PREFIX}${path}`, body, token)).json
/**
 * For requests that must succeed: a code other than 1 fails the test here, with the path in the
 * message, instead of later on an undefined payload.
 */
const data = async <T = Record<string, unknown>[]>(path: string, body: unknown = {}, token = demo) => {
  const reply = await call(path, body, token)
  expect(reply, path).toMatchObject({ code: 1 })
  return reply.data as T
}
/**
 * Reads the ledger without a request, so it settles nothing. After the clock has moved, a running
 * dragon's new output is absent from this figure until some request has read the game.
 */
const balance = (memberId: number, account: Account) => ledger.balanceOf(db(app), memberId, account)
/**
 * The count goes through `Number` because a PostgreSQL driver can hand a 64-bit count over as
 * text, and `'5'` would not equal `5` in the comparisons.
 */
const count = async (table: 'ledger_entries' | 'game_holdings' | 'game_products') =>
  Number((await db(app).selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
const entries = () => count('ledger_entries')
const productId = async (name: string) => (await db(app).selectFrom('game_products').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
/**
 * Changes the units sold per day across all members. 0 means sold out and -1 means no daily limit,
 * the same values that the shop lists show as `surplusCount`.
 */
const setStock = (id: number, dailyStock: number) => db(app).updateTable('game_products').set({ daily_stock: dailyStock }).where('id', '=', id).execute()

/**
 * The two lists of each kind split the dragons by state: `running` takes no status, while `list`
 * needs status 0 (not started) or 2 (destroyed). Typing it by `DragonKind` makes a new kind a type
 * error until its paths are added.
 */
const LISTS: Record<DragonKind, { running: string; list: string }> = {
  experience: { running: '/mine/userExperienceList2', list: '/mine/userExperienceList' },
  rent: { running: '/mine/userRentList2', list: '/mine/userRentList' },
  buy: { running: '/mine/userBuyList2', list: '/mine/userBuyList' },
  vip: { running: '/mine/userBuyVipList2', list: '/mine/userBuyVipList' },
}

/** A second member with 元宝 and diamonds of its own. */
async function member(score = 5000, diamonds = 500) {
  const other = await otherMember(app, clock.now())
  for (const [account, amount] of [['withdraw_score', score], ['diamond', diamonds]] as const) {
    // The funds are credited through the ledger, so the balance has an entry behind it and can
    // still be added up from entries. An amount of 0 is skipped: `member(0, 10_000)` gets diamonds
    // only, with no 元宝 entry.
    if (amount > 0) await transaction(db(app), (tx) => ledger.credit(tx, { memberId: other.id, account, amount, reason: 'seed', key: 't', now: clock.now() }))
  }
  return other
}

describe('the seeded demo member', () => {
  it.each(Object.entries(LISTS))('holds %s dragons not started, running and destroyed', async (_kind, { running, list }) => {
    expect(await data(running)).not.toEqual([])
    expect(await data(list, { status: 0, pageBO: PAGE })).not.toEqual([])
    const destroyed = await data(list, { status: 2, pageBO: PAGE })
    expect(destroyed).not.toEqual([])
    // `every` is true for an empty list, so this line proves something only because the list was
    // found non-empty just before.
    expect(destroyed.every((row) => row.status === 2 && typeof row.endTime === 'number')).toBe(true)
  })

  it(`has ${DEMO_IDLE_RENTS} rented dragons not started, of which a page of ten is listed`, async () => {
    expect(await data('/mine/userRentList', { status: 0, pageBO: PAGE })).toHaveLength(10)
    // The status is sent as text here and as a number above; both must be accepted. The second
    // page holds the remainder, so this expectation needs a seed of more than 10 and at most 20
    // idle rents.
    expect(await data('/mine/userRentList', { status: '0', pageBO: { curPage: 2, pageSize: 10 } })).toHaveLength(DEMO_IDLE_RENTS - 10)
  })

  it('sums up the same balances the score wallet and the ledgers show', async () => {
    const id = await memberIdOf(app)
    const summary = await data<Record<string, number>>('/mine/dragonHome')
    const funds = await data<Record<string, number>>('/mine/getUserFundsVO')
    expect(summary).toMatchObject({ totalScore: funds.withdrawScore, totalDiamond: funds.diamondScore, totalDragonHomeCount: await balance(id, 'dragon_nest') })
    // Statuses below 2 are the dragons not started and those running. The destroyed ones stay in
    // the table but must not count in `totalDragon`.
    const owned = await db(app).selectFrom('game_holdings').select('id').where('member_id', '=', id).where('status', '<', 2).execute()
    expect(summary.totalDragon).toBe(owned.length)
    const nests = await data('/mine/fundsFlowList', { type: 3, pageBO: PAGE })
    // The newest entry comes first, so its running balance has to equal the number of nests in the
    // summary.
    expect(nests[0]).toMatchObject({ flowType: '收入', type: '龙窝', relationType: '赠送龙窝', balanceScore: summary.totalDragonHomeCount })
  })

  it('finds in the shop a sold-out, an unlimited and a gift dividend dragon, and miners with and without a game share', async () => {
    const dividends = await data('/mine/buyProductList')
    expect(dividends.map((p) => p.surplusCount)).toEqual(expect.arrayContaining([0, -1]))
    // Filtering on the key itself shows that `giftVO` is left out of products without a gift, not
    // sent as null. Exactly one dividend dragon has it.
    expect(dividends.filter((p) => 'giftVO' in p)).toEqual([expect.objectContaining({ giftVO: expect.objectContaining({ incomeScore: 30, dayScore: 3 }) })])
    const miners = await data('/mine/buyVipProductList')
    expect(miners.map((p) => p.gamePercent)).toEqual([0, 0.05])
    expect(miners[0].speedPercent).toBe(0.075)
    expect((await data('/mine/rentProductList')).every((p) => typeof p.day === 'number' && !('giftVO' in p))).toBe(true)
  })

  it('seeds once: a restart, or two processes starting together, add no product, holding or ledger entry', async () => {
    const counts = async () => [await count('game_products'), await count('game_holdings'), await entries()]
    const before = await counts()
    const demoId = await seedDemo(db(app), app.settings)
    // Seeding again for a member that already has the game must change nothing, even when two
    // calls overlap. The counts cover products, holdings and entries, so a repeated credit would
    // show as well as a repeated row.
    await Promise.all([0, 1].map(() => seedGame(db(app), demoId, clock.now())))
    expect(await counts()).toEqual(before)
  })

  it('seeds the shop and the demo member once when two processes start together on a new database', async () => {
    // With `demoGame` off, the member exists but the game is left for the two calls below to seed,
    // so they compete over empty tables instead of finding the work done.
    const fresh = await makeApp({ now: clock.now, demoGame: false })
    try {
      const demoId = await memberIdOf(fresh)
      await Promise.all([0, 1].map(() => seedGame(db(fresh), demoId, clock.now())))
      const products = await db(fresh).selectFrom('game_products').select('name').execute()
      expect(products).toHaveLength(GAME_PRODUCTS.length)
      const pool = await db(fresh).selectFrom('game_pool').select('fee_fen').executeTakeFirstOrThrow()
      const seeded = await db(app).selectFrom('game_pool').select('fee_fen').executeTakeFirstOrThrow()
      // The app from `beforeEach` was seeded by a single start, which makes it the measure: had
      // both calls added to the pool or to the balance, the figures here would be larger than its
      // own.
      expect(pool.fee_fen).toBe(seeded.fee_fen)
      expect(await ledger.balanceOf(db(fresh), demoId, 'withdraw_score')).toBe(await ledger.balanceOf(db(app), await memberIdOf(app), 'withdraw_score'))
    } finally {
      await fresh.close()
    }
  })

  it('shows the benefits of its running miner and its level\'s dividend on the game profile', async () => {
    // The whole object is compared, so an extra or absent field fails too. The percentages are
    // fractions: 0.075 is the 7.5 % speed of the one miner the demo member has running, whose game
    // share is 0.
    expect(await data<object>('/mine/getGameUserInfoVO')).toEqual({
      userId: await memberIdOf(app),
      levelName: expect.any(String),
      inviteCount: 3,
      speedPercent: 0.075,
      withdrawPercent: 0.02,
      dividend: expect.any(Number),
      gamePercent: 0,
    })
    expect(await data<object>('/mine/get')).toMatchObject({ userId: await memberIdOf(app), mobile: '138****0000' })
  })
})

describe('a rent from tap to destruction', () => {
  it('takes the price, waits to be started, produces per second exactly and ends destroyed', async () => {
    const m = await member()
    const rent = await productId('小火龙') // 100 元宝 for 140 over 7 days
    // The pool is read before the purchase because the seed has already filled it. Only the
    // difference matters: a rent of 100 元宝 raises `gameFee` by 1. It is compared to two decimals
    // because adding fractions is not exact.
    const pool = (await data<{ gameFee: number }>('/home/getDividendVO')).gameFee
    expect(await call('/mine/buyRentProduct', { productId: rent }, m.token)).toEqual({ code: 1, msg: '租用成功', data: null })
    expect(await balance(m.id, 'withdraw_score')).toBe(4900)
    expect((await data<{ gameFee: number }>('/home/getDividendVO')).gameFee).toBeCloseTo(pool + 1, 2)
    expect((await data('/mine/rentProductList', {}, m.token))[0]).toMatchObject({ productId: rent, buyedCount: 1 })

    const [idle] = await data('/mine/userRentList', { status: 0, pageBO: PAGE }, m.token)
    expect(idle).toMatchObject({ incomeScore: 140, expenseScore: 100, day: 7, endTime: null })
    expect(await data('/mine/userRentList2', {}, m.token)).toEqual([])
    expect(await call('/mine/gameRunRentProduct2', { id: idle.id }, m.token)).toMatchObject({ code: 1, msg: '启动成功' })
    expect(await data('/mine/userRentList', { status: 0, pageBO: PAGE }, m.token)).toEqual([])
    // The clock has not moved since the start request, so this is the dragon's own start time, and
    // the end is expected exactly seven days after it.
    const startedAt = clock.now()

    // 140 over 604800 s: 3 days and 1 s in, floor(140 × 259201 / 604800) = 60.
    clock.advance(3 * DAY_MS + 1000)
    const [running] = await data('/mine/userRentList2', {}, m.token)
    // The share is 60 / 140 = 0.42857, rounded to four places, and the pace is 140 / 604800 =
    // 0.00023148 per second, rounded to six.
    expect(running).toMatchObject({ id: idle.id, curOutPut: 60, totalOutPut: 140, outPutPercent: 0.4286, outPut: 0.000231 })
    expect(await balance(m.id, 'withdraw_score')).toBe(4960)
    // Reading again at the same moment credits nothing more.
    const before = await entries()
    await data('/mine/userRentList2', {}, m.token)
    await data('/mine/dragonHome', {}, m.token)
    expect(await entries()).toBe(before)

    // This is 8 days and 1 s after the start, past the end of the run. The next request must
    // credit only the 80 still due and record the end as day 7, not as the moment of reading.
    clock.advance(5 * DAY_MS)
    expect(await data('/mine/userRentList2', {}, m.token)).toEqual([])
    const [destroyed] = await data('/mine/userRentList', { status: 2, pageBO: PAGE }, m.token)
    expect(destroyed).toMatchObject({ id: idle.id, status: 2, startTime: startedAt, endTime: startedAt + 7 * DAY_MS })
    expect(await balance(m.id, 'withdraw_score')).toBe(4900 + 140)
    // The output arrives in more than one entry, here 60 at the first reading and 80 at the last.
    // Their sum must be 140 exactly, so rounding down along the way may neither lose nor add a
    // unit.
    const outputs = await db(app).selectFrom('ledger_entries').select('amount').where('member_id', '=', m.id).where('reason', '=', 'dragon_output').execute()
    expect(outputs.reduce((sum, row) => sum + row.amount, 0)).toBe(140)
    expect(await call('/mine/gameRunRentProduct2', { id: idle.id }, m.token)).toEqual({ code: 0, msg: '该恐龙已销毁', data: null })
  })

  // One unit takes 604800 / 140 = 4320 s, so that is the first second with a whole unit. A second
  // before the end gives 139, since fractions are dropped. Past the end the total stays at 140,
  // and before the start it is 0, never negative.
  it.each([
    [0, 0],
    [1, 0],
    [4320, 1],
    [604_799, 139],
    [604_800, 140],
    [10 ** 9, 140],
    [-5, 0],
  ])('a dragon of 140 over 7 days has produced, %i s after its start, %i', (seconds, produced) => {
    expect(producedBy(140, 7 * 86_400, 1_000_000, 1_000_000 + seconds * 1000)).toBe(produced)
  })

  it('gives each member one experience dragon at its first visit, producing 体验元宝', async () => {
    const m = await member()
    await data('/mine/dragonHome', {}, m.token)
    // The second visit repeats the first on purpose: the list below must still hold a single
    // dragon.
    await data('/mine/dragonHome', {}, m.token)
    const [given] = await data('/mine/userExperienceList', { status: 0, pageBO: PAGE }, m.token)
    expect(given).toMatchObject({ totalScore: 30, dayScore: 10 })
    expect(await data('/mine/userExperienceList', { status: 0, pageBO: PAGE }, m.token)).toHaveLength(1)
    expect(await call('/mine/runExperienceProduct', { id: given.id }, m.token)).toMatchObject({ code: 1 })
    clock.advance(DAY_MS)
    await data('/mine/userExperienceList2', {}, m.token)
    // The output goes to `tmp_score`, apart from the 元宝 that can be spent in the shop. 30 in total
    // at 10 a day gives 10 after one day.
    expect(await balance(m.id, 'tmp_score')).toBe(10)
  })
})

describe('dividend and miner dragons', () => {
  it('runs a dividend dragon from the next midnight in China, sped up by the running miners, and gives its nests and gift', async () => {
    const m = await member(5000, 500)
    expect(await call('/mine/buyVipProduct', { productId: await productId('皇家矿工龙') }, m.token)).toMatchObject({ code: 1 })
    const [miner] = await data('/mine/userBuyVipList', { status: 0, pageBO: PAGE }, m.token)
    expect(await balance(m.id, 'diamond')).toBe(300)
    // The miner has to be started before its benefits count; the profile read next shows its
    // speed. It must also run before the dividend dragon starts for the faster release expected
    // below.
    await call('/mine/runBuyVipProduct', { id: miner.id }, m.token)
    expect(await data<object>('/mine/getGameUserInfoVO', {}, m.token)).toMatchObject({ speedPercent: 0.15, withdrawPercent: 0.05, gamePercent: 0.05 })

    expect(await call('/mine/buyProduct', { productId: await productId('白银分红龙') }, m.token)).toEqual({ code: 1, msg: '操作成功', data: null })
    expect(await balance(m.id, 'dragon_nest')).toBe(3)
    const [waiting] = await data('/mine/userBuyList', { status: 0, pageBO: PAGE }, m.token)
    const midnight = nextDayStart(clock.now())
    // Adding eight hours lets the UTC text show the time in China, where the date must change.
    // Midnight there is 16:00 UTC of the day before.
    expect(new Date(midnight + 8 * 3600 * 1000).toISOString()).toMatch(/T00:00:00/)
    expect(waiting.startTime).toBe(midnight)
    const gifts = await data('/mine/userBuyVipList', { status: 0, pageBO: PAGE }, m.token)
    // The purchased miner is already running and so not in this list. What remains is the gift
    // alone, a miner with a cost of 0 that its owner still has to start.
    expect(gifts).toEqual([expect.objectContaining({ name: '钻石幼龙', incomeScore: 30, expenseScore: 0 })])

    clock.t = midnight - 1000
    expect(await data('/mine/userBuyList2', {}, m.token)).toEqual([])
    // 1600 over 40 days released 15 % faster: the run is ceil(40 × 86400 / 1.15) s.
    const run = runSeconds(40, 150_000)
    clock.t = midnight + Math.floor(run / 2) * 1000
    const [released] = await data('/mine/userBuyList2', {}, m.token)
    expect(released).toMatchObject({ id: waiting.id, curOutPut: Math.floor((1600 * Math.floor(run / 2)) / run), totalOutPut: 1600 })
  })

  it('speeds up a dividend dragon already running while a miner runs, and slows it again when the miner\'s run ends, read or not', async () => {
    const m = await member(5000, 500)
    // 300 over 30 days is 10 a day, which keeps the sums below in round numbers. The miner's
    // `speedPpm` counts in millionths, so 1_000_000 adds 100 % and doubles the pace.
    const dividend = await shop.insert(db(app), { kind: 'buy', name: '测试分红龙', img: '', price: 100, income: 300, days: 30, limitCount: 1 })
    const miner = await shop.insert(db(app), { kind: 'vip', name: '加速矿工龙', img: '', price: 10, income: 50, days: 5, limitCount: 1, speedPpm: 1_000_000 })
    expect(await call('/mine/buyProduct', { productId: dividend }, m.token)).toMatchObject({ code: 1 })
    const start = nextDayStart(clock.now())
    // Searches the running list by name because other dragons may be in it. Once the dragon is
    // destroyed this gives undefined, so the last step below asks the destroyed list instead.
    const output = async () => (await data('/mine/userBuyList2', {}, m.token)).find((h) => h.name === '测试分红龙')?.curOutPut

    // Ten a day for ten days; then a miner doubles the pace for its five days.
    clock.t = start + 10 * DAY_MS
    expect(await output()).toBe(100)
    expect(await call('/mine/buyVipProduct', { productId: miner }, m.token)).toMatchObject({ code: 1 })
    const [held] = await data('/mine/userBuyVipList', { status: 0, pageBO: PAGE }, m.token)
    expect(await call('/mine/runBuyVipProduct', { id: held.id }, m.token)).toMatchObject({ code: 1 })
    clock.t = start + 12 * DAY_MS
    // Two days at 20 on top of the first 100. A pace applied to the whole run from its start would
    // give 240 instead, so output already produced must keep its old pace.
    expect(await output()).toBe(140)
    // Nothing reads the game while the miner's run ends at day 15: 200 by then, and ten a day after.
    clock.t = start + 20 * DAY_MS
    expect(await output()).toBe(250)
    // Taken after the reading at day 20 has settled all that was due, so the later difference is
    // only this dragon's last 50.
    const score = await balance(m.id, 'withdraw_score')
    // With 250 out at day 20 and 10 a day, the remaining 50 take until day 25. The five doubled
    // days have shortened the 30-day run by five days, and the dragon counts as destroyed at the
    // very moment of its end.
    clock.t = start + 25 * DAY_MS
    expect((await data('/mine/userBuyList', { status: 2, pageBO: PAGE }, m.token)).map((h) => h.name)).toContain('测试分红龙')
    expect((await balance(m.id, 'withdraw_score')) - score).toBe(50)
  })

  it('gives a dividend dragon bought during a miner\'s run the base pace when that run ends before the dragon starts', async () => {
    const m = await member(5000, 500)
    const dividend = await shop.insert(db(app), { kind: 'buy', name: '测试分红龙', img: '', price: 100, income: 300, days: 30, limitCount: 1 })
    const miner = await shop.insert(db(app), { kind: 'vip', name: '加速矿工龙', img: '', price: 10, income: 50, days: 1, limitCount: 1, speedPpm: 1_000_000 })
    // The miner runs from half an hour after a midnight for one day; the dragon, bought ten minutes
    // before that run ends, starts at the midnight after.
    const midnight = nextDayStart(clock.now())
    clock.t = midnight + 30 * 60_000
    expect(await call('/mine/buyVipProduct', { productId: miner }, m.token)).toMatchObject({ code: 1 })
    const [held] = await data('/mine/userBuyVipList', { status: 0, pageBO: PAGE }, m.token)
    expect(await call('/mine/runBuyVipProduct', { id: held.id }, m.token)).toMatchObject({ code: 1 })
    // The miner's run ends at half past midnight, ten minutes from now, while the dragon waits for
    // the next midnight. The speed at the time of purchase must therefore not be fixed for the
    // run.
    clock.t = midnight + DAY_MS + 20 * 60_000
    expect(await call('/mine/buyProduct', { productId: dividend }, m.token)).toMatchObject({ code: 1 })
    // Ten a day, not twenty: nothing reads the game between the miner's end and the dragon's start.
    clock.t = midnight + 12 * DAY_MS
    expect((await data('/mine/userBuyList2', {}, m.token)).find((h) => h.name === '测试分红龙')).toMatchObject({ curOutPut: 100, outPut: Number((300 / (30 * 86_400)).toFixed(6)) })
  })

  // The day changes at 16:00 UTC. The first two cases are one millisecond apart on either side of
  // it, and at the exact boundary the next day start is a full day later, not the same instant.
  it.each([
    ['2025-01-05T15:59:59.999Z', '2025-01-05', '2025-01-05T16:00:00.000Z'],
    ['2025-01-05T16:00:00.000Z', '2025-01-06', '2025-01-06T16:00:00.000Z'],
    ['2025-01-06T02:00:00.000Z', '2025-01-06', '2025-01-06T16:00:00.000Z'],
  ])('at %s the members\' day is %s and the next one begins at %s', (at, day, next) => {
    expect(shopDay(Date.parse(at))).toBe(day)
    expect(new Date(nextDayStart(Date.parse(at))).toISOString()).toBe(next)
  })

  it('caps the benefits of many running miners', async () => {
    const m = await member(0, 10_000)
    for (let i = 0; i < 5; i++) {
      expect(await call('/mine/buyVipProduct', { productId: await productId('钻石矿工龙') }, m.token)).toMatchObject({ code: 1 })
      // Buying the same product again at once is refused as a repeated tap, so the clock moves on
      // between purchases.
      clock.advance(2000)
    }
    // The speed is raised on the holdings, not on the product, because these dragons are already
    // bought. Five at 40 % would add up to 200 %, which takes the sum past the cap.
    await db(app).updateTable('game_holdings').set({ speed_ppm: 400_000 }).where('member_id', '=', m.id).where('kind', '=', 'vip').execute()
    for (const row of await data('/mine/userBuyVipList', { status: 0, pageBO: PAGE }, m.token)) await call('/mine/runBuyVipProduct', { id: row.id }, m.token)
    expect(await data<object>('/mine/getGameUserInfoVO', {}, m.token)).toMatchObject({ speedPercent: BENEFIT_CAPS.speedPpm / 1e6, withdrawPercent: 0.1 })
  })
})

describe("an invited member's dragons pay the inviters' commission", () => {
  // The commission is a tenth of the price: 烈焰龙 costs 500 and gives 50, while 30 belongs to a
  // price of 300. A price in diamonds gives none, whatever its size.
  it.each<[string, string, string, number]>([
    ['a rent, paid in 元宝', '/mine/buyRentProduct', '烈焰龙', 50],
    ['a dividend dragon, paid in 元宝', '/mine/buyProduct', '青铜分红龙', 30],
    ['a miner dragon, paid in diamonds: no commission', '/mine/buyVipProduct', '钻石矿工龙', 0],
  ])('%s, into the 元宝 the inviter\'s score wallet shows', async (_case, path, name, commission) => {
    const inviter = await memberIdOf(app)
    const invited = await member()
    // The demo member is made the inviter by writing the link directly, since how an invitation is
    // accepted plays no part here.
    await db(app).updateTable('members').set({ inviter_id: inviter }).where('id', '=', invited.id).execute()
    const wallet = async () => (await data<{ withdrawScore: number }>('/mine/getUserFundsVO')).withdrawScore
    // The clock stands still between the two readings, so the inviter's own running dragons add
    // nothing and the difference is the commission alone.
    const before = await wallet()
    expect(await call(path, { productId: await productId(name) }, invited.token)).toMatchObject({ code: 1 })
    // 10 % of the price, in whole 元宝.
    expect((await wallet()) - before).toBe(commission)
    const [latest] = await data('/mine/fundsFlowList', { type: 0, pageBO: PAGE })
    if (commission === 0) expect(latest).not.toMatchObject({ relationType: '邀请佣金' })
    else expect(latest).toMatchObject({ flowType: '收入', score: commission, relationType: '邀请佣金', balanceScore: before + commission, remark: expect.stringContaining(name) })
    const lines = await data('/mine/getUserInviteList')
    const line = lines.find((l) => l.userId === invited.id)
    // With no commission the invited member has no line in the list at all, so undefined is
    // expected instead of a line with a total of 0.
    expect(commission === 0 ? line : line?.totalScore).toEqual(commission === 0 ? undefined : commission)
  })
})

describe('changes of one member\'s game that arrive together', () => {
  it('gives one experience dragon however many first visits come at once', async () => {
    const m = await member()
    await openConnections(app)
    // Different endpoints are mixed because each of them may be the first visit. Four requests
    // that each saw no dragon yet could otherwise give up to four.
    const replies = await Promise.all(['/mine/dragonHome', '/mine/userExperienceList2', '/mine/rentProductList', '/mine/dragonHome'].map((path) => call(path, {}, m.token)))
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1])
    const given = await db(app).selectFrom('game_holdings').select('kind').where('member_id', '=', m.id).execute()
    expect(given).toEqual([{ kind: 'experience' }])
  })

  it('credits each output once when settling reads, a start and a purchase meet', async () => {
    const m = await member()
    const rent = await productId('小火龙')
    await data('/mine/buyRentProduct', { productId: rent }, m.token)
    // Without this step the second, identical purchase would be refused as a repeated tap, and the
    // test needs two rents: one running, one still to be started during the burst.
    clock.advance(REPEAT_MS)
    await data('/mine/buyRentProduct', { productId: rent }, m.token)
    const [first, second] = (await data('/mine/userRentList', { status: 0, pageBO: PAGE }, m.token)).map((row) => row.id)
    await data('/mine/gameRunRentProduct2', { id: first }, m.token)
    // 3 days and 1 s in: floor(140 × 259201 / 604800) = 60 of the running one.
    clock.advance(3 * DAY_MS + 1000)
    await openConnections(app)
    const replies = await Promise.all([
      call('/mine/dragonHome', {}, m.token),
      call('/mine/userRentList2', {}, m.token),
      call('/mine/gameRunRentProduct2', { id: second }, m.token),
      call('/mine/buyRentProduct', { productId: await productId('烈焰龙') }, m.token),
      call('/mine/getGameUserInfoVO', {}, m.token),
      call('/mine/rentProductList', {}, m.token),
    ])
    // `Promise.all` keeps the order of the calls, so each message belongs to the request at the
    // same position, whichever finished first. None may fail because of the others.
    expect(replies.map((r) => r.msg)).toEqual(['成功', '成功', '启动成功', '租用成功', '成功', '成功'])
    const outputs = await db(app).selectFrom('ledger_entries').select(['idem_key', 'amount']).where('member_id', '=', m.id).where('reason', '=', 'dragon_output').execute()
    // The key names the dragon and the figure reached, so requests that settle at the same moment
    // arrive at the same key. One entry of 60 is left, however many of the six tried to credit it.
    expect(outputs).toEqual([{ idem_key: `dragon-out:${first}:60`, amount: 60 }])
    // Three purchases of 100, 100 and 500 and one output leave 4360. The second rent started at
    // this very moment and has produced nothing yet.
    expect(await balance(m.id, 'withdraw_score')).toBe(5000 - 100 - 100 - 500 + 60)
    await expectBalancesAddUp(app, 'withdraw_score')
  })
})

describe('refusals', () => {
  // The ids are functions because the table is built before any app exists; product ids can be
  // looked up only once `beforeEach` has seeded the shop.
  it.each<[string, string, () => unknown, string]>([
    ['id 0', '/mine/buyRentProduct', () => 0, '该商品不存在或已下架'],
    ['a negative id', '/mine/buyRentProduct', () => -2, '该商品不存在或已下架'],
    ['a huge id', '/mine/buyProduct', () => 1e20, '该商品不存在或已下架'],
    ['a text id', '/mine/buyVipProduct', () => 'abc', '该商品不存在或已下架'],
    ['an empty id', '/mine/buyVipProduct', () => '', '该商品不存在或已下架'],
    ['an id no product has', '/mine/buyRentProduct', () => 9999, '该商品不存在或已下架'],
    ['a product of another tab', '/mine/buyRentProduct', () => productId('青铜分红龙'), '该商品不存在或已下架'],
    ['the experience dragon', '/mine/buyRentProduct', () => productId('体验龙'), '该商品不存在或已下架'],
    ['a product sold out today', '/mine/buyProduct', () => productId('黄金分红龙'), '今日已售罄,请明天再来'],
    ['more than the member has', '/mine/buyRentProduct', () => productId('暴风龙'), '元宝不足'],
    ['more diamonds than the member has', '/mine/buyVipProduct', () => productId('皇家矿工龙'), '钻石不足'],
  ])('a purchase of %s is refused, moving nothing', async (_case, path, id, msg) => {
    const m = await member(1000, 100)
    // The first visit gives the member its experience dragon. Making that visit now keeps the gift
    // out of the counts, which would otherwise show one holding more after a refused purchase.
    await data('/mine/dragonHome', {}, m.token)
    const productId = await id()
    const before = { entries: await entries(), holdings: await count('game_holdings') }
    expect(await call(path, { productId }, m.token)).toEqual({ code: 0, msg, data: null })
    expect({ entries: await entries(), holdings: await count('game_holdings') }).toEqual(before)
  })

  it('holds a member to the unit limit', async () => {
    const m = await member(10_000)
    const gold = await productId('黄金分红龙')
    await setStock(gold, -1)
    for (let i = 0; i < 2; i++) {
      expect(await call('/mine/buyProduct', { productId: gold }, m.token)).toMatchObject({ code: 1 })
      clock.advance(REPEAT_MS)
    }
    // Two purchases have spent all 10000, 5000 each, yet the answer names the limit and not the
    // lack of 元宝: the limit is checked first. Stock was made unlimited above so that it could not
    // be the cause either.
    expect(await call('/mine/buyProduct', { productId: gold }, m.token)).toEqual({ code: 0, msg: '已达到每人限购数量', data: null })
    expect(await balance(m.id, 'withdraw_score')).toBe(0)
  })

  it('takes two identical taps sent together once', async () => {
    const m = await member()
    const rent = await productId('小火龙')
    const replies = await Promise.all([0, 1].map(() => call('/mine/buyRentProduct', { productId: rent }, m.token)))
    // Either request may win, so the messages are sorted before the comparison. What counts is one
    // success and one refusal, with the price of 100 taken once.
    expect(replies.map((r) => r.msg).sort()).toEqual(['操作太频繁,请勿重复提交', '租用成功'])
    expect(await balance(m.id, 'withdraw_score')).toBe(4900)
    clock.advance(REPEAT_MS)
    expect(await call('/mine/buyRentProduct', { productId: rent }, m.token)).toMatchObject({ code: 1 })
  })

  it('refuses the last unit that another member took between the list and the tap', async () => {
    const a = await member()
    const b = { token: demo }
    const silver = await productId('白银分红龙')
    await setStock(silver, 1)
    expect((await data('/mine/buyProductList', {}, a.token)).find((p) => p.productId === silver)).toMatchObject({ surplusCount: 1 })
    expect(await call('/mine/buyProduct', { productId: silver }, b.token)).toMatchObject({ code: 1 })
    // The list showed a unit left, but the purchase has to look at the stock again. A refusal at
    // this point leaves the 5000 of the slower member untouched.
    expect(await call('/mine/buyProduct', { productId: silver }, a.token)).toEqual({ code: 0, msg: '今日已售罄,请明天再来', data: null })
    expect(await balance(a.id, 'withdraw_score')).toBe(5000)
    expect((await data('/mine/buyProductList', {}, a.token)).find((p) => p.productId === silver)).toMatchObject({ surplusCount: 0 })
    clock.advance(DAY_MS)
    // Sales are counted per day in the shop, so a day later the single unit is on offer again
    // without anything having been reset.
    expect((await data('/mine/buyProductList', {}, a.token)).find((p) => p.productId === silver)).toMatchObject({ surplusCount: 1 })
  })

  // The last case is a text that begins with digits: the id has to be read as a whole, as taking
  // the leading `12` could reach a real dragon. A foreign dragon or one of another kind gets the
  // same answer as an id that does not exist.
  it.each<[string, string, (ids: Record<string, number>) => unknown, string]>([
    ['another member\'s dragon', '/mine/gameRunRentProduct2', (ids) => ids.othersRent, '该恐龙不存在'],
    ['a dragon of another kind', '/mine/runBuyVipProduct', (ids) => ids.rent, '该恐龙不存在'],
    ['a dragon already started', '/mine/gameRunRentProduct2', (ids) => ids.running, '该恐龙已启动'],
    ['a destroyed dragon', '/mine/gameRunRentProduct2', (ids) => ids.destroyed, '该恐龙已销毁'],
    ['id 0', '/mine/runExperienceProduct', () => 0, '该恐龙不存在'],
    ['a negative id', '/mine/runExperienceProduct', () => -1, '该恐龙不存在'],
    ['a huge id', '/mine/runExperienceProduct', () => 1e20, '该恐龙不存在'],
    ['a text id', '/mine/runBuyVipProduct', () => '12a', '该恐龙不存在'],
  ])('a start of %s is refused', async (_case, path, id, msg) => {
    const m = await member()
    await call('/mine/buyRentProduct', { productId: await productId('小火龙') }, m.token)
    const ids = {
      othersRent: (await data('/mine/userRentList', { status: 0, pageBO: PAGE }, m.token))[0].id as number,
      rent: (await data('/mine/userRentList', { status: 0, pageBO: PAGE }))[0].id as number,
      running: (await data('/mine/userRentList2'))[0].id as number,
      destroyed: (await data('/mine/userRentList', { status: 2, pageBO: PAGE }))[0].id as number,
    }
    const before = await entries()
    expect(await call(path, { id: id(ids) })).toEqual({ code: 0, msg, data: null })
    expect(await entries()).toBe(before)
    // An unchanged entry count would not reveal a start, because starting costs nothing. The other
    // member's own list has to show the dragon still waiting.
    expect((await data('/mine/userRentList', { status: 0, pageBO: PAGE }, m.token))[0]).toMatchObject({ id: ids.othersRent, status: 0 })
  })

  it('refuses a list of a status other than not started and destroyed', async () => {
    expect(await call('/mine/userRentList', { status: 1, pageBO: PAGE })).toEqual({ code: 0, msg: '状态无效', data: null })
  })
})

describe("the dragon home screen's rewarded video", () => {
  const adnet = async (path: string, body: object) => (await app.inject({ method: 'POST', url: `/adnet${path}`, payload: body })).json()
  // Signs the fields with the app's own secret, so a refusal in these tests comes from what the
  // callback says and not from its signature.
  const callback = async (fields: CallbackFields) => call('/home/adRewardCallback', { ...fields, sign: signCallback(app.settings.adnetSecret, fields) })
  const ticket = async (body: object) => data<{ userId: number; extra: string; msg: string }>('/mine/getUserAdId', body)
  let id: number
  beforeEach(async () => {
    id = await memberIdOf(app)
  })

  it('asks with an empty body and is paid 元宝 once, for a video watched on its own placement', async () => {
    // Only these two timers are faked: the delay before the network's callback can be skipped,
    // while the game's time still comes from `clock`. The real timers return in `finally`, before
    // the app is closed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const t = await ticket({})
      expect(t.msg).toBe(`观看完成,${app.settings.dragonAdReward}元宝将在广告结算后到账,下拉刷新查看`)
      const before = await balance(id, 'withdraw_score')
      // A ticket asked for with an empty body pays 元宝 into `withdraw_score`. The `score` account
      // is noted too, to show that it is left alone.
      const energy = await balance(id, 'score')
      const fill = await adnet('/fill', { kind: 'rewarded', placement: app.settings.dragonAdPlacement, callback: { userId: t.userId, extra: t.extra } })
      await adnet('/rewarded/start', { adId: fill.adId })
      // The length watched is judged by the app's clock, so it has to move by a whole video
      // between start and close for `isEnded` to be true.
      clock.advance(app.settings.adnetVideoMs)
      expect(await adnet('/rewarded/close', { adId: fill.adId })).toEqual({ ok: true, isEnded: true })
      // The network's timer alone: running every timer would also run out the store's connection waits.
      await vi.advanceTimersByTimeAsync(app.settings.adnetCallbackDelayMs)
      // Advancing the timer only sends the callback. Its answer has to be awaited, or the balance
      // could be read before the reward is in the ledger.
      await rewardedOf(app).callbacksAnswered()
      // The sum is exact although dragons have been running meanwhile: no request has read the
      // game yet, so their output is still outside the ledger. The summary read next settles it,
      // hence the looser comparison after that.
      expect(await balance(id, 'withdraw_score')).toBe(before + app.settings.dragonAdReward)
      expect(await balance(id, 'score')).toBe(energy)
      // The summary shows the wallet, with what the running dragons have produced meanwhile.
      const home = await data<{ totalScore: number }>('/mine/dragonHome')
      expect(home.totalScore).toBe(await balance(id, 'withdraw_score'))
      expect(home.totalScore).toBeGreaterThanOrEqual(before + app.settings.dragonAdReward)
      // The network calling again for the same ticket pays nothing more.
      const again = await callback({ userId: t.userId, extra: t.extra, transId: 'again', ts: clock.now(), placement: app.settings.dragonAdPlacement })
      expect(again).toMatchObject({ code: 1, data: { credited: false } })
      expect(await balance(id, 'withdraw_score')).toBe(home.totalScore)
      expect(await call('/mine/getAdStatus', { extra: t.extra })).toMatchObject({ data: 1, msg: `获得奖励 ${app.settings.dragonAdReward} 元宝` })
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['a dragon ticket watched on the home placement', {}, '7000000001'],
    ['a dragon ticket whose callback names no placement', {}, undefined],
    ['a home ticket watched on the dragon placement', { deviceId: 'dev-1', deviceRemark: 'a,b' }, 'dragon'],
  ])('pays nothing for %s', async (_case, body, placement) => {
    const t = await ticket(body)
    const before = await entries()
    // The word `dragon` in the table is replaced here by the configured placement, as the settings
    // are not available when the table is built. The ticket's kind follows from the request body:
    // empty for the dragon screen, with a device for the home flow.
    const fields = { userId: t.userId, extra: t.extra, transId: 'tr-1', ts: clock.now(), placement: placement === 'dragon' ? app.settings.dragonAdPlacement : placement }
    expect(await callback(fields)).toEqual({ code: 0, msg: '奖励凭证与广告位不符', data: null })
    expect(await entries()).toBe(before)
  })

  it('signs the placement when the network sends one, so a signature without it covers no callback with it', () => {
    // Both signatures use the same key and fields, so the placement is the only possible cause of
    // a difference.
    const fields = { userId: 7, extra: 'ab', transId: 't-1', ts: 1 }
    expect(signCallback('k', { ...fields, placement: 'p' })).not.toBe(signCallback('k', fields))
  })

  it('shares the home flow\'s limits: one ticket every 5 s', async () => {
    await ticket({ deviceId: 'dev-1', deviceRemark: 'a,b' })
    // The first ticket was for the home flow and this one is for the dragon screen, with no time
    // between them. The refusal shows that switching screens does not get around the wait.
    expect(await call('/mine/getUserAdId', {})).toMatchObject({ code: 0, msg: expect.stringMatching(/^操作太频繁/) })
  })
})
