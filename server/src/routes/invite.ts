/*
 * Serves the invitation and team screens from the team service. Each handler passes
 * `request.memberId` first, so the answers are always built from the signed-in member's side.
 * Plain lists are wrapped with `ok`, while the invitation, the fans list and one invitee's flow
 * can be refused and go through `answer` with TEAM_TEXTS. The commission screens go from daily or
 * overall figures down to a single invitee's lines.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answer, envelopeOf, ok } from '../envelope.js'
import { AnyBody, IntegerOrText, PagedBody, TypedCode } from '../schemas.js'
import { TEAM_TEXTS } from '../services/teamTexts.js'

const Counts = Type.Object({ directCount: Type.Integer(), teamCount: Type.Integer() })
/**
 * The two start times are optional, so a fan without one lacks the key; null would not fit the
 * schema.
 */
const Fan = Type.Object({
  levelName: Type.String(),
  mobile: Type.String(),
  activeDay: Type.Integer(),
  createTime: Type.Number(),
  loginUserStartTime: Type.Optional(Type.Number()),
  startTime: Type.Optional(Type.Number()),
  strBetween: Type.String(),
  inviteUserId: Type.Integer(),
  code: Type.String(),
})
/**
 * Used by both the live assists and the assist records below, so a change to this shape alters
 * both lists.
 */
const Assist = Type.Object({
  toUserMobile: Type.String(),
  relationScore: Type.Number(),
  level: Type.Integer(),
  userId: Type.Integer(),
  createTime: Type.Number(),
})
/**
 * The fields of an assist without `relationScore`.
 */
const QueueEntry = Type.Object({
  toUserMobile: Type.String(),
  level: Type.Integer(),
  userId: Type.Integer(),
  createTime: Type.Number(),
})
const ReportLine = Type.Object({ totalScore: Type.Number(), totalCost: Type.Number(), reportDate: Type.Number() })
const MemberLine = Type.Object({
  userId: Type.Integer(),
  mobile: Type.String(),
  totalScore: Type.Number(),
  totalCost: Type.Number(),
  levelPercent: Type.Number(),
  createTime: Type.Number(),
})
const FlowLine = Type.Object({ score: Type.Number(), createTime: Type.Number(), levelPercent: Type.Number(), remark: Type.String() })

/** The invitation picture, the fans list, the team's assists and the commission on invitees' spending. */
export const inviteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { team } = app.services

  // Picks the three fields out of the outcome by name, so nothing else it carries is passed to
  // `ok`.
  app.post(
    '/mine/getInviteBase64',
    { schema: { body: AnyBody, response: envelopeOf(Type.Object({ base64: Type.String(), url: Type.String(), code: Type.String() })) } },
    async (request) => answer(await team.invitation(request.memberId), TEAM_TEXTS, ({ base64, url, code }) => ok({ base64, url, code })),
  )

  // Always the signed-in member's counts: the body names no member.
  app.post('/mine/getInfo3ByInvite', { schema: { body: AnyBody, response: envelopeOf(Counts) } }, async (request) =>
    ok(await team.counts(request.memberId)),
  )

  // Without a code the service gets '', so it always receives a string and has one value to treat
  // as "no code given".
  app.post(
    '/mine/inviteListByP3',
    { schema: { body: PagedBody({ code: Type.Optional(TypedCode) }), response: envelopeOf(Type.Array(Fan)) } },
    async (request) => answer(await team.fans(request.memberId, request.body.code ?? '', request.body.pageBO), TEAM_TEXTS, (done) => ok(done.fans)),
  )

  // `PagedBody({})` adds no filter of its own; the page in `pageBO` is all that is read from the
  // body of this route and the two after it.
  app.post('/mine/relationListByP3', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(Assist)) } }, async (request) =>
    ok(await team.liveAssists(request.memberId, request.body.pageBO)),
  )
  app.post('/mine/relationFlowListByP3', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(Assist)) } }, async (request) =>
    ok(await team.assistRecords(request.memberId, request.body.pageBO)),
  )
  app.post('/mine/rankListByP3', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(QueueEntry)) } }, async (request) =>
    ok(await team.queue(request.memberId, request.body.pageBO)),
  )

  // This list and the next take no paging from the body; the service alone decides how many rows
  // come back.
  app.post('/mine/getUserInviteReportList', { schema: { body: AnyBody, response: envelopeOf(Type.Array(ReportLine)) } }, async (request) =>
    ok(await team.reports(request.memberId)),
  )
  app.post('/mine/getUserInviteList', { schema: { body: AnyBody, response: envelopeOf(Type.Array(MemberLine)) } }, async (request) =>
    ok(await team.byInvitee(request.memberId)),
  )
  // The one body here that names another member. The caller's id goes along with it, so the
  // service can relate the two and refuse; `answer` then replies from TEAM_TEXTS instead of
  // sending lines.
  app.post(
    '/mine/getUserInviteFlowList',
    { schema: { body: Type.Object({ userId: IntegerOrText(20) }), response: envelopeOf(Type.Array(FlowLine)) } },
    async (request) => answer(await team.flow(request.memberId, request.body.userId), TEAM_TEXTS, (done) => ok(done.lines)),
  )
}
