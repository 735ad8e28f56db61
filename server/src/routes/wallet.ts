import type { AddressInfo } from 'node:net'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, fail, NO_DATA, ok } from '../envelope.js'
import { REASONS, type LedgerEntry } from '../ledger.js'
import { fromUnits, readAmount } from '../money/amounts.js'
import { payAccountProblem } from '../money/payouts.js'
import { ENERGY_AMOUNT, PPM, TOP_UP_AMOUNT, TOP_UP_MIN_FEN, WITHDRAW_AMOUNT, WITHDRAW_MIN_FEN, withdrawQuote } from '../money/pricing.js'
import { onePriceAt } from '../services/miningRules.js'
import type { TopUpOrder, Withdrawal } from '../repos/wallet.js'
import { AnyBody, OneOfTypes, PagedBody } from '../schemas.js'

/** An amount as the screens send it: the typed text, or a number. */
const TypedAmount = OneOfTypes<number | string>(['number', 'string'], { maxLength: 40 })

const yuan = (fen: number): number => fromUnits(fen, 2)
const energy = (micro: number): number => fromUnits(micro, 6)

const pad = (n: number) => String(n).padStart(2, '0')
/** The payment time as text, "yyyy-mm-dd hh:MM:ss" in the server's time zone. */
function dateTimeText(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const WITHDRAW_STATUS: Record<Withdrawal['status'], string> = { pending: '处理中', paid: '已到账', failed: '提现失败' }
const ORDER_STATUS: Record<TopUpOrder['status'], string> = { open: '待支付', paid: '充值成功', cancelled: '已取消' }

const WithdrawRecord = Type.Object({
  amount: Type.Number(),
  trueAmount: Type.Number(),
  orderId: Type.String(),
  statusName: Type.String(),
  payAccount: Type.String(),
  createTime: Type.Integer(),
  serviceFee: Type.Number(),
  reason: Type.String(),
  remark: Type.String(),
})
const WalletFlow = Type.Object({
  typeName: Type.String(),
  fee: Type.Number(),
  createTime: Type.Integer(),
  relationTypeName: Type.String(),
  balance: Type.Number(),
  remark: Type.String(),
})
const OrderRecord = Type.Object({
  payAmount: Type.Number(),
  payOrderId: Type.String(),
  statusName: Type.String(),
  createTime: Type.Integer(),
  payTime: Type.String(),
  closeTime: Type.Union([Type.Integer(), Type.Null()]),
  transactionId: Type.String(),
})

export function flowOf(entry: LedgerEntry) {
  return {
    typeName: entry.amount < 0 ? '支出' : '收入',
    fee: yuan(Math.abs(entry.amount)),
    createTime: entry.createdAt,
    relationTypeName: REASONS[entry.reason] ?? '其他',
    balance: yuan(entry.balance),
    remark: entry.remark,
  }
}

/** The wallet: energy exchange, withdrawals to a payment account, money flows and top-up orders. */
export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings } = app

  /** Where members reach this server; the payment page's links start here. */
  function ownAddress(): string {
    if (settings.publicUrl !== '') return settings.publicUrl
    const bound = app.server.address() as AddressInfo | null
    return `http://${settings.host}:${bound?.port ?? settings.port}`
  }

  app.post(
    '/mine/getInfo3ByChange',
    { schema: { body: AnyBody, response: envelopeOf(Type.Object({ userMoney: Type.Number(), userScore: Type.Number() })) } },
    async (request) =>
      ok({ userMoney: yuan(repos.ledger.balance(request.memberId, 'money')), userScore: energy(repos.ledger.balance(request.memberId, 'score')) }),
  )

  app.post(
    '/mine/getInfo3ByChange2',
    { schema: { body: AnyBody, response: envelopeOf(Type.Object({ withdrawPercent: Type.Number(), onePrice: Type.Number() })) } },
    async (request) => ok({ withdrawPercent: repos.terms.keepPpm(request.memberId) / PPM, onePrice: onePriceAt(settings.now()) }),
  )

  app.post('/mine/changeMoneyByP3', { schema: { body: Type.Object({ changeScore: TypedAmount }), response: NO_DATA } }, async (request) => {
    const amount = readAmount(request.body.changeScore, ENERGY_AMOUNT)
    if (!amount.ok) return fail(amount.msg)
    // Priced now, with the member's share of now: the terms shown on the screen were only an estimate.
    const now = settings.now()
    const done = repos.wallet.exchange(request.memberId, amount.units, onePriceAt(now), now)
    return done.ok ? ok(null, `兑换成功,获得${yuan(done.moneyFen)}元`) : fail(done.msg)
  })

  app.post('/mine/getWallet', { schema: { body: AnyBody, response: envelopeOf(Type.Object({ money: Type.Number() })) } }, async (request) =>
    ok({ money: yuan(repos.ledger.balance(request.memberId, 'money')) }),
  )

  app.post('/mine/getPayAccount', { schema: { body: AnyBody, response: envelopeOf(Type.String()) } }, async (request) =>
    ok(repos.wallet.payAccount(request.memberId)),
  )

  /** The amount of a withdrawal read and checked against the rules and the balance; a message when refused. */
  function withdrawalAmount(memberId: number, typed: number | string): { ok: true; fen: number } | { ok: false; msg: string } {
    if (!repos.certs.find(memberId)) return { ok: false, msg: '请先实名' }
    const amount = readAmount(typed, WITHDRAW_AMOUNT)
    if (!amount.ok) return amount
    if (amount.units < WITHDRAW_MIN_FEN) return { ok: false, msg: `提现金额不能小于${yuan(WITHDRAW_MIN_FEN)}元` }
    if (amount.units > repos.ledger.balance(memberId, 'money')) return { ok: false, msg: '余额不足' }
    return { ok: true, fen: amount.units }
  }

  app.post(
    '/mine/calWithdrawVO3',
    {
      schema: {
        body: Type.Object({ applyWithdraw: TypedAmount }),
        response: envelopeOf(Type.Object({ serviceCharge: Type.Number(), trueAmount: Type.Number(), remark: Type.String() })),
      },
    },
    async (request) => {
      const amount = withdrawalAmount(request.memberId, request.body.applyWithdraw)
      if (!amount.ok) return fail(amount.msg)
      const quote = withdrawQuote(amount.fen, repos.terms.serviceChargePpm())
      if (quote.trueFen <= 0) return fail('提现金额不足以支付手续费')
      return ok({ serviceCharge: yuan(quote.feeFen), trueAmount: yuan(quote.trueFen), remark: '' })
    },
  )

  app.post(
    '/mine/withdrawByP3',
    // `fee` carries the amount to withdraw.
    { schema: { body: Type.Object({ fee: TypedAmount, payAccount: Type.String({ maxLength: 128 }) }), response: NO_DATA } },
    async (request) => {
      const amount = withdrawalAmount(request.memberId, request.body.fee)
      if (!amount.ok) return fail(amount.msg)
      const account = request.body.payAccount.trim()
      const problem = payAccountProblem(account)
      if (problem) return fail(problem)
      const done = repos.wallet.withdraw(request.memberId, amount.fen, account, settings.now())
      return done.ok ? ok(null, '提现申请已提交') : fail(done.msg)
    },
  )

  app.post('/mine/getWithdrawList', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(WithdrawRecord)) } }, async (request) =>
    ok(
      repos.wallet.withdrawals(request.memberId, request.body.pageBO, settings.now()).map((w) => ({
        amount: yuan(w.amountFen),
        trueAmount: yuan(w.trueFen),
        orderId: w.orderId,
        statusName: WITHDRAW_STATUS[w.status],
        payAccount: w.payAccount,
        createTime: w.createdAt,
        serviceFee: yuan(w.feeFen),
        reason: w.reason,
        remark: w.remark,
      })),
    ),
  )

  app.post('/mine/walletFlowList', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(WalletFlow)) } }, async (request) => {
    const { curPage, pageSize } = request.body.pageBO
    return ok(repos.ledger.page(request.memberId, 'money', curPage, pageSize).map(flowOf))
  })

  app.post('/mine/walletOrderList', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(OrderRecord)) } }, async (request) =>
    ok(
      repos.wallet.topUps(request.memberId, request.body.pageBO, settings.now()).map((o) => ({
        payAmount: yuan(o.amountFen),
        payOrderId: o.payOrderId,
        statusName: ORDER_STATUS[o.status],
        createTime: o.createdAt,
        payTime: o.paidAt === null ? '' : dateTimeText(o.paidAt),
        closeTime: o.closedAt,
        transactionId: o.transactionId,
      })),
    ),
  )

  app.post(
    '/mine/ecPayJson',
    {
      schema: {
        // The app also sends its session token here. It is not needed (the session is the header's) and
        // is never read, stored, logged or put into an address.
        body: Type.Object({ payAmount: TypedAmount, token: Type.Optional(Type.String({ maxLength: 512 })) }),
        response: envelopeOf(Type.Object({ payUrl: Type.String() })),
      },
    },
    async (request) => {
      const amount = readAmount(request.body.payAmount, TOP_UP_AMOUNT)
      if (!amount.ok) return fail(amount.msg)
      if (amount.units < TOP_UP_MIN_FEN) return fail('金额不能小于1')
      const order = repos.wallet.createTopUp(request.memberId, amount.units, settings.now())
      const url = new URL(`/pay/${encodeURIComponent(order.payOrderId)}`, ownAddress())
      url.searchParams.set('key', order.key)
      return ok({ payUrl: url.toString() })
    },
  )
}
