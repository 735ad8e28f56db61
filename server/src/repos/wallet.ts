/*
 * Builds the wallet's operations from prepared statements and a few transactions over one database
 * handle. Changes that can be refused run through `guarded`, so a `Refused` thrown halfway undoes
 * their writes and reaches the caller as `{ ok: false, msg }`. A withdrawal is debited at once and
 * stays `pending` until its due time, when either the general sweep or a reading of that member's
 * list settles it. A top-up passes through `createTopUp`, `openPage` and `finish` in that order,
 * each of the first two handing out a random key that the next one checks against its stored hash.
 * Callers supply the time as `now`, in milliseconds.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db/index.js'
import type { MovementResult } from '../ledger.js'
import type { Ledger } from './ledger.js'
import { simulatedPayout, type PayoutOutcome } from '../money/payouts.js'
import { exchangeFen, priceUnits, REPEAT_WINDOW_MS, withdrawQuote, WITHDRAW_MIN_FEN } from '../money/pricing.js'
import type { MoneyTerms } from './terms.js'
import type { PageRequest } from '../schemas.js'
import { guardedBy, Refused, type Refusal } from './refusals.js'

export interface Exchanged {
  ok: true
  id: number
  scoreMicro: number
  moneyFen: number
}

/**
 * `amountFen` is what left the balance, while `feeFen` and `trueFen` are the quote made at the
 * request. `reason` and `remark` are written when a payout fails, and the whole `amountFen` then
 * goes back.
 */
export interface Withdrawal {
  orderId: string
  amountFen: number
  feeFen: number
  trueFen: number
  payAccount: string
  status: 'pending' | 'paid' | 'failed'
  reason: string
  remark: string
  createdAt: number
}

/**
 * `paidAt` is set by payment alone and `closedAt` by cancelling or expiry alone, so a paid order
 * keeps a null `closedAt`.
 */
export interface TopUpOrder {
  payOrderId: string
  amountFen: number
  status: 'open' | 'paid' | 'cancelled'
  createdAt: number
  expiresAt: number
  paidAt: number | null
  closedAt: number | null
  transactionId: string
}

/** Ended simulated payouts settled per step of a sweep. */
const PAYOUT_BATCH = 200
/** An unpaid top-up order closes by itself after this long. */
export const TOP_UP_TTL_MS = 30 * 60 * 1000

/**
 * The same key gives the same hash, which lets a key presented later be compared with the stored
 * column without keeping the key itself.
 */
const hashOf = (secret: string): string => createHash('sha256').update(secret).digest('hex')
/**
 * Draws each digit separately and joins them as text, so leading zeros survive and the length is
 * exactly n.
 */
const digits = (n: number): string => Array.from({ length: n }, () => randomInt(10)).join('')

/**
 * Turns a refused ledger movement into a thrown `Refused`. Inside `guarded` only a throw rolls
 * back; returning a refusal would commit the rows already written. Refusals other than
 * `insufficient` are answered as a repeated submission.
 */
function refusedBy(result: MovementResult, insufficient: string): never {
  if (!result.ok) throw new Refused(result.refused === 'insufficient' ? insufficient : '请勿重复提交')
  throw new Error('unreachable')
}

/**
 * The wallet: exchanges of energy into money, withdrawals and their simulated payouts, the stored
 * payment account and top-up orders with their one-time payment page. Every balance change goes
 * through the ledger, in the transaction that records what caused it.
 */
export function walletRepo(db: Db, ledger: Ledger, terms: MoneyTerms, settings: { payoutDelayMs: number; payout?: (account: string) => PayoutOutcome }) {
  // Called in the middle of the settling transactions, where its `paid` is read at once, so a
  // replacement has to answer synchronously.
  const payout = settings.payout ?? simulatedPayout

  const account = db.prepare<[number], string>('SELECT account FROM pay_accounts WHERE member_id = ?').pluck()
  const putAccount = db.prepare<[number, string, number]>(
    `INSERT INTO pay_accounts (member_id, account, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(member_id) DO UPDATE SET account = excluded.account, updated_at = excluded.updated_at`,
  )

  // The bound is strict: an exchange made exactly `REPEAT_WINDOW_MS` ago no longer blocks a new
  // one. Only the same amount of score counts as a repeat.
  const recentExchange = db
    .prepare<[number, number, number], number>('SELECT id FROM exchanges WHERE member_id = ? AND created_at > ? AND score_micro = ? LIMIT 1')
    .pluck()
  const insertExchange = db.prepare<[number, number, number, number, number, number]>(
    'INSERT INTO exchanges (member_id, score_micro, money_fen, keep_ppm, price_e10, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )

  // The account is part of the match, so the same amount to another account is not a repeat. The
  // status is not, so a withdrawal that has already failed still blocks its copy within the
  // window.
  const recentWithdrawal = db
    .prepare<[number, number, number, string], number>(
      'SELECT id FROM withdrawals WHERE member_id = ? AND created_at > ? AND amount_fen = ? AND pay_account = ? LIMIT 1',
    )
    .pluck()
  const insertWithdrawal = db.prepare<[number, string, number, number, number, string, number, number]>(
    `INSERT INTO withdrawals (member_id, order_id, amount_fen, fee_fen, true_fen, pay_account, status, created_at, due_at)
     VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
  )
  const withdrawalColumns = `order_id AS orderId, amount_fen AS amountFen, fee_fen AS feeFen, true_fen AS trueFen,
    pay_account AS payAccount, status, reason, remark, created_at AS createdAt`
  const withdrawalPage = db.prepare<[number, number, number], Withdrawal>(
    `SELECT ${withdrawalColumns} FROM withdrawals WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  type Due = { id: number; memberId: number; orderId: string; amountFen: number; payAccount: string }
  const dueColumns = 'id, member_id AS memberId, order_id AS orderId, amount_fen AS amountFen, pay_account AS payAccount'
  const dueAll = db.prepare<[number, number], Due>(
    `SELECT ${dueColumns} FROM withdrawals WHERE status = 'pending' AND due_at <= ? ORDER BY due_at LIMIT ?`,
  )
  // Has no LIMIT, unlike the sweep's query: everything due for the one member is settled in a
  // single pass.
  const dueOfMember = db.prepare<[number, number], Due>(
    `SELECT ${dueColumns} FROM withdrawals WHERE member_id = ? AND status = 'pending' AND due_at <= ?`,
  )
  // The `status = 'pending'` condition here and in `markFailed` keeps a settled withdrawal from
  // being settled a second time.
  const markPaid = db.prepare<[number, number]>("UPDATE withdrawals SET status = 'paid', settled_at = ? WHERE id = ? AND status = 'pending'")
  const markFailed = db.prepare<[number, string, string, number]>(
    "UPDATE withdrawals SET status = 'failed', settled_at = ?, reason = ?, remark = ? WHERE id = ? AND status = 'pending'",
  )

  const insertOrder = db.prepare<[number, string, number, string, number, number]>(
    `INSERT INTO top_up_orders (member_id, pay_order_id, amount_fen, status, link_hash, created_at, expires_at)
     VALUES (?, ?, ?, 'open', ?, ?, ?)`,
  )
  const orderColumns = `pay_order_id AS payOrderId, amount_fen AS amountFen, status, created_at AS createdAt,
    expires_at AS expiresAt, paid_at AS paidAt, closed_at AS closedAt, transaction_id AS transactionId`
  const orderPage = db.prepare<[number, number, number], TopUpOrder>(
    `SELECT ${orderColumns} FROM top_up_orders WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  // The extra fields serve the payment steps. `orderPage` does not select them, so the key hashes
  // stay out of the member's list.
  type OrderRow = TopUpOrder & { id: number; memberId: number; linkHash: string; linkUsed: number; formHash: string | null }
  const orderById = db.prepare<[string], OrderRow>(
    `SELECT id, member_id AS memberId, link_hash AS linkHash, link_used AS linkUsed, form_hash AS formHash, ${orderColumns}
     FROM top_up_orders WHERE pay_order_id = ?`,
  )
  // Dates the closing to the moment the order ran out, not to the moment somebody looked, and
  // clears the form hash so that an open payment page stops working.
  const expireOfMember = db.prepare<[number, number]>(
    "UPDATE top_up_orders SET status = 'cancelled', closed_at = expires_at, form_hash = NULL WHERE member_id = ? AND status = 'open' AND expires_at <= ?",
  )
  // The `link_used = 0` condition makes the change count the test: 1 for the first opening, 0 for
  // a later one.
  const useLink = db.prepare<[string, number]>('UPDATE top_up_orders SET link_used = 1, form_hash = ? WHERE id = ? AND link_used = 0')
  const markOrderPaid = db.prepare<[number, string, number]>(
    "UPDATE top_up_orders SET status = 'paid', paid_at = ?, transaction_id = ?, form_hash = NULL WHERE id = ? AND status = 'open'",
  )
  const markOrderCancelled = db.prepare<[number, number]>(
    "UPDATE top_up_orders SET status = 'cancelled', closed_at = ?, form_hash = NULL WHERE id = ? AND status = 'open'",
  )

  // Every change of the wallet takes the write lock when it begins.
  const guarded = guardedBy(db)

  const exchange = guarded((memberId: number, scoreMicro: number, onePrice: number, now: number): Exchanged => {
    if (recentExchange.get(memberId, now - REPEAT_WINDOW_MS, scoreMicro) !== undefined) throw new Refused('请勿重复提交')
    // Comes before the price is worked out, so a member without enough score hears that instead of
    // the complaint about too small an amount.
    if (ledger.balance(memberId, 'score') < scoreMicro) throw new Refused('积分不足')
    const keepPpm = terms.keepPpm(memberId)
    const price = priceUnits(onePrice)
    const moneyFen = exchangeFen(scoreMicro, keepPpm, price)
    // Less than one whole fen would take score and give no money.
    if (moneyFen < 1) throw new Refused('兑换金额不足0.01元,请多兑换一些积分')
    // The row goes in before the movements because its id makes their ledger key: row 57 gives
    // `exchange:57` for both the debit and the credit. If either is refused, the throw removes the
    // row again.
    const id = Number(insertExchange.run(memberId, scoreMicro, moneyFen, keepPpm, price, now).lastInsertRowid)
    const key = `exchange:${id}`
    const taken = ledger.debit({ memberId, account: 'score', amount: scoreMicro, reason: 'exchange', key, now })
    if (!taken.ok) refusedBy(taken, '积分不足')
    const given = ledger.credit({ memberId, account: 'money', amount: moneyFen, reason: 'exchange', key, now })
    if (!given.ok) refusedBy(given, '积分不足')
    return { ok: true, id, scoreMicro, moneyFen }
  })

  const withdraw = guarded((memberId: number, amountFen: number, payAccount: string, now: number) => {
    if (recentWithdrawal.get(memberId, now - REPEAT_WINDOW_MS, amountFen, payAccount) !== undefined) throw new Refused('请勿重复提交')
    if (amountFen < WITHDRAW_MIN_FEN) throw new Refused(`提现金额不能小于${WITHDRAW_MIN_FEN / 100}元`)
    // The fee comes out of the requested amount, not on top of it, so an amount that leaves
    // nothing after the fee is refused before any write.
    const quote = withdrawQuote(amountFen, terms.serviceChargePpm())
    if (quote.trueFen <= 0) throw new Refused('提现金额不足以支付手续费')
    const orderId = `W${digits(18)}`
    const taken = ledger.debit({ memberId, account: 'money', amount: amountFen, reason: 'withdraw', key: `withdraw:${orderId}`, now })
    if (!taken.ok) refusedBy(taken, '余额不足')
    // The row keeps its own copy of the account and settling reads that copy, so a later change in
    // `pay_accounts` does not redirect a queued payout.
    insertWithdrawal.run(memberId, orderId, amountFen, quote.feeFen, quote.trueFen, payAccount, now, now + settings.payoutDelayMs)
    putAccount.run(memberId, payAccount, now)
    return { ok: true as const, orderId, ...quote }
  })

  /** Pays out one due withdrawal, or fails it and gives the amount back, once. */
  function settleOne(due: Due, now: number): void {
    const outcome = payout(due.payAccount)
    if (outcome.paid) {
      markPaid.run(now, due.id)
      return
    }
    // The refund follows only if this call moved the row out of `pending`. It returns `amountFen`,
    // fee included: with 1000 fen taken and a fee of 50, 1000 go back.
    if (markFailed.run(now, outcome.reason, '已退回余额', due.id).changes !== 1) return
    ledger.credit({ memberId: due.memberId, account: 'money', amount: due.amountFen, reason: 'withdraw_refund', key: `withdraw_refund:${due.orderId}`, now })
  }

  const settleAll = db.transaction((now: number): number => {
    let settled = 0
    // Settled rows leave `pending`, so every round finds new ones, and a short batch ends the
    // loop. With 450 due the rounds take 200, 200 and 50; with 400 due a third, empty round ends
    // it.
    for (;;) {
      const due = dueAll.all(now, PAYOUT_BATCH)
      for (const d of due) settleOne(d, now)
      settled += due.length
      if (due.length < PAYOUT_BATCH) return settled
    }
  })
  const settleMember = db.transaction((memberId: number, now: number): void => {
    for (const d of dueOfMember.all(memberId, now)) settleOne(d, now)
  })

  const createTopUp = db.transaction((memberId: number, amountFen: number, now: number) => {
    const payOrderId = `P${digits(18)}`
    // This return value is the one place where the plain key exists; it cannot be recovered from
    // the stored hash.
    const key = randomBytes(24).toString('base64url')
    insertOrder.run(memberId, payOrderId, amountFen, hashOf(key), now, now + TOP_UP_TTL_MS)
    return { payOrderId, key }
  })

  /** An order that can still be paid, or why not. */
  function payable(order: OrderRow | undefined, now: number): Refusal | undefined {
    if (!order) return { ok: false, msg: '订单不存在' }
    if (order.status === 'paid') return { ok: false, msg: '订单已支付,请勿重复支付' }
    if (order.status === 'cancelled') return { ok: false, msg: '订单已取消' }
    // Catches orders still marked `open` because `expireOfMember` has not run yet. An order
    // created at 0 can be paid at 1,799,999 ms and is refused from 1,800,000 on.
    if (order.expiresAt <= now) return { ok: false, msg: '订单已过期,请重新发起充值' }
    return undefined
  }

  const openPage = guarded((payOrderId: string, key: string, now: number) => {
    const order = orderById.get(payOrderId)
    // A wrong key reads as no order at all, so the page tells nothing about orders it may not show.
    if (!order || order.linkHash !== hashOf(key)) throw new Refused('支付链接无效')
    // Checked before the link is spent, so a closed order is answered with its own reason and not
    // as a used link.
    const closed = payable(order, now)
    if (closed) throw new Refused(closed.msg)
    const formKey = randomBytes(24).toString('base64url')
    if (useLink.run(hashOf(formKey), order.id).changes !== 1) throw new Refused('支付链接已使用,请回到App重新发起充值')
    return { ok: true as const, payOrderId, amountFen: order.amountFen, formKey }
  })

  const finish = guarded((payOrderId: string, formKey: string, action: 'pay' | 'cancel', now: number) => {
    const order = orderById.get(payOrderId)
    // Paying, cancelling and expiry set the form hash to null, so a second submission of the same
    // page lands here. `payable` then supplies the reason; an order that is still open gets the
    // message that the page is no longer valid.
    if (!order || order.formHash === null || order.formHash !== hashOf(formKey)) {
      const closed = order && payable(order, now)
      throw new Refused(closed ? closed.msg : '支付页面已失效')
    }
    // With a matching form key the order is still `open`, so what this stops is a page submitted
    // after the order's time ran out.
    const closed = payable(order, now)
    if (closed) throw new Refused(closed.msg)
    if (action === 'cancel') {
      markOrderCancelled.run(now, order.id)
      return { ok: true as const, status: 'cancelled' as const, amountFen: order.amountFen }
    }
    // The order is marked before the credit, and a refused credit throws, which returns the order
    // to `open`.
    if (markOrderPaid.run(now, `T${digits(20)}`, order.id).changes !== 1) throw new Refused('订单已支付,请勿重复支付')
    const given = ledger.credit({ memberId: order.memberId, account: 'money', amount: order.amountFen, reason: 'top_up', key: `topup:${payOrderId}`, now })
    if (!given.ok) refusedBy(given, '订单已支付,请勿重复支付')
    return { ok: true as const, status: 'paid' as const, amountFen: order.amountFen }
  })

  // Pages count from 1: page 3 of 20 rows skips 40.
  const offset = (page: PageRequest) => (page.curPage - 1) * page.pageSize

  return {
    /** The payment account the member used last, or "". */
    payAccount: (memberId: number): string => account.get(memberId) ?? '',
    /** Exchanges energy into money at the member's share and the given price of this moment. */
    exchange,
    /** Takes the amount from the wallet now and queues its payout to the account. */
    withdraw,
    /** The member's withdrawals, newest first, after settling those of them that are due. */
    withdrawals(memberId: number, page: PageRequest, now: number): Withdrawal[] {
      // Reading the list can therefore write: it takes the write lock and may change statuses and
      // the balance before the page is read.
      settleMember.immediate(memberId, now)
      return withdrawalPage.all(memberId, page.pageSize, offset(page))
    },
    /** Settles every payout that is due; answers how many. */
    settlePayouts: (now: number): number => settleAll.immediate(now),
    /** Opens a top-up order; the key is handed out once, in the payment page's address, and kept only hashed. */
    createTopUp: (memberId: number, amountFen: number, now: number) => createTopUp.immediate(memberId, amountFen, now),
    topUps(memberId: number, page: PageRequest, now: number): TopUpOrder[] {
      // Closes overdue orders first, so the page does not show an expired order as `open`.
      expireOfMember.run(memberId, now)
      return orderPage.all(memberId, page.pageSize, offset(page))
    },
    /** The payment page's first opening: spends the link's key and gives the page its own form key. */
    openPayPage: openPage,
    /** The page's "pay" or "cancel", once per page. */
    finishPayment: finish,
  }
}

export type WalletRepo = ReturnType<typeof walletRepo>
