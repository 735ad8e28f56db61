/*
 * Reads and saves the certification of the member in `request.memberId`. Neither body can name
 * another member, so both routes act on the caller's own record.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answer, envelopeOf, NO_DATA, ok } from '../envelope.js'
import { AnyBody } from '../schemas.js'
import { ACCOUNT_TEXTS } from '../services/accountTexts.js'

/** The signed-in member's real-name certification. */
export const certRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { account } = app.services

  // Wrapped by `ok` directly, with no refusal branch: the service has to supply all three fields
  // for every member who asks.
  app.post(
    '/mine/getCertInfo',
    {
      schema: {
        body: AnyBody,
        response: envelopeOf(Type.Object({ name: Type.String(), idCard: Type.String(), checkType: Type.Integer() })),
      },
    },
    async (request) => ok(await account.certificate(request.memberId)),
  )

  // The schema only caps both texts at 64 characters; any further check of their content is left
  // to `certify`, whose refusals go through `answer`.
  app.post(
    '/mine/saveCert',
    {
      schema: {
        body: Type.Object({ name: Type.String({ maxLength: 64, title: '姓名' }), idCard: Type.String({ maxLength: 64, title: '身份证号' }) }),
        response: NO_DATA,
      },
    },
    async (request) => answer(await account.certify(request.memberId, request.body), ACCOUNT_TEXTS, () => ok(null, '认证成功')),
  )
}
