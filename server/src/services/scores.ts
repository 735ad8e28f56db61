/**
 * The score wallets: their balances and flow lists, the conversions between them at fixed rates,
 * and grants of ordinary score between members with their lists.
 *
 * Every movement goes through the ledger; a conversion or a grant is one transaction that first
 * locks every balance row it will move, by member and then account (store/walletLocks.ts), so
 * changes racing on PostgreSQL take turns instead of deadlocking, and a refusal of any step leaves
 * every balance as it was. Refusal codes are worded in scoresTexts.ts.
 */
import { randomInt, randomUUID } from 'node:crypto'
import type { Settings } from '../config.js'
import * as ledger from '../ledger.js'
import { ACCOUNTS, accountsOf, REASONS, type Account, type Reason } from '../ledger.js'
import { maskMobile } from '../mask.js'
import { done, refuse, type Done, type Refusal } from '../outcome.js'
import { MOBILE_PATTERN } from '../schemas.js'
import * as certs from '../store/certs.js'
import type { Queries, Tx } from '../store/index.js'
import * as members from '../store/members.js'
import * as grants from '../store/scoreGrants.js'
import { transaction } from '../store/transaction.js'
import { lockWallets, type Wallet } from '../store/walletLocks.js'

/** Ten ordinary score make one yuan, both ways: one score is ten fen. */
export const FEN_PER_SCORE = 10
/** The largest amount a conversion or a grant takes, so that every product stays an exact integer. */
export const MAX_AMOUNT = 100_000_000
/** The service charge of a grant, in percent of the amount, rounded up to whole score. */
export const GRANT_FEE_PERCENT = 10
/** The smallest grant: below it the charge would take (nearly) everything. */
export const GRANT_MIN = 10
export const GRANT_REMARK = `手续费为转赠数量的${GRANT_FEE_PERCENT}%,不足1个按1个收取,手续费返还为不可提现游戏元宝`

export type ScoresRefusal =
  | Refusal<'noAmount' | 'notWhole' | 'zeroAmount' | 'overMax' | 'notCertified' | 'belowGrantMin' | 'noReceiver' | 'selfGrant' | 'badFlowType'>
  | Refusal<'short', { account: Account }>

/** An outcome of the score area. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type ScoresOutcome<T extends object = {}> = Done<T> | ScoresRefusal

/** What a side of a conversion moves: n as the member typed it, under the conversion's reason and key. */
interface SideMove {
  memberId: number
  n: number
  reason: Reason
  key: string
  now: number
}

/**
 * One side of a conversion, run inside the conversion's transaction: what it takes from the member
 * or gives. A side of another area (a service's call on the same transaction) names no wallet and
 * locks what it moves itself.
 */
interface Side {
  /** The ledger balance this side moves, locked with the other side's before either runs. */
  readonly wallet?: Account
  run(tx: Tx, move: SideMove): Promise<ScoresOutcome>
}

const same = (n: number) => n
const toFen = (n: number) => n * FEN_PER_SCORE

/** Takes `units(n)` from the member's `account`; refused when the balance is short. */
function fromWallet(account: Account, units: (n: number) => number = same): Side {
  return {
    wallet: account,
    async run(tx, m) {
      const taken = await ledger.debit(tx, { memberId: m.memberId, account, amount: units(m.n), reason: m.reason, key: m.key, now: m.now })
      if (taken.ok) return done()
      // A fresh key cannot repeat; anything but a short balance is a fault, and throwing rolls the change back.
      if (taken.refused === 'insufficient') return refuse('short', { account })
      throw new Error(`conversion debit refused: ${taken.refused}`)
    },
  }
}

/** Gives `units(n)` to the member's `account`. */
function toWallet(account: Account, units: (n: number) => number = same): Side {
  return {
    wallet: account,
    async run(tx, m) {
      const given = await ledger.credit(tx, { memberId: m.memberId, account, amount: units(m.n), reason: m.reason, key: m.key, now: m.now })
      if (!given.ok) throw new Error(`conversion credit refused: ${given.refused}`)
      return done()
    },
  }
}

interface Conversion {
  reason: Reason
  take: Side
  give: Side
}

/** The conversions between the score wallets, at their stated rates. */
export const CONVERSIONS = {
  changeToWallet: { reason: 'score_to_money', take: fromWallet('withdraw_score'), give: toWallet('money', toFen) },
  buyScore: { reason: 'buy_score', take: fromWallet('money', toFen), give: toWallet('withdraw_score') },
  withdrawToGame: { reason: 'score_to_game', take: fromWallet('withdraw_score'), give: toWallet('game_score') },
  gameExperienceToWithdraw2: { reason: 'experience_to_score', take: fromWallet('tmp_score'), give: toWallet('withdraw_score') },
  gameToWithdraw2: { reason: 'game_to_score', take: fromWallet('game_score'), give: toWallet('withdraw_score') },
  changeDiamond: { reason: 'collectible_to_diamond', take: fromWallet('collectible'), give: toWallet('diamond') },
  changeConsignment: { reason: 'diamond_to_collectible', take: fromWallet('diamond'), give: toWallet('collectible') },
} as const satisfies Record<string, Conversion>

export type ConversionKind = keyof typeof CONVERSIONS

/** The ledger kinds of the flow list (`type`), and the balance each one lists. */
export const FLOW_ACCOUNTS = accountsOf('/mine/fundsFlowList')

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

/** A positive whole amount up to MAX_AMOUNT, from a number or a text of digits. */
function wholeAmount(typed: number | string): Done<{ n: number }> | ScoresRefusal {
  const text = typeof typed === 'number' ? String(typed) : typed.trim()
  if (text === '') return refuse('noAmount')
  if (!/^\d+$/.test(text)) return refuse('notWhole')
  const n = Number(text)
  if (n === 0) return refuse('zeroAmount')
  if (n > MAX_AMOUNT) return refuse('overMax')
  return done({ n })
}

/** "G" with the day and nine random digits: unique by the table's constraint, unguessable enough to show. */
function newOrderId(now: number): string {
  const d = new Date(now)
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `G${day}${String(randomInt(1_000_000_000)).padStart(9, '0')}`
}

export interface FlowEntry {
  flowType: '收入' | '支出'
  score: number
  type: string
  createTime: number
  relationType: string
  balanceScore: number
  remark: string
}

export interface Page {
  curPage: number
  pageSize: number
}

export interface ScoresDeps {
  db: Queries
  settings: Pick<Settings, 'now'>
}

export function scoresService(deps: ScoresDeps) {
  const { db, settings } = deps

  /** The member named by a mobile number or by a member id. */
  async function recipient(typed: string): Promise<number | undefined> {
    const text = typed.trim()
    if (MOBILE_PATTERN.test(text)) return (await members.byMobile(db, text))?.id
    if (/^[1-9]\d{0,11}$/.test(text)) return (await members.mobileOf(db, Number(text))) === undefined ? undefined : Number(text)
    return undefined
  }

  /** The checks a quote and a grant share: certified, a whole amount from the minimum, another member. */
  async function grantTerms(giverId: number, typed: number | string, mobile: string): Promise<ScoresOutcome<{ n: number; receiverId: number }>> {
    if (!(await certs.find(db, giverId))) return refuse('notCertified')
    const amount = wholeAmount(typed)
    if (!amount.ok) return amount
    if (amount.n < GRANT_MIN) return refuse('belowGrantMin')
    const receiverId = await recipient(mobile)
    if (receiverId === undefined) return refuse('noReceiver')
    if (receiverId === giverId) return refuse('selfGrant')
    return done({ n: amount.n, receiverId })
  }

  return {
    /** The five balances the score screens show. */
    async funds(memberId: number) {
      const b = await ledger.balancesOf(db, memberId, ['withdraw_score', 'tmp_score', 'game_score', 'nowithdraw_game_score', 'diamond'])
      return { withdrawScore: b.withdraw_score, tmpScore: b.tmp_score, gameScore: b.game_score, noWithdrawGameScore: b.nowithdraw_game_score, diamondScore: b.diamond }
    },

    /** Takes the typed amount at the conversion's rate from one side and gives it to the other, or refuses and moves nothing. */
    async convert(memberId: number, kind: ConversionKind, typed: number | string): Promise<ScoresOutcome> {
      const amount = wholeAmount(typed)
      if (!amount.ok) return amount
      const c: Conversion = CONVERSIONS[kind]
      const move: SideMove = { memberId, n: amount.n, reason: c.reason, key: `convert:${randomUUID()}`, now: settings.now() }
      return transaction(db, async (tx): Promise<ScoresOutcome> => {
        await lockWallets(tx, [c.take, c.give].flatMap((side) => (side.wallet ? [{ memberId, account: side.wallet }] : [])))
        const taken = await c.take.run(tx, move)
        if (!taken.ok) return taken
        return c.give.run(tx, move)
      })
    },

    /** One page of the member's movements in the score wallet of `type`, newest first. */
    async flows(memberId: number, typed: number | string, page: Page): Promise<ScoresOutcome<{ entries: FlowEntry[] }>> {
      const type = String(typed).trim()
      if (!Object.hasOwn(FLOW_ACCOUNTS, type)) return refuse('badFlowType')
      const account = FLOW_ACCOUNTS[type]
      const entries = await ledger.page(db, memberId, account, page.curPage, page.pageSize)
      return done({
        entries: entries.map((entry) => ({
          flowType: entry.amount > 0 ? '收入' : '支出',
          score: Math.abs(entry.amount),
          type: ACCOUNTS[account].name,
          createTime: entry.createdAt,
          relationType: REASONS[entry.reason] ?? entry.reason,
          balanceScore: entry.balance,
          remark: entry.remark,
        })),
      })
    },

    /** What a grant of the typed amount to `mobile` would cost and bring, moving nothing. */
    async quote(giverId: number, input: { applyScore: number | string; mobile: string }): Promise<ScoresOutcome<{ quote: GrantQuote & { remark: string } }>> {
      const terms = await grantTerms(giverId, input.applyScore, input.mobile)
      if (!terms.ok) return terms
      return done({ quote: { ...quoteGrant(terms.n), remark: GRANT_REMARK } })
    },

    /** Gives ordinary score less the charge to another member; the charge comes back to the giver as game score. */
    async grant(giverId: number, input: { grantScore: number | string; mobile: string }): Promise<ScoresOutcome<{ orderId: string; quote: GrantQuote }>> {
      const terms = await grantTerms(giverId, input.grantScore, input.mobile)
      if (!terms.ok) return terms
      const { n, receiverId } = terms
      const quote = quoteGrant(n)
      const now = settings.now()
      const orderId = newOrderId(now)
      const remark = orderId
      const wallets: Wallet[] = [
        { memberId: giverId, account: 'withdraw_score' },
        { memberId: giverId, account: 'nowithdraw_game_score' },
        { memberId: receiverId, account: 'withdraw_score' },
      ]
      return transaction(db, async (tx): Promise<ScoresOutcome<{ orderId: string; quote: GrantQuote }>> => {
        await lockWallets(tx, wallets)
        const out = await ledger.debit(tx, { memberId: giverId, account: 'withdraw_score', amount: n, reason: 'grant_out', key: `grant-out:${orderId}`, remark, now })
        if (!out.ok) {
          if (out.refused === 'insufficient') return refuse('short', { account: 'withdraw_score' })
          throw new Error('a new order id repeated')
        }
        const moved = [
          await ledger.credit(tx, { memberId: receiverId, account: 'withdraw_score', amount: quote.trueAmount, reason: 'grant_in', key: `grant-in:${orderId}`, remark, now }),
          quote.score > 0
            ? await ledger.credit(tx, { memberId: giverId, account: 'nowithdraw_game_score', amount: quote.score, reason: 'grant_game', key: `grant-game:${orderId}`, remark, now })
            : ({ ok: true } as const),
        ]
        if (moved.some((m) => !m.ok)) throw new Error('grant credit refused')
        await grants.insert(tx, {
          orderId,
          giverId,
          receiverId,
          grantScore: n,
          serviceCharge: quote.serviceCharge,
          trueScore: quote.trueAmount,
          gameScore: quote.score,
          createdAt: now,
        })
        return done({ orderId, quote })
      })
    },

    /** The member's grants given, newest first, each with the receiver's masked number. */
    async given(memberId: number, page: Page) {
      const rows = await grants.given(db, memberId, page.curPage, page.pageSize)
      return rows.map((g) => ({
        grantScore: g.grantScore,
        trueScore: g.trueScore,
        orderId: g.orderId,
        toMobile: maskMobile(g.otherMobile),
        createTime: g.createdAt,
        serviceCharge: g.serviceCharge,
        noWithdrawScore: g.gameScore,
        remark: '',
      }))
    },

    /** The member's grants received, newest first, each with the giver's masked number. */
    async received(memberId: number, page: Page) {
      const rows = await grants.received(db, memberId, page.curPage, page.pageSize)
      return rows.map((g) => ({
        mobile: maskMobile(g.otherMobile),
        trueScore: g.trueScore,
        orderId: g.orderId,
        grantScore: g.grantScore,
        createTime: g.createdAt,
      }))
    },
  }
}

export type ScoresService = ReturnType<typeof scoresService>
