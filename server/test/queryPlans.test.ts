import Database from 'better-sqlite3'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { migrate } from '../src/db/migrate.js'
import { prepareHandle, sqliteQueries } from '../src/store/sqlite.js'
import { signInGuard } from '../src/auth/signInGuard.js'
import { loadSettings } from '../src/config.js'
import { createRepos, type Repos } from '../src/repos/index.js'
import { miningService, startPeriod, sweep } from '../src/services/mining.js'
import { rulesService } from '../src/services/rules.js'
import { payCommission, teamService } from '../src/services/team.js'
import { tutorialsService } from '../src/services/tutorials.js'
import * as codes from '../src/store/codes.js'
import type { Queries } from '../src/store/index.js'
import * as members from '../src/store/members.js'
import * as sessions from '../src/store/sessions.js'
import { transaction } from '../src/store/transaction.js'
import * as tutorials from '../src/store/tutorials.js'

// Requests that every member or every stranger makes must not read a whole table: at a million rows
// a scan costs what a thousand index searches do.
let db: Database.Database
let repos: Repos
let queries: Queries
let statements: string[]
let member: number
let now = 0
const HOUR = 3600 * 1000

/** The services of the areas on the store, over the statements' database, at the clock `now`. */
function services() {
  const deps = { db: queries, settings: { ...loadSettings({ DB_PATH: ':memory:', LOG_LEVEL: 'silent' }), now: () => now, miningTestOps: true } }
  return { mining: miningService(deps), team: teamService(deps), rules: rulesService(deps), tutorials: tutorialsService(deps) }
}

beforeEach(async () => {
  statements = []
  db = prepareHandle(new Database(':memory:', { verbose: (sql) => statements.push(String(sql)) }))
  queries = sqliteQueries(db)
  await migrate(queries)
  repos = createRepos(db)
  const top = repos.members.insert({ mobile: '13800000000', passwordHash: '!', code: 'TOP001', inviterId: null, level: 1, createdAt: 0 })
  member = repos.members.insert({ mobile: '13800000001', passwordHash: '!', code: 'MID001', inviterId: top, level: 1, createdAt: 0 })
  await transaction(queries, (tx) => startPeriod(tx, member, 0))
  now = 1000
  statements = []
})
afterEach(() => db.close())

// Tables that the operator fills (a few categories, levels, tutorials, battle rooms, the market's
// products) are read whole: their size is the operator's, not the members'.
const OPERATOR_TABLES = /^SCAN (notice_categories|rule_levels|tutorials|battle_rooms|products)\b/
// The newest notices of every category, the latest battle games and rank records: walks down a date
// index that stop at the page's end.
const NEWEST_WALKS = /^SCAN \w+ USING INDEX (notices_created|battle_games_created|battle_ranks_created)\b/

/**
 * The tables whose foreign keys name `table`. The plan of an insert with RETURNING lists a scan of
 * each: SQLite's check whether the new row mends a broken deferred foreign key, which it runs only
 * while one is broken, and none ever is here.
 */
function childTables(table: string): string[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
  return tables.filter((t) => (db.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').pluck().all(t) as string[]).includes(table))
}

/** The query plan lines of every statement run so far that read a table without an index. */
function scans(): string[] {
  const run = statements.filter((sql) => !/^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE|PRAGMA)\b/i.test(sql))
  return run.flatMap((sql) => {
    const inserted = /^insert into "?(\w+)"?/i.exec(sql)?.[1]
    const children = inserted ? childTables(inserted) : []
    return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
      .map((row) => row.detail)
      .filter((detail) => !children.some((child) => new RegExp(`^SCAN ${child}\\b`).test(detail)))
      // A scan of a recursive walk's own rows is no scan of a table.
      .filter((detail) => /^SCAN /.test(detail) && !/^SCAN (up|team|CONSTANT ROW)\b/.test(detail))
      .filter((detail) => !OPERATOR_TABLES.test(detail) && !NEWEST_WALKS.test(detail))
      .map((detail) => `${detail} in: ${sql.slice(0, 80)}`)
  })
}

it.each<[string, () => void | Promise<void>]>([
  ['failed sign-ins, with the purge of old counts they run now and then', async () => {
    const guard = signInGuard(queries, () => 1000)
    for (let i = 0; i < 200; i++) await guard.admit({ mobile: '13900000000', address: `10.0.0.${i}`, memberId: member, deviceId: 'd' })
    await guard.succeeded({ mobile: '13900000000', address: '10.0.0.1', memberId: member, deviceId: 'd' })
    await guard.forgive(queries, '13900000000')
  }],
  ['a code request and its check', async () => {
    await codes.limit(queries, '13900000000', '10.0.0.1', 1000)
    const code = await transaction(queries, (tx) => codes.issue(tx, '13900000000', '10.0.0.1', 'sms', 300_000, 1000))
    await codes.check(queries, '13900000000', code, ['sms'], 2000)
  }],
  ['a session opened and looked up', async () => {
    await sessions.memberOf(queries, await sessions.create(queries, member, 'd', 1000), 1000)
  }],
  ['the home screen\'s mining record and dividend', async () => {
    await services().mining.record(member)
    await services().mining.dividend()
  }],
  ['a start with the inviter\'s missed assist, a collect, the member\'s summary and its records', async () => {
    const { mining, rules, team } = services()
    now = 25 * HOUR
    await mining.start(member)
    now += 20 * HOUR
    await mining.collect(member)
    const page = { curPage: 1, pageSize: 20 }
    await rules.memberSummary(member)
    await rules.signIns(member, page)
    await team.missedAssists(member, page)
    await mining.flows(member, page)
  }],
  ['a member joining deep in a team', async () => {
    await transaction(queries, (tx) => members.insert(tx, { mobile: '13900000001', passwordHash: '!', code: 'NEW001', inviterId: member, level: 0, createdAt: 1000 }))
  }],
  ['the team screens: a fans page, a fan\'s team, the assists, the queue and the commission', async () => {
    const { team } = services()
    const page = { curPage: 2, pageSize: 20 }
    await team.fans(member, '', page)
    await team.fans(member, 'TOP001', page)
    await team.liveAssists(member, page)
    await team.assistRecords(member, page)
    await team.queue(member, page)
    await transaction(queries, (tx) => payCommission(tx, member, 10_000, 'x', 1000))
    await team.reports(member)
    await team.byInvitee(member)
    await team.flow(member, member)
  }],
  ['a period settled after its end by a sweep', async () => {
    await sweep(queries, 25 * HOUR)
  }],
  ['the discover tab\'s categories, a category\'s notices and one notice', () => {
    const category = repos.notices.addCategory('公告')
    const id = repos.notices.addNotice({ categoryId: category, title: 't', txt: '<p>x</p>', now: 1000 })
    repos.notices.categories()
    repos.notices.search(0, '', 1, 10)
    repos.notices.search(category, '', 1, 10)
    repos.notices.notice(id)
  }],
  ['the dividend levels with their member counts', async () => {
    await services().rules.dividendLevels()
  }],
  ['an ad report and the member\'s ads per day', async () => {
    const row = { memberId: member, type: 6, status: 1, location: '7', deviceId: 'd', deviceRemark: 'r', errCode: '', errMsg: '' }
    repos.logs.insertAdStat(row, 1000)
    await services().rules.adDays(member, { curPage: 1, pageSize: 100 })
  }],
  ['a tutorial opened and its reward claimed', async () => {
    const id = await tutorials.add(queries, { name: 't', video: '', rewardMicro: 1 })
    await services().tutorials.list()
    await services().tutorials.open(member, id)
    now = 100_000
    await services().tutorials.claim(member, id)
  }],
  ['the score wallets, a conversion, a grant and the lists of both sides', () => {
    const top = repos.members.findByMobile('13800000000')!.id
    repos.ledger.credit({ memberId: member, account: 'withdraw_score', amount: 100, reason: 'seed', key: 'seed', now: 0 })
    repos.scores.funds(member)
    repos.scores.convert(member, 'changeToWallet', 10, 1000)
    repos.scores.grant(member, top, 20, 1000)
    repos.scores.given(member, 1, 100)
    repos.scores.received(top, 1, 100)
    repos.ledger.page(member, 'withdraw_score', 1, 20)
  }],
  ['the earlier mining screen\'s record and a simulated ad', async () => {
    const { mining } = services()
    await mining.panelRecord(member)
    await mining.seeAd(member)
    now = 2000
    await mining.nearEnd(member)
    await mining.endNow(member)
  }],
  ['an exchange, a withdrawal and their lists', () => {
    repos.ledger.credit({ memberId: member, account: 'score', amount: 100_000_000_000, reason: 'seed', key: 'q', now: 0 })
    repos.wallet.exchange(member, 50_000_000_000, 0.0012345678, 1000)
    repos.wallet.withdraw(member, 100, '13800000000', 2000)
    repos.wallet.payAccount(member)
    repos.wallet.withdrawals(member, { curPage: 1, pageSize: 100 }, 3000)
    repos.ledger.page(member, 'money', 1, 100)
  }],
  ['the dragon game: the shop, a rent and a dividend purchase, a start, the settlement and every list', () => {
    const product = { img: '', price: 10, income: 20, days: 1, limitCount: 5 }
    repos.game.addProduct({ ...product, kind: 'experience', name: 'e', price: 0 })
    const rent = repos.game.addProduct({ ...product, kind: 'rent', name: 'r' })
    const dividend = repos.game.addProduct({ ...product, kind: 'buy', name: 'b', nests: 1, dailyStock: 5, giftIncome: 3, giftDays: 1 })
    repos.ledger.credit({ memberId: member, account: 'withdraw_score', amount: 1000, reason: 'seed', key: 'seed', now: 0 })
    repos.game.ensureMember(member, 0)
    repos.game.shop(member, 'rent', 1000)
    repos.game.shop(member, 'buy', 1000)
    const rented = repos.game.buy(member, 'rent', rent, 1000)
    if (!rented.ok || !repos.game.buy(member, 'buy', dividend, 4000).ok) throw new Error('a purchase was refused')
    repos.game.start(member, 'rent', rented.holdingId, 5000)
    repos.game.settle(member, 50_000_000)
    repos.game.running(member, 'rent')
    repos.game.holdings(member, 'vip', 0, 1, 10)
    repos.game.holdings(member, 'rent', 2, 1, 10)
    repos.game.ownedCount(member)
    repos.game.benefits(member)
    repos.game.rentLevel(member)
    repos.game.poolFen()
  }],
  ['the payout sweep', () => {
    repos.wallet.settlePayouts(10 ** 12)
  }],
  ['a top-up paid through its page', () => {
    const { payOrderId, key } = repos.wallet.createTopUp(member, 500, 1000)
    const opened = repos.wallet.openPayPage(payOrderId, key, 2000)
    if (opened.ok) repos.wallet.finishPayment(payOrderId, opened.formKey, 'pay', 3000)
    repos.wallet.topUps(member, { curPage: 1, pageSize: 100 }, 4000)
  }],
  ['the market: its products, a product\'s consigned units, an order paid, one cancelled, one expired', () => {
    const { market, ledger } = repos
    const top = repos.members.findByMobile('13800000000')!.id
    const product = market.addProduct({ name: '藏品', img: '', txt: '', priceFen: 100, limit: 10 })
    for (let i = 0; i < 3; i++) market.give(member, product, 100, 0)
    market.consign(member, product, 500, 3, 1000)
    ledger.credit({ memberId: top, account: 'money', amount: 10_000, reason: 'seed', key: 'm', now: 0 })
    const page = { curPage: 1, pageSize: 10 }
    market.market('', page, 1000)
    market.market('藏', page, 1000)
    market.product(product)
    const [a, b, c] = market.consigned(product, page, 1000).map((row) => row.id)
    const paid = market.submit(top, a, 2000)
    if (paid.ok) market.pay(top, paid.orderId, 3000)
    const cancelled = market.submit(top, b, 4000)
    if (cancelled.ok) market.cancel(top, cancelled.orderId, 5000)
    market.submit(top, c, 6000)
    market.orders(top, page, 10 ** 9)
  }],
  ['a member\'s units: the list, one unit, a batch consigned, one withdrawn, the sold list, a unit bought from the issue', () => {
    const { market, ledger } = repos
    const product = market.addProduct({ name: '藏品', img: '', txt: '', priceFen: 100, limit: 10 })
    for (let i = 0; i < 3; i++) market.give(member, product, 100, 0)
    const page = { curPage: 2, pageSize: 2 }
    market.owned(member, page, 1000)
    market.ownedUnit(member, 1, 1000)
    market.consign(member, product, 500, 2, 1000)
    market.withdraw(member, 1, 2000)
    market.sold(member)
    ledger.credit({ memberId: member, account: 'money', amount: 10_000, reason: 'seed', key: 'm', now: 0 })
    market.buy(member, product, 3000)
  }],
  ['a battle game recorded, and every battle list', () => {
    const [room, other] = repos.battle.roomIds()
    repos.battle.recordGame(room, 1000, [{ memberId: member, roomId: other, joinScore: 10, incomeScore: 12 }])
    repos.battle.addRank(member, 10, 0, room, 1000)
    repos.battle.hasEntries(member)
    repos.battle.killRooms()
    repos.battle.roomCounts()
    repos.battle.games(member)
    repos.battle.entries(member)
    repos.battle.ranks()
    repos.battle.memberStats(member)
  }],
])('%s reads by index only', async (_case, act) => {
  await act()
  expect(statements.length).toBeGreaterThan(0)
  expect(scans()).toEqual([])
})
