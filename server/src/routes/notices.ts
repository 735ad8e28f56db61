/*
 * Serves the home screen's tip titles and the important notice. A member fetches the notice, then
 * sends its id back to mark it as read; the titles need no session.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answer, envelopeOf, NO_DATA, ok } from '../envelope.js'
import { AnyBody } from '../schemas.js'
import { CONTENT_TEXTS } from '../services/contentTexts.js'

/** The home screen's tip titles (public) and the important notice a member acknowledges once. */
export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { content } = app.services

  app.post(
    '/home/getRemarkList',
    { config: { public: true }, schema: { body: AnyBody, response: envelopeOf(Type.Array(Type.String())) } },
    async () => ok(await content.remarkTitles()),
  )

  // With no notice to show, undefined is turned into null, so the reply still carries an explicit
  // empty value.
  app.post(
    '/mine/getUserImportNotice',
    { schema: { body: AnyBody, response: envelopeOf(Type.Object({ id: Type.Integer(), txt: Type.String() })) } },
    async (request) => ok((await content.importantNotice(request.memberId)) ?? null),
  )

  // The id must be a JSON integer from 1 up, so 0 is rejected by the schema before the service is
  // asked.
  app.post(
    '/mine/readImportNotice',
    { schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }) }), response: NO_DATA } },
    async (request) => answer(await content.readImportantNotice(request.memberId, request.body.id), CONTENT_TEXTS, () => ok(null, '操作成功')),
  )
}
