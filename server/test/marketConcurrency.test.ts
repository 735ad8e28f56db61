import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/index.js'
import { saleIncome } from '../src/money/pricing.js'
import { createRepos } from '../src/repos/index.js'
import { runTogether } from './workers/start.js'


const UNITS = 40
const START_FEN = 10_000_000

interface Outcome {
  consignmentId: number
  orderId?: number
  paid: boolean
  msg?: string
}

let dir: string
let db: Db
let seller: number
let buyers: number[]
let prices: Map<number, number>
let outcomes: Outcome[][]

// Two members in two server processes, each with its own connection to one database file, order
// and pay for the same consigned units at the same moments.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrio-market-'))
  const path = join(dir, 'race.db')
  const setup = await openDatabase(path)
  const repos = createRepos(setup)
  const member = (mobile: string, code: string) => repos.members.insert({ mobile, passwordHash: '!', code, inviterId: null, level: 0, createdAt: 0 })
  seller = member('13800000001', 'SELL01')
  buyers = [member('13800000002', 'BUY001'), member('13800000003', 'BUY002')]
  for (const buyer of buyers) repos.ledger.credit({ memberId: buyer, account: 'money', amount: START_FEN, reason: 'seed', key: `seed:${buyer}`, now: 0 })
  const product = repos.market.addProduct({ name: '竞拍品', img: '', txt: '', priceFen: 100, limit: UNITS })
  for (let i = 0; i < UNITS; i++) {
    repos.market.give(seller, product, 100, 0)
    const done = repos.market.consign(seller, product, 1_000 + i * 7, 1, 0)
    if (!done.ok) throw new Error(done.msg)
  }
  const rows = setup.prepare('SELECT id, price_fen AS price FROM consignments ORDER BY id').all() as { id: number; price: number }[]
  prices = new Map(rows.map((r) => [r.id, r.price]))
  setup.close()

  const worker = join(import.meta.dirname, 'workers', 'marketWorker.ts')
  const ids = [...prices.keys()].join(',')
  // Every worker takes its first unit 200 ms after the start line is sent.
  outcomes = await runTogether<Outcome[]>(
    buyers.map((buyer) => [worker, path, String(buyer), ids]),
    () => String(Date.now() + 200),
  )
  db = await openDatabase(path)
}, 60_000)

afterAll(() => {
  db?.close()
  rmSync(dir, { recursive: true, force: true })
})

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)
const balance = (member: number) =>
  (db.prepare('SELECT amount FROM ledger_balances WHERE member_id = ? AND account = ?').pluck().get(member, 'money') as number | undefined) ?? 0

it('lets one order win each unit and refuses the other buyer', () => {
  for (const id of prices.keys()) {
    const tries = outcomes.map((list) => list.find((o) => o.consignmentId === id)!)
    expect(tries.filter((o) => o.paid)).toHaveLength(1)
    const lost = tries.find((o) => !o.paid)!
    expect(lost.orderId).toBeUndefined()
    expect(['该藏品已被锁定,请选择其他藏品', '该藏品已售出或已下架']).toContain(lost.msg)
  }
})

it('hands each unit over once, to the winner, and ends every consignment as sold', () => {
  const winner = new Map(outcomes.flatMap((list, k) => list.filter((o) => o.paid).map((o) => [o.consignmentId, buyers[k]] as const)))
  const units = db
    .prepare('SELECT c.id, u.owner_id AS owner, u.status, u.buy_price_fen AS paid, c.state FROM consignments c JOIN collectible_units u ON u.id = c.unit_id')
    .all() as { id: number; owner: number; status: number; paid: number; state: number }[]
  for (const u of units) expect(u).toEqual({ id: u.id, owner: winner.get(u.id), status: 0, paid: prices.get(u.id), state: 2 })
  expect(db.prepare('SELECT status, count(*) AS n FROM consignment_orders GROUP BY status').all()).toEqual([{ status: 1, n: UNITS }])
  expect(db.prepare('SELECT on_sale FROM products').pluck().get()).toBe(0)
})

it('moves the money once per sale: each buyer pays what it won, the seller gets each price less the fee', () => {
  const won = outcomes.map((list) => sum(list.filter((o) => o.paid).map((o) => prices.get(o.consignmentId)!)))
  buyers.forEach((buyer, k) => expect(balance(buyer)).toBe(START_FEN - won[k]))
  expect(balance(seller)).toBe(sum([...prices.values()].map((p) => saleIncome(p, 50_000).incomeFen)))
  const entries = db.prepare("SELECT member_id AS member, amount FROM ledger_entries WHERE account = 'money'").all() as { member: number; amount: number }[]
  expect(entries).toHaveLength(2 + 2 * UNITS)
  for (const member of [seller, ...buyers]) expect(sum(entries.filter((e) => e.member === member).map((e) => e.amount))).toBe(balance(member))
})
