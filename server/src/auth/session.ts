import type { FastifyReply, FastifyRequest } from 'fastify'
import { CODE_NO_SESSION, fail } from '../envelope.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member; set by `requireMember`, 0 elsewhere. */
    memberId: number
  }
}

/** The session token of a request: the `token` header, or the empty text. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

/** Hook for areas that need a session: answers code 401 unless the token names a live session. */
export async function requireMember(request: FastifyRequest, reply: FastifyReply) {
  const { repos, settings } = request.server
  const memberId = repos.sessions.memberOf(tokenOf(request), settings.now())
  if (memberId === undefined) {
    return reply.code(200).send(fail('登录已失效,请重新登录', CODE_NO_SESSION))
  }
  request.memberId = memberId
}
