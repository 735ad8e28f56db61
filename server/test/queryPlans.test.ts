/*
 * Runs the calls of services and stores on an in-memory SQLite database and fails if one of their
 * statements reads a whole table, apart from the exceptions listed below. The handle records the
 * text of each statement as it runs; afterwards each is put through EXPLAIN QUERY PLAN and the
 * lines that report a scan are gathered. Before each case the database is built anew with two
 * members and one running period, and the record is then emptied, so only the case's own
 * statements count. The cases share module variables for the database, the record, the member and
 * the clock, so they cannot run at the same time.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrate.js'
import { prepareHandle, sqliteQueries } from '../src/store/sqlite.js'
import { signInGuard } from '../src/auth/signInGuard.js'
import { loadSettings } from '../src/config.js'
import * as ledger from '../src/ledger.js'
import { adsService } from '../src/services/ads.js'
import { scoresService } from '../src/services/scores.js'
import * as certs from '../src/store/certs.js'
import { miningService, startPeriod, sweep } from '../src/services/mining.js'
import { rulesService } from '../src/services/rules.js'
import { payCommission, teamService } from '../src/services/team.js'
import { tutorialsService } from '../src/services/tutorials.js'
import { walletService } from '../src/services/wallet.js'
import * as codes from '../src/store/codes.js'
import type { Queries } from '../src/store/index.js'
import * as members from '../src/store/members.js'
import * as sessions from '../src/store/sessions.js'
import { transaction } from '../src/store/transaction.js'
import { battleService } from '../src/services/battle.js'
import { contentService } from '../src/services/content.js'
import { gameService } from '../src/services/game.js'
import { marketService } from '../src/services/market.js'
import * as battleStore from '../src/store/battle.js'
import * as collectibles from '../src/store/collectibles.js'
import * as gameShop from '../src/store/gameShop.js'
import * as homeNotices from '../src/store/homeNotices.js'
import * as products from '../src/store/products.js'
import { signCallback } from '../src/rewardSignature.js'
import { testSettings } from './helpers.js'
import { onPostgres } from './stores.js'
import * as tutorials from '../src/store/tutorials.js'

// Requests that every member or every stranger makes must not read a whole table: at a million rows
// a scan costs what a thousand index searches do.
let db: Database.Database
let queries: Queries
/**
 * Text of the statements run since the last reset. The handle's callback reads this variable at
 * each push, so assigning a new array is enough to start over.
 */
let statements: string[]
/**
 * The member the cases act for: invited by TOP001, with no invitees of its own at the start.
 */
let member: number
/**
 * Clock in milliseconds, read by the services at each call; a case moves time by assigning to it.
 * `beforeEach` puts it back to 1000.
 */
let now = 0
const HOUR = 3600 * 1000

/** The ad network's secret of the services below. */
const SECRET = 'query-plans'

/** The services of the areas on the store, over the statements' database, at the clock `now`. */
function services() {
  // The settings' `DB_PATH` is not what gets used here: the services work on `queries`, the handle
  // whose statements are recorded. Calling this again gives new service objects over the same data
  // and clock.
  const deps = { db: queries, settings: { ...loadSettings({ DB_PATH: ':memory:', LOG_LEVEL: 'silent', ADNET_SECRET: SECRET }), now: () => now, miningTestOps: true } }
  return { mining: miningService(deps), team: teamService(deps), rules: rulesService(deps), tutorials: tutorialsService(deps), wallet: walletService(deps), ads: adsService(deps) }
}

// The plans are SQLite's own (EXPLAIN QUERY PLAN) on a database the test opens itself; on PostgreSQL the
// same queries are planned by its own statistics, and this file has nothing to read there.
describe.skipIf(onPostgres)('on SQLite', () => {
  beforeEach(async () => {
    // Assigned before the database is opened, because the migration's statements already go
    // through the callback.
    statements = []
    // `verbose` is called with each statement's SQL, its bound values written in. `scans()` relies
    // on this, since it explains the recorded text without passing parameters.
    db = prepareHandle(new Database(':memory:', { verbose: (sql) => statements.push(String(sql)) }))
    queries = sqliteQueries(db)
    await migrate(queries)
    // The inviter is inserted first because its id is needed for the second member. The inner id
    // is what the transaction returns, so `member` is the invited one.
    member = await transaction(queries, async (tx) => {
      const top = await members.insert(tx, { mobile: '13800000000', passwordHash: '!', code: 'TOP001', inviterId: null, level: 1, createdAt: 0 })
      return members.insert(tx, { mobile: '13800000001', passwordHash: '!', code: 'MID001', inviterId: top, level: 1, createdAt: 0 })
    })
    // Started at 0, so the period is 1000 ms old when a case begins and is past its end at 25
    // hours.
    await transaction(queries, (tx) => startPeriod(tx, member, 0))
    now = 1000
    // Drops what the migration and the inserts recorded; without it their statements would be
    // judged along with those of the case.
    statements = []
  })
  afterEach(() => db.close())

  // Tables that the operator fills (a few categories, levels, tutorials, battle rooms, the market's
  // products, the home screen's tips) are read whole: their size is the operator's, not the members'.
  const OPERATOR_TABLES = /^SCAN (notice_categories|rule_levels|tutorials|battle_rooms|products|remarks)\b/
  // The newest notices of every category, the latest battle games and rank records: walks down a date
  // index that stop at the page's end.
  const NEWEST_WALKS = /^SCAN \w+ USING INDEX (notices_created|battle_games_created|battle_ranks_created)\b/

  /**
   * The tables whose foreign keys name `table`. The plan of an insert with RETURNING lists a scan of
   * each: SQLite's check whether the new row mends a broken deferred foreign key, which it runs only
   * while one is broken, and none ever is here.
   */
  function childTables(table: string): string[] {
    // `pluck` returns the first column's value instead of a row object, hence a plain list of
    // names.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    return tables.filter((t) => (db.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').pluck().all(t) as string[]).includes(table))
  }

  /** The query plan lines of every statement run so far that read a table without an index. */
  function scans(): string[] {
    const run = statements.filter((sql) => !/^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE|PRAGMA)\b/i.test(sql))
    return run.flatMap((sql) => {
      // Takes the table name from an insert, quoted or not: `insert into "members" ...` gives
      // `members`. Other statements give undefined and so excuse no child table.
      const inserted = /^insert into "?(\w+)"?/i.exec(sql)?.[1]
      const children = inserted ? childTables(inserted) : []
      // Explaining does not run the statement again, so going through the list of inserts and
      // updates leaves the data as the case left it. A plan can have several lines, and each is
      // judged by itself.
      return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
        .map((row) => row.detail)
        .filter((detail) => !children.some((child) => new RegExp(`^SCAN ${child}\\b`).test(detail)))
        // A scan of a recursive walk's own rows, or of a statement's own list of values, is no scan of a table.
        .filter((detail) => /^SCAN /.test(detail) && !/^SCAN (up|team|CONSTANT ROW|\d+-ROW VALUES CLAUSE)\b/.test(detail))
        .filter((detail) => !OPERATOR_TABLES.test(detail) && !NEWEST_WALKS.test(detail))
        .map((detail) => `${detail} in: ${sql.slice(0, 80)}`)
    })
  }

  // The cases check plans, not results. Where a refusal would end the work early, they throw,
  // since the statements behind it would otherwise go unchecked without a sign.
  it.each<[string, () => void | Promise<void>]>([
    ['failed sign-ins, with the purge of old counts they run now and then', async () => {
      const guard = signInGuard(queries, () => 1000)
      for (let i = 0; i < 200; i++) await guard.admit({ mobile: '13900000000', address: `10.0.0.${i}`, memberId: member, deviceId: 'd' })
      await guard.succeeded({ mobile: '13900000000', address: '10.0.0.1', memberId: member, deviceId: 'd' })
      await guard.forgive(queries, '13900000000')
    }],
    ['a code request and its check', async () => {
      await codes.limit(queries, '13900000000', '10.0.0.1', 1000)
      // The issued code is handed to the check, so that the check runs with a code that matches.
      const code = await transaction(queries, (tx) => codes.issue(tx, '13900000000', '10.0.0.1', 'sms', 300_000, 1000))
      await codes.check(queries, '13900000000', code, ['sms'], 2000)
    }],
    ['a session opened past the member\'s cap, looked up and touched', async () => {
      const limits = { idleMs: HOUR, perMember: 2 }
      // With two sessions allowed per member, the third of these goes past the cap, and so does
      // the one opened after the loop.
      for (let i = 0; i < 3; i++) await transaction(queries, (tx) => sessions.create(tx, { memberId: member, deviceId: 'd', now: 1000 + i }, limits))
      const token = await transaction(queries, (tx) => sessions.create(tx, { memberId: member, deviceId: 'd', now: 2000 }, limits))
      // Looked up a full touch interval after its creation, so that the write that refreshes the
      // session is recorded as well as the read.
      await sessions.memberOf(queries, token, 2000 + sessions.TOUCH_INTERVAL_MS, HOUR)
    }],
    ['the home screen\'s mining record and dividend', async () => {
      await services().mining.record(member)
      await services().mining.dividend()
    }],
    ['a start with the inviter\'s missed assist, a collect, the member\'s summary and its records', async () => {
      const { mining, rules, team } = services()
      // Past the end of the period that the set-up started, so a new one can begin.
      now = 25 * HOUR
      await mining.start(member)
      // Brings the clock to 45 hours, 20 hours into the period just started.
      now += 20 * HOUR
      await mining.collect(member)
      const page = { curPage: 1, pageSize: 20 }
      await rules.memberSummary(member)
      await rules.signIns(member, page)
      await team.missedAssists(member, page)
      await mining.flows(member, page)
    }],
    ['a member joining deep in a team', async () => {
      // Makes a chain of three, TOP001, MID001 and NEW001, so the newcomer has more than one
      // member above it.
      await transaction(queries, (tx) => members.insert(tx, { mobile: '13900000001', passwordHash: '!', code: 'NEW001', inviterId: member, level: 0, createdAt: 1000 }))
    }],
    ['the team screens: a fans page, a fan\'s team, the assists, the queue and the commission', async () => {
      const { team } = services()
      const page = { curPage: 2, pageSize: 20 }
      // A later page is asked for although `member` has no invitees: an empty page still runs its
      // statement, and the plan is what counts.
      await team.fans(member, '', page)
      await team.fans(member, 'TOP001', page)
      await team.liveAssists(member, page)
      await team.assistRecords(member, page)
      await team.queue(member, page)
      // The commission is paid before the reports are read, and it is for the member above
      // `member`, whose income it derives from.
      await transaction(queries, (tx) => payCommission(tx, member, 10_000, 'x', 1000))
      await team.reports(member)
      await team.byInvitee(member)
      await team.flow(member, member)
    }],
    ['a period settled after its end by a sweep', async () => {
      // The time is passed in directly; the module's clock is not used by this call.
      await sweep(queries, 25 * HOUR)
    }],
    ['the discover tab\'s categories, a category\'s notices and one notice', async () => {
      const content = contentService({ db: queries, settings: testSettings() })
      await content.addCategory('公告')
      // Publishing names the category instead of giving its id, so the category has to be added
      // first.
      const published = await content.publishNotice({ category: '公告', title: 't', txt: '<p>x</p>' })
      if (!published.ok) throw new Error(published.refused)
      await content.categories()
      // The two searches cover the two forms of the query: no category filter, then one category
      // together with a search text.
      await content.search({ key: '', category: 0 }, { curPage: 1, pageSize: 10 })
      await content.search({ key: 'x', category: 1 }, { curPage: 1, pageSize: 10 })
      await content.notice(published.id)
    }],
    ['the home screen\'s tips and important notice, and a failure record', async () => {
      const content = contentService({ db: queries, settings: testSettings() })
      const id = await homeNotices.add(queries, member, '<p>x</p>', 1000)
      await content.remarkTitles()
      await content.importantNotice(member)
      await content.readImportantNotice(member, id)
      // The callback stands in for the request limit and answers that it is not exceeded, so the
      // record goes on to be written.
      await content.frontLog({ errMsg: 'x' }, async () => ({ over: false }))
    }],
    ['the dividend levels with their member counts', async () => {
      await services().rules.dividendLevels()
    }],
    ['the ad gating, an ad report, an error log and the member\'s ads per day', async () => {
      const { ads, rules } = services()
      await ads.kinds(member, { deviceId: 'd' })
      await ads.allows(member, { deviceId: 'd', type: 2 })
      // Stands in for the request limit of the report and the error log; `as const` keeps the type
      // at the literal `false`.
      const within = async () => ({ over: false as const })
      await ads.report(member, { type: 6, status: 1, location: '7', deviceId: 'd', deviceRemark: 'r', errCode: '', errMsg: '' }, within)
      await ads.errorLog(member, { deviceId: 'd', deviceRemark: 'r' }, within)
      await rules.adDays(member, { curPage: 1, pageSize: 100 })
    }],
    ['the purge of old ad records and devices', async () => {
      // Nothing old has been stored here, but the statements of the purge run all the same and
      // have a plan without any rows.
      await services().ads.purge()
    }],
    ['a reward ticket taken, paid by the network\'s callback, its replay and its status', async () => {
      const { ads } = services()
      const taken = await ads.takeTicket(member, { deviceId: 'd', deviceRemark: 'r' })
      if (!taken.ok) throw new Error(taken.refused)
      // The ticket's `extra` links the callback to the ticket taken above. These fields are signed
      // with the same secret that the services were given.
      const fields = { userId: member, extra: taken.extra, transId: 'tr-1', ts: now }
      const paid = await ads.rewardCallback({ ...fields, sign: signCallback(SECRET, fields) })
      // Being accepted is not enough: the callback must also have credited the ticket, or the
      // statements of the payment would be missing.
      if (!paid.ok || !paid.credited) throw new Error('the callback paid nothing')
      // Same ticket under a new transaction id. The id is among the signed fields, so the
      // signature has to be made again.
      await ads.rewardCallback({ ...fields, transId: 'tr-2', sign: signCallback(SECRET, { ...fields, transId: 'tr-2' }) })
      await ads.ticketStatus(member, taken.extra)
    }],
    ['a tutorial opened and its reward claimed', async () => {
      const id = await tutorials.add(queries, { name: 't', video: '', rewardMicro: 1 })
      await services().tutorials.list()
      await services().tutorials.open(member, id)
      // Moves the clock 99 seconds on between opening the tutorial and claiming its reward.
      now = 100_000
      await services().tutorials.claim(member, id)
    }],
    ['the score wallets, a conversion, a grant and the lists of both sides', async () => {
      const scores = scoresService({ db: queries, settings: { now: () => 1000 } })
      // The grant below goes to this member by mobile number, so the list of received grants is
      // read for its id and not for `member`.
      const top = (await members.byMobile(queries, '13800000000'))!.id
      await certs.insert(queries, member, { name: '张三', idCard: '11010519491231002X' }, 0)
      // Credited before the conversion of 10 and the grant of 20, which both have to go through.
      await transaction(queries, (tx) => ledger.credit(tx, { memberId: member, account: 'withdraw_score', amount: 100, reason: 'seed', key: 'seed', now: 0 }))
      const page = { curPage: 1, pageSize: 100 }
      await scores.funds(member)
      if (!(await scores.convert(member, 'changeToWallet', 10)).ok) throw new Error('the conversion was refused')
      if (!(await scores.grant(member, { grantScore: 20, mobile: '13800000000' })).ok) throw new Error('the grant was refused')
      await scores.given(member, page)
      await scores.received(top, page)
      await scores.flows(member, 0, { curPage: 1, pageSize: 20 })
    }],
    ['the earlier mining screen\'s record and a simulated ad', async () => {
      const { mining } = services()
      await mining.panelRecord(member)
      await mining.seeAd(member)
      // The services read the clock at each call, so the object made before this line also sees
      // the new time.
      now = 2000
      await mining.nearEnd(member)
      await mining.endNow(member)
    }],
    ['the exchange screen, an exchange, a withdrawal quoted and made, its payout settled and the lists', async () => {
      const { wallet } = services()
      // Energy is kept in millionths: this is 100,000 energy, of which the case exchanges 50,000.
      await transaction(queries, (tx) => ledger.credit(tx, { memberId: member, account: 'score', amount: 100_000_000_000, reason: 'seed', key: 'q', now: 0 }))
      await certs.insert(queries, member, { name: '张三', idCard: '11010519491231002X' }, 0)
      await wallet.balances(member)
      await wallet.exchangeTerms(member)
      if (!(await wallet.exchange(member, '50000')).ok) throw new Error('the exchange was refused')
      await wallet.quoteWithdrawal(member, '1')
      // The simulated network does not know this account, so the payout will fail when it is
      // settled.
      if (!(await wallet.withdraw(member, { fee: '1', payAccount: 'gone@closed.invalid' })).ok) throw new Error('the withdrawal was refused')
      await wallet.payAccount(member)
      // No sweep is called in this case: the payout falls due here and is settled by the calls
      // that follow.
      now += 3 * HOUR
      await wallet.withdrawals(member, { curPage: 1, pageSize: 100 })
      await wallet.flows(member, { curPage: 1, pageSize: 100 })
    }],
    ['the dragon game: the shop, a rent and a dividend purchase, a start, the settlement and every list', async () => {
      // Shared fields of the three products. The trial one overrides the price with 0, and the one
      // for sale adds its nests, stock and gift.
      const product = { img: '', price: 10, income: 20, days: 1, limitCount: 5 }
      await gameShop.insert(queries, { ...product, kind: 'experience', name: 'e', price: 0 })
      const rent = await gameShop.insert(queries, { ...product, kind: 'rent', name: 'r' })
      const dividend = await gameShop.insert(queries, { ...product, kind: 'buy', name: 'b', nests: 1, dailyStock: 5, giftIncome: 3, giftDays: 1 })
      await transaction(queries, (tx) => ledger.credit(tx, { memberId: member, account: 'withdraw_score', amount: 1000, reason: 'seed', key: 'seed', now: 0 }))
      const game = gameService({ db: queries, settings: { now: () => now } })
      await game.summary(member)
      await game.shop(member, 'rent')
      await game.shop(member, 'buy')
      const rented = await game.buy(member, 'rent', rent)
      now = 4000
      // The second purchase is only tried if the rent went through. The throw also tells
      // TypeScript that `holdingId` exists below.
      if (!rented.ok || !(await game.buy(member, 'buy', dividend)).ok) throw new Error('a purchase was refused')
      now = 5000
      await game.start(member, 'rent', rented.holdingId)
      // Nearly 14 hours after the start, so the reads that follow find a game to settle.
      now = 50_000_000
      await game.running(member, 'rent')
      await game.holdings(member, 'vip', 0, { curPage: 1, pageSize: 10 })
      await game.holdings(member, 'rent', 2, { curPage: 1, pageSize: 10 })
      await game.profile(member)
      await game.member(member)
      await game.pool()
    }],
    ['the payout sweep, with a payout due and one failing', async () => {
      const { wallet } = services()
      // 1000 fen, enough for the two withdrawals of 1 and 2 yuan, which take 300 together.
      await transaction(queries, (tx) => ledger.credit(tx, { memberId: member, account: 'money', amount: 1000, reason: 'seed', key: 'q', now: 0 }))
      await certs.insert(queries, member, { name: '张三', idCard: '11010519491231002X' }, 0)
      await wallet.withdraw(member, { fee: '1', payAccount: '13800000000' })
      await wallet.withdraw(member, { fee: '2', payAccount: 'gone@closed.invalid' })
      now += 3 * HOUR
      // Both payouts count as settled, the paid one and the failed one, hence 2.
      if ((await wallet.settlePayouts()) !== 2) throw new Error('the payouts were not settled')
      // Runs once more with nothing left to settle, so the sweep's idle path is checked too.
      await wallet.settlePayouts()
    }],
    ['a top-up paid through its page, one cancelled and one left to expire', async () => {
      const { wallet } = services()
      // Each step needs what the one before returned: the order's key opens the page, and the
      // page's form key finishes the payment. Skipping the page would leave no form key to send.
      const pay = async (action: 'pay' | 'cancel') => {
        const order = await wallet.createTopUp(member, '5')
        if (!order.ok) throw new Error(order.refused)
        const opened = await wallet.openPayPage(order.payOrderId, order.key)
        if (!opened.ok) throw new Error(opened.refused)
        if (!(await wallet.finishPayment(order.payOrderId, opened.formKey, action)).ok) throw new Error(`the ${action} was refused`)
      }
      await pay('pay')
      await pay('cancel')
      // Neither paid nor cancelled; moving the clock by 3 hours lets it expire before the list is
      // read.
      await wallet.createTopUp(member, '5')
      now += 3 * HOUR
      await wallet.topUps(member, { curPage: 1, pageSize: 100 })
    }],
    ['the market: its products, a product\'s consigned units, an order paid, one cancelled, one expired', async () => {
      const top = (await members.byMobile(queries, '13800000000'))!.id
      const product = await products.insert(queries, { name: '藏品', img: '', txt: '', priceFen: 100, limit: 10 })
      await transaction(queries, (tx) => collectibles.issue(tx, { ownerId: member, productId: product, count: 3, buyPriceFen: 100, now: 0 }))
      // Hides the module's `now`: the market gets its own clock, and only this one is moved
      // further down.
      let now = 1000
      const market = marketService({ db: queries, settings: testSettings({ now: () => now }) })
      await market.consign(member, { productId: product, price: '5', count: 3 })
      // The buyer is the inviter. Its 10,000 fen cover units offered at 5 yuan, which is 500 fen
      // each.
      await transaction(queries, (tx) => ledger.credit(tx, { memberId: top, account: 'money', amount: 10_000, reason: 'seed', key: 'm', now: 0 }))
      const page = { curPage: 1, pageSize: 10 }
      await market.list('', page)
      await market.list('藏', page)
      await market.productOnMarket(product)
      const consigned = await market.consigned(product, page)
      if (!consigned.ok) throw new Error(consigned.refused)
      // One unit for each outcome: `a` is paid, `b` is cancelled and `c` is left waiting until its
      // order expires.
      const [a, b, c] = consigned.units.map((row) => row.id)
      const paid = await market.submit(top, a)
      if (paid.ok) await market.pay(top, paid.orderId)
      const cancelled = await market.submit(top, b)
      if (cancelled.ok) await market.cancel(top, cancelled.orderId)
      await market.submit(top, c)
      // More than eleven days later, so the order for the third unit has run out when the list is
      // read.
      now = 10 ** 9
      await market.orders(top, page)
    }],
    ['a member\'s units: the list, one unit, a batch consigned, one withdrawn, the sold list, a unit bought from the issue', async () => {
      const product = await products.insert(queries, { name: '藏品', img: '', txt: '', priceFen: 100, limit: 10 })
      const [first] = (await transaction(queries, (tx) => collectibles.issue(tx, { ownerId: member, productId: product, count: 3, buyPriceFen: 100, now: 0 })))!
      const market = marketService({ db: queries, settings: testSettings({ now: () => 1000 }) })
      // Three units at two per page leave one on page 2, so the list is read at an offset and
      // still finds a row.
      const page = { curPage: 2, pageSize: 2 }
      await market.owned(member, page)
      await market.ownedUnit(member, first.id)
      // Names the first unit in the request, which the next call then takes off the market again.
      await market.consign(member, { productId: product, price: '5', count: 2, consignmentId: first.id })
      await market.withdraw(member, first.id)
      await market.sold(member)
      // Pays for the unit bought from the issue, whose price is 100 fen.
      await transaction(queries, (tx) => ledger.credit(tx, { memberId: member, account: 'money', amount: 10_000, reason: 'seed', key: 'm', now: 0 }))
      await market.buy(member, product)
    }],
    ['a battle game recorded, and every battle list', async () => {
      const [room, other] = await battleStore.roomIds(queries)
      // The member's entry is in another room than the one given for the game, so the two room ids
      // differ in the record.
      await transaction(queries, (tx) => battleStore.recordGame(tx, room, 1000, [{ memberId: member, roomId: other, joinScore: 10, incomeScore: 12 }]))
      await battleStore.addRank(queries, { memberId: member, score: 10, type: 0, roomId: room, at: 1000 })
      await battleStore.hasEntries(queries, member)
      const battle = battleService({ db: queries })
      await battle.killRooms()
      await battle.roomCounts()
      await battle.games(member)
      await battle.entries(member)
      await battle.ranks()
      await battle.memberStats(member)
    }],
  ])('%s reads by index only', async (_case, act) => {
    // Has to finish before the plans are read: `scans()` looks at what has been recorded up to
    // then, on the database that `afterEach` closes.
    await act()
    // Guards against an empty pass: a case that ran no statement would have no scans either.
    expect(statements.length).toBeGreaterThan(0)
    expect(scans()).toEqual([])
  })
})
