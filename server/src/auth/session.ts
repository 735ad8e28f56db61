import type { FastifyReply, FastifyRequest } from 'fastify'
import { CODE_NO_SESSION, fail } from '../envelope.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member; set by the session check, 0 on public routes. */
    memberId: number
  }
  interface FastifyContextConfig {
    /** The route answers without a session. Every other member API route requires one. */
    public?: boolean
  }
}

/** The session token of a request: the `token` header, or the empty text. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

/**
 * The member API's one session check: a route that does not say `config: { public: true }` answers
 * code 401 unless the token names a live session, and otherwise sees the member as `request.memberId`.
 */
export async function sessionCheck(request: FastifyRequest, reply: FastifyReply) {
  if (request.routeOptions.config.public === true) return
  const memberId = await request.server.services.account.memberOf(tokenOf(request))
  if (memberId === undefined) {
    return reply.code(200).send(fail('登录已失效,请重新登录', CODE_NO_SESSION))
  }
  request.memberId = memberId
}
