import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, fail, NO_DATA, ok } from '../envelope.js'
import { ACCOUNTS, accountsOf, REASONS } from '../ledger.js'
import { maskMobile } from '../mask.js'
import { CONVERSIONS, GRANT_MIN, GRANT_REMARK, MAX_AMOUNT, quoteGrant, type ConversionKind, type GrantRow } from '../repos/scores.js'
import { AnyBody, IntegerOrText, MOBILE_PATTERN, Mobile, PagedBody } from '../schemas.js'

/** An amount as the member typed it: a number or its text. */
const TypedAmount = IntegerOrText(32)

export type AmountRead = { ok: true; n: number } | { ok: false; msg: string }

/** A positive whole amount up to MAX_AMOUNT, from a number or a text of digits; a message otherwise. */
export function readAmount(typed: number | string): AmountRead {
  const text = typeof typed === 'number' ? String(typed) : typed.trim()
  if (text === '') return { ok: false, msg: '请输入数量' }
  if (!/^\d+$/.test(text)) return { ok: false, msg: '数量应为正整数' }
  const n = Number(text)
  if (n === 0) return { ok: false, msg: '数量应大于0' }
  if (n > MAX_AMOUNT) return { ok: false, msg: `数量不能超过${MAX_AMOUNT}` }
  return { ok: true, n }
}

/** The ledger kinds of the flow list (`type`), and the balance each one lists. */
export const FLOW_ACCOUNTS = accountsOf('/mine/fundsFlowList')

/** The routes of the seven conversions, each with the body key that carries its amount. */
const CONVERSION_ROUTES: readonly { url: string; kind: ConversionKind; key: 'score' | 'price' | 'count' }[] = [
  { url: '/mine/changeToWallet', kind: 'changeToWallet', key: 'score' },
  { url: '/mine/buyScore', kind: 'buyScore', key: 'price' },
  { url: '/mine/withdrawToGame', kind: 'withdrawToGame', key: 'score' },
  { url: '/mine/gameExperienceToWithdraw2', kind: 'gameExperienceToWithdraw2', key: 'score' },
  { url: '/mine/gameToWithdraw2', kind: 'gameToWithdraw2', key: 'score' },
  { url: '/mine/changeDiamond', kind: 'changeDiamond', key: 'count' },
  { url: '/mine/changeConsignment', kind: 'changeConsignment', key: 'count' },
]

const Funds = Type.Object({
  withdrawScore: Type.Integer(),
  tmpScore: Type.Integer(),
  gameScore: Type.Integer(),
  noWithdrawGameScore: Type.Integer(),
  diamondScore: Type.Integer(),
})

const FlowEntry = Type.Object({
  flowType: Type.String(),
  score: Type.Integer(),
  type: Type.String(),
  createTime: Type.Integer(),
  relationType: Type.String(),
  balanceScore: Type.Integer(),
  remark: Type.String(),
})

const GrantBody = Type.Object({ mobile: Mobile })

const Quote = Type.Object({ serviceCharge: Type.Integer(), trueAmount: Type.Integer(), score: Type.Integer(), remark: Type.String() })

const GrantGiven = Type.Object({
  grantScore: Type.Integer(),
  trueScore: Type.Integer(),
  orderId: Type.String(),
  toMobile: Type.String(),
  createTime: Type.Integer(),
  serviceCharge: Type.Integer(),
  noWithdrawScore: Type.Integer(),
  remark: Type.String(),
})

const GrantReceived = Type.Object({
  mobile: Type.String(),
  trueScore: Type.Integer(),
  orderId: Type.String(),
  grantScore: Type.Integer(),
  createTime: Type.Integer(),
})

/** The score wallets, their conversions and ledgers, and grants of ordinary score between members. */
export const scoreRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings } = app

  app.post('/mine/getUserFundsVO', { schema: { body: AnyBody, response: envelopeOf(Funds) } }, async (request) =>
    ok(repos.scores.funds(request.memberId)),
  )

  for (const route of CONVERSION_ROUTES) {
    app.post(route.url, { schema: { body: Type.Object({ [route.key]: TypedAmount }), response: NO_DATA } }, async (request) => {
      const amount = readAmount((request.body as Record<string, number | string>)[route.key])
      if (!amount.ok) return fail(amount.msg)
      const done = repos.scores.convert(request.memberId, route.kind, amount.n, settings.now())
      return done.ok ? ok(null, '操作成功') : fail(ACCOUNTS[CONVERSIONS[route.kind].from].short)
    })
  }

  app.post(
    '/mine/fundsFlowList',
    { schema: { body: PagedBody({ type: IntegerOrText(4) }), response: envelopeOf(Type.Array(FlowEntry)) } },
    async (request) => {
      const type = String(request.body.type).trim()
      if (!Object.hasOwn(FLOW_ACCOUNTS, type)) return fail('流水类型无效')
      const account = FLOW_ACCOUNTS[type]
      const { curPage, pageSize } = request.body.pageBO
      return ok(
        repos.ledger.page(request.memberId, account, curPage, pageSize).map((entry) => ({
          flowType: entry.amount > 0 ? '收入' : '支出',
          score: Math.abs(entry.amount),
          type: ACCOUNTS[account].name,
          createTime: entry.createdAt,
          relationType: REASONS[entry.reason] ?? entry.reason,
          balanceScore: entry.balance,
          remark: entry.remark,
        })),
      )
    },
  )

  /** The checks a quote and a grant share: certified, a whole amount from the minimum, another member. */
  function grantTerms(memberId: number, typed: number | string, mobile: string): { ok: true; n: number; receiverId: number } | { ok: false; msg: string } {
    if (!repos.certs.find(memberId)) return { ok: false, msg: '请先完成实名认证' }
    const amount = readAmount(typed)
    if (!amount.ok) return amount
    if (amount.n < GRANT_MIN) return { ok: false, msg: `最少转赠${GRANT_MIN}个元宝` }
    const receiverId = recipient(mobile)
    if (receiverId === undefined) return { ok: false, msg: '受赠用户不存在' }
    if (receiverId === memberId) return { ok: false, msg: '不能转赠给自己' }
    return { ok: true, n: amount.n, receiverId }
  }

  /** The member named by a mobile number or by a member id. */
  function recipient(typed: string): number | undefined {
    const text = typed.trim()
    if (MOBILE_PATTERN.test(text)) return repos.members.findByMobile(text)?.id
    if (/^[1-9]\d{0,11}$/.test(text)) return repos.members.mobileOf(Number(text)) === undefined ? undefined : Number(text)
    return undefined
  }

  app.post(
    '/mine/grantScoreTips',
    { schema: { body: Type.Composite([GrantBody, Type.Object({ applyScore: TypedAmount })]), response: envelopeOf(Quote) } },
    async (request) => {
      const terms = grantTerms(request.memberId, request.body.applyScore, request.body.mobile)
      if (!terms.ok) return fail(terms.msg)
      return ok({ ...quoteGrant(terms.n), remark: GRANT_REMARK })
    },
  )

  app.post(
    '/mine/grantScore',
    { schema: { body: Type.Composite([GrantBody, Type.Object({ grantScore: TypedAmount })]), response: NO_DATA } },
    async (request) => {
      const terms = grantTerms(request.memberId, request.body.grantScore, request.body.mobile)
      if (!terms.ok) return fail(terms.msg)
      const done = repos.scores.grant(request.memberId, terms.receiverId, terms.n, settings.now())
      return done.ok ? ok(null, '转赠成功') : fail('普通元宝不足')
    },
  )

  const mobileOf = (id: number) => maskMobile(repos.members.mobileOf(id) ?? '')

  app.post('/mine/userGrantList', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(GrantGiven)) } }, async (request) => {
    const { curPage, pageSize } = request.body.pageBO
    return ok(
      repos.scores.given(request.memberId, curPage, pageSize).map((g: GrantRow) => ({
        grantScore: g.grantScore,
        trueScore: g.trueScore,
        orderId: g.orderId,
        toMobile: mobileOf(g.receiverId),
        createTime: g.createdAt,
        serviceCharge: g.serviceCharge,
        noWithdrawScore: g.gameScore,
        remark: '',
      })),
    )
  })

  app.post('/mine/toUserGrantList', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(GrantReceived)) } }, async (request) => {
    const { curPage, pageSize } = request.body.pageBO
    return ok(
      repos.scores.received(request.memberId, curPage, pageSize).map((g: GrantRow) => ({
        mobile: mobileOf(g.giverId),
        trueScore: g.trueScore,
        orderId: g.orderId,
        grantScore: g.grantScore,
        createTime: g.createdAt,
      })),
    )
  })
}
