/*
 * Answers a signed-in member's questions about inviting and the team below them. Every handler
 * takes the member id from the request, never from the body, asks the members or team repository,
 * and wraps the result with ok or fail. The schemas above the plugin shape the rows, and each is
 * handed to envelopeOf as the response of its route. Ids and codes that do come in the body only
 * narrow the search: they are passed on together with the signed-in member's id.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, fail, ok } from '../envelope.js'
import { inviteUrl, qrPngBase64 } from '../inviteQr.js'
import { LIST_LIMIT } from '../repos/team.js'
import { AnyBody, IntegerOrText, PagedBody, TypedCode } from '../schemas.js'

const Counts = Type.Object({ directCount: Type.Integer(), teamCount: Type.Integer() })
/**
 * Only the two start times may be missing from a row; the repository has to supply every other
 * field.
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
const Assist = Type.Object({
  toUserMobile: Type.String(),
  relationScore: Type.Number(),
  level: Type.Integer(),
  userId: Type.Integer(),
  createTime: Type.Number(),
})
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

export const NOT_YOUR_TEAM = '只能查看自己团队的成员'

/** Page request of the assist lists; a page of more than the lists' limit is cut to it. */
const capped = (page: { curPage: number; pageSize: number }) => ({ curPage: page.curPage, pageSize: Math.min(page.pageSize, LIST_LIMIT) })

/** The invitation picture, the fans list, the team's assists and the commission on invitees' spending. */
export const inviteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings } = app

  app.post(
    '/mine/getInviteBase64',
    { schema: { body: AnyBody, response: envelopeOf(Type.Object({ base64: Type.String(), url: Type.String(), code: Type.String() })) } },
    async (request) => {
      // The code is looked up first because both the link and the picture are built from it;
      // without one the call is refused before inviteUrl runs.
      const code = repos.members.codeOf(request.memberId)
      if (code === undefined) return fail('用户不存在')
      // One url feeds the picture and the text field, so scanning and copying lead to the same
      // address.
      const url = inviteUrl(settings.inviteBaseUrl, code)
      return ok({ base64: qrPngBase64(url), url, code })
    },
  )

  // Always the signed-in member's counts: the body names no member.
  app.post('/mine/getInfo3ByInvite', { schema: { body: AnyBody, response: envelopeOf(Counts) } }, async (request) =>
    ok(repos.members.teamCounts(request.memberId)),
  )

  app.post(
    '/mine/inviteListByP3',
    { schema: { body: PagedBody({ code: Type.Optional(TypedCode) }), response: envelopeOf(Type.Array(Fan)) } },
    async (request) => {
      // A left-out code becomes '', so both mean the same request: the member's own fans.
      const { code = '', pageBO } = request.body
      // With a code, the owner of the list is looked up from the signed-in member's side, so the
      // code alone is not enough to open somebody's list.
      const owner = code === '' ? request.memberId : repos.team.teamMemberByCode(request.memberId, code)
      // An unknown code and one outside the member's team answer alike.
      if (owner === undefined) return fail(NOT_YOUR_TEAM)
      // Both ids go in: who is asking and whose fans are listed. They are equal when no code was
      // given.
      return ok(repos.team.fans(request.memberId, owner, pageBO))
    },
  )

  // The current time goes along here but not to the assist records below, so this list can change
  // merely because time passes. The page number is passed unchanged; only the size is cut.
  app.post('/mine/relationListByP3', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(Assist)) } }, async (request) =>
    ok(repos.team.liveAssists(request.memberId, capped(request.body.pageBO), settings.now())),
  )
  app.post('/mine/relationFlowListByP3', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(Assist)) } }, async (request) =>
    ok(repos.team.assistRecords(request.memberId, capped(request.body.pageBO))),
  )
  app.post('/mine/rankListByP3', { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(QueueEntry)) } }, async (request) =>
    ok(repos.team.queue(request.memberId, capped(request.body.pageBO))),
  )

  app.post('/mine/getUserInviteReportList', { schema: { body: AnyBody, response: envelopeOf(Type.Array(ReportLine)) } }, async (request) =>
    ok(repos.team.reports(request.memberId)),
  )
  app.post('/mine/getUserInviteList', { schema: { body: AnyBody, response: envelopeOf(Type.Array(MemberLine)) } }, async (request) =>
    ok(repos.team.byInvitee(request.memberId)),
  )
  app.post(
    '/mine/getUserInviteFlowList',
    { schema: { body: Type.Object({ userId: IntegerOrText(20) }), response: envelopeOf(Type.Array(FlowLine)) } },
    async (request) => {
      const given = request.body.userId
      // Text must be 1 to 15 digits with no sign, point or space: "007" gives 7, "12a" gives NaN.
      // Fifteen digits stay below 2^53, so Number converts them exactly.
      const userId = typeof given === 'number' ? given : /^\d{1,15}$/.test(given) ? Number(given) : NaN
      // Catches the NaN from above as well as fractions, zero and negatives that arrive as
      // numbers.
      if (!Number.isSafeInteger(userId) || userId <= 0) return fail('用户id有误')
      // Only the member's own commission rows are read, so another member's id finds nothing.
      return ok(repos.team.flow(request.memberId, userId))
    },
  )
}
