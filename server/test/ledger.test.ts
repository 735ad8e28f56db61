import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/index.js'
import { ledger, type Ledger, type Movement } from '../src/ledger.js'

let db: Db
let book: Ledger
let alice: number
let bob: number

beforeEach(async () => {
  db = await openDatabase(':memory:')
  const add = db.prepare("INSERT INTO members (mobile, password_hash, code, created_at) VALUES (?, 'h', ?, 0)")
  alice = Number(add.run('13800000001', 'ALICE1').lastInsertRowid)
  bob = Number(add.run('13800000002', 'BOBBB1').lastInsertRowid)
  book = ledger(db)
})
afterEach(() => db.close())

const move = (over: Partial<Movement> = {}): Movement => ({
  memberId: alice,
  account: 'score',
  amount: 1_500_000,
  reason: 'ad_reward',
  key: 'ticket:1',
  now: 1000,
  ...over,
})

const rows = () => db.prepare('SELECT member_id, account, reason, idem_key, amount, balance FROM ledger_entries ORDER BY id').all()

describe('credit and debit', () => {
  it('moves the balance and writes the row with the balance after it', () => {
    expect(book.credit(move())).toMatchObject({ ok: true, balance: 1_500_000 })
    expect(book.debit(move({ amount: 400_000, key: 'spend:1', reason: 'collect' }))).toMatchObject({ ok: true, balance: 1_100_000 })
    expect(book.balance(alice, 'score')).toBe(1_100_000)
    expect(rows()).toEqual([
      { member_id: alice, account: 'score', reason: 'ad_reward', idem_key: 'ticket:1', amount: 1_500_000, balance: 1_500_000 },
      { member_id: alice, account: 'score', reason: 'collect', idem_key: 'spend:1', amount: -400_000, balance: 1_100_000 },
    ])
  })

  it('credits a repeated key nothing, whoever and whatever it names the second time', () => {
    const first = book.credit(move())
    expect(book.credit(move())).toEqual({ ok: false, refused: 'repeated', entryId: first.ok && first.entryId })
    expect(book.credit(move({ memberId: bob, amount: 9 }))).toMatchObject({ ok: false, refused: 'repeated' })
    expect(book.debit(move({ amount: 1 }))).toMatchObject({ ok: false, refused: 'repeated' })
    expect([book.balance(alice, 'score'), book.balance(bob, 'score')]).toEqual([1_500_000, 0])
    expect(rows()).toHaveLength(1)
  })

  it('counts what each account took in and gave out over all members, leaving refused movements out', () => {
    book.credit(move())
    book.credit(move({ memberId: bob, key: 'ticket:2', amount: 500_000 }))
    book.debit(move({ amount: 400_000, key: 'spend:1' }))
    book.credit(move())
    book.debit(move({ memberId: bob, amount: 900_000, key: 'spend:2' }))
    book.credit(move({ account: 'money', amount: 250 }))
    expect(book.totals('score')).toEqual({ credited: 2_000_000, debited: 400_000 })
    expect(book.totals('money')).toEqual({ credited: 250, debited: 0 })
    expect(book.totals('diamond')).toEqual({ credited: 0, debited: 0 })
  })

  it('keeps keys apart per account and balances apart per member and account', () => {
    book.credit(move())
    expect(book.credit(move({ account: 'money', amount: 250 }))).toMatchObject({ ok: true, balance: 250 })
    book.credit(move({ memberId: bob, key: 'ticket:2', amount: 7 }))
    expect([book.balance(alice, 'score'), book.balance(alice, 'money'), book.balance(bob, 'score')]).toEqual([1_500_000, 250, 7])
  })

  it.each([
    ['with no balance at all', 0, 1],
    ['past the balance by one unit', 1_000, 1_001],
  ])('refuses a debit %s and writes nothing', (_case, held, taken) => {
    if (held > 0) book.credit(move({ amount: held }))
    expect(book.debit(move({ key: 'spend:1', amount: taken }))).toEqual({ ok: false, refused: 'insufficient', balance: held })
    expect(book.balance(alice, 'score')).toBe(held)
    expect(rows()).toHaveLength(held > 0 ? 1 : 0)
    // The key was not used up by the refusal.
    expect(book.debit(move({ key: 'spend:1', amount: held || 1 })).ok).toBe(held > 0)
  })

  it('debits the whole balance down to zero', () => {
    book.credit(move({ amount: 5 }))
    expect(book.debit(move({ key: 'spend:1', amount: 5 }))).toMatchObject({ ok: true, balance: 0 })
  })

  it.each([
    ['a fraction', { amount: 0.5 }],
    ['zero', { amount: 0 }],
    ['a negative amount', { amount: -5 }],
    ['an unsafe integer', { amount: 2 ** 53 }],
    ['an empty key', { key: '' }],
    ['an unknown account', { account: 'gold' as never }],
  ])('throws on %s and moves nothing', (_case, over) => {
    expect(() => book.credit(move(over))).toThrow()
    expect(rows()).toEqual([])
  })

  it('throws on an unknown member and moves nothing', () => {
    expect(() => book.credit(move({ memberId: 999 }))).toThrow(/FOREIGN KEY/)
    expect(rows()).toEqual([])
  })

  it('is undone with the transaction of the change it belongs to', () => {
    const change = db.transaction(() => {
      book.credit(move())
      throw new Error('the rest of the change failed')
    })
    expect(change).toThrow('the rest of the change failed')
    expect(book.balance(alice, 'score')).toBe(0)
    expect(rows()).toEqual([])
    expect(book.credit(move()).ok).toBe(true)
  })
})

describe('page', () => {
  beforeEach(() => {
    for (let i = 1; i <= 5; i++) book.credit(move({ key: `k${i}`, amount: i, now: 1000 * i }))
    book.credit(move({ memberId: bob, key: 'b1', amount: 100 }))
    book.credit(move({ account: 'money', key: 'm1', amount: 100 }))
  })

  it.each([
    [1, 2, [5, 4]],
    [2, 2, [3, 2]],
    [3, 2, [1]],
    [4, 2, []],
    [1, 100, [5, 4, 3, 2, 1]],
  ])('page %i of %i holds the member\'s own score movements %j, newest first', (curPage, pageSize, amounts) => {
    expect(book.page(alice, 'score', curPage, pageSize).map((e) => e.amount)).toEqual(amounts)
  })

  it('gives what a flow list shows: reason, amount, balance after, remark and time', () => {
    expect(book.page(alice, 'score', 1, 1)).toEqual([
      { id: expect.any(Number), account: 'score', reason: 'ad_reward', amount: 5, balance: 15, remark: '', createdAt: 5000 },
    ])
  })

  it('reads through the index on member and account', () => {
    const plan = db
      .prepare("EXPLAIN QUERY PLAN SELECT * FROM ledger_entries WHERE member_id = ? AND account = ? ORDER BY id DESC LIMIT 10")
      .all(alice, 'score') as { detail: string }[]
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX ledger_entries_member/)
  })
})
