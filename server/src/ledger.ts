/**
 * The ledger: the only code that changes a balance. Every credit or debit moves the balance and
 * writes its ledger row, once per idempotency key, inside the caller's transaction (`Tx`), so a
 * change of several balances and the rows beside them stands or falls as one.
 *
 * Amounts are whole numbers in the smallest unit of their account (see ACCOUNTS); a new kind of
 * balance is a new entry there, with no change to the tables.
 */
import { randomInt } from 'node:crypto'
import { SqliteAdapter } from 'kysely'
import type { Refusal } from './outcome.js'
import type { Queries, Tx } from './store/index.js'

/** The member's flow lists: the addresses that show an account's movements. */
export type FlowList = '/mine/flowListByP3' | '/mine/walletFlowList' | '/mine/fundsFlowList'

export interface AccountTerms {
  /** Smallest units in one unit as the member counts it. */
  readonly perUnit: number
  /** The balance's name on the member's screens. */
  readonly name: string
  /** Where the member reads its movements: a flow list, with its `type` for the score wallets' list; null where no screen does. */
  readonly flow: { readonly list: Exclude<FlowList, '/mine/fundsFlowList'> } | { readonly list: '/mine/fundsFlowList'; readonly type: string } | null
  /** The refusal of a debit past the balance, in the member's words. */
  readonly short: string
}

/**
 * Every kind of balance a member holds. An account is shown somewhere or it is a known gap:
 * server/test/ledgerAccounts.test.ts fails for one that no screen shows.
 */
export const ACCOUNTS = {
  /** Energy, in millionths of a unit. */
  score: { perUnit: 1_000_000, name: '能量', flow: { list: '/mine/flowListByP3' }, short: '积分不足' },
  /** Wallet money, in fen (hundredths of a yuan). */
  money: { perUnit: 100, name: '余额', flow: { list: '/mine/walletFlowList' }, short: '余额不足' },
  /** Ordinary score ("普通元宝"), the score that turns into money: whole pieces. */
  withdraw_score: { perUnit: 1, name: '普通元宝', flow: { list: '/mine/fundsFlowList', type: '0' }, short: '普通元宝不足' },
  /** Experience score ("体验元宝"), whole pieces. */
  tmp_score: { perUnit: 1, name: '体验元宝', flow: { list: '/mine/fundsFlowList', type: '1' }, short: '体验元宝不足' },
  /** Game score that can be withdrawn, whole pieces. */
  game_score: { perUnit: 1, name: '可提现游戏元宝', flow: { list: '/mine/fundsFlowList', type: '2' }, short: '可提现游戏元宝不足' },
  /** Game score that becomes withdrawable once played, whole pieces. */
  nowithdraw_game_score: { perUnit: 1, name: '不可提现游戏元宝', flow: { list: '/mine/fundsFlowList', type: '4' }, short: '不可提现游戏元宝不足' },
  /** Diamonds, whole pieces. */
  diamond: { perUnit: 1, name: '钻石', flow: { list: '/mine/fundsFlowList', type: '5' }, short: '钻石不足' },
  /** Dragon nests ("龙窝"), given with dividend dragons: whole pieces. */
  dragon_nest: { perUnit: 1, name: '龙窝', flow: { list: '/mine/fundsFlowList', type: '3' }, short: '龙窝不足' },
} as const satisfies Record<string, AccountTerms>

export type Account = keyof typeof ACCOUNTS

/** The accounts that `list` shows, by the `type` the list is asked with ('' for a list of one account). */
export function accountsOf(list: FlowList): Readonly<Record<string, Account>> {
  const listed: Record<string, Account> = {}
  for (const [account, terms] of Object.entries(ACCOUNTS) as [Account, AccountTerms][]) {
    if (terms.flow?.list === list) listed['type' in terms.flow ? terms.flow.type : ''] = account
  }
  return listed
}

/** Why a balance moved, with the words the member sees for it in a flow list. */
export const REASONS = {
  seed: '初始赠送',
  signup: '注册赠送',
  mining: '签到挖矿',
  collect: '手动领取',
  ad_reward: '激励视频奖励',
  tutorial: '教程奖励',
  score_to_money: '元宝转余额',
  buy_score: '购买元宝',
  score_to_game: '元宝转游戏元宝',
  experience_to_score: '体验元宝转普通元宝',
  game_to_score: '游戏元宝转普通元宝',
  collectible_to_diamond: '藏品转钻石',
  diamond_to_collectible: '钻石转藏品',
  grant_out: '元宝转赠',
  grant_in: '收到转赠',
  grant_game: '转赠获得游戏元宝',
  invite_commission: '邀请佣金',
  exchange: '积分兑换',
  withdraw: '余额提现',
  withdraw_refund: '提现退回',
  top_up: '余额充值',
  dragon_rent: '租用恐龙',
  dragon_buy: '购买分红龙',
  dragon_vip_buy: '购买矿工龙',
  dragon_output: '恐龙产出',
  dragon_nest_gift: '赠送龙窝',
  dragon_ad_reward: '看视频得元宝',
  consignment_buy: '购买寄售藏品',
  consignment_income: '寄售收入',
  product_buy: '购买藏品',
} as const

export type Reason = keyof typeof REASONS

export interface Movement {
  memberId: number
  account: Account
  /** A positive whole number of the account's smallest unit. */
  amount: number
  reason: Reason
  /**
   * Names the event that moves the balance (`period:12`, `ticket:…`); unique within the account, so a
   * retried or repeated event moves nothing the second time.
   */
  key: string
  remark?: string
  now: number
}

export type MovementRefusal = Refusal<'repeated', { entryId: number }> | Refusal<'insufficient', { balance: number }>

export type MovementResult = { ok: true; entryId: number; balance: number } | MovementRefusal

export interface LedgerEntry {
  id: number
  account: Account
  reason: Reason
  /** Signed: positive for a credit, negative for a debit. */
  amount: number
  /** The balance right after this movement. */
  balance: number
  remark: string
  createdAt: number
}

/** Throws for a movement no caller may ask for: a mistake in the code, never the member's. */
export function checkedMovement(m: Movement): void {
  if (!Number.isSafeInteger(m.amount) || m.amount <= 0) {
    throw new Error(`a ledger amount must be a positive whole number of the smallest unit, got ${m.amount}`)
  }
  if (!(m.account in ACCOUNTS)) throw new Error(`no account kind "${m.account}"`)
  if (m.key === '') throw new Error('a balance change needs an idempotency key')
}

async function entryOf(q: Queries, account: Account, key: string): Promise<number | undefined> {
  const row = await q.selectFrom('ledger_entries').select('id').where('account', '=', account).where('idem_key', '=', key).executeTakeFirst()
  return row?.id
}

/** Adds to the balance (making its row), locking the row until the transaction ends; the balance after. */
async function add(tx: Tx, memberId: number, account: Account, amount: number): Promise<number> {
  const row = await tx
    .insertInto('ledger_balances')
    .values({ member_id: memberId, account, amount })
    .onConflict((oc) => oc.columns(['member_id', 'account']).doUpdateSet((eb) => ({ amount: eb('ledger_balances.amount', '+', eb.ref('excluded.amount')) })))
    .returning('amount')
    .executeTakeFirstOrThrow()
  return row.amount
}

/** Takes from the balance if it holds enough, locking the row; the balance after, or undefined when short. */
async function take(tx: Tx, memberId: number, account: Account, amount: number): Promise<number | undefined> {
  const row = await tx
    .updateTable('ledger_balances')
    .set((eb) => ({ amount: eb('amount', '-', amount) }))
    .where('member_id', '=', memberId)
    .where('account', '=', account)
    .where('amount', '>=', amount)
    .returning('amount')
    .executeTakeFirst()
  return row?.amount
}

// The balance moves first: its row is locked from then on (on PostgreSQL), so a second movement of
// the same key waits for this one's commit and then finds its entry. The entry goes in unless its key
// is there already (the unique index decides, with no read before); a repeat found so puts the balance
// back before it answers.
async function move(tx: Tx, m: Movement, sign: 1 | -1): Promise<MovementResult> {
  checkedMovement(m)
  const pending = pendingTotals.get(tx)
  if (pending === undefined) throw new Error('a balance moves only inside a transaction of store/transaction.ts')
  const balance = sign > 0 ? await add(tx, m.memberId, m.account, m.amount) : await take(tx, m.memberId, m.account, m.amount)
  if (balance === undefined) {
    const earlier = await entryOf(tx, m.account, m.key)
    return earlier !== undefined ? { ok: false, refused: 'repeated', entryId: earlier } : { ok: false, refused: 'insufficient', balance: await balanceOf(tx, m.memberId, m.account) }
  }
  // Thrown, the transaction is rolled back: a balance past 2^53 would no longer be exact here.
  if (!Number.isSafeInteger(balance)) throw new Error(`balance of member ${m.memberId} in ${m.account} out of range`)
  const entry = await tx
    .insertInto('ledger_entries')
    .values({
      member_id: m.memberId,
      account: m.account,
      reason: m.reason,
      idem_key: m.key,
      amount: sign * m.amount,
      balance,
      remark: m.remark ?? '',
      created_at: m.now,
    })
    .onConflict((oc) => oc.columns(['account', 'idem_key']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (entry === undefined) {
    await (sign > 0 ? take(tx, m.memberId, m.account, m.amount) : add(tx, m.memberId, m.account, m.amount))
    return { ok: false, refused: 'repeated', entryId: (await entryOf(tx, m.account, m.key))! }
  }
  const { id } = entry
  const total = pending.get(m.account) ?? { credited: 0, debited: 0 }
  if (sign > 0) total.credited += m.amount
  else total.debited += m.amount
  pending.set(m.account, total)
  return { ok: true, entryId: id, balance }
}

type PendingTotals = Map<Account, { credited: number; debited: number }>

/**
 * What each open transaction's movements add to the accounts' totals. They are written in one
 * statement just before the transaction commits (writeTotals, called by store/transaction.ts): a
 * total's row is one that every movement of its account changes, so on PostgreSQL it is locked only
 * for the commit's last moment, and always in one order of accounts, instead of from the first
 * movement on. A read of the totals inside the transaction does not see its own movements yet.
 */
const pendingTotals = new WeakMap<Tx, PendingTotals>()

/** Starts the totals of a transaction that store/transaction.ts opened. */
export function openTotals(tx: Tx): void {
  pendingTotals.set(tx, new Map())
}

/** A copy of what `tx` has yet to add to the totals, for a savepoint to go back to. */
export function totalsMark(tx: Tx): PendingTotals | undefined {
  const pending = pendingTotals.get(tx)
  return pending && new Map([...pending].map(([account, total]) => [account, { ...total }]))
}

/** Back to what `tx` had yet to add when `mark` was taken: a savepoint was rolled back. */
export function backToMark(tx: Tx, mark: PendingTotals | undefined): void {
  if (mark !== undefined) pendingTotals.set(tx, mark)
}

/**
 * Rows each account's totals are kept in on PostgreSQL: a transaction adds to one of them, taken at
 * random, so that commits of different members' movements seldom wait for one another. The first
 * row is named by the account itself, the others `<account>:<k>`; the totals are their sums. SQLite
 * has one writer at a time and keeps one row per account.
 */
export const TOTAL_ROWS = 16

function totalRow(account: Account, k: number): string {
  return k === 0 ? account : `${account}:${k}`
}

/** Adds what `tx`'s movements moved to the accounts' totals: the last statement before its commit. */
export async function writeTotals(tx: Tx): Promise<void> {
  const pending = pendingTotals.get(tx)
  if (pending === undefined || pending.size === 0) return
  pendingTotals.set(tx, new Map())
  const k = tx.getExecutor().adapter instanceof SqliteAdapter ? 0 : randomInt(TOTAL_ROWS)
  // One statement, its rows in one order: two commits never hold each other's rows.
  const rows = [...pending].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([account, total]) => ({ account: totalRow(account, k), ...total }))
  await tx
    .insertInto('ledger_totals')
    .values(rows)
    .onConflict((oc) =>
      oc.column('account').doUpdateSet((eb) => ({
        credited: eb('ledger_totals.credited', '+', eb.ref('excluded.credited')),
        debited: eb('ledger_totals.debited', '+', eb.ref('excluded.debited')),
      })),
    )
    .execute()
}

/** Adds `amount` to the member's account, once per key. */
export function credit(tx: Tx, m: Movement): Promise<MovementResult> {
  return move(tx, m, 1)
}

/** Takes `amount` from the member's account, once per key; refused when the balance is smaller. */
export function debit(tx: Tx, m: Movement): Promise<MovementResult> {
  return move(tx, m, -1)
}

export async function balanceOf(q: Queries, memberId: number, account: Account): Promise<number> {
  const row = await q.selectFrom('ledger_balances').select('amount').where('member_id', '=', memberId).where('account', '=', account).executeTakeFirst()
  return row?.amount ?? 0
}

/** The member's balances in `accounts`, 0 for one never moved, in one read. */
export async function balancesOf<A extends Account>(q: Queries, memberId: number, accounts: readonly A[]): Promise<Record<A, number>> {
  const rows = await q.selectFrom('ledger_balances').select(['account', 'amount']).where('member_id', '=', memberId).where('account', 'in', accounts).execute()
  const balances = Object.fromEntries(accounts.map((account) => [account, 0])) as Record<A, number>
  for (const row of rows) balances[row.account as A] = row.amount
  return balances
}

/** What the account has taken in and given out over all members. */
export async function totals(q: Queries, account: Account): Promise<{ credited: number; debited: number }> {
  const row = await q
    .selectFrom('ledger_totals')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('credited'), eb.lit(0)).as('credited'), eb.fn.coalesce(eb.fn.sum<number>('debited'), eb.lit(0)).as('debited')])
    .where('account', 'in', Array.from({ length: TOTAL_ROWS }, (_, k) => totalRow(account, k)))
    .executeTakeFirst()
  return { credited: Number(row?.credited ?? 0), debited: Number(row?.debited ?? 0) }
}

/** One page of the member's movements in an account, newest first; pages count from 1. */
export async function page(q: Queries, memberId: number, account: Account, curPage: number, pageSize: number): Promise<LedgerEntry[]> {
  const rows = await q
    .selectFrom('ledger_entries')
    .select(['id', 'account', 'reason', 'amount', 'balance', 'remark', 'created_at as createdAt'])
    .where('member_id', '=', memberId)
    .where('account', '=', account)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((curPage - 1) * pageSize)
    .execute()
  return rows as LedgerEntry[]
}
