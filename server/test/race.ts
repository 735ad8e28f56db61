/**
 * For tests of changes that arrive at the same moment: on PostgreSQL they race on connections of
 * their own, once the pool has them open; on SQLite they take turns on the write lock.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { expect } from 'vitest'
import type { Account } from '../src/ledger.js'
import type { Queries } from '../src/store/index.js'
import { db } from './helpers.js'

/**
 * Opens `count` connections of the app's pool and leaves them idle, so that the requests of a race
 * start together instead of one running alone while the others wait for a new connection.
 */
export async function openConnections(app: FastifyInstance, count = 8): Promise<void> {
  await Promise.all(Array.from({ length: count }, () => db(app).selectFrom('members').select('id').limit(1).execute()))
}

/** Every balance of `account` equals the sum of its ledger rows, and none is negative. */
export async function expectBalancesAddUp(app: FastifyInstance, account: Account): Promise<void> {
  const sums = await db(app)
    .selectFrom('ledger_entries')
    .select((eb) => ['member_id', eb.fn.sum<number>('amount').as('sum')])
    .where('account', '=', account)
    .groupBy('member_id')
    .execute()
  const balances = await db(app).selectFrom('ledger_balances').select(['member_id', 'amount']).where('account', '=', account).execute()
  expect(Object.fromEntries(balances.map((b) => [b.member_id, b.amount]))).toEqual(Object.fromEntries(sums.map((s) => [s.member_id, Number(s.sum)])))
  expect(balances.filter((b) => b.amount < 0)).toEqual([])
}

/** Deadlocks PostgreSQL found in the database of `q` so far, as its statistics count them. */
export async function deadlocks(q: Queries): Promise<number> {
  const { rows } = await sql<{ deadlocks: string }>`SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()`.execute(q)
  return Number(rows[0].deadlocks)
}
