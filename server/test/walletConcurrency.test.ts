/*
 * Sets several worker processes loose on one shared database and then checks that what they report
 * as accepted matches what the tables hold. The setup seeds two members, opens the payment pages,
 * runs the workers and settles the payouts left over; its own wallet uses a payout delay of zero,
 * so none has to be waited for. The tests only read the results, so they do not depend on each
 * other's order.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import * as ledger from '../src/ledger.js'
import { walletService } from '../src/services/wallet.js'
import * as certs from '../src/store/certs.js'
import { openStore, type Store } from '../src/store/index.js'
import * as members from '../src/store/members.js'
import { transaction } from '../src/store/transaction.js'
import { marketInvariants, SOUND } from './marketChecks.js'
import { deadlocks } from './race.js'
import { onPostgres, sharedDatabase } from './stores.js'
import { runTogether } from './workers/start.js'
import type { PayPage, WalletOp, WalletOutcome } from './workers/walletWorker.js'

const WORKERS = 4
const ROUNDS = 32
const PAGES = 12
/** 100 yuan and 1,000 energy each: far less than the workers ask for together. */
const START_FEN = 10_000
const START_MICRO = 1_000_000_000
const TOP_UP_FEN = 1_000

/**
 * Filled once by the setup and shared by all tests below.
 */
let database: Awaited<ReturnType<typeof sharedDatabase>>
let store: Store
let pair: number[]
let pages: PayPage[]
let outcomes: WalletOutcome[]
let deadlocksBefore = 0

// Several server processes on one database, each with connections of its own, have two members
// withdraw and exchange far past what they hold while payouts settle, and post each payment page
// from every process at once.
beforeAll(async () => {
  database = await sharedDatabase()
  store = await openStore(database.settings)
  const { db } = store
  pair = await transaction(db, async (tx) => {
    // The order of the two ids matters: pages are dealt out by position in this pair, and a later
    // test finds a page's owner the same way.
    const ids = [
      await members.insert(tx, { mobile: '13800000001', passwordHash: '!', code: 'RACE01', inviterId: null, level: 1, createdAt: 0 }),
      await members.insert(tx, { mobile: '13800000002', passwordHash: '!', code: 'RACE02', inviterId: null, level: 1, createdAt: 0 }),
    ]
    for (const id of ids) {
      // Without a certification the withdrawals would be refused for that reason and never compete
      // for the balance.
      await certs.insert(tx, id, { name: '张三', idCard: '11010519491231002X' }, 0)
      await ledger.credit(tx, { memberId: id, account: 'money', amount: START_FEN, reason: 'seed', key: `seed:money:${id}`, now: 0 })
      await ledger.credit(tx, { memberId: id, account: 'score', amount: START_MICRO, reason: 'seed', key: `seed:score:${id}`, now: 0 })
    }
    return ids
  })
  // Top-up orders with their pages opened, as the member's browser would have them.
  const wallet = walletService({ db, settings: { now: Date.now, payoutDelayMs: 0 } })
  pages = []
  for (let k = 0; k < PAGES; k++) {
    // Even pages go to the first member and odd ones to the second, six each. The amount is passed
    // in yuan, so 1,000 fen become "10".
    const order = await wallet.createTopUp(pair[k % 2], String(TOP_UP_FEN / 100))
    if (!order.ok) throw new Error(order.refused)
    const opened = await wallet.openPayPage(order.payOrderId, order.key)
    if (!opened.ok) throw new Error(opened.refused)
    pages.push({ payOrderId: order.payOrderId, formKey: opened.formKey })
  }
  // The count is taken just before the workers start, so deadlocks from earlier do not weigh on
  // the comparison in the last test.
  if (onPostgres) deadlocksBefore = await deadlocks(store.db)

  const worker = join(import.meta.dirname, 'workers', 'walletWorker.ts')
  const { dbPath, databaseUrl } = database.settings
  // Every worker gets the same members and pages and a number of its own from 1 to 4. The pages
  // travel as JSON because arguments are plain text.
  outcomes = await runTogether<WalletOutcome>(
    Array.from({ length: WORKERS }, (_, i) => [worker, dbPath, databaseUrl, pair.join(','), String(ROUNDS), String(i + 1), JSON.stringify(pages)]),
  )
  // What the workers left due settles now, as the background sweep would.
  await wallet.settlePayouts()
}, 60_000)

afterAll(async () => {
  // If the setup fails early these are still undefined, and the teardown must not hide that error
  // with one of its own.
  await store?.close()
  await database?.drop()
})

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)
const accepted = () => outcomes.flatMap((o) => o.accepted)
/**
 * Returning a list of one or none narrows the union to withdrawals, which gives the callers typed
 * access to their fields.
 */
const withdrawalsOf = (ops: WalletOp[]) => ops.flatMap((o) => (o.op === 'withdraw' ? [o] : []))
const exchangesOf = (ops: WalletOp[]) => ops.flatMap((o) => (o.op === 'exchange' ? [o] : []))
const paymentsOf = (ops: WalletOp[]) => ops.flatMap((o) => (o.op === 'pay' || o.op === 'cancel' ? [o] : []))

it('asked for more than the balances, so that withdrawals and exchanges were refused for them, and for nothing else', () => {
  const refused: Record<string, number> = {}
  // Adds up the refusals of all workers by code.
  for (const o of outcomes) for (const [code, n] of Object.entries(o.refused)) refused[code] = (refused[code] ?? 0) + n
  expect(withdrawalsOf(accepted()).length).toBeGreaterThan(0)
  expect(exchangesOf(accepted()).length).toBeGreaterThan(0)
  expect(refused.short).toBeGreaterThan(0)
  // Each page was posted once by every process: one post won, the others found the order closed.
  for (const code of Object.keys(refused)) expect(['short', 'paid', 'cancelled']).toContain(code)
  // Of four posts for each of 12 pages three must lose, which makes 36. How they split between the
  // two codes depends on whether a payment or a cancel won.
  expect((refused.paid ?? 0) + (refused.cancelled ?? 0)).toBe(PAGES * (WORKERS - 1))
})

it('lets one post of each payment page win, and credits a paid order once', async () => {
  const won = paymentsOf(accepted())
  // Comparing sorted lists, not sets, also catches a page with two winners: its number would
  // appear twice.
  expect(won.map((p) => p.payOrderId).sort()).toEqual(pages.map((p) => p.payOrderId).sort())
  const orders = await store.db.selectFrom('top_up_orders').select(['pay_order_id', 'status']).execute()
  expect(new Map(orders.map((o) => [o.pay_order_id, o.status]))).toEqual(new Map(won.map((p) => [p.payOrderId, p.op === 'pay' ? 'paid' : 'cancelled'])))
  const credited = await store.db.selectFrom('ledger_entries').select(['idem_key', 'amount']).where('reason', '=', 'top_up').execute()
  // One credit of 1,000 fen for each paid order. A row for a cancelled order, or a second one for
  // a paid order, would make the lists differ.
  expect(credited.sort((a, b) => a.idem_key.localeCompare(b.idem_key))).toEqual(
    won
      .filter((p) => p.op === 'pay')
      .map((p) => ({ idem_key: `topup:${p.payOrderId}`, amount: TOP_UP_FEN }))
      .sort((a, b) => a.idem_key.localeCompare(b.idem_key)),
  )
})

it('writes each accepted withdrawal and exchange once with its ledger rows, settles every payout once, and nothing of a refused change', async () => {
  const withdrawals = withdrawalsOf(accepted())
  const exchanges = exchangesOf(accepted())
  const rows = await store.db.selectFrom('withdrawals').select(['order_id', 'member_id', 'amount_fen', 'status']).execute()
  // After the final settling each accepted withdrawal must be either paid or failed; one still
  // pending breaks the match.
  expect(new Map(rows.map((w) => [w.order_id, [w.member_id, w.amount_fen, w.status]]))).toEqual(
    new Map(withdrawals.map((w) => [w.orderId, [w.member, w.amountFen, w.fails ? 'failed' : 'paid']])),
  )
  // No exchange id is compared, so both sides are lined up by the energy spent.
  expect(await store.db.selectFrom('exchanges').select(['member_id', 'score_micro', 'money_fen']).orderBy('score_micro').execute()).toEqual(
    exchanges.map((e) => ({ member_id: e.member, score_micro: e.scoreMicro, money_fen: e.moneyFen })).sort((a, b) => a.score_micro - b.score_micro),
  )
  const entries = await store.db.selectFrom('ledger_entries').select(['member_id', 'account', 'reason', 'idem_key', 'amount']).execute()
  // The account is part of the map's key, so that rows of the two accounts cannot replace each
  // other under an equal ledger key.
  const keyed = new Map(entries.map((e) => [`${e.account} ${e.idem_key}`, e]))
  for (const w of withdrawals) {
    expect(keyed.get(`money withdraw:${w.orderId}`)).toMatchObject({ member_id: w.member, amount: -w.amountFen })
    // A withdrawal that was paid out must have no refund row at all, hence undefined and not zero.
    expect(keyed.get(`money withdraw_refund:${w.orderId}`)?.amount).toBe(w.fails ? w.amountFen : undefined)
  }
  const byReason = (reason: string) => entries.filter((e) => e.reason === reason).length
  // The lookups above find missing or wrong rows; the counts find surplus ones, such as those of a
  // refused request.
  expect([byReason('withdraw'), byReason('withdraw_refund')]).toEqual([withdrawals.length, withdrawals.filter((w) => w.fails).length])
  expect([entries.filter((e) => e.reason === 'exchange' && e.account === 'score').length, entries.filter((e) => e.reason === 'exchange' && e.account === 'money').length]).toEqual([
    exchanges.length,
    exchanges.length,
  ])
  for (const member of pair) {
    const mine = <T extends { member: number }>(ops: T[]) => ops.filter((o) => o.member === member)
    // The page's position gives its owner: an even index belongs to the first member, an odd one
    // to the second.
    const paidIn = paymentsOf(accepted()).filter((p) => p.op === 'pay' && pages.findIndex((page) => page.payOrderId === p.payOrderId) % 2 === pair.indexOf(member))
    // Failed withdrawals are left out because their refund cancels them. With 300 fen from
    // exchanges, 4,000 paid out and two top-ups, the money would be 10,000 + 300 − 4,000 + 2,000 =
    // 8,300.
    expect(await ledger.balancesOf(store.db, member, ['money', 'score'])).toEqual({
      money:
        START_FEN +
        sum(mine(exchanges).map((e) => e.moneyFen)) -
        sum(mine(withdrawals).filter((w) => !w.fails).map((w) => w.amountFen)) +
        TOP_UP_FEN * paidIn.length,
      score: START_MICRO - sum(mine(exchanges).map((e) => e.scoreMicro)),
    })
  }
})

it('keeps every balance equal to the sum of its ledger rows, and none negative', async () => {
  expect((await marketInvariants(store.db)).ledger).toEqual(SOUND.ledger)
})

// Two changes that lock the same rows in opposite order wait for each other until Postgres aborts
// one, which raises this count.
it.runIf(onPostgres)('takes the balance rows in one order, so that no change waits in a circle', async () => {
  expect(await deadlocks(store.db)).toBe(deadlocksBefore)
})
