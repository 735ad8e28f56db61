/*
 * Lists tutorials, opens one and pays its reward. The calls depend on order: opening the detail
 * records the viewing through `tutorials.open`, and a later claim can be refused as "unwatched".
 * Both read the id with `recordId` and word their refusals from REFUSALS.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { envelopeOf, fail, ok } from '../envelope.js'
import { toScore } from '../repos/mining.js'
import type { ClaimResult } from '../repos/tutorials.js'
import { AnyBody, RecordId, recordId } from '../schemas.js'

const UNIT = '能量'

/**
 * The keys are derived from ClaimResult, so a new ground for refusal does not compile until it has
 * its message.
 */
const REFUSALS: Record<Exclude<ClaimResult, { ok: true }>['reason'], string> = {
  unknown: '教程不存在',
  unwatched: '请先观看教程视频',
  repeated: '您已领取过该教程的奖励',
}

/** The full address of a video kept below this server's own origin. */
function videoAddress(request: FastifyRequest, video: string): string {
  // Built from the protocol and host of the request itself. `video` must start with "/", since it
  // is appended directly; an empty one stays empty instead of becoming a bare origin.
  return video === '' ? '' : `${request.protocol}://${request.host}${video}`
}

/** The tutorials, one tutorial with its video, and the reward for its first viewing. */
export const tutorialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings } = app

  app.post(
    '/home/eduList',
    { schema: { body: AnyBody, response: envelopeOf(Type.Array(Type.Object({ name: Type.String(), relationType: Type.Integer() }))) } },
    async () => ok(repos.tutorials.list().map((t) => ({ name: t.name, relationType: t.id }))),
  )

  app.post(
    '/home/eduDetail',
    { schema: { body: Type.Object({ id: RecordId }), response: envelopeOf(Type.Object({ name: Type.String(), url: Type.String() })) } },
    async (request) => {
      const id = recordId(request.body.id)
      const tutorial = id === undefined ? undefined : repos.tutorials.tutorial(id)
      if (!tutorial) return fail(REFUSALS.unknown)
      // The viewing that a claim asks for starts when the member first opens the tutorial.
      repos.tutorials.open(request.memberId, tutorial.id, settings.now())
      return ok({ name: tutorial.name, url: videoAddress(request, tutorial.video) })
    },
  )

  app.post(
    '/mine/showHelp',
    { schema: { body: Type.Object({ id: RecordId }), response: envelopeOf(Type.String()) } },
    async (request) => {
      const id = recordId(request.body.id)
      // An id that cannot be read gets the same "unknown" result as a claim would return, so one
      // refusal path serves both.
      const result = id === undefined ? { ok: false as const, reason: 'unknown' as const } : repos.tutorials.claim(request.memberId, id, settings.now())
      if (!result.ok) return fail(REFUSALS[result.reason])
      const text = `领取成功,获得${toScore(result.rewardMicro)}${UNIT}`
      // The text is sent both as data and as the message.
      return ok(text, text)
    },
  )
}
