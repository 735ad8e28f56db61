/*
 * Races two buyers for the same listings, then checks that goods and money each moved exactly
 * once. The setup runs the whole race: it funds the buyers, lets the seller consign every unit at
 * its own price, and collects what each worker reports. The tests only read the shared results and
 * the database, so they do not depend on each other's order, but a test that wrote to the store
 * would upset the rest.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import * as ledger from '../src/ledger.js'
import { formatUnits } from '../src/money/amounts.js'
import { saleIncome } from '../src/money/pricing.js'
import { loadSettings } from '../src/config.js'
import { marketService } from '../src/services/market.js'
import * as collectibles from '../src/store/collectibles.js'
import { openStore, type Store } from '../src/store/index.js'
import * as members from '../src/store/members.js'
import * as products from '../src/store/products.js'
import { transaction } from '../src/store/transaction.js'
import { marketInvariants, SOUND } from './marketChecks.js'
import { sharedDatabase } from './stores.js'
import { runTogether } from './workers/start.js'

const UNITS = 40
/**
 * Far above the cost of winning everything (40 units from 1,000 to 1,273 fen, 45,460 in all), so
 * no buyer loses a unit for lack of money.
 */
const START_FEN = 10_000_000

interface Outcome {
  consignmentId: number
  orderId?: number
  paid: boolean
  msg?: string
}

let database: Awaited<ReturnType<typeof sharedDatabase>>
let store: Store
let seller: number
let buyers: number[]
let prices: Map<number, number>
/**
 * One list per buyer, in the order of `buyers`: the tests pair `outcomes[k]` with `buyers[k]`.
 */
let outcomes: Outcome[][]

// Two members in two server processes, each with its own connection to one database, order and pay
// for the same consigned units at the same moments.
beforeAll(async () => {
  database = await sharedDatabase()
  store = await openStore(database.settings)
  const { db } = store
  const member = (mobile: string, code: string) => transaction(db, (tx) => members.insert(tx, { mobile, passwordHash: '!', code, inviterId: null, level: 0, createdAt: 0 }))
  seller = await member('13800000001', 'SELL01')
  buyers = [await member('13800000002', 'BUY001'), await member('13800000003', 'BUY002')]
  for (const buyer of buyers) {
    await transaction(db, (tx) => ledger.credit(tx, { memberId: buyer, account: 'money', amount: START_FEN, reason: 'seed', key: `seed:${buyer}`, now: 0 }))
  }
  const product = await products.insert(db, { name: '竞拍品', img: '', txt: '', priceFen: 100, limit: UNITS })
  await transaction(db, (tx) => collectibles.issue(tx, { ownerId: seller, productId: product, count: UNITS, buyPriceFen: 100, now: 0 }))
  const market = marketService({ db, settings: loadSettings({}) })
  prices = new Map()
  for (let i = 0; i < UNITS; i++) {
    // Every price differs (1,000, 1,007, up to 1,273), so a unit sold at another's price shows up
    // in the checks.
    const priceFen = 1_000 + i * 7
    const done = await market.consign(seller, { productId: product, price: formatUnits(priceFen, 2), count: 1 })
    if (!done.ok) throw new Error(done.refused)
    prices.set(done.consignmentIds[0], priceFen)
  }

  const worker = join(import.meta.dirname, 'workers', 'marketWorker.ts')
  // Both workers get the ids in the same order, which makes them meet at the same unit.
  const ids = [...prices.keys()].join(',')
  const { dbPath, databaseUrl } = database.settings
  // Every worker takes its first unit 200 ms after the start line is sent.
  outcomes = await runTogether<Outcome[]>(
    buyers.map((buyer) => [worker, dbPath, databaseUrl, String(buyer), ids]),
    () => String(Date.now() + 200),
  )
}, 60_000)

afterAll(async () => {
  // Either variable is still unset if the setup failed early. The store closes first because an
  // open connection can block dropping a database.
  await store?.close()
  await database?.drop()
})

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)
const balance = (member: number) => ledger.balanceOf(store.db, member, 'money')

it('lets one order win each unit and refuses the other buyer', () => {
  for (const id of prices.keys()) {
    const tries = outcomes.map((list) => list.find((o) => o.consignmentId === id)!)
    expect(tries.filter((o) => o.paid)).toHaveLength(1)
    const lost = tries.find((o) => !o.paid)!
    expect(lost.orderId).toBeUndefined()
    // Which refusal comes back depends on timing: the first while the winner's order is still
    // unpaid, the second once it is paid.
    expect(['该藏品已被锁定,请选择其他藏品', '该藏品已售出或已下架']).toContain(lost.msg)
  }
})

it('hands each unit over once, to the winner, and ends every consignment as sold', async () => {
  const winner = new Map(outcomes.flatMap((list, k) => list.filter((o) => o.paid).map((o) => [o.consignmentId, buyers[k]] as const)))
  const units = await store.db
    .selectFrom('consignments as c')
    .innerJoin('collectible_units as u', 'u.id', 'c.unit_id')
    .select(['c.id', 'u.owner_id as owner', 'u.status', 'u.buy_price_fen as paid', 'c.state'])
    .execute()
  // A sold unit is free again (status 0) under its new owner, and its buy price is now the sale
  // price, not the 100 fen it was issued at.
  for (const u of units) expect(u).toEqual({ id: u.id, owner: winner.get(u.id), status: 0, paid: prices.get(u.id), state: 2 })
  const orders = await store.db.selectFrom('consignment_orders').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('status').execute()
  // A single group means that no order is left unpaid and that the refused tries left no rows.
  expect(orders).toEqual([{ status: 1, n: UNITS }])
  expect(await marketInvariants(store.db)).toEqual(SOUND)
})

it('moves the money once per sale: each buyer pays what it won, the seller gets each price less the fee', async () => {
  const won = outcomes.map((list) => sum(list.filter((o) => o.paid).map((o) => prices.get(o.consignmentId)!)))
  for (const [k, buyer] of buyers.entries()) expect(await balance(buyer)).toBe(START_FEN - won[k])
  // The fee is taken sale by sale, so any rounding falls on each price and not on the total.
  expect(await balance(seller)).toBe(sum([...prices.values()].map((p) => saleIncome(p, 50_000).incomeFen)))
  const entries = await store.db.selectFrom('ledger_entries').select(['member_id as member', 'amount']).where('account', '=', 'money').execute()
  // Two seed credits, then a buyer's debit and the seller's credit for each sale: 2 + 2 × 40 = 82.
  expect(entries).toHaveLength(2 + 2 * UNITS)
  for (const member of [seller, ...buyers]) expect(sum(entries.filter((e) => e.member === member).map((e) => e.amount))).toBe(await balance(member))
})
