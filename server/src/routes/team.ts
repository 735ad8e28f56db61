/*
 * Tells the signed-in member who invited them, as an id and a masked mobile number; the service's
 * result goes out unchanged.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, ok } from '../envelope.js'
import { AnyBody } from '../schemas.js'

/** The signed-in member's place in the invitation tree. */
export const teamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { team } = app.services

  app.post(
    '/mine/getInviteMobile',
    { schema: { body: AnyBody, response: envelopeOf(Type.Object({ desensitizedMobile: Type.String(), id: Type.Integer() })) } },
    async (request) => ok(await team.inviter(request.memberId)),
  )
}
