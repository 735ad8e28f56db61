import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/index.js'
import type { BuyResult } from '../src/repos/game.js'
import { createRepos } from '../src/repos/index.js'
import { runTogether } from './workers/start.js'

const WORKERS = 4
const PRICE = 300
const START = 1000

let dir: string
let db: Db
let outcomes: { stock: BuyResult; limit: BuyResult }[]
let members: number[]
let shared: number
let lastUnit: number
let onePerMember: number

// Several server processes on one database file, each with its own connection: every member taps
// the last unit of a dividend dragon at once, and one member's taps of a dragon it may rent once
// arrive from every process at once.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrio-game-'))
  const path = join(dir, 'race.db')
  const setup = await openDatabase(path)
  const repos = createRepos(setup)
  const member = (i: number) => {
    const id = repos.members.insert({ mobile: `1380000010${i}`, passwordHash: '!', code: `GAME0${i}`, inviterId: null, level: 0, createdAt: 0 })
    repos.ledger.credit({ memberId: id, account: 'withdraw_score', amount: START, reason: 'seed', key: `seed:${id}`, now: 0 })
    return id
  }
  members = Array.from({ length: WORKERS }, (_, i) => member(i))
  shared = member(9)
  lastUnit = repos.game.addProduct({ kind: 'buy', name: '末件分红龙', img: '', price: PRICE, income: 450, days: 30, nests: 1, dailyStock: 1, limitCount: 5 })
  onePerMember = repos.game.addProduct({ kind: 'rent', name: '限租龙', img: '', price: PRICE, income: 420, days: 7, limitCount: 1 })
  setup.close()

  const worker = join(import.meta.dirname, 'workers', 'gameWorker.ts')
  outcomes = await runTogether(members.map((id) => [worker, path, String(id), String(shared), String(lastUnit), String(onePerMember)]))
  db = await openDatabase(path)
}, 60_000)

afterAll(() => {
  db?.close()
  rmSync(dir, { recursive: true, force: true })
})

const balance = (member: number) => (db.prepare("SELECT amount FROM ledger_balances WHERE member_id = ? AND account = 'withdraw_score'").pluck().get(member) as number) ?? 0
const holdings = (product: number) => db.prepare('SELECT member_id FROM game_holdings WHERE product_id = ?').pluck().all(product) as number[]

it('sells the last unit once: one buyer pays, the others are told it is sold out and keep their 元宝', () => {
  const won = outcomes.map((o) => o.stock).filter((r) => r.ok)
  expect(won).toHaveLength(1)
  expect(outcomes.map((o) => o.stock).filter((r) => !r.ok)).toEqual(Array(WORKERS - 1).fill({ ok: false, refused: 'soldOut' }))
  const [winner] = holdings(lastUnit)
  expect(holdings(lastUnit)).toHaveLength(1)
  expect(members.map(balance)).toEqual(members.map((id) => (id === winner ? START - PRICE : START)))
  expect(db.prepare('SELECT sold FROM game_product_days WHERE product_id = ?').pluck().all(lastUnit)).toEqual([1])
  expect(db.prepare("SELECT count(*) FROM ledger_entries WHERE account = 'dragon_nest'").pluck().get()).toBe(1)
})

it('rents a dragon of one per member once, however many processes tap it together', () => {
  expect(outcomes.map((o) => o.limit).filter((r) => r.ok)).toHaveLength(1)
  expect(outcomes.map((o) => o.limit).filter((r) => !r.ok && r.refused !== 'limit')).toEqual([])
  expect(holdings(onePerMember)).toEqual([shared])
  expect(balance(shared)).toBe(START - PRICE)
})

it('adds to the prize pool exactly what was sold, and keeps every balance equal to its ledger', () => {
  expect(db.prepare('SELECT fee_fen FROM game_pool').pluck().get()).toBe(2 * PRICE)
  const mismatched = db
    .prepare(
      `SELECT b.member_id FROM ledger_balances b LEFT JOIN ledger_entries e ON e.member_id = b.member_id AND e.account = b.account
       GROUP BY b.member_id, b.account HAVING COALESCE(SUM(e.amount), 0) <> b.amount`,
    )
    .all()
  expect(mismatched).toEqual([])
})
