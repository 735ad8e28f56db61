/*
 * Answers four POST calls from repository reads and wraps the results in the shared envelope. Each
 * handler takes the member from `request.memberId`; the bodies carry at most a paging position.
 * Stored integers become display numbers on the way out: ledger amounts go through `toScore`, ppm
 * shares through `fromPpm`. `flowOf` does this for one ledger entry, and the flow list maps it
 * over a page of entries.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, ok } from '../envelope.js'
import { REASONS, type LedgerEntry } from '../ledger.js'
import { maskMobile } from '../mask.js'
import { toScore } from '../repos/mining.js'
import { fromPpm } from '../repos/rules.js'
import { AnyBody, PagedBody } from '../schemas.js'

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
const ScoreFlow = Type.Object({
  flowType: Type.String(),
  score: Type.Number(),
  relationType: Type.String(),
  createTime: Type.Integer(),
  balanceScore: Type.Number(),
  remark: Type.String(),
})

/** A movement of energy as the flow list words it: "获得"/"消耗", the amount, its reason's words. */
export function flowOf(entry: LedgerEntry) {
  // The sign moves into the word and `score` keeps the size, so an amount of -n reads as "消耗" with
  // toScore(n). An amount of 0 counts as "获得". A reason missing from REASONS reads as "其他".
  return {
    flowType: entry.amount < 0 ? '消耗' : '获得',
    score: toScore(Math.abs(entry.amount)),
    relationType: REASONS[entry.reason] ?? '其他',
    createTime: entry.createdAt,
    balanceScore: toScore(entry.balance),
    remark: entry.remark,
  }
}

/** The mine tab's member summary and the member's own record lists. */
export const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app

  /** What the member keeps of an exchange: the better of its level's share and its rolling count's. */
  app.post('/mine/getInfo3ByM', { schema: { body: AnyBody, response: envelopeOf(MemberSummary) } }, async (request) => {
    const member = repos.members.summaryOf(request.memberId)
    // A session member without a summary is an error, not a refusal worded for the screen, so this
    // throws instead of answering with a message.
    if (!member) throw new Error(`no member ${request.memberId}`)
    // A level without a rule row shows a dividend of 0 rather than failing the whole summary.
    return ok({
      level: member.level,
      desensitizedMobile: maskMobile(member.mobile),
      userId: member.id,
      code: member.code,
      activeDay: repos.signIns.activeDays(member.id),
      withdrawPercent: fromPpm(repos.terms.keepPpm(member.id)),
      dividendPercent: fromPpm(repos.rules.levelRule(member.level)?.dividendPpm ?? 0),
    })
  })

  app.post('/mine/runFlowByP3', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(SignInRecord)) } }, async (request) =>
    ok(repos.signIns.records(request.memberId, repos.rules.other().signHours, request.body.pageBO)),
  )

  app.post('/mine/missFlowByP3', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(MissedAssist)) } }, async (request) =>
    ok(repos.missedAssists.list(request.memberId, request.body.pageBO)),
  )

  // Lists the 'score' account alone; `flowOf` words its entries as energy.
  app.post('/mine/flowListByP3', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(ScoreFlow)) } }, async (request) => {
    const { curPage, pageSize } = request.body.pageBO
    return ok(repos.ledger.page(request.memberId, 'score', curPage, pageSize).map(flowOf))
  })
}
