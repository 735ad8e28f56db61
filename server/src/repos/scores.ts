import { randomInt, randomUUID } from 'node:crypto'
import type { Db } from '../db/index.js'
import type { Account, Reason } from '../ledger.js'
import type { Ledger } from './ledger.js'

/** Ten ordinary score make one yuan, both ways: one score is ten fen. */
export const FEN_PER_SCORE = 10
/** The largest amount a conversion or a grant takes, so that every product stays an exact integer. */
export const MAX_AMOUNT = 100_000_000
/** The service charge of a grant, in percent of the amount, rounded up to whole score. */
export const GRANT_FEE_PERCENT = 10
/** The smallest grant: below it the charge would take (nearly) everything. */
export const GRANT_MIN = 10
export const GRANT_REMARK = `手续费为转赠数量的${GRANT_FEE_PERCENT}%,不足1个按1个收取,手续费返还为不可提现游戏元宝`

/** What one conversion takes and gives for an amount n typed by the member. */
interface Conversion {
  from: Account
  to: Account
  reason: Reason
  /** What leaves `from` and what reaches `to`, in the accounts' smallest units. */
  take: (n: number) => number
  give: (n: number) => number
}

const same = (n: number) => n
const toFen = (n: number) => n * FEN_PER_SCORE

/** The conversions between the score wallets, at their stated rates. */
export const CONVERSIONS = {
  changeToWallet: { from: 'withdraw_score', to: 'money', reason: 'score_to_money', take: same, give: toFen },
  buyScore: { from: 'money', to: 'withdraw_score', reason: 'buy_score', take: toFen, give: same },
  withdrawToGame: { from: 'withdraw_score', to: 'game_score', reason: 'score_to_game', take: same, give: same },
  gameExperienceToWithdraw2: { from: 'tmp_score', to: 'withdraw_score', reason: 'experience_to_score', take: same, give: same },
  gameToWithdraw2: { from: 'game_score', to: 'withdraw_score', reason: 'game_to_score', take: same, give: same },
  changeDiamond: { from: 'collectible', to: 'diamond', reason: 'collectible_to_diamond', take: same, give: same },
  changeConsignment: { from: 'diamond', to: 'collectible', reason: 'diamond_to_collectible', take: same, give: same },
} as const satisfies Record<string, Conversion>

export type ConversionKind = keyof typeof CONVERSIONS

export interface Funds {
  withdrawScore: number
  tmpScore: number
  gameScore: number
  noWithdrawGameScore: number
  diamondScore: number
}

export interface GrantQuote {
  serviceCharge: number
  trueAmount: number
  /** Non-withdrawable game score the giver gets back. */
  score: number
}

/** The charge, the amount that arrives and what the giver gets back, for a grant of n. */
export function quoteGrant(n: number): GrantQuote {
  const serviceCharge = Math.ceil((n * GRANT_FEE_PERCENT) / 100)
  return { serviceCharge, trueAmount: n - serviceCharge, score: serviceCharge }
}

export interface GrantRow {
  orderId: string
  giverId: number
  receiverId: number
  grantScore: number
  serviceCharge: number
  trueScore: number
  gameScore: number
  createdAt: number
}

export type ConvertResult = { ok: true } | { ok: false; refused: 'insufficient' }
export type GrantResult = { ok: true; orderId: string; quote: GrantQuote } | { ok: false; refused: 'insufficient' }

/** "G" with the day and nine random digits: unique by the table's constraint, unguessable enough to show. */
function newOrderId(now: number): string {
  const d = new Date(now)
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `G${day}${String(randomInt(1_000_000_000)).padStart(9, '0')}`
}

/**
 * The score wallets: conversions between them at fixed rates and grants between members. Every
 * movement goes through the ledger; a conversion or a grant is one transaction, so a refusal of
 * any of its movements leaves every balance as it was.
 */
export function scoresRepo(db: Db, ledger: Ledger) {
  const insertGrant = db.prepare<[string, number, number, number, number, number, number, number]>(
    `INSERT INTO score_grants (order_id, giver_id, receiver_id, grant_score, service_charge, true_score, game_score, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const columns = `order_id AS orderId, giver_id AS giverId, receiver_id AS receiverId, grant_score AS grantScore,
    service_charge AS serviceCharge, true_score AS trueScore, game_score AS gameScore, created_at AS createdAt`
  const given = db.prepare<[number, number, number], GrantRow>(
    `SELECT ${columns} FROM score_grants WHERE giver_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const received = db.prepare<[number, number, number], GrantRow>(
    `SELECT ${columns} FROM score_grants WHERE receiver_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )

  const convert = db.transaction((memberId: number, kind: ConversionKind, n: number, now: number): ConvertResult => {
    const c: Conversion = CONVERSIONS[kind]
    const key = `convert:${randomUUID()}`
    const taken = ledger.debit({ memberId, account: c.from, amount: c.take(n), reason: c.reason, key, now })
    if (!taken.ok) return { ok: false, refused: 'insufficient' }
    const given = ledger.credit({ memberId, account: c.to, amount: c.give(n), reason: c.reason, key, now })
    // A fresh key cannot repeat; anything else is a fault, and throwing rolls the debit back.
    if (!given.ok) throw new Error(`conversion credit refused: ${given.refused}`)
    return { ok: true }
  })

  const grant = db.transaction((giverId: number, receiverId: number, n: number, now: number): GrantResult => {
    const quote = quoteGrant(n)
    const orderId = newOrderId(now)
    const remark = orderId
    const out = ledger.debit({ memberId: giverId, account: 'withdraw_score', amount: n, reason: 'grant_out', key: `grant-out:${orderId}`, remark, now })
    if (!out.ok) {
      if (out.refused === 'insufficient') return { ok: false, refused: 'insufficient' }
      throw new Error('a new order id repeated')
    }
    const moved = [
      ledger.credit({ memberId: receiverId, account: 'withdraw_score', amount: quote.trueAmount, reason: 'grant_in', key: `grant-in:${orderId}`, remark, now }),
      quote.score > 0
        ? ledger.credit({ memberId: giverId, account: 'nowithdraw_game_score', amount: quote.score, reason: 'grant_game', key: `grant-game:${orderId}`, remark, now })
        : ({ ok: true } as const),
    ]
    if (moved.some((m) => !m.ok)) throw new Error('grant credit refused')
    insertGrant.run(orderId, giverId, receiverId, n, quote.serviceCharge, quote.trueAmount, quote.score, now)
    return { ok: true, orderId, quote }
  })

  // Both run IMMEDIATE: the write lock is taken at the start, so another server process on the same
  // file waits for it (busy_timeout) instead of failing when both have read and then want to write.
  return {
    funds: (memberId: number): Funds => ({
      withdrawScore: ledger.balance(memberId, 'withdraw_score'),
      tmpScore: ledger.balance(memberId, 'tmp_score'),
      gameScore: ledger.balance(memberId, 'game_score'),
      noWithdrawGameScore: ledger.balance(memberId, 'nowithdraw_game_score'),
      diamondScore: ledger.balance(memberId, 'diamond'),
    }),
    /** Takes n at the conversion's rate from one wallet and gives it to the other, or refuses and moves nothing. */
    convert: (memberId: number, kind: ConversionKind, n: number, now: number): ConvertResult => convert.immediate(memberId, kind, n, now),
    /** Gives n ordinary score less the charge to another member; the charge comes back as game score. */
    grant: (giverId: number, receiverId: number, n: number, now: number): GrantResult => grant.immediate(giverId, receiverId, n, now),
    /** The member's grants given, newest first; pages count from 1. */
    given: (memberId: number, curPage: number, pageSize: number): GrantRow[] => given.all(memberId, pageSize, (curPage - 1) * pageSize),
    received: (memberId: number, curPage: number, pageSize: number): GrantRow[] =>
      received.all(memberId, pageSize, (curPage - 1) * pageSize),
  }
}

export type ScoresRepo = ReturnType<typeof scoresRepo>
