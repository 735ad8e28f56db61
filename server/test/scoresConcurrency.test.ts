import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import * as ledger from '../src/ledger.js'
import * as certs from '../src/store/certs.js'
import { openStore, type Store } from '../src/store/index.js'
import * as members from '../src/store/members.js'
import { transaction } from '../src/store/transaction.js'
import { deadlocks } from './race.js'
import { onPostgres, sharedDatabase } from './stores.js'
import { runTogether } from './workers/start.js'
import type { ScoreOp, ScoreOutcome } from './workers/scoreWorker.js'

const WORKERS = 4
const ROUNDS = 40
const START = 1000

let database: Awaited<ReturnType<typeof sharedDatabase>>
let store: Store
let outcomes: ScoreOutcome[]
let pair: [number, number]
let deadlocksBefore = 0

// Several server processes on one database, each with connections of its own, have two members
// grant to each other and convert at once, far past what they hold.
beforeAll(async () => {
  database = await sharedDatabase()
  store = await openStore(database.settings)
  pair = await transaction(store.db, async (tx) => {
    const ids: [number, number] = [
      await members.insert(tx, { mobile: '13800000001', passwordHash: '!', code: 'GIVER1', inviterId: null, level: 0, createdAt: 0 }),
      await members.insert(tx, { mobile: '13800000002', passwordHash: '!', code: 'TAKER1', inviterId: null, level: 0, createdAt: 0 }),
    ]
    for (const id of ids) {
      await certs.insert(tx, id, { name: '张三', idCard: '11010519491231002X' }, 0)
      await ledger.credit(tx, { memberId: id, account: 'withdraw_score', amount: START, reason: 'seed', key: `seed:${id}`, now: 0 })
    }
    return ids
  })
  if (onPostgres) deadlocksBefore = await deadlocks(store.db)

  const worker = join(import.meta.dirname, 'workers', 'scoreWorker.ts')
  const { dbPath, databaseUrl } = database.settings
  outcomes = await runTogether<ScoreOutcome>(
    Array.from({ length: WORKERS }, (_, i) => [worker, dbPath, databaseUrl, String(pair[0]), String(pair[1]), String(ROUNDS), String(i + 1)]),
  )
}, 60_000)

afterAll(async () => {
  await store?.close()
  await database?.drop()
})

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)
const accepted = () => outcomes.flatMap((o) => o.accepted)
const grantsOf = (ops: ScoreOp[]) => ops.filter((o) => o.op === 'grant')
const convertsOf = (ops: ScoreOp[]) => ops.filter((o) => o.op === 'convert')

it('asked for more than the balances, so that some were refused', () => {
  expect(sum(outcomes.map((o) => o.refused))).toBeGreaterThan(0)
  expect(grantsOf(accepted()).length).toBeGreaterThan(0)
  expect(convertsOf(accepted()).length).toBeGreaterThan(0)
})

it('never takes a balance below zero, and moves exactly what was accepted', async () => {
  const rows = await store.db.selectFrom('ledger_balances').select(['member_id', 'account', 'amount']).execute()
  expect(rows.filter((r) => r.amount < 0)).toEqual([])
  const balance = (member: number, account: string) => rows.find((r) => r.member_id === member && r.account === account)?.amount ?? 0
  const grants = grantsOf(accepted())
  const converts = convertsOf(accepted())
  for (const member of pair) {
    const mine = converts.filter((c) => c.member === member)
    const spent = sum(grants.filter((g) => g.from === member).map((g) => g.n)) + sum(mine.map((c) => c.n))
    const got = sum(grants.filter((g) => g.to === member).map((g) => g.trueAmount))
    expect({
      withdraw_score: balance(member, 'withdraw_score'),
      money: balance(member, 'money'),
      game_score: balance(member, 'game_score'),
      nowithdraw_game_score: balance(member, 'nowithdraw_game_score'),
    }).toEqual({
      withdraw_score: START - spent + got,
      money: 10 * sum(mine.filter((c) => c.kind === 'changeToWallet').map((c) => c.n)),
      game_score: sum(mine.filter((c) => c.kind === 'withdrawToGame').map((c) => c.n)),
      nowithdraw_game_score: sum(grants.filter((g) => g.from === member).map((g) => g.charge)),
    })
  }
})

it('keeps every balance and total equal to the sum of its ledger entries, each entry carrying the balance after it', async () => {
  const entries = await store.db.selectFrom('ledger_entries').select(['member_id', 'account', 'amount', 'balance']).orderBy('id').execute()
  const running = new Map<string, number>()
  const totals = new Map<string, { credited: number; debited: number }>()
  for (const e of entries) {
    const key = `${e.member_id}:${e.account}`
    running.set(key, (running.get(key) ?? 0) + e.amount)
    expect(e.balance).toBe(running.get(key))
    const total = totals.get(e.account) ?? { credited: 0, debited: 0 }
    totals.set(e.account, { credited: total.credited + Math.max(e.amount, 0), debited: total.debited + Math.max(-e.amount, 0) })
  }
  const balances = await store.db.selectFrom('ledger_balances').select(['member_id', 'account', 'amount']).execute()
  expect(new Map(balances.map((b) => [`${b.member_id}:${b.account}`, b.amount]))).toEqual(running)
  const kept = await Promise.all([...totals.keys()].map(async (account) => [account, await ledger.totals(store.db, account as ledger.Account)] as const))
  expect(new Map(kept)).toEqual(totals)
})

it('writes each accepted grant once, with its ledger rows on both sides, and nothing of a refused one', async () => {
  const grants = grantsOf(accepted())
  const expected = grants.flatMap((g) => [
    { member_id: g.from, idem_key: `grant-out:${g.orderId}`, amount: -g.n },
    { member_id: g.to, idem_key: `grant-in:${g.orderId}`, amount: g.trueAmount },
    { member_id: g.from, idem_key: `grant-game:${g.orderId}`, amount: g.charge },
  ])
  const rows = await store.db
    .selectFrom('ledger_entries')
    .select(['member_id', 'idem_key', 'amount'])
    .where('reason', 'in', ['grant_out', 'grant_in', 'grant_game'])
    .execute()
  const byKey = (a: { idem_key: string }, b: { idem_key: string }) => a.idem_key.localeCompare(b.idem_key)
  expect(rows.sort(byKey)).toEqual(expected.sort(byKey))
  const written = await store.db.selectFrom('score_grants').select(['order_id', 'giver_id', 'receiver_id', 'grant_score']).execute()
  expect(written.sort((a, b) => a.order_id.localeCompare(b.order_id))).toEqual(
    grants.map((g) => ({ order_id: g.orderId, giver_id: g.from, receiver_id: g.to, grant_score: g.n })).sort((a, b) => a.order_id.localeCompare(b.order_id)),
  )
})

it.runIf(onPostgres)('takes the balance rows in one order, so that no change waits in a circle', async () => {
  expect(await deadlocks(store.db)).toBe(deadlocksBefore)
})
