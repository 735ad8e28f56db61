import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import * as ledger from '../src/ledger.js'
import type { Account } from '../src/ledger.js'
import type { GameOutcome } from '../src/services/game.js'
import * as shop from '../src/store/gameShop.js'
import { openStore, type Store } from '../src/store/index.js'
import * as members from '../src/store/members.js'
import { transaction } from '../src/store/transaction.js'
import { onPostgres, sharedDatabase } from './stores.js'
import { runTogether } from './workers/start.js'

const WORKERS = 4
const PRICE = 300
const START = 1000
/** Dividend dragons with a daily stock, each tapped by every buyer at once. */
const ROUNDS = 8
/** Units of each for sale today: fewer than the buyers tapping it. */
const STOCK = 2
const DIVIDEND_PRICE = 100

type Outcome = GameOutcome<{ holdingId: number }>

let database: Awaited<ReturnType<typeof sharedDatabase>>
let store: Store
let outcomes: { stock: Outcome[]; limit: Outcome; short: Outcome }[]
let inviter: number
let buyers: number[]
let shared: number
let poor: number
let lastUnits: number[]
let onePerMember: number
let deadlocksBefore = 0

/** Deadlocks PostgreSQL found in the database so far, as its statistics count them. */
async function deadlocks(): Promise<number> {
  const { rows } = await sql<{ deadlocks: string }>`SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()`.execute(store.db)
  return Number(rows[0].deadlocks)
}

// Several server processes on one database, each with connections of its own: every buyer taps the
// last units of a dividend dragon at once, one member's taps of a dragon it may rent once arrive from
// every process at once, and a member with 元宝 for one rent taps a different one in every process.
// The member of the one-per-member dragon and the poor member share an inviter, whose commission
// their accepted purchases credit.
beforeAll(async () => {
  database = await sharedDatabase()
  store = await openStore(database.settings)
  const { db } = store
  const member = (i: number, inviterId: number | null, score: number) =>
    transaction(db, async (tx) => {
      const id = await members.insert(tx, { mobile: `1380000010${i}`, passwordHash: '!', code: `GAME0${i}`, inviterId, level: 0, createdAt: 0 })
      if (score > 0) await ledger.credit(tx, { memberId: id, account: 'withdraw_score', amount: score, reason: 'seed', key: `seed:${id}`, now: 0 })
      return id
    })
  inviter = await member(8, null, 0)
  buyers = []
  for (let i = 0; i < WORKERS; i++) buyers.push(await member(i, null, ROUNDS * DIVIDEND_PRICE))
  shared = await member(9, inviter, START)
  poor = await member(7, inviter, PRICE)
  lastUnits = []
  for (let k = 0; k < ROUNDS; k++) {
    lastUnits.push(await shop.insert(db, { kind: 'buy', name: `末件分红龙${k}`, img: '', price: DIVIDEND_PRICE, income: 150, days: 30, nests: 1, dailyStock: STOCK, limitCount: 5 }))
  }
  onePerMember = await shop.insert(db, { kind: 'rent', name: '限租龙', img: '', price: PRICE, income: 420, days: 7, limitCount: 1 })
  const poorsProducts: number[] = []
  for (let i = 0; i < WORKERS; i++) poorsProducts.push(await shop.insert(db, { kind: 'rent', name: `小火龙${i}`, img: '', price: PRICE, income: 420, days: 7, limitCount: 5 }))

  if (onPostgres) deadlocksBefore = await deadlocks()

  const worker = join(import.meta.dirname, 'workers', 'gameWorker.ts')
  const { dbPath, databaseUrl } = database.settings
  // Every worker makes its first taps 200 ms after the start line is sent.
  outcomes = await runTogether(
    buyers.map((id, i) => [worker, dbPath, databaseUrl, ...[id, shared, onePerMember, poor, poorsProducts[i]].map(String), lastUnits.join(',')]),
    () => String(Date.now() + 200),
  )
}, 60_000)

afterAll(async () => {
  await store?.close()
  await database?.drop()
})

const balance = (memberId: number, account: Account = 'withdraw_score') => ledger.balanceOf(store.db, memberId, account)
const holders = async (product: number) =>
  (await store.db.selectFrom('game_holdings').select('member_id').where('product_id', '=', product).execute()).map((row) => row.member_id)
const refusals = (list: Outcome[]) => list.flatMap((o) => (o.ok ? [] : [o.refused]))

it('sells the last units of each day once each: as many buyers pay as there were units, the others are told they are sold out and keep their 元宝', async () => {
  const won = new Map(buyers.map((id) => [id, 0]))
  for (const [k, product] of lastUnits.entries()) {
    const taps = outcomes.map((o) => o.stock[k])
    expect(taps.filter((o) => o.ok)).toHaveLength(STOCK)
    expect(refusals(taps)).toEqual(Array(WORKERS - STOCK).fill('soldOut'))
    const winners = await holders(product)
    expect(winners.sort()).toEqual(buyers.filter((_, i) => taps[i].ok).sort())
    for (const id of winners) won.set(id, won.get(id)! + 1)
    expect(await store.db.selectFrom('game_product_days').select('sold').where('product_id', '=', product).execute()).toEqual([{ sold: STOCK }])
  }
  expect(await Promise.all(buyers.map((id) => balance(id)))).toEqual(buyers.map((id) => (ROUNDS - won.get(id)!) * DIVIDEND_PRICE))
  expect(await Promise.all(buyers.map((id) => balance(id, 'dragon_nest')))).toEqual(buyers.map((id) => won.get(id)))
})

it('rents a dragon of one per member once, however many processes tap it together', async () => {
  const limit = outcomes.map((o) => o.limit)
  expect(limit.filter((o) => o.ok)).toHaveLength(1)
  expect(refusals(limit)).toEqual(Array(WORKERS - 1).fill('limit'))
  expect(await holders(onePerMember)).toEqual([shared])
  expect(await balance(shared)).toBe(START - PRICE)
})

it('takes a balance that pays for one rent once, refusing the other taps as short', async () => {
  const short = outcomes.map((o) => o.short)
  expect(short.filter((o) => o.ok)).toHaveLength(1)
  expect(refusals(short)).toEqual(Array(WORKERS - 1).fill('short'))
  expect(await balance(poor)).toBe(0)
})

it('adds to the pool and pays the inviter for exactly what was sold, and keeps every balance equal to its ledger and none negative', async () => {
  expect(await shop.poolFen(store.db)).toBe(ROUNDS * STOCK * DIVIDEND_PRICE + 2 * PRICE)
  // 10 % of each price of its invitees, in thousandths of a 元宝.
  expect(await balance(inviter, 'yuanbao')).toBe(2 * PRICE * 100)
  const commissions = await store.db.selectFrom('invite_commissions').select(['member_id', 'from_id']).execute()
  expect(commissions.sort((a, b) => a.from_id - b.from_id)).toEqual([shared, poor].sort((a, b) => a - b).map((from_id) => ({ member_id: inviter, from_id })))
  const sums = await store.db
    .selectFrom('ledger_entries')
    .select((eb) => ['member_id', 'account', eb.fn.sum<number>('amount').as('sum')])
    .groupBy(['member_id', 'account'])
    .execute()
  const balances = await store.db.selectFrom('ledger_balances').select(['member_id', 'account', 'amount']).where('amount', '<>', 0).execute()
  const key = (r: { member_id: number; account: string }) => `${r.member_id}:${r.account}`
  expect(Object.fromEntries(balances.map((b) => [key(b), b.amount]))).toEqual(Object.fromEntries(sums.filter((s) => Number(s.sum) !== 0).map((s) => [key(s), Number(s.sum)])))
  expect(await store.db.selectFrom('ledger_balances').select('member_id').where('amount', '<', 0).execute()).toEqual([])
})

it.runIf(onPostgres)('locks the member\'s game and then every balance in one order, so that no purchase waits in a circle', async () => {
  expect(await deadlocks()).toBe(deadlocksBefore)
})
