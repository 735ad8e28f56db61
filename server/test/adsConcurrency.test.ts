/*
 * Races two worker processes over the same ad tickets in one shared database and checks that the
 * daily number, the ledger and the balances still agree. The setup takes the tickets in this
 * process under a clock it moves itself, hands them to the workers as JSON and gathers the
 * answers. The race runs once, so the tests only read its outcome from `answers`, `rounds` and the
 * tables, and do not depend on each other's order.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { loadSettings } from '../src/config.js'
import { adsService, TICKET_INTERVAL_MS } from '../src/services/ads.js'
import { openStore, type Store } from '../src/store/index.js'
import * as members from '../src/store/members.js'
import { transaction } from '../src/store/transaction.js'
import { deadlocks } from './race.js'
import { onPostgres, sharedDatabase } from './stores.js'
import type { CallbackAnswer, RoundTicket } from './workers/adWorker.js'
import { runTogether } from './workers/start.js'

const MEMBERS = 3
const TICKETS = 5
const PER_DAY = 3
const WORKERS = 2
const SECRET = 'one network, two server processes'
/**
 * The default reward, loaded with nothing set, so the expected amounts follow the default when it
 * changes.
 */
const REWARD = loadSettings({}).adRewardMicro

let database: Awaited<ReturnType<typeof sharedDatabase>>
let store: Store
let rounds: RoundTicket[][]
let answers: CallbackAnswer[]
let deadlocksBefore = 0

// The network calls back for every ticket of a member from two server processes at the same moment,
// for more tickets than the member may be paid for in a day; the first ticket's callback is the same
// callback sent twice, the others are two callbacks each.
beforeAll(async () => {
  database = await sharedDatabase()
  store = await openStore(database.settings)
  // Starts in the past and is read through a closure, so raising it in the loop moves the
  // service's clock without any waiting.
  let now = Date.now() - 10 * 60_000
  const ads = adsService({ db: store.db, settings: { ...loadSettings({ ADNET_SECRET: SECRET, AD_TICKETS_PER_DAY: String(PER_DAY) }), now: () => now } })
  rounds = []
  for (let m = 0; m < MEMBERS; m++) {
    const memberId = await transaction(store.db, (tx) =>
      members.insert(tx, { mobile: `1380000000${m}`, passwordHash: '!', code: `ADS00${m}`, inviterId: null, level: 0, createdAt: 0 }),
    )
    const round: RoundTicket[] = []
    for (let k = 0; k < TICKETS; k++) {
      now += TICKET_INTERVAL_MS
      const taken = await ads.takeTicket(memberId, { deviceId: 'd', deviceRemark: 'r' })
      if (!taken.ok) throw new Error(taken.refused)
      // Spreading `false` adds nothing, so only a member's first ticket carries a `transId`.
      // Setting it here gives both workers the same id to send.
      round.push({ userId: memberId, extra: taken.extra, ...(k === 0 && { transId: `once:${taken.extra}` }) })
    }
    rounds.push(round)
  }
  // Read after the tickets are taken and before the workers start, so the last test measures the
  // race alone.
  if (onPostgres) deadlocksBefore = await deadlocks(store.db)

  const worker = join(import.meta.dirname, 'workers', 'adWorker.ts')
  const { dbPath, databaseUrl } = database.settings
  const perWorker = await runTogether<CallbackAnswer[]>(
    Array.from({ length: WORKERS }, (_, i) => [worker, dbPath, databaseUrl, SECRET, String(PER_DAY), `w${i}`, JSON.stringify(rounds)]),
    () => String(Date.now() + 200),
  )
  answers = perWorker.flat()
}, 60_000)

afterAll(async () => {
  // Either may be unset when the setup failed early, hence `?.`. The store is closed before its
  // database is dropped.
  await store?.close()
  await database?.drop()
})

it('pays each member its daily number of tickets and no more, each paid ticket once, with its ledger row', async () => {
  const paid = await store.db.selectFrom('ad_tickets').select(['member_id', 'extra']).where('state', '=', 'credited').execute()
  const entries = await store.db.selectFrom('ledger_entries').select(['member_id', 'idem_key', 'amount']).where('reason', '=', 'ad_reward').execute()
  for (const round of rounds) {
    const memberId = round[0].userId
    const mine = paid.filter((t) => t.member_id === memberId)
    expect(mine).toHaveLength(PER_DAY)
    // The queries set no order, so both lists are sorted. Equality rules out a paid ticket without
    // a ledger row, one with two rows, and a row for an unpaid ticket.
    expect(entries.filter((e) => e.member_id === memberId).map((e) => e.idem_key).sort()).toEqual(mine.map((t) => `ticket:${t.extra}`).sort())
  }
  expect(entries.every((e) => e.amount === REWARD)).toBe(true)
})

it('answers one callback of each paid ticket as paying it; the others as paid before, a replay or past the daily number', () => {
  const paying = answers.filter((a) => a.credited === true)
  expect(paying).toHaveLength(MEMBERS * PER_DAY)
  // 3 members with 3 paid tickets each make 9 paying answers; 9 different `extra` values among
  // them mean that no ticket was answered as paid twice.
  expect(new Set(paying.map((a) => a.extra)).size).toBe(MEMBERS * PER_DAY)
  const others = answers.filter((a) => a.credited !== true)
  expect(others.every((a) => a.credited === false || a.msg === '重复的回调' || a.msg === '今日奖励次数已达上限')).toBe(true)
  // Every ticket past the daily number is refused at least once for it.
  expect(others.filter((a) => a.msg === '今日奖励次数已达上限').length).toBeGreaterThanOrEqual(MEMBERS * (TICKETS - PER_DAY))
  // The callback sent twice is taken by one process and known as a replay by the other.
  for (const round of rounds) {
    const twice = answers.filter((a) => a.transId === round[0].transId)
    expect(twice.filter((a) => a.msg === '重复的回调')).toHaveLength(1)
  }
})

it('keeps every balance equal to the sum of its ledger rows', async () => {
  const balances = await store.db.selectFrom('ledger_balances').select(['member_id', 'amount']).where('account', '=', 'score').execute()
  // Both sides are keyed by member, so row order does not matter, and a score balance for a member
  // outside `rounds` would fail too.
  expect(Object.fromEntries(balances.map((b) => [b.member_id, b.amount]))).toEqual(Object.fromEntries(rounds.map((r) => [r[0].userId, PER_DAY * REWARD])))
})

it.runIf(onPostgres)('takes the member row before the ledger rows, so that no payment waits in a circle', async () => {
  expect(await deadlocks(store.db)).toBe(deadlocksBefore)
})
