/*
 * Serves the wallet screens: balances, exchanging energy for money, withdrawals, money flows and
 * top-up orders. Handlers pass amounts on as typed and let the wallet service read them; what
 * comes back in fen or micro units is converted here for display. Statuses and ledger reasons are
 * turned into their Chinese texts on the way out. A top-up ends with a link to this server's
 * payment page, built from the new order's id and key.
 */
import type { AddressInfo } from 'node:net'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answer, envelopeOf, NO_DATA, ok } from '../envelope.js'
import { REASONS, type LedgerEntry } from '../ledger.js'
import { fromUnits } from '../money/amounts.js'
import { PPM } from '../money/pricing.js'
import type { TopUpOrder, Withdrawal } from '../services/wallet.js'
import { WALLET_TEXTS } from '../services/walletTexts.js'
import { AnyBody, OneOfTypes, PagedBody } from '../schemas.js'

/** An amount as the screens send it: the typed text, or a number. */
const TypedAmount = OneOfTypes<number | string>(['number', 'string'], { maxLength: 40 })

/**
 * Two decimal places: 1250 fen is shown as 12.5.
 */
const yuan = (fen: number): number => fromUnits(fen, 2)
/**
 * Six decimal places: 2,500,000 micro units are shown as 2.5. Mixing this up with `yuan` would be
 * off by a factor of 10,000.
 */
const energy = (micro: number): number => fromUnits(micro, 6)

const pad = (n: number) => String(n).padStart(2, '0')
/** The payment time as text, "yyyy-mm-dd hh:MM:ss" in the server's time zone. */
function dateTimeText(at: number): string {
  const d = new Date(at)
  // `getMonth` counts from 0, hence the added 1. Padding keeps the width fixed: 5 March at 7:04:09
  // ends in "-03-05 07:04:09".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Typed over the status union, so a new withdrawal status will not compile until it has a text
 * here.
 */
const WITHDRAW_STATUS: Record<Withdrawal['status'], string> = { pending: '处理中', paid: '已到账', failed: '提现失败' }
const ORDER_STATUS: Record<TopUpOrder['status'], string> = { open: '待支付', paid: '充值成功', cancelled: '已取消' }

/**
 * `amount` is what was asked for, `serviceFee` the charge and `trueAmount` what is paid out;
 * `createTime` is a number.
 */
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
/**
 * The two times differ in form: `payTime` is text, empty while unpaid, whereas `closeTime` stays a
 * number or null.
 */
const OrderRecord = Type.Object({
  payAmount: Type.Number(),
  payOrderId: Type.String(),
  statusName: Type.String(),
  createTime: Type.Integer(),
  payTime: Type.String(),
  closeTime: Type.Union([Type.Integer(), Type.Null()]),
  transactionId: Type.String(),
})

/**
 * Ledger amounts are signed, but the screen wants a direction and a positive figure: -350 fen
 * becomes 支出 with a fee of 3.5, and 350 becomes 收入 with the same fee. An amount of 0 counts as 收入.
 * A reason without a text in REASONS falls back to 其他, so an entry is still listed.
 */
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
  const { settings } = app
  const { wallet } = app.services

  /** Where members reach this server; the payment page's links start here. */
  function ownAddress(): string {
    // A configured public address wins, since behind a proxy the bound host and port are not the
    // ones members use.
    if (settings.publicUrl !== '') return settings.publicUrl
    // `address()` is null until the server listens, so this is worked out per request and not at
    // registration. The bound port goes before the configured one because with port 0 the system
    // picks the real one.
    const bound = app.server.address() as AddressInfo | null
    return `http://${settings.host}:${bound?.port ?? settings.port}`
  }

  app.post(
    '/mine/getInfo3ByChange',
    { schema: { body: AnyBody, response: envelopeOf(Type.Object({ userMoney: Type.Number(), userScore: Type.Number() })) } },
    async (request) => {
      const b = await wallet.balances(request.memberId)
      return ok({ userMoney: yuan(b.moneyFen), userScore: energy(b.scoreMicro) })
    },
  )

  app.post(
    '/mine/getInfo3ByChange2',
    { schema: { body: AnyBody, response: envelopeOf(Type.Object({ withdrawPercent: Type.Number(), onePrice: Type.Number() })) } },
    async (request) => {
      const terms = await wallet.exchangeTerms(request.memberId)
      // Parts per million become a fraction: a `keepPpm` equal to PPM gives 1, half of it gives
      // 0.5. Despite the field's name it is not on a scale of 100.
      return ok({ withdrawPercent: terms.keepPpm / PPM, onePrice: terms.onePrice })
    },
  )

  // Energy goes in and money comes out; the message shows the money the service really credited.
  app.post('/mine/changeMoneyByP3', { schema: { body: Type.Object({ changeScore: TypedAmount }), response: NO_DATA } }, async (request) =>
    answer(await wallet.exchange(request.memberId, request.body.changeScore), WALLET_TEXTS, (done) => ok(null, `兑换成功,获得${yuan(done.moneyFen)}元`)),
  )

  app.post('/mine/getWallet', { schema: { body: AnyBody, response: envelopeOf(Type.Object({ money: Type.Number() })) } }, async (request) =>
    ok({ money: yuan(await wallet.money(request.memberId)) }),
  )

  app.post('/mine/getPayAccount', { schema: { body: AnyBody, response: envelopeOf(Type.String()) } }, async (request) =>
    ok(await wallet.payAccount(request.memberId)),
  )

  // A quote only: it shows the fee and what would be paid out, and the withdrawal route does not
  // take these figures back. `remark` is declared in the schema, so it is sent as empty text.
  app.post(
    '/mine/calWithdrawVO3',
    {
      schema: {
        body: Type.Object({ applyWithdraw: TypedAmount }),
        response: envelopeOf(Type.Object({ serviceCharge: Type.Number(), trueAmount: Type.Number(), remark: Type.String() })),
      },
    },
    async (request) =>
      answer(await wallet.quoteWithdrawal(request.memberId, request.body.applyWithdraw), WALLET_TEXTS, ({ quote }) =>
        ok({ serviceCharge: yuan(quote.feeFen), trueAmount: yuan(quote.trueFen), remark: '' }),
      ),
  )

  app.post(
    '/mine/withdrawByP3',
    // `fee` carries the amount to withdraw.
    { schema: { body: Type.Object({ fee: TypedAmount, payAccount: Type.String({ maxLength: 128 }) }), response: NO_DATA } },
    async (request) => answer(await wallet.withdraw(request.memberId, request.body), WALLET_TEXTS, () => ok(null, '提现申请已提交')),
  )

  app.post('/mine/getWithdrawList', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(WithdrawRecord)) } }, async (request) =>
    ok(
      (await wallet.withdrawals(request.memberId, request.body.pageBO)).map((w) => ({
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

  // `flowOf` does the whole conversion of an entry, so the sign and reason rules live in one
  // place.
  app.post('/mine/walletFlowList', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(WalletFlow)) } }, async (request) =>
    ok((await wallet.flows(request.memberId, request.body.pageBO)).map(flowOf)),
  )

  // `paidAt` is tested for null before formatting, because `new Date(null)` would yield the start
  // of 1970 instead of no date.
  app.post('/mine/walletOrderList', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(OrderRecord)) } }, async (request) =>
    ok(
      (await wallet.topUps(request.memberId, request.body.pageBO)).map((o) => ({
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
    async (request) =>
      answer(await wallet.createTopUp(request.memberId, request.body.payAmount), WALLET_TEXTS, (order) => {
        // The path begins with a slash, so of the base address just the scheme, host and port are
        // kept. Encoding the order id keeps it a single path segment.
        const url = new URL(`/pay/${encodeURIComponent(order.payOrderId)}`, ownAddress())
        // The key goes in as a query parameter, with `searchParams` doing the escaping, so the
        // link alone carries what the payment page is given about the order.
        url.searchParams.set('key', order.key)
        return ok({ payUrl: url.toString() })
      }),
  )
}
