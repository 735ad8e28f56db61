// The member server at 1k, 100k and 1M members in one team tree: what the home screen's reads, the
// statistics and the discover tab, the dragon game's reads and a rent, a sign-in, a code request, the
// wallet (a withdrawal with its lists, an exchange, a top-up through its page), the consignment market
// and the ads' gating, tickets and reports cost as the tables grow, and what flushing balance changes cost.
// Run by `npm run bench` (or alone: `npm run bench -- scale`); prints each figure as a ratio to its bound.
import { rmSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type Database from 'better-sqlite3'
import { sql } from 'kysely'
import { buildApp, storeOf } from '../server/src/app.js'
import { loadSettings } from '../server/src/config.js'
import * as ledger from '../server/src/ledger.js'
import * as certs from '../server/src/store/certs.js'
import * as members from '../server/src/store/members.js'
import { openSqliteHandle } from '../server/src/store/sqlite.js'
import * as products from '../server/src/store/products.js'
import { transaction } from '../server/src/store/transaction.js'
import { API_PREFIX } from '../server/src/prefix.js'
import { signCallback } from '../server/src/rewardSignature.js'

const SIZES = [1_000, 100_000, 1_000_000]
/** Each member of the generated tree invites this many. */
const FAN_OUT = 5
const RUNS = 300
const WARM_UP = 30
const HOUR = 3600 * 1000
const START = Date.UTC(2025, 0, 6, 2)
/** The product that every generated member holds a unit of. */
const BENCH_PRODUCT = '基准藏品'

let allOk = true

function report(name: string, value: number, bound: number, unit: string): void {
  const ratio = value / bound
  allOk &&= ratio <= 1
  console.log(
    `${name.padEnd(52)} ${value.toFixed(2).padStart(9)} ${unit.padEnd(4)} bound ${String(bound).padStart(6)} ${unit.padEnd(4)} ratio ${ratio.toFixed(3)}  ${ratio <= 1 ? 'ok' : 'OVER'}`,
  )
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function timeOnce(run: () => unknown): number {
  const t0 = process.hrtime.bigint()
  run()
  return Number(process.hrtime.bigint() - t0) / 1e6
}

/** Median wall time of `call` in ms; `prepare` runs untimed before each call. */
async function timed(call: (i: number) => Promise<void>, prepare: (i: number) => void | Promise<void> = () => {}): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    await prepare(i)
    const t0 = process.hrtime.bigint()
    await call(i)
    const ms = Number(process.hrtime.bigint() - t0) / 1e6
    if (i >= WARM_UP) times.push(ms)
  }
  return median(times)
}

async function api(app: FastifyInstance, address: string, body: object, headers: Record<string, string> = {}, remoteAddress?: string) {
  const res = await app.inject({ method: 'POST', url: `${API_PREFIX}${address}`, payload: body, headers, remoteAddress })
  return res.json() as { code: number; msg: string; data: unknown }
}

function expectOk(reply: { code: number; msg: string }, what: string): void {
  if (reply.code !== 1) throw new Error(`${what} failed: ${reply.msg}`)
}

/**
 * `n` members in a complete tree of fan-out FAN_OUT under the demo member, half of them with a
 * running period, plus `n` recent sign-in failures and `n` recent codes; made with set-based SQL,
 * with the counters the server keeps computed alongside.
 */
function generate(db: Database.Database, demoId: number, n: number, now: number): void {
  const base = db.prepare('SELECT max(id) FROM members').pluck().get() as number
  const demoInviter = (db.prepare('SELECT inviter_id FROM members WHERE id = ?').pluck().get(demoId) as number | null) ?? undefined
  db.transaction(() => {
    db.prepare(
      `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < @n)
       INSERT INTO members (id, mobile, password_hash, code, inviter_id, level, created_at)
       SELECT @base + i, printf('19%09d', i), '!', printf('S%08d', i),
              CASE WHEN i <= @fanOut THEN @demoId ELSE @base + (i - 1) / CAST(@fanOut AS INTEGER) END, i % 3, @now FROM seq`,
    ).run({ n, base, fanOut: FAN_OUT, demoId, now })

    // Team sizes bottom-up: a generated member's inviter always has a smaller index.
    const team = new Float64Array(n + 1)
    const direct = new Float64Array(n + 1)
    for (let i = n; i > FAN_OUT; i--) {
      const parent = Math.floor((i - 1) / FAN_OUT)
      team[parent] += team[i] + 1
      direct[parent] += 1
    }
    db.exec('CREATE TEMP TABLE counts (id INTEGER PRIMARY KEY, d INTEGER NOT NULL, t INTEGER NOT NULL)')
    const put = db.prepare('INSERT INTO temp.counts (id, d, t) VALUES (?, ?, ?)')
    for (let i = 1; i <= n; i++) if (team[i] > 0) put.run(base + i, direct[i], team[i])
    put.run(demoId, Math.min(n, FAN_OUT), n)
    if (demoInviter !== undefined) put.run(demoInviter, 0, n)
    db.exec(
      `UPDATE members SET direct_count = direct_count + c.d, team_count = team_count + c.t
       FROM temp.counts c WHERE c.id = members.id;
       DROP TABLE temp.counts;`,
    )

    db.prepare(
      `INSERT INTO mining_periods
         (member_id, member_hour_micro, fans_hour_micro, start_at, end_at, assisted_id, assist_micro, dividend_member)
       SELECT id, 500000, 0, @startAt, @startAt + 24 * 3600 * 1000, inviter_id, 50000, level >= 1
       FROM members WHERE id > @base AND (id - @base) % 2 = 0`,
    ).run({ startAt: now - HOUR, base })
    db.prepare(
      `UPDATE mining_totals SET
         running_hour_micro = running_hour_micro + (SELECT COALESCE(SUM(member_hour_micro), 0) FROM mining_periods WHERE member_id > @base),
         dividend_members = dividend_members + (SELECT COALESCE(SUM(dividend_member), 0) FROM mining_periods WHERE member_id > @base)`,
    ).run({ base })
    db.prepare(
      `INSERT INTO mining_assists (member_id, hour_micro)
       SELECT assisted_id, SUM(assist_micro) FROM mining_periods WHERE member_id > ? GROUP BY assisted_id
       ON CONFLICT (member_id) DO UPDATE SET hour_micro = hour_micro + excluded.hour_micro`,
    ).run(base)

    db.prepare(
      `INSERT INTO level_counts (level, members) SELECT level, count(*) FROM members WHERE id > ? GROUP BY level
       ON CONFLICT (level) DO UPDATE SET members = members + excluded.members`,
    ).run(base)
    // Every member watched ads on two days.
    db.prepare(
      `INSERT INTO ad_stat_days (member_id, day, count)
       SELECT id, '2025-01-05', 4 FROM members WHERE id > @base UNION ALL SELECT id, '2025-01-06', 2 FROM members WHERE id > @base`,
    ).run({ base })

    // Every member was paid for a rewarded video two hours ago, and its device reported the ad and
    // an error; the network's callback ids of the last minutes are kept.
    db.prepare(
      `INSERT INTO ad_tickets (extra, member_id, device_id, device_remark, state, reward_micro, trans_id, created_at, credited_at)
       SELECT printf('bench%027d', id), id, 'd', '', 'credited', 500000, printf('bench-%d', id), @now - 7200000, @now - 7100000
       FROM members WHERE id > @base`,
    ).run({ base, now })
    db.prepare('INSERT INTO ad_callbacks (trans_id, received_at) SELECT trans_id, @now FROM ad_tickets WHERE member_id > @base').run({ base, now })
    db.prepare(
      `INSERT INTO ad_stat (member_id, type, status, location, device_id, device_remark, err_code, err_msg, day, created_at)
       SELECT id, 6, 1, '7', 'd', '', '', '', '2025-01-06', @now - 3600000 FROM members WHERE id > @base`,
    ).run({ base, now })
    db.prepare("INSERT INTO ad_error_logs (member_id, device_id, device_remark, created_at) SELECT id, 'd', '', @now FROM members WHERE id > @base").run({ base, now })

    // Every member plays the dragon game: a rented dragon running, a miner destroyed after its run.
    db.prepare('INSERT INTO game_members (member_id, rent_count, created_at) SELECT id, 1, @now FROM members WHERE id > @base').run({ base, now })
    db.prepare(
      `INSERT INTO game_holdings (member_id, kind, product_id, name, img, price, total, days, duration_s, status, start_at, end_at, settled, created_at)
       SELECT id, 'rent', NULL, '小火龙', '', 100, 140, 7, 604800, 1, @now - 3600000, NULL, 0, @now - 3600000 FROM members WHERE id > @base
       UNION ALL
       SELECT id, 'vip', NULL, '钻石矿工龙', '', 50, 75, 15, 1296000, 2, @now - 40 * 86400000, @now - 25 * 86400000, 75, @now - 40 * 86400000
       FROM members WHERE id > @base`,
    ).run({ base, now })
    // The market: a few products, one unit of the first for every member, every second one of them
    // on consignment, with the counters the market keeps.
    const addProduct = db.prepare("INSERT INTO products (name, img, txt, price_fen, issue_limit) VALUES (?, '', '', 100, ?) RETURNING id").pluck()
    const productId = addProduct.get(BENCH_PRODUCT, n) as number
    for (let k = 1; k <= 12; k++) addProduct.run(`其他藏品${k}`, 10)
    db.prepare(
      `INSERT INTO collectible_units (product_id, number, owner_id, buy_price_fen, acquired_at)
       SELECT ?, id - ?, id, 100, ? FROM members WHERE id > ?`,
    ).run(productId, base, now, base)
    db.prepare(
      `INSERT INTO consignments (unit_id, product_id, seller_id, price_fen, created_at)
       SELECT id, product_id, owner_id, 1000 + number % 5000, ? FROM collectible_units WHERE product_id = ? AND number % 2 = 0`,
    ).run(now, productId)
    db.prepare(
      `UPDATE collectible_units SET status = 1, consignment_id = c.id FROM consignments c WHERE c.unit_id = collectible_units.id`,
    ).run()
    db.prepare('UPDATE products SET circulation = ?, on_sale = ? WHERE id = ?').run(n, Math.floor(n / 2), productId)

    db.prepare(
      `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < @n)
       INSERT INTO rate_limits (key, count, expires_at)
       SELECT printf('signin:number:18%09d', i), 1, @now + 600000 FROM seq`,
    ).run({ n, now })
    db.prepare(
      `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < @n)
       INSERT INTO verify_codes (mobile, salt, code_hash, requested_by, channel, created_at, expires_at)
       SELECT printf('17%09d', i), 'salt', 'hash', printf('10.%d.%d.%d', i / 65536 % 256, i / 256 % 256, i % 256), 'sms',
              @now - 3600000, @now - 3300000 FROM seq`,
    ).run({ n, now })
  })()
}

interface Server {
  n: number
  app: FastifyInstance
  dbPath: string
  demoId: number
  token: Record<string, string>
  advance: (ms: number) => number
}

/** A server on its own database file holding `n` generated members. */
async function setUp(n: number): Promise<Server> {
  const dbPath = `.bench/scale-${n}.db`
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true })
  let clock = START
  const settings = {
    ...loadSettings({
      DB_PATH: dbPath,
      SCRYPT_N: '16',
      LOG_LEVEL: 'silent',
      DEMO_PASSWORD: 'bench-scale',
      CLIENT_DIR: '',
      DEMO_TEAM: '0',
      DEMO_MARKET: '0',
      // The durable-write figure pays many rewards to each of its members.
      AD_TICKETS_PER_DAY: '10000',
    }),
    now: () => clock,
  }
  const app = await buildApp(settings)
  const demoId = (await members.byMobile(storeOf(app).db, settings.demoMobile))!.id
  // Made over a connection of its own to the server's file, with SQL that only SQLite speaks.
  const handle = openSqliteHandle(dbPath)
  const t0 = Date.now()
  generate(handle, demoId, n, clock)
  await sql`pragma optimize`.execute(storeOf(app).db)
  console.log(`  ${n.toLocaleString('en')} members generated in ${((Date.now() - t0) / 1000).toFixed(1)} s`)

  const login = await api(app, '/home/mobileLogin2', { mobile: settings.demoMobile, password: 'bench-scale' })
  expectOk(login, 'the demo sign-in')
  const token = { token: (login.data as { token: string }).token }
  const record = await api(app, '/mine/getInfo3ByI', {}, token)
  const teamCount = (record.data as { teamCount: number }).teamCount
  if (teamCount !== n + 3) throw new Error(`the demo member's team count is ${teamCount}, not ${n + 3}`)

  // For comparison: what a walk of the team and a scan of the running periods take at this size.
  const walk = timeOnce(() =>
    handle
      .prepare(
        `WITH RECURSIVE team(id) AS (SELECT id FROM members WHERE inviter_id = ? UNION SELECT m.id FROM members m JOIN team t ON m.inviter_id = t.id)
         SELECT count(*) FROM team`,
      )
      .get(demoId),
  )
  const scan = timeOnce(() =>
    handle.prepare('SELECT SUM(member_hour_micro + fans_hour_micro) FROM mining_periods WHERE settled_at IS NULL AND end_at > ?').get(clock),
  )
  handle.close()
  console.log(`    a walk of the whole team would take ${walk.toFixed(1)} ms, a scan of the running periods ${scan.toFixed(1)} ms`)
  return { n, app, dbPath, demoId, token, advance: (ms) => (clock += ms) }
}

async function tearDown(server: Server): Promise<void> {
  await server.app.close()
  for (const suffix of ['', '-wal', '-shm']) rmSync(server.dbPath + suffix, { force: true })
}

/**
 * Median time of one call against each server, the servers taking turns call by call, so that
 * the compilers' warming up and the machine's other work fall on all sizes alike.
 */
async function alike(servers: Server[], call: (s: Server, i: number) => Promise<void>, prepare?: (s: Server, i: number) => void | Promise<void>) {
  const times = servers.map(() => [] as number[])
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    for (const [k, server] of servers.entries()) {
      await prepare?.(server, i)
      const t0 = process.hrtime.bigint()
      await call(server, i)
      if (i >= WARM_UP) times[k].push(Number(process.hrtime.bigint() - t0) / 1e6)
    }
  }
  return times.map(median)
}

/** The product that every generated member holds a unit of, read once per server. */
const benchProducts = new WeakMap<Server, number>()
async function benchProduct(s: Server): Promise<number> {
  if (!benchProducts.has(s)) benchProducts.set(s, (await products.idByName(storeOf(s.app).db, BENCH_PRODUCT))!)
  return benchProducts.get(s)!
}

/** The seeded dragon for rent that the purchase figure takes, and its id per server. */
const RENTED_DRAGON = '小火龙'
const rentedDragons = new WeakMap<Server, number>()

const FIGURES: { name: string; call: (s: Server, i: number) => Promise<void>; prepare?: (s: Server, i: number) => void | Promise<void> }[] = [
  {
    name: 'getInfo3ByI (top of the team)',
    call: async (s) => expectOk(await api(s.app, '/mine/getInfo3ByI', {}, s.token), 'getInfo3ByI'),
  },
  {
    name: 'getDividendByI',
    call: async (s) => expectOk(await api(s.app, '/mine/getDividendByI', {}, s.token), 'getDividendByI'),
  },
  {
    name: 'getUserDividendList',
    call: async (s) => expectOk(await api(s.app, '/mine/getUserDividendList', {}, s.token), 'getUserDividendList'),
  },
  {
    name: 'userAdStatByDay (two days for every member)',
    call: async (s) => expectOk(await api(s.app, '/mine/userAdStatByDay', { pageBO: { curPage: 1, pageSize: 100 } }, s.token), 'userAdStatByDay'),
  },
  {
    name: 'notice/search, category 0',
    call: async (s) =>
      expectOk(await api(s.app, '/notice/search', { key: '', categtory2: 0, pageBO: { curPage: 1, pageSize: 10 } }, s.token), 'notice/search'),
  },
  {
    name: 'getUserFundsVO',
    call: async (s) => expectOk(await api(s.app, '/mine/getUserFundsVO', {}, s.token), 'getUserFundsVO'),
  },
  {
    // Score to the wallet and back, taking turns, so that the balance never runs out.
    name: 'score conversion',
    call: async (s, i) =>
      expectOk(await api(s.app, i % 2 === 0 ? '/mine/changeToWallet' : '/mine/buyScore', i % 2 === 0 ? { score: 1 } : { price: 1 }, s.token), 'conversion'),
  },
  {
    name: 'userGrantList',
    call: async (s) => expectOk(await api(s.app, '/mine/userGrantList', { pageBO: { curPage: 1, pageSize: 100 } }, s.token), 'userGrantList'),
  },
  {
    name: 'getProjectUserInfo3 (platform totals)',
    call: async (s) => expectOk(await api(s.app, '/mine/getProjectUserInfo3', {}, s.token), 'getProjectUserInfo3'),
  },
  {
    name: 'getInfo3ByInvite (team counts, top of the team)',
    call: async (s) => expectOk(await api(s.app, '/mine/getInfo3ByInvite', {}, s.token), 'getInfo3ByInvite'),
  },
  {
    name: 'inviteListByP3 (own fans, page 1)',
    call: async (s) => expectOk(await api(s.app, '/mine/inviteListByP3', { code: '', pageBO: { curPage: 1, pageSize: 20 } }, s.token), 'inviteListByP3'),
  },
  {
    // A member at the bottom of the tree that has invitees: the check that it is in the team walks up from it.
    name: 'inviteListByP3 (team of the deepest fan)',
    call: async (s) => {
      const deepest = `S${String(Math.floor((s.n - 1) / FAN_OUT)).padStart(8, '0')}`
      const reply = await api(s.app, '/mine/inviteListByP3', { code: deepest, pageBO: { curPage: 1, pageSize: 20 } }, s.token)
      expectOk(reply, 'inviteListByP3 of a deep fan')
      if (!Array.isArray(reply.data) || reply.data.length === 0) throw new Error('the deepest fan has no fans')
    },
  },
  {
    name: 'relationListByP3 (live assists)',
    call: async (s) => expectOk(await api(s.app, '/mine/relationListByP3', { pageBO: { curPage: 1, pageSize: 100 } }, s.token), 'relationListByP3'),
  },
  {
    name: 'dragonHome (every member holding dragons)',
    call: async (s) => expectOk(await api(s.app, '/mine/dragonHome', {}, s.token), 'dragonHome'),
  },
  {
    name: 'getGameUserInfoVO',
    call: async (s) => expectOk(await api(s.app, '/mine/getGameUserInfoVO', {}, s.token), 'getGameUserInfoVO'),
  },
  {
    name: 'userRentList2 (running rented dragons)',
    call: async (s) => expectOk(await api(s.app, '/mine/userRentList2', {}, s.token), 'userRentList2'),
  },
  {
    name: 'userRentList (not started, page 1)',
    call: async (s) => expectOk(await api(s.app, '/mine/userRentList', { status: 0, pageBO: { curPage: 1, pageSize: 10 } }, s.token), 'userRentList'),
  },
  {
    name: 'buyProductList (the shop with today\'s stock)',
    call: async (s) => expectOk(await api(s.app, '/mine/buyProductList', {}, s.token), 'buyProductList'),
  },
  {
    name: 'getDividendVO (the prize pool)',
    call: async (s) => expectOk(await api(s.app, '/home/getDividendVO', {}, s.token), 'getDividendVO'),
  },
  {
    // An unknown number from its own address: it records a failure and purges old ones.
    name: 'failed sign-in (as many failure rows as members)',
    call: async (s, i) => {
      const body = { mobile: `160${String(i).padStart(8, '0')}`, password: 'wrong-pass' }
      const reply = await api(s.app, '/home/mobileLogin2', body, {}, `10.9.${i >> 8}.${i & 255}`)
      if (reply.msg !== '账号或密码错误') throw new Error(`sign-in: ${reply.msg}`)
    },
  },
  {
    // After a slider passed untimed, from its own address: it purges old codes and issues one.
    name: 'code request (as many code rows as members)',
    prepare: async (s, i) => {
      const mobile = `150${String(i).padStart(8, '0')}`
      await s.app.services.account.captchaPicture(mobile)
      const notch = await s.app.services.dev.captchaNotch(mobile)
      await s.app.services.account.verifyCaptcha({ mobile, address: `10.8.${i >> 8}.${i & 255}`, distance: notch.ok ? notch.x : 0 })
      s.advance(1)
    },
    call: async (s, i) =>
      expectOk(await api(s.app, '/home/getSMSCode', { phone: `150${String(i).padStart(8, '0')}` }, {}, `10.8.${i >> 8}.${i & 255}`), 'getSMSCode'),
  },
  {
    // The demo member withdraws (a new amount each time), then reads its records and its money flows.
    name: 'withdrawal, its record list and the money flows',
    prepare: async (s, i) => {
      if (i === 0) {
        const now = s.advance(0)
        const { db } = storeOf(s.app)
        await transaction(db, (tx) => ledger.credit(tx, { memberId: s.demoId, account: 'money', amount: 1_000_000_000, reason: 'seed', key: 'bench:money', now }))
        await certs.insert(db, s.demoId, { name: '张三', idCard: '11010519491231002X' }, now)
      }
      s.advance(1)
    },
    call: async (s, i) => {
      expectOk(await api(s.app, '/mine/withdrawByP3', { fee: String(1 + i), payAccount: '13800000000' }, s.token), 'withdrawByP3')
      expectOk(await api(s.app, '/mine/getWithdrawList', { pageBO: { curPage: 1, pageSize: 100 } }, s.token), 'getWithdrawList')
      expectOk(await api(s.app, '/mine/walletFlowList', { pageBO: { curPage: 1, pageSize: 100 } }, s.token), 'walletFlowList')
    },
  },
  {
    // The exchange screen's two reads, then an exchange of a new amount each time, priced at its moment.
    name: 'energy exchange with the exchange screen\'s reads',
    prepare: async (s, i) => {
      if (i === 0) {
        const now = s.advance(0)
        await transaction(storeOf(s.app).db, (tx) => ledger.credit(tx, { memberId: s.demoId, account: 'score', amount: 10 ** 12, reason: 'seed', key: 'bench:score', now }))
      }
      s.advance(1)
    },
    call: async (s, i) => {
      expectOk(await api(s.app, '/mine/getInfo3ByChange', {}, s.token), 'getInfo3ByChange')
      expectOk(await api(s.app, '/mine/getInfo3ByChange2', {}, s.token), 'getInfo3ByChange2')
      expectOk(await api(s.app, '/mine/changeMoneyByP3', { changeScore: String(1000 + i) }, s.token), 'changeMoneyByP3')
    },
  },
  {
    // A top-up: the order, its payment page opened and paid, then the member's order list.
    name: 'top-up paid through its page, and the order list',
    prepare: (s) => void s.advance(1),
    call: async (s) => {
      const order = await api(s.app, '/mine/ecPayJson', { payAmount: '10' }, s.token)
      expectOk(order, 'ecPayJson')
      const payUrl = new URL((order.data as { payUrl: string }).payUrl)
      const opened = await s.app.inject({ method: 'GET', url: payUrl.pathname + payUrl.search })
      const form = /name="form" value="([^"]+)"/.exec(opened.body)?.[1]
      if (opened.statusCode !== 200 || form === undefined) throw new Error(`the payment page: ${opened.statusCode}`)
      const paid = await s.app.inject({
        method: 'POST',
        url: payUrl.pathname,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ form, action: 'pay' }).toString(),
      })
      if (paid.statusCode !== 200) throw new Error(`paying the top-up: ${paid.statusCode}`)
      expectOk(await api(s.app, '/mine/walletOrderList', { pageBO: { curPage: 1, pageSize: 100 } }, s.token), 'walletOrderList')
    },
  },
  {
    name: 'consignmentList (the market, page 1)',
    call: async (s) => expectOk(await api(s.app, '/home/consignmentList', { key: '', pageBO: { curPage: 1, pageSize: 10 } }, s.token), 'consignmentList'),
  },
  {
    name: 'consignmentDetailList (a product\'s units, page 5 of 20)',
    call: async (s) =>
      expectOk(await api(s.app, '/home/consignmentDetailList', { productId: await benchProduct(s), pageBO: { curPage: 5, pageSize: 20 } }, s.token), 'consignmentDetailList'),
  },
  {
    // The demo member orders the cheapest consigned unit and pays for it, then reads its orders and units.
    name: 'market order paid, the orders and the units',
    prepare: async (s, i) => {
      if (i === 0) {
        const now = s.advance(0)
        await transaction(storeOf(s.app).db, (tx) => ledger.credit(tx, { memberId: s.demoId, account: 'money', amount: 1_000_000_000, reason: 'seed', key: 'bench:market', now }))
        await benchProduct(s)
      }
      s.advance(1)
    },
    call: async (s) => {
      const page = await api(s.app, '/home/consignmentDetailList', { productId: await benchProduct(s), pageBO: { curPage: 1, pageSize: 1 } }, s.token)
      const [row] = (page.data as { consignmentList: { id: number }[] }).consignmentList
      const order = await api(s.app, '/consignment/submit', { id: row.id }, s.token)
      expectOk(order, 'consignment/submit')
      expectOk(await api(s.app, '/consignment/pay', { id: (order.data as { id: number }).id }, s.token), 'consignment/pay')
      expectOk(await api(s.app, '/mine/consignmentOrderList', { pageBO: { curPage: 1, pageSize: 20 } }, s.token), 'consignmentOrderList')
      expectOk(await api(s.app, '/mine/consignmentIngList', { pageBO: { curPage: 1, pageSize: 20 } }, s.token), 'consignmentIngList')
    },
  },
  {
    // The demo member rents a dragon (its inviter earns the commission), then reads the shop and its summary.
    name: 'dragon rented, the shop and the dragon summary',
    prepare: async (s, i) => {
      if (i === 0) {
        const { db } = storeOf(s.app)
        const now = s.advance(0)
        await transaction(db, (tx) => ledger.credit(tx, { memberId: s.demoId, account: 'withdraw_score', amount: 1_000_000_000, reason: 'seed', key: 'bench:game', now }))
        await db.updateTable('game_products').set({ limit_count: 1_000_000 }).where('name', '=', RENTED_DRAGON).execute()
        rentedDragons.set(s, (await db.selectFrom('game_products').select('id').where('name', '=', RENTED_DRAGON).executeTakeFirstOrThrow()).id)
      }
      // Past the time within which a second tap of one product counts as the same tap.
      s.advance(2000)
    },
    call: async (s) => {
      expectOk(await api(s.app, '/mine/buyRentProduct', { productId: rentedDragons.get(s) }, s.token), 'buyRentProduct')
      expectOk(await api(s.app, '/mine/rentProductList', {}, s.token), 'rentProductList')
      expectOk(await api(s.app, '/mine/dragonHome', {}, s.token), 'dragonHome')
      },
    },
    {
      // What the background does every few minutes: a look into each date index, nothing being due yet.
      name: 'the purge of old ad records and devices',
      call: async (s) => {
        await s.app.services.ads.purge()
      },
    },
    {
    name: 'getAdTypeList (the ad gating)',
    call: async (s) => expectOk(await api(s.app, '/mine/getAdTypeList', { deviceId: 'd' }, s.token), 'getAdTypeList'),
  },
  {
    // A ticket every 5 s, as the server allows, its status polled, the shown ad's report and an error log.
    name: 'a reward ticket, its status, an ad report and an error log',
    prepare: (s) => {
      s.advance(5000)
    },
    call: async (s) => {
      const ticket = await api(s.app, '/mine/getUserAdId', { deviceId: 'd', deviceRemark: 'r' }, s.token)
      expectOk(ticket, 'getUserAdId')
      expectOk(await api(s.app, '/mine/getAdStatus', { extra: (ticket.data as { extra: string }).extra }, s.token), 'getAdStatus')
      expectOk(await api(s.app, '/mine/insertAdStat', { type: 6, status: 1, location: '7', deviceId: 'd', deviceRemark: 'r' }, s.token), 'insertAdStat')
      expectOk(await api(s.app, '/mine/insertAdErrorLog', { deviceId: 'd', deviceRemark: 'r' }, s.token), 'insertAdErrorLog')
    },
  },
]

/** The reward callback, a balance-moving write, with the database flushing each commit and without. */
async function durability(app: FastifyInstance, advance: (ms: number) => number): Promise<void> {
  const { settings } = app
  const { db } = storeOf(app)
  const rewarded = (await db.selectFrom('members').select('id').where('mobile', 'like', '19%').orderBy('id').limit(400).execute()).map((m) => m.id)
  const run = async (mode: 'NORMAL' | 'FULL') => {
    await sql.raw(`pragma synchronous = ${mode}`).execute(db)
    let ticket = { memberId: 0, extra: '' }
    return timed(
      async (i) => {
        const fields = { userId: ticket.memberId, extra: ticket.extra, transId: `${mode}-${i}`, ts: settings.now() }
        const reply = await api(app, '/home/adRewardCallback', { ...fields, sign: signCallback(settings.adnetSecret, fields) })
        if (reply.code !== 1 || !(reply.data as { credited: boolean }).credited) throw new Error(`reward callback: ${reply.msg}`)
      },
      async (i) => {
        // Each member's tickets lie more than the 5 s between tickets apart.
        const memberId = rewarded[i % rewarded.length]
        advance(20)
        const issued = await app.services.ads.takeTicket(memberId, { deviceId: 'bench', deviceRemark: '' })
        if (!issued.ok) throw new Error(`no ticket: ${issued.refused}`)
        ticket = { memberId, extra: issued.extra }
      },
    )
  }
  const normal = await run('NORMAL')
  const full = await run('FULL')
  console.log(`  reward callback: synchronous=NORMAL ${normal.toFixed(3)} ms, synchronous=FULL ${full.toFixed(3)} ms (medians of ${RUNS})`)
  console.log(`  flushing every balance-moving commit costs ${(full / normal).toFixed(2)}x the unflushed write`)
  report('reward callback, flushed before it is acknowledged', full, 10, 'ms')
}

const servers: Server[] = []
try {
  for (const n of SIZES) servers.push(await setUp(n))
  for (const figure of FIGURES) {
    const medians = await alike(servers, figure.call, figure.prepare)
    const [small, middle, large] = medians
    console.log(`  ${figure.name}: ${servers.map((s, k) => `${s.n.toLocaleString('en')} ${medians[k].toFixed(3)} ms`).join(', ')}; 100k/1k ${(middle / small).toFixed(2)}x`)
    report(`${figure.name}: 1M / 1k`, large / small, 2, 'x')
  }
  await durability(servers[0].app, servers[0].advance)
} finally {
  for (const server of servers) await tearDown(server)
}
process.exit(allOk ? 0 : 1)
