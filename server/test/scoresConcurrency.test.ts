import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/index.js'
import { createRepos } from '../src/repos/index.js'
import { runTogether } from './workers/start.js'

const WORKERS = 4
const ROUNDS = 40
const START = 1000

interface Outcome {
  grants: { orderId: string; n: number; trueAmount: number; charge: number }[]
  converts: { kind: string; n: number }[]
  refused: number
}

let dir: string
let db: Db
let outcomes: Outcome[]
let giver: number
let receiver: number

// Several server processes on one database file, each with its own connection, spend one member's
// score at once, far past what it holds.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrio-scores-'))
  const path = join(dir, 'race.db')
  const setup = await openDatabase(path)
  const repos = createRepos(setup)
  giver = repos.members.insert({ mobile: '13800000001', passwordHash: '!', code: 'GIVER1', inviterId: null, level: 0, createdAt: 0 })
  receiver = repos.members.insert({ mobile: '13800000002', passwordHash: '!', code: 'TAKER1', inviterId: null, level: 0, createdAt: 0 })
  repos.ledger.credit({ memberId: giver, account: 'withdraw_score', amount: START, reason: 'seed', key: 'seed', now: 0 })
  setup.close()

  const worker = join(import.meta.dirname, 'workers', 'scoreWorker.ts')
  outcomes = await runTogether<Outcome>(
    Array.from({ length: WORKERS }, (_, i) => [worker, path, String(giver), String(receiver), String(ROUNDS), String(i + 1)]),
  )
  db = await openDatabase(path)
}, 60_000)

afterAll(() => {
  db?.close()
  rmSync(dir, { recursive: true, force: true })
})

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)

it('asked for more than the balance, so that some were refused', () => {
  const refused = sum(outcomes.map((o) => o.refused))
  const accepted = sum(outcomes.map((o) => o.grants.length + o.converts.length))
  expect(refused).toBeGreaterThan(0)
  expect(accepted).toBeGreaterThan(0)
})

it('never takes a balance below zero, and spends exactly what was accepted', () => {
  const balance = (member: number, account: string) =>
    (db.prepare('SELECT amount FROM ledger_balances WHERE member_id = ? AND account = ?').pluck().get(member, account) as number | undefined) ?? 0
  expect(db.prepare('SELECT count(*) FROM ledger_balances WHERE amount < 0').pluck().get()).toBe(0)
  const grants = outcomes.flatMap((o) => o.grants)
  const converts = outcomes.flatMap((o) => o.converts)
  const spent = sum(grants.map((g) => g.n)) + sum(converts.map((c) => c.n))
  expect(balance(giver, 'withdraw_score')).toBe(START - spent)
  expect(balance(giver, 'money')).toBe(10 * sum(converts.filter((c) => c.kind === 'changeToWallet').map((c) => c.n)))
  expect(balance(giver, 'game_score')).toBe(sum(converts.filter((c) => c.kind === 'withdrawToGame').map((c) => c.n)))
  expect(balance(giver, 'nowithdraw_game_score')).toBe(sum(grants.map((g) => g.charge)))
  expect(balance(receiver, 'withdraw_score')).toBe(sum(grants.map((g) => g.trueAmount)))
})

it('keeps every balance equal to the sum of its ledger entries, each entry carrying the balance after it', () => {
  const mismatched = db
    .prepare(
      `SELECT b.member_id, b.account, b.amount, COALESCE(SUM(e.amount), 0) AS total FROM ledger_balances b
       LEFT JOIN ledger_entries e ON e.member_id = b.member_id AND e.account = b.account
       GROUP BY b.member_id, b.account HAVING total <> b.amount`,
    )
    .all()
  expect(mismatched).toEqual([])
  const totals = db
    .prepare(
      `SELECT t.account FROM ledger_totals t JOIN (SELECT account, SUM(MAX(amount, 0)) AS credited, SUM(MAX(-amount, 0)) AS debited
       FROM ledger_entries GROUP BY account) e ON e.account = t.account WHERE e.credited <> t.credited OR e.debited <> t.debited`,
    )
    .all()
  expect(totals).toEqual([])
  const rows = db.prepare('SELECT member_id AS m, account AS a, amount, balance FROM ledger_entries ORDER BY id').all() as {
    m: number
    a: string
    amount: number
    balance: number
  }[]
  const running = new Map<string, number>()
  for (const row of rows) {
    const key = `${row.m}:${row.a}`
    running.set(key, (running.get(key) ?? 0) + row.amount)
    expect(row.balance).toBe(running.get(key))
  }
})

it('credits the receiver exactly once per accepted grant', () => {
  const accepted = outcomes.flatMap((o) => o.grants.map((g) => g.orderId)).sort()
  const credited = db
    .prepare("SELECT idem_key FROM ledger_entries WHERE member_id = ? AND reason = 'grant_in' ORDER BY idem_key")
    .pluck()
    .all(receiver) as string[]
  expect(credited).toEqual(accepted.map((id) => `grant-in:${id}`))
  expect(db.prepare('SELECT order_id FROM score_grants ORDER BY order_id').pluck().all()).toEqual(accepted)
})
