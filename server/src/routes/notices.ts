/*
 * Hands out notice texts and records that a member has read one. An unread notice is fetched with
 * its id, and sending that id back marks it as read.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, fail, NO_DATA, ok } from '../envelope.js'
import { AnyBody } from '../schemas.js'

/** The home screen's tip titles (public) and the important notice a member acknowledges once. */
export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings } = app

  // The handler uses no member, which fits the public flag on the route.
  app.post(
    '/home/getRemarkList',
    { config: { public: true }, schema: { body: AnyBody, response: envelopeOf(Type.Array(Type.String())) } },
    async () => ok(repos.homeNotices.remarkTitles()),
  )

  // With nothing unread the data is null, not an error.
  app.post(
    '/mine/getUserImportNotice',
    { schema: { body: AnyBody, response: envelopeOf(Type.Object({ id: Type.Integer(), txt: Type.String() })) } },
    async (request) => ok(repos.homeNotices.unreadNotice(request.memberId) ?? null),
  )

  // Ids below 1 fail the schema; an id that markRead does not accept is answered as a notice that
  // does not exist.
  app.post(
    '/mine/readImportNotice',
    { schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }) }), response: NO_DATA } },
    async (request) =>
      repos.homeNotices.markRead(request.memberId, request.body.id, settings.now()) ? ok(null, '操作成功') : fail('公告不存在'),
  )
}
