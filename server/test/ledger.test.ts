import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as ledger from '../src/ledger.js'
import { done, refuse } from '../src/outcome.js'
import type { Account, Movement } from '../src/ledger.js'
import type { Store } from '../src/store/index.js'
import { transaction } from '../src/store/transaction.js'
import { onPostgres, testStore } from './stores.js'

let store: Store
let alice: number
let bob: number

beforeEach(async () => {
  store = await testStore()
  const add = async (mobile: string, code: string) =>
    (await store.db.insertInto('members').values({ mobile, password_hash: 'h', code, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
  alice = await add('13800000001', 'ALICE1')
  bob = await add('13800000002', 'BOBBB1')
})
afterEach(() => store.close())

const move = (over: Partial<Movement> = {}): Movement => ({
  memberId: alice,
  account: 'score',
  amount: 1_500_000,
  reason: 'ad_reward',
  key: 'ticket:1',
  now: 1000,
  ...over,
})

// Each its own transaction, as a service's change would be.
const credit = (m: Movement) => transaction(store.db, (tx) => ledger.credit(tx, m))
const debit = (m: Movement) => transaction(store.db, (tx) => ledger.debit(tx, m))
const balance = (memberId: number, account: Account = 'score') => ledger.balanceOf(store.db, memberId, account)
const rows = () =>
  store.db.selectFrom('ledger_entries').select(['member_id', 'account', 'reason', 'idem_key', 'amount', 'balance']).orderBy('id').execute()
/** Every balance equals the sum of its ledger rows, and none is negative. */
async function balancesAddUp(): Promise<void> {
  const { rows: off } = await sql`
    SELECT b.member_id, b.account, b.amount, COALESCE(SUM(e.amount), 0) AS moved FROM ledger_balances b
    LEFT JOIN ledger_entries e ON e.member_id = b.member_id AND e.account = b.account
    GROUP BY b.member_id, b.account, b.amount HAVING b.amount <> COALESCE(SUM(e.amount), 0) OR b.amount < 0`.execute(store.db)
  expect(off).toEqual([])
}

describe('credit and debit', () => {
  it('moves the balance and writes the row with the balance after it', async () => {
    expect(await credit(move())).toMatchObject({ ok: true, balance: 1_500_000 })
    expect(await debit(move({ amount: 400_000, key: 'spend:1', reason: 'collect' }))).toMatchObject({ ok: true, balance: 1_100_000 })
    expect(await balance(alice)).toBe(1_100_000)
    expect(await rows()).toEqual([
      { member_id: alice, account: 'score', reason: 'ad_reward', idem_key: 'ticket:1', amount: 1_500_000, balance: 1_500_000 },
      { member_id: alice, account: 'score', reason: 'collect', idem_key: 'spend:1', amount: -400_000, balance: 1_100_000 },
    ])
  })

  it('credits a repeated key nothing, whoever and whatever it names the second time', async () => {
    const first = await credit(move())
    expect(await credit(move())).toEqual({ ok: false, refused: 'repeated', entryId: first.ok && first.entryId })
    expect(await credit(move({ memberId: bob, amount: 9 }))).toMatchObject({ ok: false, refused: 'repeated' })
    expect(await debit(move({ amount: 1 }))).toMatchObject({ ok: false, refused: 'repeated' })
    expect(await debit(move({ amount: 9_000_000 }))).toMatchObject({ ok: false, refused: 'repeated' })
    expect([await balance(alice), await balance(bob)]).toEqual([1_500_000, 0])
    expect(await rows()).toHaveLength(1)
    await balancesAddUp()
  })

  it('answers a repeat inside a change that goes on, leaving the balance as it was', async () => {
    await credit(move())
    const after = await transaction(store.db, async (tx) => {
      const again = await ledger.credit(tx, move())
      const other = await ledger.credit(tx, move({ key: 'ticket:2', amount: 5 }))
      return [again.ok, other.ok && other.balance]
    })
    expect(after).toEqual([false, 1_500_005])
    await balancesAddUp()
  })

  it('counts what each account took in and gave out over all members, leaving refused movements out', async () => {
    await credit(move())
    await credit(move({ memberId: bob, key: 'ticket:2', amount: 500_000 }))
    await debit(move({ amount: 400_000, key: 'spend:1' }))
    await credit(move())
    await debit(move({ memberId: bob, amount: 900_000, key: 'spend:2' }))
    await credit(move({ account: 'money', amount: 250 }))
    expect(await ledger.totals(store.db, 'score')).toEqual({ credited: 2_000_000, debited: 400_000 })
    expect(await ledger.totals(store.db, 'money')).toEqual({ credited: 250, debited: 0 })
    expect(await ledger.totals(store.db, 'diamond')).toEqual({ credited: 0, debited: 0 })
  })

  it('counts in the totals only what was kept: nothing of an undone inner change, a refused or a thrown one', async () => {
    await credit(move({ key: 'first:1', amount: 1000 }))
    const asked = [
      transaction(store.db, async (tx) => {
        await ledger.credit(tx, move({ key: 'kept:1', amount: 100 }))
        await transaction(tx, async (t) => (await ledger.credit(t, move({ key: 'inner:1', amount: 20 })), refuse('no')))
        await transaction(tx, async (t) => (await ledger.debit(t, move({ key: 'inner:2', amount: 3 })), Promise.reject(new Error('inner')))).catch(() => undefined)
        return done()
      }),
      transaction(store.db, async (tx) => (await ledger.credit(tx, move({ key: 'refused:1', amount: 7_000 })), refuse('no'))),
      transaction(store.db, async (tx) => (await ledger.credit(tx, move({ key: 'thrown:1', amount: 50_000 })), Promise.reject(new Error('thrown')))),
      transaction(store.db, async (tx) => ledger.debit(tx, move({ key: 'kept:2', amount: 40 }))),
    ]
    const outcomes = await Promise.allSettled(asked)
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
    expect(await ledger.totals(store.db, 'score')).toEqual({ credited: 1100, debited: 40 })
    expect(await balance(alice)).toBe(1060)
    await balancesAddUp()
  })

  it('refuses to move a balance in a transaction not opened by transaction(), which would leave the totals behind', async () => {
    await expect(store.db.transaction().execute((tx) => ledger.credit(tx, move()))).rejects.toThrow(/only inside a transaction/)
  })

  it('keeps keys apart per account and balances apart per member and account', async () => {
    await credit(move())
    expect(await credit(move({ account: 'money', amount: 250 }))).toMatchObject({ ok: true, balance: 250 })
    await credit(move({ memberId: bob, key: 'ticket:2', amount: 7 }))
    expect([await balance(alice), await balance(alice, 'money'), await balance(bob)]).toEqual([1_500_000, 250, 7])
  })

  it.each([
    ['with no balance at all', 0, 1],
    ['past the balance by one unit', 1_000, 1_001],
  ])('refuses a debit %s and writes nothing', async (_case, held, taken) => {
    if (held > 0) await credit(move({ amount: held }))
    expect(await debit(move({ key: 'spend:1', amount: taken }))).toEqual({ ok: false, refused: 'insufficient', balance: held })
    expect(await balance(alice)).toBe(held)
    expect(await rows()).toHaveLength(held > 0 ? 1 : 0)
    // The key was not used up by the refusal.
    expect((await debit(move({ key: 'spend:1', amount: held || 1 }))).ok).toBe(held > 0)
  })

  it('debits the whole balance down to zero', async () => {
    await credit(move({ amount: 5 }))
    expect(await debit(move({ key: 'spend:1', amount: 5 }))).toMatchObject({ ok: true, balance: 0 })
  })

  it.each([
    ['a fraction', { amount: 0.5 }],
    ['zero', { amount: 0 }],
    ['a negative amount', { amount: -5 }],
    ['an unsafe integer', { amount: 2 ** 53 }],
    ['an empty key', { key: '' }],
    ['an unknown account', { account: 'gold' as never }],
  ])('throws on %s and moves nothing', async (_case, over) => {
    await expect(credit(move(over))).rejects.toThrow()
    expect(await rows()).toEqual([])
  })

  it('throws on an unknown member and moves nothing', async () => {
    await expect(credit(move({ memberId: 999 }))).rejects.toThrow(/foreign key/i)
    expect(await rows()).toEqual([])
  })

  it('is undone with the transaction of the change it belongs to', async () => {
    const change = transaction(store.db, async (tx) => {
      await ledger.credit(tx, move())
      throw new Error('the rest of the change failed')
    })
    await expect(change).rejects.toThrow('the rest of the change failed')
    expect(await balance(alice)).toBe(0)
    expect(await rows()).toEqual([])
    expect((await credit(move())).ok).toBe(true)
  })
})

// On SQLite these take turns on the write lock; on PostgreSQL they run at once on connections of
// their own, and the balance row's lock makes the second wait for the first.
describe('changes at the same moment', () => {
  it('move a balance once for one key', async () => {
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => credit(move())))
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1)
    expect(outcomes.filter((o) => !o.ok).map((o) => !o.ok && o.refused)).toEqual(Array(7).fill('repeated'))
    expect(await balance(alice)).toBe(1_500_000)
    await balancesAddUp()
  })

  it('take no more than the balance holds, one winner for the last units', async () => {
    await credit(move({ amount: 1_000 }))
    const outcomes = await Promise.all(Array.from({ length: 8 }, (_, i) => debit(move({ key: `spend:${i}`, amount: 300 }))))
    expect(outcomes.filter((o) => o.ok)).toHaveLength(3)
    expect(await balance(alice)).toBe(100)
    await balancesAddUp()
  })
})

describe('page', () => {
  beforeEach(async () => {
    for (let i = 1; i <= 5; i++) await credit(move({ key: `k${i}`, amount: i, now: 1000 * i }))
    await credit(move({ memberId: bob, key: 'b1', amount: 100 }))
    await credit(move({ account: 'money', key: 'm1', amount: 100 }))
  })

  it.each([
    [1, 2, [5, 4]],
    [2, 2, [3, 2]],
    [3, 2, [1]],
    [4, 2, []],
    [1, 100, [5, 4, 3, 2, 1]],
  ])("page %i of %i holds the member's own score movements %j, newest first", async (curPage, pageSize, amounts) => {
    expect((await ledger.page(store.db, alice, 'score', curPage, pageSize)).map((e) => e.amount)).toEqual(amounts)
  })

  it('gives what a flow list shows: reason, amount, balance after, remark and time', async () => {
    expect(await ledger.page(store.db, alice, 'score', 1, 1)).toEqual([
      { id: expect.any(Number), account: 'score', reason: 'ad_reward', amount: 5, balance: 15, remark: '', createdAt: 5000 },
    ])
  })

  it.skipIf(onPostgres)('reads through the index on member and account', async () => {
    const { rows: plan } = await sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT * FROM ledger_entries WHERE member_id = ${alice} AND account = 'score' ORDER BY id DESC LIMIT 10`.execute(
      store.db,
    )
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX ledger_entries_member/)
  })
})
