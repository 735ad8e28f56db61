/*
 * Looks up who invited the requesting member and replies with that inviter's id and masked mobile
 * number.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, ok } from '../envelope.js'
import { maskMobile } from '../mask.js'
import { AnyBody } from '../schemas.js'

/** The signed-in member's place in the invitation tree. */
export const teamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app

  app.post(
    '/mine/getInviteMobile',
    { schema: { body: AnyBody, response: envelopeOf(Type.Object({ desensitizedMobile: Type.String(), id: Type.Integer() })) } },
    async (request) => {
      const inviter = repos.members.inviterOf(request.memberId)
      // Having no inviter is a normal case: the reply is a success whose data is null, not a
      // refusal.
      return ok(inviter ? { desensitizedMobile: maskMobile(inviter.mobile), id: inviter.id } : null)
    },
  )
}
