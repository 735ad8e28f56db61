/*
 * Lets a member see the score wallets, convert between them, read their ledgers and grant score to
 * another member. The conversions differ just in address, kind and body key, so one loop registers
 * them from a table and they share a handler. A grant goes in two steps on the screen: a quote of
 * the charge, then the grant itself, which the service decides anew from its own body. Amounts are
 * passed on as typed, and refusals get their text from SCORES_TEXTS.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answer, envelopeOf, NO_DATA, ok } from '../envelope.js'
import { AnyBody, IntegerOrText, Mobile, PagedBody } from '../schemas.js'
import type { ConversionKind } from '../services/scores.js'
import { SCORES_TEXTS } from '../services/scoresTexts.js'

/** An amount as the member typed it: a number or its text. */
const TypedAmount = IntegerOrText(32)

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

/**
 * Scores here are whole numbers, so each balance is an Integer.
 */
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

/**
 * The receiver is named by mobile number; both grant routes add their own amount key to this.
 */
const GrantBody = Type.Object({ mobile: Mobile })

/**
 * What a grant would cost: `serviceCharge` is the fee and `trueAmount` what is left of the amount.
 */
const Quote = Type.Object({ serviceCharge: Type.Integer(), trueAmount: Type.Integer(), score: Type.Integer(), remark: Type.String() })

/**
 * The giver's view of a grant, with the fee and the receiver's number; the receiver's view below
 * leaves the fee out and names the giver in `mobile`.
 */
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
  const { scores } = app.services

  app.post('/mine/getUserFundsVO', { schema: { body: AnyBody, response: envelopeOf(Funds) } }, async (request) => ok(await scores.funds(request.memberId)))

  for (const route of CONVERSION_ROUTES) {
    // The computed key makes the amount a required property under the route's own name: `buyScore`
    // needs `price`, `changeDiamond` needs `count`. A body with the wrong key fails validation.
    app.post(route.url, { schema: { body: Type.Object({ [route.key]: TypedAmount }), response: NO_DATA } }, async (request) => {
      // The key is known only at run time, so TypeScript cannot type the body; the cast holds
      // because the schema above has already required that key.
      const typed = (request.body as Record<string, number | string>)[route.key]
      return answer(await scores.convert(request.memberId, route.kind, typed), SCORES_TEXTS, () => ok(null, '操作成功'))
    })
  }

  // `type` selects the ledger and is sent on as typed; the call can be refused, unlike the other
  // paged lists here, so it goes through `answer`.
  app.post(
    '/mine/fundsFlowList',
    { schema: { body: PagedBody({ type: IntegerOrText(4) }), response: envelopeOf(Type.Array(FlowEntry)) } },
    async (request) =>
      answer(await scores.flows(request.memberId, request.body.type, request.body.pageBO), SCORES_TEXTS, (listed) => ok(listed.entries)),
  )

  // The amount is called `applyScore` here but `grantScore` when the grant is made. Nothing in the
  // quote is passed to the second call.
  app.post(
    '/mine/grantScoreTips',
    { schema: { body: Type.Composite([GrantBody, Type.Object({ applyScore: TypedAmount })]), response: envelopeOf(Quote) } },
    async (request) => answer(await scores.quote(request.memberId, request.body), SCORES_TEXTS, (quoted) => ok(quoted.quote)),
  )

  app.post(
    '/mine/grantScore',
    { schema: { body: Type.Composite([GrantBody, Type.Object({ grantScore: TypedAmount })]), response: NO_DATA } },
    async (request) => answer(await scores.grant(request.memberId, request.body), SCORES_TEXTS, () => ok(null, '转赠成功')),
  )

  app.post('/mine/userGrantList', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(GrantGiven)) } }, async (request) =>
    ok(await scores.given(request.memberId, request.body.pageBO)),
  )

  app.post('/mine/toUserGrantList', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(GrantReceived)) } }, async (request) =>
    ok(await scores.received(request.memberId, request.body.pageBO)),
  )
}
