/**
 * The wallet: exchanges of energy into money, withdrawals with their simulated payouts, the member's
 * payment account, the money flows and top-up orders with their one-time payment page.
 *
 * Every balance change goes through the ledger in the transaction that records its cause. Locks: an
 * exchange locks the member's energy and money rows up front (store/walletLocks.ts), and a withdrawal
 * its money row, before either looks for a second tap of the same request, so two taps take turns
 * and the second finds the first; a payout settlement locks the withdrawals it settles and then the
 * balance rows it gives back to, and closes each with an update that checks it is still pending; a
 * payment page locks its order's row. Refusal codes are worded in walletTexts.ts.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Settings } from '../config.js'
import * as ledger from '../ledger.js'
import type { LedgerEntry } from '../ledger.js'
import { readUnits, type AmountRefusal, type AmountRule } from '../money/amounts.js'
import { payAccountProblem, simulatedPayout } from '../money/payouts.js'
import {
  ENERGY_AMOUNT,
  exchangeFen,
  priceUnits,
  REPEAT_WINDOW_MS,
  TOP_UP_AMOUNT,
  TOP_UP_MIN_FEN,
  WITHDRAW_AMOUNT,
  WITHDRAW_MIN_FEN,
  withdrawQuote,
  type WithdrawQuote,
} from '../money/pricing.js'
import { keepPpm, serviceChargePpm } from '../money/terms.js'
import { done, refuse, type Done, type Refusal } from '../outcome.js'
import type { PageRequest } from '../schemas.js'
import * as certs from '../store/certs.js'
import * as exchanges from '../store/exchanges.js'
import type { Queries, Tx } from '../store/index.js'
import * as payAccounts from '../store/payAccounts.js'
import * as topUps from '../store/topUps.js'
import type { PayableOrder, TopUpOrder } from '../store/topUps.js'
import { transaction } from '../store/transaction.js'
import { lockWallets } from '../store/walletLocks.js'
import * as withdrawals from '../store/withdrawals.js'
import type { Due, Withdrawal } from '../store/withdrawals.js'
import { onePriceAt } from './miningRules.js'

export type { TopUpOrder, Withdrawal }

/** The amounts the wallet reads, each with the words of its refusals. */
export const AMOUNTS = { exchange: ENERGY_AMOUNT, withdraw: WITHDRAW_AMOUNT, topUp: TOP_UP_AMOUNT } as const satisfies Record<string, AmountRule>
export type AmountKind = keyof typeof AMOUNTS

/** Why an order's page cannot pay it. */
type Closed = 'paid' | 'cancelled' | 'expired'

export type WalletRefusal =
  | Refusal<AmountRefusal['refused'], { amount: AmountKind }>
  | Refusal<'short', { account: 'score' | 'money' }>
  | Refusal<'repeated' | 'belowFen' | 'notCertified' | 'belowWithdrawMin' | 'feeOverAmount' | 'noPayAccount' | 'badPayAccount' | 'belowTopUpMin'>
  | Refusal<Closed | 'badLink' | 'linkUsed' | 'formGone'>

/** An outcome of the wallet. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type WalletOutcome<T extends object = {}> = Done<T> | WalletRefusal

/** Due payouts settled per step of the payout sweep: one transaction each. */
export const PAYOUT_BATCH = 200
/** An unpaid top-up order closes by itself after this long. */
export const TOP_UP_TTL_MS = 30 * 60 * 1000

const hashOf = (secret: string): string => createHash('sha256').update(secret).digest('hex')
const digits = (n: number): string => Array.from({ length: n }, () => randomInt(10)).join('')
/** A key for an address: 24 random bytes, 32 characters. */
const newKey = (): string => randomBytes(24).toString('base64url')

/** Reads a typed amount of `kind`, its refusal naming which amount it was. */
function amountOf(typed: unknown, kind: AmountKind): Done<{ units: number }> | WalletRefusal {
  const read = readUnits(typed, AMOUNTS[kind])
  return read.ok ? read : refuse(read.refused, { amount: kind })
}

/**
 * The member's fee for a withdrawal of `amountFen`, and what arrives: the one place the fee is
 * reckoned, for the quote the screen shows and for the charge alike.
 */
export async function withdrawalFee(q: Queries, memberId: number, amountFen: number): Promise<WithdrawQuote> {
  return withdrawQuote(amountFen, await serviceChargePpm(q))
}

/**
 * Pays out each of `due` (their rows locked by the caller), or fails it and gives its amount back,
 * once: the balance rows to give back to are locked first, together and in order, so that a batch
 * and the members' own withdrawals take turns instead of waiting for each other.
 */
async function settle(tx: Tx, due: readonly Due[], now: number): Promise<void> {
  const outcomes = due.map((d) => ({ d, payout: simulatedPayout(d.payAccount) }))
  await lockWallets(tx, outcomes.filter((o) => !o.payout.paid).map((o) => ({ memberId: o.d.memberId, account: 'money' as const })))
  for (const { d, payout } of outcomes) {
    if (payout.paid) {
      await withdrawals.markPaid(tx, d.id, now)
      continue
    }
    if (!(await withdrawals.markFailed(tx, d.id, now, payout.reason, '已退回余额'))) continue
    const given = await ledger.credit(tx, { memberId: d.memberId, account: 'money', amount: d.amountFen, reason: 'withdraw_refund', key: `withdraw_refund:${d.orderId}`, now })
    if (!given.ok) throw new Error(`refund of ${d.orderId} refused: ${given.refused}`)
  }
}

/**
 * One step of the payout sweep, in one transaction: settles up to `limit` of the withdrawals due by
 * `now`, the earliest first; answers how many it took.
 */
export async function settleDue(q: Queries, now: number, limit = PAYOUT_BATCH): Promise<number> {
  return transaction(q, async (tx) => {
    const due = await withdrawals.due(tx, now, limit, { lock: true })
    await settle(tx, due, now)
    return due.length
  })
}

/** Settles every withdrawal due by `now`, step by step; answers how many. */
export async function settlePayouts(q: Queries, now: number): Promise<number> {
  // Most runs find nothing due: one look into the index, and no transaction.
  if ((await withdrawals.due(q, now, 1)).length === 0) return 0
  let settled = 0
  for (;;) {
    const step = await settleDue(q, now)
    settled += step
    if (step < PAYOUT_BATCH) return settled
  }
}

/** Why an order can no longer be paid, if it cannot. */
function closedOf(order: PayableOrder, now: number): Closed | undefined {
  if (order.status === 'paid') return 'paid'
  if (order.status === 'cancelled') return 'cancelled'
  if (order.expiresAt <= now) return 'expired'
  return undefined
}

export interface WalletDeps {
  db: Queries
  settings: Pick<Settings, 'now' | 'payoutDelayMs'>
}

export function walletService(deps: WalletDeps) {
  const { db, settings } = deps

  /** The amount of a withdrawal read and checked against the rules and the balance. */
  async function withdrawalAmount(memberId: number, typed: unknown): Promise<WalletOutcome<{ fen: number }>> {
    if (!(await certs.find(db, memberId))) return refuse('notCertified')
    const amount = amountOf(typed, 'withdraw')
    if (!amount.ok) return amount
    if (amount.units < WITHDRAW_MIN_FEN) return refuse('belowWithdrawMin')
    if (amount.units > (await ledger.balanceOf(db, memberId, 'money'))) return refuse('short', { account: 'money' })
    return done({ fen: amount.units })
  }

  return {
    /** The member's money (fen) and energy (millionths). */
    async balances(memberId: number): Promise<{ moneyFen: number; scoreMicro: number }> {
      const b = await ledger.balancesOf(db, memberId, ['money', 'score'])
      return { moneyFen: b.money, scoreMicro: b.score }
    },

    /** The member's money, in fen. */
    money: (memberId: number): Promise<number> => ledger.balanceOf(db, memberId, 'money'),

    /** The terms an exchange would have now: the member's kept share and the price of one unit of energy. */
    async exchangeTerms(memberId: number): Promise<{ keepPpm: number; onePrice: number }> {
      return { keepPpm: await keepPpm(db, memberId), onePrice: onePriceAt(settings.now()) }
    },

    /**
     * Exchanges the typed energy into money, priced now with the member's share of now (the terms
     * the screen showed were an estimate), rounded down to whole fen.
     */
    async exchange(memberId: number, typed: unknown): Promise<WalletOutcome<{ moneyFen: number }>> {
      const amount = amountOf(typed, 'exchange')
      if (!amount.ok) return amount
      const scoreMicro = amount.units
      const now = settings.now()
      const priceE10 = priceUnits(onePriceAt(now))
      return transaction(db, async (tx): Promise<WalletOutcome<{ moneyFen: number }>> => {
        await lockWallets(tx, [
          { memberId, account: 'score' },
          { memberId, account: 'money' },
        ])
        if (await exchanges.recentOf(tx, memberId, now - REPEAT_WINDOW_MS, scoreMicro)) return refuse('repeated')
        // Too little energy is refused by the debit below, which undoes the exchange's row with it;
        // the balance is read first only where a refusal is due anyway, so that "short" still comes first.
        const keep = await keepPpm(tx, memberId)
        const moneyFen = exchangeFen(scoreMicro, keep, priceE10)
        if (moneyFen < 1) return (await ledger.balanceOf(tx, memberId, 'score')) < scoreMicro ? refuse('short', { account: 'score' }) : refuse('belowFen')
        const id = await exchanges.insert(tx, { memberId, scoreMicro, moneyFen, keepPpm: keep, priceE10, createdAt: now })
        const key = `exchange:${id}`
        const taken = await ledger.debit(tx, { memberId, account: 'score', amount: scoreMicro, reason: 'exchange', key, now })
        if (!taken.ok) {
          if (taken.refused === 'insufficient') return refuse('short', { account: 'score' })
          throw new Error('a new exchange id repeated')
        }
        const given = await ledger.credit(tx, { memberId, account: 'money', amount: moneyFen, reason: 'exchange', key, now })
        if (!given.ok) throw new Error(`exchange credit refused: ${given.refused}`)
        return done({ moneyFen })
      })
    },

    /** The payment account the member withdrew to last, or "". */
    payAccount: async (memberId: number): Promise<string> => (await payAccounts.of(db, memberId)) ?? '',

    /** What a withdrawal of the typed amount would cost and bring, moving nothing. */
    async quoteWithdrawal(memberId: number, typed: unknown): Promise<WalletOutcome<{ quote: WithdrawQuote }>> {
      const amount = await withdrawalAmount(memberId, typed)
      if (!amount.ok) return amount
      const quote = await withdrawalFee(db, memberId, amount.fen)
      return quote.trueFen <= 0 ? refuse('feeOverAmount') : done({ quote })
    },

    /** Takes the typed amount from the wallet now and queues its payout to the account, which is kept for next time. */
    async withdraw(memberId: number, input: { fee: unknown; payAccount: string }): Promise<WalletOutcome<{ orderId: string; quote: WithdrawQuote }>> {
      const amount = await withdrawalAmount(memberId, input.fee)
      if (!amount.ok) return amount
      const amountFen = amount.fen
      const payAccount = input.payAccount.trim()
      const problem = payAccountProblem(payAccount)
      if (problem) return refuse(problem)
      const now = settings.now()
      const orderId = `W${digits(18)}`
      return transaction(db, async (tx): Promise<WalletOutcome<{ orderId: string; quote: WithdrawQuote }>> => {
        await lockWallets(tx, [{ memberId, account: 'money' }])
        if (await withdrawals.recentOf(tx, memberId, now - REPEAT_WINDOW_MS, amountFen, payAccount)) return refuse('repeated')
        const quote = await withdrawalFee(tx, memberId, amountFen)
        if (quote.trueFen <= 0) return refuse('feeOverAmount')
        const taken = await ledger.debit(tx, { memberId, account: 'money', amount: amountFen, reason: 'withdraw', key: `withdraw:${orderId}`, now })
        if (!taken.ok) {
          if (taken.refused === 'insufficient') return refuse('short', { account: 'money' })
          throw new Error('a new withdrawal order id repeated')
        }
        await withdrawals.insert(tx, { memberId, orderId, amountFen, ...quote, payAccount, createdAt: now, dueAt: now + settings.payoutDelayMs })
        await payAccounts.put(tx, memberId, payAccount, now)
        return done({ orderId, quote })
      })
    },

    /** The member's withdrawals, newest first, after settling those of them that are due. */
    async withdrawals(memberId: number, page: PageRequest): Promise<Withdrawal[]> {
      const now = settings.now()
      if ((await withdrawals.dueOf(db, memberId, now)).length > 0) {
        await transaction(db, async (tx) => settle(tx, await withdrawals.dueOf(tx, memberId, now, { lock: true }), now))
      }
      return withdrawals.page(db, memberId, page)
    },

    /** One page of the member's money movements, newest first. */
    flows: (memberId: number, page: PageRequest): Promise<LedgerEntry[]> => ledger.page(db, memberId, 'money', page.curPage, page.pageSize),

    /** Settles every payout that is due; answers how many. The background work of the area. */
    settlePayouts: (): Promise<number> => settlePayouts(db, settings.now()),

    /** Opens a top-up order of the typed amount; its key is handed out once, in the payment page's address, and kept only hashed. */
    async createTopUp(memberId: number, typed: unknown): Promise<WalletOutcome<{ payOrderId: string; key: string }>> {
      const amount = amountOf(typed, 'topUp')
      if (!amount.ok) return amount
      if (amount.units < TOP_UP_MIN_FEN) return refuse('belowTopUpMin')
      const now = settings.now()
      const payOrderId = `P${digits(18)}`
      const key = newKey()
      await topUps.insert(db, { memberId, payOrderId, amountFen: amount.units, linkHash: hashOf(key), createdAt: now, expiresAt: now + TOP_UP_TTL_MS })
      return done({ payOrderId, key })
    },

    /** The member's top-up orders, newest first, those left unpaid past their time closed first. */
    async topUps(memberId: number, page: PageRequest): Promise<TopUpOrder[]> {
      await topUps.expireOf(db, memberId, settings.now())
      return topUps.page(db, memberId, page)
    },

    /** The payment page's first opening: spends the address's key and gives the page a form key of its own. */
    async openPayPage(payOrderId: string, key: string): Promise<WalletOutcome<{ payOrderId: string; amountFen: number; formKey: string }>> {
      const now = settings.now()
      const formKey = newKey()
      return transaction(db, async (tx): Promise<WalletOutcome<{ payOrderId: string; amountFen: number; formKey: string }>> => {
        const order = await topUps.byPayOrderId(tx, payOrderId, { lock: true })
        // A wrong key reads as no order at all, so the page tells nothing about orders it may not show.
        if (!order || order.linkHash !== hashOf(key)) return refuse('badLink')
        const closed = closedOf(order, now)
        if (closed) return refuse(closed)
        if (order.linkUsed || !(await topUps.useLink(tx, order.id, hashOf(formKey)))) return refuse('linkUsed')
        return done({ payOrderId, amountFen: order.amountFen, formKey })
      })
    },

    /** The page's "pay" or "cancel", once per page: paying credits the wallet in the same transaction. */
    async finishPayment(payOrderId: string, formKey: string, action: 'pay' | 'cancel'): Promise<WalletOutcome<{ status: 'paid' | 'cancelled'; amountFen: number }>> {
      const now = settings.now()
      const transactionId = `T${digits(20)}`
      return transaction(db, async (tx): Promise<WalletOutcome<{ status: 'paid' | 'cancelled'; amountFen: number }>> => {
        const order = await topUps.byPayOrderId(tx, payOrderId, { lock: true })
        if (!order || order.formHash === null || order.formHash !== hashOf(formKey)) return refuse((order && closedOf(order, now)) ?? 'formGone')
        const closed = closedOf(order, now)
        if (closed) return refuse(closed)
        if (action === 'cancel') {
          if (!(await topUps.markCancelled(tx, order.id, now))) throw new Error(`top-up ${payOrderId} was not open`)
          return done({ status: 'cancelled' as const, amountFen: order.amountFen })
        }
        if (!(await topUps.markPaid(tx, order.id, now, transactionId))) throw new Error(`top-up ${payOrderId} was not open`)
        const given = await ledger.credit(tx, { memberId: order.memberId, account: 'money', amount: order.amountFen, reason: 'top_up', key: `topup:${payOrderId}`, now })
        if (!given.ok) return refuse('paid')
        return done({ status: 'paid' as const, amountFen: order.amountFen })
      })
    },
  }
}

export type WalletService = ReturnType<typeof walletService>
