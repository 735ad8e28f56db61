/**
 * The ledger: the only code that changes a balance. Every credit or debit is one call that, in one
 * transaction, moves the balance and writes its ledger row, once per idempotency key.
 *
 * Amounts are whole numbers in the smallest unit of their account (see ACCOUNTS); a new kind of
 * balance is a new entry there, with no change to the tables.
 */
import type { Db } from './db/index.js'

/** The kinds of balance a member holds, and the smallest unit each is counted in. */
export const ACCOUNTS = {
  /** Energy, in millionths of a unit. */
  score: { perUnit: 1_000_000 },
  /** Wallet money, in fen (hundredths of a yuan). */
  money: { perUnit: 100 },
  /** Ordinary score ("普通元宝"), the score that turns into money: whole pieces. */
  withdraw_score: { perUnit: 1 },
  /** Experience score ("体验元宝"), whole pieces. */
  tmp_score: { perUnit: 1 },
  /** Game score that can be withdrawn, whole pieces. */
  game_score: { perUnit: 1 },
  /** Game score that becomes withdrawable once played, whole pieces. */
  nowithdraw_game_score: { perUnit: 1 },
  /** Diamonds, whole pieces. */
  diamond: { perUnit: 1 },
  /** Collectibles held as plain pieces, turned into diamonds and back. */
  collectible: { perUnit: 1 },
  /** The game currency 元宝, in thousandths. */
  yuanbao: { perUnit: 1000 },
  /** Dragon nests ("龙窝"), given with dividend dragons: whole pieces. */
  dragon_nest: { perUnit: 1 },
} as const

export type Account = keyof typeof ACCOUNTS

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

export type MovementResult =
  | { ok: true; entryId: number; balance: number }
  | { ok: false; refused: 'repeated'; entryId: number }
  | { ok: false; refused: 'insufficient'; balance: number }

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

export function ledger(db: Db) {
  const balanceOf = db
    .prepare<[number, string], number>('SELECT amount FROM ledger_balances WHERE member_id = ? AND account = ?')
    .pluck()
  const existing = db
    .prepare<[string, string], number>('SELECT id FROM ledger_entries WHERE account = ? AND idem_key = ?')
    .pluck()
  const add = db
    .prepare<[number, string, number], number>(
      `INSERT INTO ledger_balances (member_id, account, amount) VALUES (?, ?, ?)
       ON CONFLICT (member_id, account) DO UPDATE SET amount = amount + excluded.amount
       RETURNING amount`,
    )
    .pluck()
  const take = db
    .prepare<[number, number, string, number], number>(
      `UPDATE ledger_balances SET amount = amount - ? WHERE member_id = ? AND account = ? AND amount >= ?
       RETURNING amount`,
    )
    .pluck()
  const write = db.prepare<[number, string, string, string, number, number, string, number]>(
    `INSERT INTO ledger_entries (member_id, account, reason, idem_key, amount, balance, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addTotal = db.prepare<[string, number, number]>(
    `INSERT INTO ledger_totals (account, credited, debited) VALUES (?, ?, ?)
     ON CONFLICT (account) DO UPDATE SET credited = credited + excluded.credited, debited = debited + excluded.debited`,
  )
  const totalOf = db.prepare<[string], { credited: number; debited: number }>('SELECT credited, debited FROM ledger_totals WHERE account = ?')
  const page = db.prepare<[number, string, number, number], LedgerEntry>(
    `SELECT id, account, reason, amount, balance, remark, created_at AS createdAt FROM ledger_entries
     WHERE member_id = ? AND account = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )

  function checked(m: Movement): void {
    if (!Number.isSafeInteger(m.amount) || m.amount <= 0) {
      throw new Error(`a ledger amount must be a positive whole number of the smallest unit, got ${m.amount}`)
    }
    if (!(m.account in ACCOUNTS)) throw new Error(`no account kind "${m.account}"`)
    if (m.key === '') throw new Error('a balance change needs an idempotency key')
  }

  // Each runs as its own transaction, or as a savepoint inside the caller's.
  const move = db.transaction((m: Movement, sign: 1 | -1): MovementResult => {
    checked(m)
    const earlier = existing.get(m.account, m.key)
    if (earlier !== undefined) return { ok: false, refused: 'repeated', entryId: earlier }
    const balance = sign > 0 ? add.get(m.memberId, m.account, m.amount) : take.get(m.amount, m.memberId, m.account, m.amount)
    if (balance === undefined) return { ok: false, refused: 'insufficient', balance: balanceOf.get(m.memberId, m.account) ?? 0 }
    // Thrown, the transaction is rolled back: a balance past 2^53 would no longer be exact here.
    if (!Number.isSafeInteger(balance)) throw new Error(`balance of member ${m.memberId} in ${m.account} out of range`)
    const entryId = Number(
      write.run(m.memberId, m.account, m.reason, m.key, sign * m.amount, balance, m.remark ?? '', m.now).lastInsertRowid,
    )
    addTotal.run(m.account, sign > 0 ? m.amount : 0, sign > 0 ? 0 : m.amount)
    return { ok: true, entryId, balance }
  })

  return {
    /** Adds `amount` to the member's account, once per key. */
    credit: (m: Movement): MovementResult => move(m, 1),
    /** Takes `amount` from the member's account, once per key; refused when the balance is smaller. */
    debit: (m: Movement): MovementResult => move(m, -1),
    balance: (memberId: number, account: Account): number => balanceOf.get(memberId, account) ?? 0,
    /** What the account has taken in and given out over all members. */
    totals: (account: Account): { credited: number; debited: number } => totalOf.get(account) ?? { credited: 0, debited: 0 },
    /** One page of the member's movements in an account, newest first; pages count from 1. */
    page: (memberId: number, account: Account, curPage: number, pageSize: number): LedgerEntry[] =>
      page.all(memberId, account, pageSize, (curPage - 1) * pageSize),
  }
}

export type Ledger = ReturnType<typeof ledger>
