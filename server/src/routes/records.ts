/*
 * Returns the signed-in member's summary and paged histories of sign-ins, missed assists and score
 * changes. The rows come from three services and go out as they are, so the services' field names
 * must match the schemas here. Nothing is refused with a text of its own, hence plain `ok`
 * throughout.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, ok } from '../envelope.js'
import { AnyBody, PagedBody } from '../schemas.js'

/**
 * The mobile number is sent in its masked form only; the masking has happened before the record
 * gets here.
 */
const MemberSummary = Type.Object({
  level: Type.Integer(),
  desensitizedMobile: Type.String(),
  userId: Type.Integer(),
  code: Type.String(),
  activeDay: Type.Integer(),
  withdrawPercent: Type.Number(),
  dividendPercent: Type.Number(),
})

const SignInRecord = Type.Object({ day: Type.Integer(), createTime: Type.Integer() })
const MissedAssist = Type.Object({ createTime: Type.Integer(), remark: Type.String() })
/**
 * `score` and `balanceScore` are Numbers because energy can have a fraction, whereas the wallet
 * scores in the scores routes are Integers.
 */
const ScoreFlow = Type.Object({
  flowType: Type.String(),
  score: Type.Number(),
  relationType: Type.String(),
  createTime: Type.Integer(),
  balanceScore: Type.Number(),
  remark: Type.String(),
})

/** The mine tab's member summary and the member's own record lists. */
export const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { mining, rules, team } = app.services

  app.post('/mine/getInfo3ByM', { schema: { body: AnyBody, response: envelopeOf(MemberSummary) } }, async (request) =>
    ok(await rules.memberSummary(request.memberId)),
  )

  app.post('/mine/runFlowByP3', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(SignInRecord)) } }, async (request) =>
    ok(await rules.signIns(request.memberId, request.body.pageBO)),
  )

  app.post('/mine/missFlowByP3', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(MissedAssist)) } }, async (request) =>
    ok(await team.missedAssists(request.memberId, request.body.pageBO)),
  )

  // Comes from the mining service, as it lists energy changes; the wallets of the scores routes
  // have a separate flow list.
  app.post('/mine/flowListByP3', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(ScoreFlow)) } }, async (request) =>
    ok(await mining.flows(request.memberId, request.body.pageBO)),
  )
}
